import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { releaseAdUnits } from './src/platform/capacitor/release';

export default defineConfig({
  // `--mode release` refuses the advertising SDK's public test units.
  plugins: [react(), releaseAdUnits()],
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
  },
});
