import { isLosslessNumber, LosslessNumber } from 'lossless-json';

/**
 * A decoded JSON value. A reply's number is a plain `number` when the double tells a reader all
 * that its lexeme does, and a `LosslessNumber` keeping the lexeme when it would not ("2.0" stays
 * apart from "2", long ids keep every digit).
 */
export type JsonValue = string | number | boolean | null | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

type SourceContext = { source?: string } | undefined;

/** Keeps each number's lexeme, from the source text an engine hands JSON.parse's reviver. */
export function reviveNumber(_key: string, value: unknown, context?: SourceContext): unknown {
  return typeof value === 'number' && context?.source !== undefined
    ? new LosslessNumber(context.source)
    : value;
}

// The readers below give a double the same text as its lexeme unless the lexeme has an exponent, a
// fraction of zeros only ("2.0"), or 16 digits or more (past the exact integers, or a fraction that
// rounds to a whole number). Only those lexemes are kept. This finds each of them, and in strings
// some more text that is skipped.
const INEXACT = /\d(?:[eE]|\.0+(?!\d))|(?:\d\.?){15}\d/g;
const NUMBER_CHAR = /[-+.\deE]/;
const NUMBER_LEXEME = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
// A kept lexeme crosses JSON.parse as a stand-in number from here up: a number that any lexeme
// not kept stays below (at most 15 digits), and still an exact double.
const STAND_IN = 1e15;

/** True when the `"` at `at` opens or closes a string (it is not escaped). */
function isBareQuote(text: string, at: number): boolean {
  let slashes = 0;
  while (text.charCodeAt(at - 1 - slashes) === 92) slashes++;
  return slashes % 2 === 0;
}

/** Puts the kept lexemes in place of their stand-ins, in place. */
function restore(value: unknown, kept: string[]): unknown {
  if (typeof value === 'number')
    return value >= STAND_IN ? new LosslessNumber(kept[value - STAND_IN]) : value;
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      if (typeof v === 'object' || (typeof v === 'number' && v >= STAND_IN)) value[i] = restore(v, kept);
    }
    return value;
  }
  const obj = value as Record<string, unknown>;
  for (const key in obj) {
    const v = obj[key];
    if (typeof v === 'object' || (typeof v === 'number' && v >= STAND_IN)) obj[key] = restore(v, kept);
  }
  return obj;
}

/**
 * Decodes JSON text the way the backend client does, with the engine's own parser: the few number
 * lexemes that a double would change are swapped for stand-in numbers first and come back as
 * `LosslessNumber`s. Throws a SyntaxError on bad text.
 */
export function parseJson(text: string): unknown {
  INEXACT.lastIndex = 0;
  let found = INEXACT.exec(text);
  if (found === null) return JSON.parse(text);
  const parts: string[] = [];
  const kept: string[] = [];
  let copied = 0; // the text before this is in `parts`
  let scanned = 0; // the quotes before this are counted
  let inString = false;
  while (found !== null) {
    const at = found.index;
    for (let q = text.indexOf('"', scanned); q !== -1 && q < at; q = text.indexOf('"', q + 1)) {
      if (isBareQuote(text, q)) inString = !inString;
    }
    scanned = at;
    if (!inString) {
      // Outside strings, digits belong to number lexemes only.
      let start = at;
      while (start > copied && NUMBER_CHAR.test(text[start - 1])) start--;
      let end = at + found[0].length;
      while (end < text.length && NUMBER_CHAR.test(text[end])) end++;
      const lexeme = text.slice(start, end);
      if (!NUMBER_LEXEME.test(lexeme)) throw new SyntaxError(`bad number "${lexeme}" at ${start}`);
      parts.push(text.slice(copied, start), String(STAND_IN + kept.length));
      kept.push(lexeme);
      copied = end;
      scanned = end;
      INEXACT.lastIndex = end;
    }
    found = INEXACT.exec(text);
  }
  if (kept.length === 0) return JSON.parse(text);
  parts.push(text.slice(copied));
  return restore(JSON.parse(parts.join('')), kept);
}

/** A string-keyed map, not a list, not a number wrapper. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The value under `key` when `obj` is an object that holds it as its own property. */
export function readValue(obj: unknown, key: string): unknown {
  if (!isJsonObject(obj) || !Object.hasOwn(obj, key)) return undefined;
  return obj[key];
}

const integerLexeme = /^-?\d+$/;

/** Decimal text of a JSON integer, or undefined when the value is not one. */
export function integerText(value: unknown): string | undefined {
  if (isLosslessNumber(value)) {
    // BigInt keeps every digit and turns "-0" into "0".
    return integerLexeme.test(value.value) ? BigInt(value.value).toString() : undefined;
  }
  if (typeof value === 'number')
    return Number.isSafeInteger(value) ? String(value === 0 ? 0 : value) : undefined;
  if (typeof value === 'bigint') return value.toString();
  return undefined;
}

/** Shortest round-trip text of a double that always shows it has a fraction part ("3.0"). */
export function doubleText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return /[.eE]/.test(text) || !Number.isFinite(n) ? text : `${text}.0`;
}

/** Text of any JSON number: integers as decimal text, the rest as `doubleText`. */
export function numberText(value: unknown): string | undefined {
  const whole = integerText(value);
  if (whole !== undefined) return whole;
  if (isLosslessNumber(value)) {
    const n = Number(value.value);
    // Out of double range: the lexeme is still a faithful decimal text.
    return Number.isFinite(n) ? doubleText(n) : value.value;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return doubleText(value);
  return undefined;
}

/** A string only. */
export function readText(obj: unknown, key: string, def = ''): string {
  const value = readValue(obj, key);
  return typeof value === 'string' ? value : def;
}

/** A string, or an integer as its decimal text; a number with a fraction is refused. */
export function readTextOrInt(obj: unknown, key: string, def = ''): string {
  const value = readValue(obj, key);
  if (typeof value === 'string') return value;
  return integerText(value) ?? def;
}

/** A string, or any number as its shortest decimal text (a fraction keeps its point). */
export function readTextOrNumber(obj: unknown, key: string, def = ''): string {
  const value = readValue(obj, key);
  if (typeof value === 'string') return value;
  return numberText(value) ?? def;
}

/** The list under `key`, or undefined when the value is not a list. */
export function readList(obj: unknown, key: string): unknown[] | undefined {
  const value = readValue(obj, key);
  return Array.isArray(value) ? value : undefined;
}

/** The object under `key`, or undefined when the value is not an object. */
export function readObject(obj: unknown, key: string): JsonObject | undefined {
  const value = readValue(obj, key);
  return isJsonObject(value) ? value : undefined;
}

const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number written as text (blanks around allowed); undefined when it is not one or not finite. */
export function parseNumberText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!decimalText.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : undefined;
}
