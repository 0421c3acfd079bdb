import { describe, expect, it } from 'vitest';
import { CatalogError } from './errors';
import {
  encodeCompact,
  encodeCompactByHand,
  encodeIndented,
  encodeIndentedByHand,
  JsonNumber,
  JsonObject,
  type JsonValue,
  MAX_JSON_DEPTH,
  parseJson,
  parseJsonByHand,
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

  it('keeps order and finds every key past the size where it indexes them', () => {
    const obj = new JsonObject();
    for (let i = 0; i < 40; i++) obj.set(`k${i}`, `v${i}`);
    obj.set('k3', 'three');
    expect(obj.delete('k0')).toBe(true);
    expect(obj.delete('k20')).toBe(true);
    obj.set('k0', 'again');
    expect(obj.size).toBe(39);
    expect(obj.keys()[0]).toBe('k1');
    expect(obj.keys().at(-1)).toBe('k0');
    expect([obj.get('k3'), obj.get('k39'), obj.get('k0'), obj.has('k20')]).toEqual([
      'three',
      'v39',
      'again',
      false,
    ]);
    for (let i = 1; i < 40; i++) if (i !== 20 && i !== 3) expect(obj.get(`k${i}`)).toBe(`v${i}`);
  });

  it.each([
    ['a frozen key list', Object.freeze(['a', 'b', 'a'])],
    ['a plain key list', ['a', 'b', 'a']],
  ])('of() with %s that repeats a key acts as set() one by one', (_label, keys) => {
    const obj = JsonObject.of(keys, ['1', '2', '3']);
    expect(obj.entries()).toEqual([
      ['a', '3'],
      ['b', '2'],
    ]);
  });

  it('of() copies its lists: later changes to either object stay apart', () => {
    const keys = Object.freeze(['x', 'y']);
    const one = JsonObject.of(keys, ['1', '2']);
    const two = JsonObject.of(keys, ['3', '4']);
    one.set('z', '5');
    two.delete('x');
    expect(one.keys()).toEqual(['x', 'y', 'z']);
    expect(two.entries()).toEqual([['y', '4']]);
    expect(() => JsonObject.of(keys, ['1'])).toThrow(RangeError);
  });

  it('refuses a malformed number text', () => {
    expect(() => new JsonNumber('1e')).toThrow(TypeError);
  });
});

/** A deterministic generator of awkward JSON trees: moved keys, raw numbers, odd texts. */
function makeTrees(seed: number, count: number): JsonValue[] {
  let state = seed >>> 0;
  const next = (n: number): number => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
  const pick = <T>(list: readonly T[]): T => list[next(list.length)]!;
  const keys = ['a', 'name', '10', '0', '01', '__proto__', 'toJSON', '-1', 'é', '😀', '', ' 1'];
  const texts = [
    '',
    'x',
    'é ü',
    '🐈',
    '\ud800',
    'a\udc00b',
    '"',
    '\\',
    '\n\t\u0001',
    '/',
    '\u2028',
  ];
  const numbers = ['0', '-0', '1', '1.0', '1.50', '12345678901234567890', '1e5', '2E-7', '0.1'];
  const value = (depth: number): JsonValue => {
    const kind = next(depth > 4 ? 5 : 8);
    if (kind === 0) return null;
    if (kind === 1) return next(2) === 0;
    if (kind === 2 || kind === 3) return pick(texts);
    if (kind === 4) return new JsonNumber(pick(numbers));
    if (kind <= 5) return Array.from({ length: next(4) }, () => value(depth + 1));
    const obj = new JsonObject();
    for (let i = next(5); i > 0; i--) obj.set(pick(keys), value(depth + 1));
    return obj;
  };
  return Array.from({ length: count }, () => value(0));
}

describe('the JSON.parse / JSON.stringify shortcuts give what the hand-written code gives', () => {
  const trees = makeTrees(7, 400);

  it('encodes every generated tree identically, compact and indented', () => {
    for (const tree of trees) {
      expect(encodeCompact(tree)).toBe(encodeCompactByHand(tree));
      for (const indent of [1, 2, 4, 10, 11]) {
        expect(encodeIndented(tree, indent)).toBe(encodeIndentedByHand(tree, indent));
      }
    }
  });

  it('parses every generated text to the same tree', () => {
    for (const tree of trees) {
      for (const text of [encodeCompactByHand(tree), encodeIndentedByHand(tree, 3)]) {
        expect(encodeCompactByHand(parseJson(text))).toBe(
          encodeCompactByHand(parseJsonByHand(text)),
        );
        expect(encodeCompactByHand(parseJson(text))).toBe(encodeCompactByHand(tree));
      }
    }
  });

  it.each([
    ['integer-like key among plain ones', '{"b":{"x":"1","7":"y","a":"z"}}'],
    ['numbers anywhere', '{"a":[{"b":1.50}],"c":"d"}'],
    ['repeated key', '{"a":"1","b":"2","a":"3"}'],
    ['__proto__ as a key', '{"__proto__":{"a":"b"},"c":"d"}'],
    ['whitespace of every kind', ' \t\n\r{ "a" :\t[ "b" ,\n"c" ] }\r\n'],
    ['escaped surrogates, paired and lone', '["\\ud83d\\ude00","\\udc00","\\ud800x"]'],
    ['nested exactly to the limit', `${'['.repeat(MAX_JSON_DEPTH)}${']'.repeat(MAX_JSON_DEPTH)}`],
  ])('%s', (_name, text) => {
    expect(encodeCompactByHand(parseJson(text))).toBe(encodeCompactByHand(parseJsonByHand(text)));
  });

  it.each([
    ['past the depth limit', `${'['.repeat(MAX_JSON_DEPTH + 2)}${']'.repeat(MAX_JSON_DEPTH + 2)}`],
    ['trailing comma', '{"a":[1,]}'],
    ['byte order mark', '\uFEFF{}'],
    ['lone high surrogate escape cut short', '["\\ud83d\\u"]'],
  ])('fails %s with the hand parser’s own error', (_name, text) => {
    let byHand: unknown;
    try {
      parseJsonByHand(text);
    } catch (error) {
      byHand = error;
    }
    expect(byHand).toBeInstanceOf(CatalogError);
    expect(() => parseJson(text)).toThrow((byHand as Error).message);
  });
});

describe('a catalog keeps its exact text through a rewrite', () => {
  it('lays out unknown keys, moved keys, big numbers, non-ASCII, escapes and empties', () => {
    const text = [
      '{',
      '  "android_play_store_link": "https://example.com/app?id=x&y=\\"z\\"",',
      '  "ios_app_store_link": "",',
      '  "sticker_packs": [',
      '    {',
      '      "identifier": "cats",',
      '      "name": "Котики 🐈 \\u0001 \\\\ \\ud800",',
      '      "stickers": [',
      '        {',
      '          "image_file": "1.webp",',
      '          "emojis": [',
      '            "😀",',
      '            12345678901234567890,',
      '            1.50',
      '          ]',
      '        }',
      '      ],',
      '      "extra": {',
      '        "2": [],',
      '        "1": {},',
      '        "z": -0',
      '      }',
      '    },',
      '    {',
      '      "identifier": "plain",',
      '      "stickers": [],',
      '      "meta": {}',
      '    }',
      '  ],',
      '  "10": "integer-like key at the top, after the others"',
      '}',
    ].join('\n');
    const catalog = parseJson(text);
    expect(encodeIndented(catalog, 2)).toBe(text);
    expect(encodeIndentedByHand(catalog, 2)).toBe(text);
    expect(encodeCompact(catalog)).toBe(encodeCompactByHand(catalog));
  });
});
