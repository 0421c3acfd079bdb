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

/** The built page's entry script, which the shell starts once it has painted. */
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
/** The bundle's stylesheet: the fonts' faces only (the first screen's rules are inline). */
const FONT_STYLESHEET = /<link rel="stylesheet" crossorigin href="([^"]+)">/;

/**
 * Inlines the home screen's stylesheet and the start-up shell's script into index.html, so
 * the first screen is drawn before any module has loaded. In a build, the app's entry script
 * is fetched at once but run by the shell after its first paint (a long first task of the
 * app's would hold that paint back); the shell starts it within a short time in any case.
 */
export function inlineStartScreen(options: StartScreenOptions): Plugin[] {
  return [inlineParts(options), deferEntry()];
}

function deferEntry(): Plugin {
  return {
    name: 'quillbay-start-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!ENTRY_SCRIPT.test(html)) throw new Error('index.html has no entry script to defer');
        return (
          html
            .replace(
              ENTRY_SCRIPT,
              (_all, src: string) =>
                `<link rel="modulepreload" crossorigin href="${src}" data-entry>`,
            )
            // The faces need not hold back the first paint: text shows in the fallback font
            // until Roboto is there, as it would with the sheet loaded (they swap).
            .replace(
              FONT_STYLESHEET,
              (_all, href: string) =>
                `<link rel="stylesheet" crossorigin href="${href}" media="print" onload="this.media='all'">`,
            )
        );
      },
    },
  };
}

function inlineParts(options: StartScreenOptions): Plugin {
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
