import { CatalogError } from './errors';

/**
 * JSON that survives a round trip: objects keep their key order as read (integer-like keys
 * too, which plain objects would move to the front) and numbers keep their digits as read.
 */

/** A JSON number, held as its source text so that no digit is lost. */
export class JsonNumber {
  readonly raw: string;
  constructor(raw: string) {
    if (!NUMBER.test(raw)) throw new TypeError(`not a JSON number: ${raw}`);
    this.raw = raw;
  }
  toString(): string {
    return this.raw;
  }
}

/**
 * A value kept as its exact source text because it nests too deeply to be read (see
 * `parseJson`'s `keepTooDeep`); written back as it was.
 */
export class JsonRaw {
  readonly raw: string;
  constructor(raw: string) {
    this.raw = raw;
  }
  toString(): string {
    return this.raw;
  }
}

/** The live members of an object, for this module's converters (no copy). */
let membersOf: (obj: JsonObject) => { keys: string[]; values: JsonValue[] };
/** An object over these lists, taken as they are; the keys must be distinct. */
let adopt: (keys: string[], values: JsonValue[]) => JsonObject;

/** Up to this many keys a scan finds a key faster than a hash map would. */
const SCAN_LIMIT = 16;

/**
 * Frozen key lists given to `JsonObject.of`, checked for repeats, each with a plain copy to
 * slice from (slicing a frozen list is many times slower).
 */
const keyTemplates = new WeakMap<readonly string[], string[]>();

/**
 * An ordered map from keys to JSON values. Held as two parallel lists (most objects have a
 * few keys, and a Map per object costs more to build than the rest of a parse), with a key
 * index once an object grows past `SCAN_LIMIT` keys.
 */
export class JsonObject {
  #keys: string[] = [];
  #values: JsonValue[] = [];
  #index: Map<string, number> | undefined;

  constructor(entries?: Iterable<[string, JsonValue]>) {
    if (entries) for (const [key, value] of entries) this.set(key, value);
  }

  /**
   * An object of these members in this order, as `set` one by one would make it. Cheapest
   * with a frozen key list, which is checked for repeats once.
   */
  static of(keys: readonly string[], values: readonly JsonValue[]): JsonObject {
    if (keys.length !== values.length) throw new RangeError('as many keys as values');
    let template = keyTemplates.get(keys);
    if (template === undefined) {
      if (!Object.isFrozen(keys) || new Set(keys).size !== keys.length) {
        const obj = new JsonObject();
        for (let i = 0; i < keys.length; i++) obj.set(keys[i] as string, values[i] as JsonValue);
        return obj;
      }
      template = [...keys];
      keyTemplates.set(keys, template);
    }
    return adopt(template.slice(), values.slice());
  }

