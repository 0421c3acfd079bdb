import { describe, expect, it } from 'vitest';
import { checkRelativePath, MAX_FILE_NAME_LENGTH, sanitizeFileName } from './file-name';

describe('sanitizeFileName', () => {
  it.each([
    ['pack.zip', 'pack.zip'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\windows\\pack.zip', 'pack.zip'],
    ['/abs/path/pack.zip', 'pack.zip'],
    ['..', 'archive'],
    ['.', 'archive'],
    ['', 'archive'],
    [undefined, 'archive'],
    ['dir/', 'archive'],
    ['.hidden.zip', 'hidden.zip'],
    ['trailing...', 'trailing'],
    ['a\u0000b\nc.zip', 'a_b_c.zip'],
    ['what?<is>:this|*.zip', 'what__is__this__.zip'],
    ['  spaced name.zip  ', 'spaced name.zip'],
    ['Стикеры 😀.zip', 'Стикеры 😀.zip'],
  ])('%j → %j', (raw, expected) => {
    expect(sanitizeFileName(raw)).toBe(expected);
  });

  it('bounds the length and keeps the extension', () => {
    const name = sanitizeFileName(`${'x'.repeat(500)}.zip`);
    expect(name.length).toBeLessThanOrEqual(MAX_FILE_NAME_LENGTH);
    expect(name.endsWith('.zip')).toBe(true);
  });

  it('never leaves half of a surrogate pair at the cut', () => {
    const name = sanitizeFileName('😀'.repeat(200));
    expect(name.length).toBeLessThanOrEqual(MAX_FILE_NAME_LENGTH);
    expect(() => encodeURIComponent(name)).not.toThrow();
  });
});

describe('checkRelativePath', () => {
  it.each(['received/pack.zip', 'pack.zip'])('accepts %j', (path) => {
    expect(checkRelativePath(path)).toBe(path);
  });
  it.each([
    '',
    '/abs/pack.zip',
    '../pack.zip',
    'received/../../x',
    'a//b',
    'a\\b',
    'a/./b',
    'a/.x',
  ])('refuses %j', (path) => {
    expect(checkRelativePath(path)).toBeUndefined();
  });
});
