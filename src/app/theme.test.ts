import { describe, expect, it } from 'vitest';
import { argbToCss, createAppTheme, createMaterialColor } from './theme';

/** The shades as [key, red, green, blue], in insertion order. */
const expected: [number, number, number, number][] = [
  [50, 115, 190, 227],
  [100, 102, 184, 224],
  [200, 77, 172, 219],
  [300, 51, 160, 214],
  [400, 25, 148, 209],
  [500, 0, 136, 204],
  [600, 0, 122, 184],
  [700, 0, 109, 163],
  [800, 0, 95, 143],
  [900, 0, 82, 122],
];

describe('createMaterialColor', () => {
  it('reproduces the brand swatch exactly, keys in order', () => {
    const { primary, swatch } = createMaterialColor();
    expect(primary).toBe(0xff0088cc);
    expect([...swatch.entries()]).toEqual(
      expected.map(([k, r, g, b]) => [k, (0xff000000 | (r << 16) | (g << 8) | b) >>> 0]),
    );
  });

  it('rounds the exact half of shade 200 up and the near-half of shade 400 down', () => {
    const { swatch } = createMaterialColor();
    expect((swatch.get(200)! >>> 16) & 0xff).toBe(77);
    expect((swatch.get(400)! >>> 16) & 0xff).toBe(25);
    expect(swatch.get(500)).toBe(0xff0088cc);
  });

  it('feeds shade 500 to the theme as the primary colour', () => {
    const theme = createAppTheme();
    expect(theme.palette.primary.main).toBe('#0088cc');
    expect(theme.palette.primary.light).toBe(argbToCss(createMaterialColor().swatch.get(300)!));
    expect(theme.palette.mode).toBe('light');
  });
});