  #find(key: string): number {
    return this.#index !== undefined ? (this.#index.get(key) ?? -1) : this.#keys.indexOf(key);
  }

  #reindex(): void {
    this.#index = undefined;
    if (this.#keys.length <= SCAN_LIMIT) return;
    const index = new Map<string, number>();
    for (let i = 0; i < this.#keys.length; i++) index.set(this.#keys[i] as string, i);
    this.#index = index;
  }

  get(key: string): JsonValue | undefined {
    const i = this.#find(key);
    return i < 0 ? undefined : this.#values[i];
  }

  has(key: string): boolean {
    return this.#find(key) >= 0;
  }

  /** Replaces the value in its place, or appends the key at the end. */
  set(key: string, value: JsonValue): void {
    const i = this.#find(key);
    if (i >= 0) {
      this.#values[i] = value;
      return;
    }
    this.#keys.push(key);
    this.#values.push(value);
    if (this.#index !== undefined) this.#index.set(key, this.#keys.length - 1);
    else if (this.#keys.length > SCAN_LIMIT) this.#reindex();
  }

  delete(key: string): boolean {
    const i = this.#find(key);
    if (i < 0) return false;
    this.#keys.splice(i, 1);
    this.#values.splice(i, 1);
    if (this.#index !== undefined) this.#reindex();
    return true;
  }

  keys(): string[] {
    return this.#keys.slice();
  }

  entries(): [string, JsonValue][] {
    return this.#keys.map((key, i) => [key, this.#values[i] as JsonValue]);
  }

  get size(): number {
    return this.#keys.length;
  }

  static {
    membersOf = (obj) => ({ keys: obj.#keys, values: obj.#values });
    adopt = (keys, values) => {
      const obj = new JsonObject();
      obj.#keys = keys;
      obj.#values = values;
      obj.#reindex();
      return obj;
    };
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonRaw | JsonValue[] | JsonObject;

/** A short description of a value's kind, for error texts. */
export function describeJson(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'string') return 'a text';
  if (value instanceof JsonNumber) return 'a number';
  if (value instanceof JsonRaw) return 'a value nested too deeply';
  if (Array.isArray(value)) return 'a list';
  return 'an object';
}

const NUMBER = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;
const NUMBER_AT = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

/** Nesting deeper than this is refused rather than risking the call stack. */
export const MAX_JSON_DEPTH = 1000;

export interface ParseOptions {
  /**
   * A list or object at level 1 or 2 (a member of the top-level value, or one of its
   * members) that nests past the limit is kept as a `JsonRaw` of its text instead of failing
   * the whole parse, so one such entry of a catalog does not hide the others.
   */
  keepTooDeep?: boolean;
}

/**
 * A catalog file's text as the library reads it: a byte-order mark left by an editor is no
 * part of the JSON, and an entry nesting too deep is kept rather than failing the whole file.
 */
export function parseCatalogText(text: string): JsonValue {
  return parseJson(text.replace(/^\uFEFF/, ''), { keepTooDeep: true });
}

/** Parses strict JSON text (RFC 8259). Throws `CatalogError('invalid-json')`. */
export function parseJson(text: string, options?: ParseOptions): JsonValue {
  // The engine's parser is several times faster; its result is used only where it is exact.
  let plain: unknown;
  try {
    plain = JSON.parse(text);
  } catch {
    return parseJsonByHand(text);
  }
  const value = fromPlain(plain, 0);
  if (value !== NOT_EXACT) return value;
  // The text is valid JSON (the engine read it), so a too-deep value can be skipped by its
  // brackets alone.
  return parseByHand(text, options?.keepTooDeep === true);
}

/** Stands for "this subtree has no exact form on the other side". */
const NOT_EXACT: unique symbol = Symbol('not exact');
type Exact<T> = T | typeof NOT_EXACT;

/**
 * Plain objects list array-index keys ("0", "12") first, so any key that starts with a digit
 * may have moved; "__proto__" is no plain member when assigned.
 */
function orderSafeKey(key: string): boolean {
  const c = key.charCodeAt(0);
  return !(c >= 0x30 && c <= 0x39) && key !== '__proto__';
}

/**
 * The tree of a JSON.parse result, or NOT_EXACT where it may differ from the text: a number
 * (its digits are gone), a key that may have moved, nesting past the limit (refused by hand).
 */
function fromPlain(value: unknown, depth: number): Exact<JsonValue> {
  if (depth > MAX_JSON_DEPTH) return NOT_EXACT;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value !== 'object') return NOT_EXACT;
  if (Array.isArray(value)) {
    // The parsed list is ours alone: its objects are replaced in place.
    for (let i = 0; i < value.length; i++) {
      const element = fromPlain(value[i], depth + 1);
      if (element === NOT_EXACT) return NOT_EXACT;
      value[i] = element;
    }
    return value as JsonValue[];
  }
  const record = value as Record<string, unknown>;
  // JSON.parse has already kept one member per key; both lists get their size at once.
  const keys = Object.keys(record);
  const values: JsonValue[] = new Array(keys.length);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    if (!orderSafeKey(key)) return NOT_EXACT;
    const member = fromPlain(record[key], depth + 1);
    if (member === NOT_EXACT) return NOT_EXACT;
    values[i] = member;
  }
  return adopt(keys, values);
}

/** The hand-written strict parser alone; `parseJson` gives the same tree or error. */
export function parseJsonByHand(text: string): JsonValue {
  return parseByHand(text, false);
}

function parseByHand(text: string, keepTooDeep: boolean): JsonValue {
  const parser = new Parser(text, keepTooDeep);
  parser.skipSpace();
  const value = parser.value(0);
  parser.skipSpace();
  if (parser.pos !== text.length) parser.fail('unexpected text after the value');
  return value;
}

/** Nesting past the limit; told apart so that `keepTooDeep` can catch it. */
class TooDeepError extends CatalogError {}

class Parser {
  pos = 0;
  constructor(
    readonly text: string,
    /** Only for text known to be valid JSON. */
    readonly keepTooDeep = false,
  ) {}

  fail(what: string): never {
    throw new CatalogError('invalid-json', `invalid JSON at offset ${this.pos}: ${what}`);
  }

  /** From a "[" or "{" of valid JSON to just past its closing bracket, without recursion. */
  skipContainer(): void {
    const t = this.text;
    let p = this.pos;
    let open = 0;
    do {
      const c = t.charCodeAt(p);
      if (c === 0x22) {
        p++;
        while (t.charCodeAt(p) !== 0x22) p += t.charCodeAt(p) === 0x5c ? 2 : 1;
      } else if (c === 0x5b || c === 0x7b) open++;
      else if (c === 0x5d || c === 0x7d) open--;
      p++;
    } while (open > 0 && p < t.length);
    this.pos = p;
  }

  skipSpace(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this.pos = p;
  }

  value(depth: number): JsonValue {
    if (depth > MAX_JSON_DEPTH) {
      throw new TooDeepError(
        'invalid-json',
        `invalid JSON at offset ${this.pos}: nested too deeply`,
      );
    }
    const c = this.text[this.pos];
    if (this.keepTooDeep && (depth === 1 || depth === 2) && (c === '[' || c === '{')) {
      const start = this.pos;
      try {
        return c === '[' ? this.list(depth) : this.object(depth);
      } catch (error) {
        if (!(error instanceof TooDeepError)) throw error;
        this.pos = start;
        this.skipContainer();
        return new JsonRaw(this.text.slice(start, this.pos));
      }
    }
    switch (c) {
      case '{':
        return this.object(depth);
      case '[':
        return this.list(depth);
      case '"':
        return this.string();
      case 't':
        return this.word('true', true);
      case 'f':
        return this.word('false', false);
      case 'n':
        return this.word('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
        return this.fail(c === undefined ? 'unexpected end' : `unexpected ${JSON.stringify(c)}`);
    }
  }

  word<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('unknown word');
    this.pos += word.length;
    return value;
  }

  number(): JsonNumber {
    NUMBER_AT.lastIndex = this.pos;
    const m = NUMBER_AT.exec(this.text);
    if (!m) return this.fail('malformed number');
    this.pos += m[0].length;
    const next = this.text[this.pos];
    // "01" or "1." would otherwise end early and fail later with a vaguer message.
    if (next !== undefined && /[0-9.eE+-]/.test(next)) this.fail('malformed number');
    return new JsonNumber(m[0]);
  }

  string(): string {
    const t = this.text;
    let p = this.pos + 1;
    let out = '';
    let chunk = p;
    for (;;) {
      const c = t.charCodeAt(p);
      if (Number.isNaN(c)) {
        this.pos = p;
        this.fail('unterminated text');
      }
      if (c === 0x22) break;
      if (c < 0x20) {
        this.pos = p;
        this.fail('control character in text');
      }
      if (c !== 0x5c) {
        p++;
        continue;
      }
      out += t.slice(chunk, p);
      const e = t[p + 1];
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out += e;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = t.slice(p + 2, p + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos = p;
            this.fail('bad \\u escape');
          }
          out += String.fromCharCode(Number.parseInt(hex, 16));
          p += 4;
          break;
        }
        default:
          this.pos = p;
          this.fail('bad escape');
      }
      p += 2;
      chunk = p;
    }
    out += t.slice(chunk, p);
    this.pos = p + 1;
    return out;
  }

  list(depth: number): JsonValue[] {
    this.pos++;
    const out: JsonValue[] = [];
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      out.push(this.value(depth + 1));
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === ']') return out;
      if (c !== ',') {
        this.pos--;
        this.fail('expected "," or "]"');
      }
    }
  }

  object(depth: number): JsonObject {
    this.pos++;
    const out = new JsonObject();
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail('expected a key');
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail('expected ":"');
      this.pos++;
      this.skipSpace();
      out.set(key, this.value(depth + 1));
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === '}') return out;
      if (c !== ',') {
        this.pos--;
        this.fail('expected "," or "}"');
      }
    }
  }
}

