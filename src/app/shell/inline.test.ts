/*
 * Checks which font faces firstScreenFonts keeps and which files it preloads, using a small sheet
 * of minified faces that differ in weight, range and url.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenFonts } from './inline';

const face = (weight: number, range: string, url: string) =>
  `@font-face{font-family:Roboto;font-weight:${weight};src:url(${url}.woff2)format("woff2"),url(${url}.woff)format("woff");unicode-range:${range}}`;

describe('firstScreenFonts', () => {
  const css = [
    face(400, 'U+??,U+131', '/assets/latin-400'),
    face(500, 'U+0000-00FF, U+0131', '/assets/latin-500'),
    face(700, 'U+??', '/assets/latin-700'),
    face(400, 'U+100-2BA', '/assets/latin-ext-400'),
    face(400, 'U+0400-045F', '/assets/cyrillic-400'),
    face(500, 'U+??', './latin-500-relative'),
  ].join('');

  it('keeps the Basic Latin faces and preloads the weights the screen names', () => {
    // Weight 400 is preloaded unasked and 500 because this rule names it; 700 is kept as a face
    // but not preloaded.
    const fonts = firstScreenFonts(css, '.a{font-weight: 500}');
    expect(fonts.preload).toEqual(['/assets/latin-400.woff2', '/assets/latin-500.woff2']);
    expect(fonts.faces).toContain('/assets/latin-700.woff2');
    expect(fonts.faces).not.toMatch(/latin-ext|cyrillic/);
  });

  it('leaves out a face whose file would resolve against the page instead of the sheet', () => {
    // Its range is Basic Latin, so only the url check can drop it.
    expect(firstScreenFonts(css, '').faces).not.toContain('relative');
  });
});
