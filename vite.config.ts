import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { buildShellScript, inlineStartScreen } from './src/app/shell/inline';
import { releaseAdUnits } from './src/platform/capacitor/release';

export default defineConfig({
  // `--mode release` refuses the advertising SDK's public test units.
  plugins: [
    react(),
    releaseAdUnits(),
    inlineStartScreen({
      css: 'src/screens/sticker_list/home.css',
      shell: () => buildShellScript('src/app/shell/shell.ts'),
      early: () => buildShellScript('src/app/shell/early.ts'),
    }),
  ],
  // Preact's compatibility layer is the renderer: the app, the journeys and the unit tests
  // all run on it.
  resolve: {
    alias: [
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
      { find: /^react$/, replacement: 'preact/compat' },
    ],
  },
  build: { outDir: 'dist', target: 'es2022', sourcemap: false, modulePreload: false },
  server: { host: '127.0.0.1', port: 5173 },
  // The fixer's worker imports these only when the first fix starts; found that late, the dev
  // server would optimise them then and reload the page, losing the fix.
  optimizeDeps: {
    include: [
      '@jsquash/jpeg/decode.js',
      '@jsquash/png/decode.js',
      '@jsquash/png/encode.js',
      '@jsquash/webp/decode.js',
      '@jsquash/webp/meta.js',
      '@jsquash/webp/codec/enc/webp_enc_simd.js',
      'canvaskit-wasm/bin/full/canvaskit.js',
      'jpeg-js/lib/decoder.js',
      'omggif',
      'fflate',
    ],
  },
  preview: { host: '127.0.0.1', port: 4173 },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
  },
});