// JSON.stringify of a string escapes exactly what JSON needs: quote, backslash, control
// characters and lone surrogates; everything else, non-ASCII included, stays as it is.
const encodeString = (s: string): string => JSON.stringify(s);

/** Where the engine has it, a value JSON.stringify writes as the given text. */
const rawJson = (JSON as { rawJSON?: (text: string) => unknown }).rawJSON;

/**
 * A subtree as plain objects and arrays that JSON.stringify writes exactly as our encoders
 * would, or NOT_EXACT: a key that plain objects would move, a number whose digits the engine
 * would rewrite (without JSON.rawJSON), anything that is no JSON value. `known` gives the
 * plain forms of some objects of the tree already.
 */
function toPlain(value: JsonValue, known?: PlainForms): Exact<unknown> {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) {
    // A copy by slice stays a packed array, which JSON.stringify walks faster than a holey
    // one; a list of texts, flags and nulls is its own plain form and is not copied.
    let out: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const element = value[i] as JsonValue;
      if (element === null || typeof element === 'string' || typeof element === 'boolean') {
        continue;
      }
      const plain = toPlain(element, known);
      if (plain === NOT_EXACT) return NOT_EXACT;
      out ??= value.slice();
      out[i] = plain;
    }
    return out ?? value;
  }
  if (value instanceof JsonObject) {
    const given = known?.get(value);
    if (given !== undefined) return given;
    const out: Record<string, unknown> = {};
    const { keys, values } = membersOf(value);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as string;
      if (!orderSafeKey(key)) return NOT_EXACT;
      const plain = toPlain(values[i] as JsonValue, known);
      if (plain === NOT_EXACT) return NOT_EXACT;
      out[key] = plain;
    }
    return out;
  }
  if (value instanceof JsonRaw) return NOT_EXACT;
  if (value instanceof JsonNumber) {
    if (rawJson !== undefined) return rawJson(value.raw);
    const n = Number(value.raw);
    return String(n) === value.raw ? n : NOT_EXACT;
  }
  return NOT_EXACT;
}

