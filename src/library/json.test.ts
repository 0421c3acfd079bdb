import { describe, expect, it } from 'vitest';
import { CatalogError } from './errors';
import {
  encodeCompact,
  encodeIndented,
  JsonNumber,
  JsonObject,
  MAX_JSON_DEPTH,
  parseJson,
} from './json';

describe('parseJson / encoders round trip', () => {
  it.each([
    ['integer-like keys keep their place', '{"b":1,"10":2,"a":3,"2":4}'],
    ['big and odd numbers keep their digits', '[12345678901234567890,1.50,-0,1E+3,2e-7,0.1]'],
    ['non-ASCII text stays unescaped', '{"name":"Котики 🐈","e":["😀","é"]}'],
    ['nested empties', '{"a":[],"b":{},"c":[[],{}],"d":null,"t":true,"f":false}'],
    [
      'escapes JSON requires',
      '["quote\\" back\\\\ nl\\n tab\\t bs\\b ff\\f cr\\r ctl\\u0001\\u001f"]',
    ],
  ])('%s', (_name, text) => {
    expect(encodeCompact(parseJson(text))).toBe(text);
  });

  it('writes escaped slashes and needless \\u escapes back in their plain form', () => {
    expect(encodeCompact(parseJson('["a\\/b","\\u0041\\u00e9"]'))).toBe('["a/b","Aé"]');
  });

  it('writes a lone surrogate as a \\u escape and pairs as the character', () => {
    expect(encodeCompact(parseJson('["\\ud800x","\\ud83d\\ude00"]'))).toBe('["\\ud800x","😀"]');
  });

  it('keeps the first position of a repeated key with the last value', () => {
    const obj = parseJson('{"a":1,"b":2,"a":3}') as JsonObject;
    expect(obj.keys()).toEqual(['a', 'b']);
    expect(encodeCompact(obj)).toBe('{"a":3,"b":2}');
  });
});

describe('parseJson rejects what is not JSON', () => {
  it.each([
    '',
    ' ',
    '{',
    '{"a":1,}',
    '[1,]',
    '[01]',
    '[1.]',
    '[.5]',
    '[+1]',
    '[NaN]',
    "{'a':1}",
    '{a:1}',
    '"raw\nnewline"',
    '"bad \\x escape"',
    '"\\u12"',
    '{"a" 1}',
    'true false',
    'nul',
    '\uFEFF{}',
  ])('%j', (text) => {
    expect(() => parseJson(text)).toThrow(CatalogError);
    try {
      parseJson(text);
    } catch (error) {
      expect((error as CatalogError).code).toBe('invalid-json');
    }
  });

  it('refuses nesting past the limit with a coded error, not a stack overflow', () => {
    const deep = `${'['.repeat(MAX_JSON_DEPTH + 5)}${']'.repeat(MAX_JSON_DEPTH + 5)}`;
    expect(() => parseJson(deep)).toThrow(expect.objectContaining({ code: 'invalid-json' }));
    const ok = `${'['.repeat(MAX_JSON_DEPTH)}${']'.repeat(MAX_JSON_DEPTH)}`;
    expect(encodeCompact(parseJson(ok))).toBe(ok);
  });
});

describe('encodeIndented', () => {
  it('lays out like a two-space pretty printer, empty containers closed on one line', () => {
    const value = parseJson('{"a":[],"b":{},"c":[1,{"d":"x"}],"e":"é"}');
    expect(encodeIndented(value)).toBe(
      [
        '{',
        '  "a": [],',
        '  "b": {},',
        '  "c": [',
        '    1,',
        '    {',
        '      "d": "x"',
        '    }',
        '  ],',
        '  "e": "é"',
        '}',
      ].join('\n'),
    );
  });

  it('matches JSON.stringify wherever plain objects keep the order', () => {
    const text = '{"x":[true,false,null,"t\\u0007",{"y":[[]]}],"z":{"w":"ü\\"\\\\"}}';
    expect(encodeIndented(parseJson(text))).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(encodeIndented(parseJson(text), 4)).toBe(JSON.stringify(JSON.parse(text), null, 4));
  });
});

describe('JsonObject', () => {
  it('replaces in place, appends new keys, deletes', () => {
    const obj = new JsonObject([
      ['1', 'one'],
      ['b', new JsonNumber('2')],
    ]);
    obj.set('1', 'uno');
    obj.set('0', 'zero');
    expect(obj.keys()).toEqual(['1', 'b', '0']);
    expect(obj.delete('b')).toBe(true);
    expect(obj.delete('b')).toBe(false);
    expect(obj.size).toBe(2);
    expect(encodeCompact(obj)).toBe('{"1":"uno","0":"zero"}');
  });

  it('refuses a malformed number text', () => {
    expect(() => new JsonNumber('1e')).toThrow(TypeError);
  });
});
