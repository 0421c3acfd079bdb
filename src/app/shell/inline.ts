import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** The place in index.html where the start-up shell's script goes. */
const SHELL_MARK = '<!-- start-shell -->';

export interface StartScreenOptions {
  /** The first screen's stylesheet, inlined into the head. */
  css: string;
  /** Builds the shell's script (one self-contained script); inlined at SHELL_MARK. */
  shell?: () => Promise<string>;
}

/**
 * Inlines the home screen's stylesheet and the start-up shell's script into index.html, so
 * the first screen is drawn before any module has loaded.
 */
export function inlineStartScreen(options: StartScreenOptions): Plugin {
  return {
    name: 'quillbay-start-screen',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const css = readFileSync(options.css, 'utf8');
        const script = options.shell ? await options.shell() : '';
        // A "</" inside the inlined text would end its element early.
        const shell = script.replaceAll('</', '<\\/');
        return html
          .replace('</head>', `<style>${css.replaceAll('</', '<\\/')}</style>\n  </head>`)
          .replace(SHELL_MARK, shell === '' ? '' : `<script>${shell}</script>`);
      },
    },
  };
}

/**
 * Bundles the shell's source (and the markup it imports) into one minified script for the
 * page to run inline.
 */
export async function buildShellScript(entry: string): Promise<string> {
  const { build } = await import('vite');
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry, formats: ['iife'], name: 'quillbayShell', fileName: () => 'shell.js' },
    },
  });
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!('output' in output)) continue;
    for (const chunk of output.output) if (chunk.type === 'chunk') return chunk.code;
  }
  throw new Error(`no script built from ${entry}`);
}