/**
 * Plain forms already at hand for some objects of a tree being encoded: each must be what
 * `plainJson` gives for that object at that moment.
 */
export type PlainForms = ReadonlyMap<JsonObject, object>;

/**
 * The value as plain objects and arrays that JSON.stringify writes exactly as
 * `encodeCompact` / `encodeIndented` write the value itself (lists of texts, flags and nulls
 * are shared with the value, not copied: use it before changing the value); undefined where
 * there is no such form (a key starting with a digit, which plain objects may move; "__proto__"; a number
 * whose digits the engine would rewrite).
 */
export function plainJson(value: JsonValue): unknown {
  const plain = toPlain(value);
  return plain === NOT_EXACT ? undefined : plain;
}

function encodeScalar(value: JsonValue): string | undefined {
  if (value === null) return 'null';
  if (value === true) return 'true';
  if (value === false) return 'false';
  if (typeof value === 'string') return encodeString(value);
  if (value instanceof JsonNumber || value instanceof JsonRaw) return value.raw;
  if (Array.isArray(value) || value instanceof JsonObject) return undefined;
  throw new TypeError(`not a JSON value: ${String(value)}`);
}

/** Encodes without any whitespace between tokens. */
export function encodeCompact(value: JsonValue): string {
  return compact(value, true);
}

/** `encodeCompact` without the JSON.stringify shortcut, to compare the two in tests. */
export function encodeCompactByHand(value: JsonValue): string {
  return compact(value, false);
}

function compact(value: JsonValue, fast: boolean): string {
  const scalar = encodeScalar(value);
  if (scalar !== undefined) return scalar;
  if (fast) {
    const plain = toPlain(value);
    if (plain !== NOT_EXACT) return JSON.stringify(plain);
  }
  if (Array.isArray(value)) return `[${value.map((e) => compact(e, fast)).join(',')}]`;
  const obj = value as JsonObject;
  return `{${obj
    .entries()
    .map(([k, v]) => `${encodeString(k)}:${compact(v, fast)}`)
    .join(',')}}`;
}

/**
 * Encodes with one member or element per line, `indent` spaces per level, ": " after keys;
 * empty lists and objects stay "[]" and "{}". `known` may spare the work of converting
 * objects whose plain form the caller already has.
 */
export function encodeIndented(value: JsonValue, indent = 2, known?: PlainForms): string {
  return indentedEncoder(indent, true, known)(value, '');
}

/** `encodeIndented` without the JSON.stringify shortcut, to compare the two in tests. */
export function encodeIndentedByHand(value: JsonValue, indent = 2): string {
  return indentedEncoder(indent, false)(value, '');
}

function indentedEncoder(
  indent: number,
  fast: boolean,
  known?: PlainForms,
): (v: JsonValue, pad: string) => string {
  const step = ' '.repeat(indent);
  // JSON.stringify lays out the same way for 1 to 10 spaces.
  const native = fast && step.length >= 1 && step.length <= 10;
  const encode = (v: JsonValue, pad: string): string => {
    const scalar = encodeScalar(v);
    if (scalar !== undefined) return scalar;
    if (native) {
      // A subtree with an exact plain form goes through the engine; others member by member.
      const plain = toPlain(v, known);
      if (plain !== NOT_EXACT) {
        const text = JSON.stringify(plain, null, step);
        // Texts never hold a raw line feed, so every one of them starts a line of the layout.
        return pad === '' ? text : text.replaceAll('\n', `\n${pad}`);
      }
    }
    const inner = pad + step;
    if (Array.isArray(v)) {
      if (v.length === 0) return '[]';
      return `[\n${v.map((e) => inner + encode(e, inner)).join(',\n')}\n${pad}]`;
    }
    const obj = v as JsonObject;
    if (obj.size === 0) return '{}';
    const members = obj
      .entries()
      .map(([k, e]) => `${inner}${encodeString(k)}: ${encode(e, inner)}`);
    return `{\n${members.join(',\n')}\n${pad}}`;
  };
  return encode;
}
