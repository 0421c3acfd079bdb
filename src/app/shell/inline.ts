import { readFileSync } from 'node:fs';
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { FONTS_LATER_ATTR } from './snapshot';

/** The place in index.html where the start-up shell's script goes. */
const SHELL_MARK = '<!-- start-shell -->';
/** The place, high in the head, for the script that starts the shell's reads. */
const EARLY_MARK = '<!-- start-early -->';

export interface StartScreenOptions {
  /** The first screen's stylesheet, inlined into the head. */
  css: string;
  /** Builds the shell's script (one self-contained script); inlined at SHELL_MARK. */
  shell?: () => Promise<string>;
  /** Builds the script that starts the shell's reads early; inlined at EARLY_MARK. */
  early?: () => Promise<string>;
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
  return [inlineParts(options), deferEntry(options.css)];
}

/** A face of the Basic Latin subset (its range starts at U+0000 and covers up to U+00FF). */
const BASIC_LATIN = /unicode-range:\s*U\+(?:\?\?|0{1,4}-0{0,2}FF)(?=[,;}\s])/i;

/**
 * The fonts of the first screen: the Basic Latin faces of the bundle's stylesheet, and the
 * files to preload, those of the weights `firstScreenCss` names (400 always).
 */
export function firstScreenFonts(
  fontCss: string,
  firstScreenCss: string,
): { faces: string; preload: string[] } {
  const weights = new Set(['400']);
  for (const m of firstScreenCss.matchAll(/font-weight:\s*(\d+)/g)) weights.add(m[1]!);
  const faces: string[] = [];
  const preload: string[] = [];
  for (const face of fontCss.match(/@font-face\s*\{[^}]*\}/g) ?? []) {
    if (!BASIC_LATIN.test(face)) continue;
    // A relative url would resolve against the page, not the sheet: leave such a face out.
    const urls = [...face.matchAll(/url\(\s*["']?([^"')]+)/g)].map((m) => m[1]!);
    if (urls.some((url) => !/^(?:\/|data:|https?:)/.test(url))) continue;
    faces.push(face);
    const weight = /font-weight:\s*(\d+)/.exec(face)?.[1];
    const woff2 = urls.find((url) => url.endsWith('.woff2') && !url.startsWith('data:'));
    if (weight !== undefined && weights.has(weight) && woff2 !== undefined) preload.push(woff2);
  }
  return { faces: faces.join(''), preload };
}

function cssAsset(ctx: IndexHtmlTransformContext, href: string): string | undefined {
  const name = href.replace(/^\//, '');
  const asset = ctx.bundle?.[name];
  if (asset?.type !== 'asset') return undefined;
  return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
}

function deferEntry(firstScreenCssFile: string): Plugin {
  return {
    name: 'quillbay-start-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ENTRY_SCRIPT.test(html)) throw new Error('index.html has no entry script to defer');
        return (
          html
            .replace(
              ENTRY_SCRIPT,
              (_all, src: string) =>
                `<link rel="modulepreload" crossorigin href="${src}" data-entry>`,
            )
            // The fonts: the Latin faces of the first screen go inline, with the files of its
            // weights preloaded, so that its first layout is drawn in Roboto and stays. The
            // whole sheet (every subset and weight) is fetched at once but applied once the
            // app's first screen is up: each face it adds lays the page out again, which
            // would otherwise follow the first paint and the app's start (see fontsLater).
            .replace(FONT_STYLESHEET, (_link, href: string) => {
              const css = cssAsset(ctx, href);
              const fonts =
                css === undefined
                  ? { faces: '', preload: [] }
                  : firstScreenFonts(css, readFileSync(firstScreenCssFile, 'utf8'));
              return [
                ...fonts.preload.map(
                  (url) =>
                    `<link rel="preload" as="font" type="font/woff2" crossorigin href="${url}">`,
                ),
                fonts.faces === '' ? '' : `<style>${fonts.faces.replaceAll('</', '<\\/')}</style>`,
                `<link rel="stylesheet" crossorigin href="${href}" media="print" ${FONTS_LATER_ATTR}>`,
              ].join('');
            })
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
        // A "</" inside the inlined text would end its element early.
        const inline = async (build: (() => Promise<string>) | undefined) => {
          const script = build ? (await build()).replaceAll('</', '<\\/') : '';
          return script === '' ? '' : `<script>${script}</script>`;
        };
        const [early, shell] = await Promise.all([inline(options.early), inline(options.shell)]);
        return html
          .replace(EARLY_MARK, early)
          .replace('</head>', `<style>${css.replaceAll('</', '<\\/')}</style>\n  </head>`)
          .replace(SHELL_MARK, shell);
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
