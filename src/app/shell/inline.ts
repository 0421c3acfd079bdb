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
