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
// fraction of zeros only ("2.0"), 16 digits or more (past the exact integers, or a fraction that
// rounds to a whole number), or is "-0" (a double writes it "0"). Only those lexemes are kept. Every number that is a value follows one
// of `:,[` (or starts the text); this finds each kept one there, and the rare lookalike in a string.
const KEPT = /[:,[]\s*(?:-0(?![.\deE])|-?\d(?:(?=[\d.]*[eE])|(?=\d*\.0+(?![1-9]))|(?=(?:\.?\d){15})))/g;
const LEADING_NUMBER = /^\s*[-\d]/;
const NUMBER_CHAR = /[-+.\deE]/;
const NUMBER_LEXEME = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
// A kept lexeme crosses JSON.parse as a stand-in number from here up: above every lexeme that is
// not kept (at most 15 digits), and still an exact double.
const STAND_IN = 1e15;

/** True when the `"` at `at` opens or closes a string (it is not escaped). */
function isBareQuote(text: string, at: number): boolean {
  let slashes = 0;
  while (text.charCodeAt(at - 1 - slashes) === 92) slashes++;
  return slashes % 2 === 0;
}

/** Puts the kept lexemes in place of their stand-ins, in place; counts them in `found[0]`. */
function restore(value: unknown, kept: string[], found: [number]): unknown {
  if (typeof value === 'number') {
    const lexeme = value >= STAND_IN ? kept[value - STAND_IN] : undefined;
    if (lexeme === undefined) return value;
    found[0]++;
    return new LosslessNumber(lexeme);
  }
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      if (typeof v === 'object' || (typeof v === 'number' && v >= STAND_IN))
        value[i] = restore(v, kept, found);
    }
    return value;
  }
  const obj = value as Record<string, unknown>;
  for (const key in obj) {
    const v = obj[key];
    if (typeof v === 'object' || (typeof v === 'number' && v >= STAND_IN)) obj[key] = restore(v, kept, found);
  }
  return obj;
}

/** Where each kept lexeme starts; with `checkStrings`, only those outside strings. */
function keptStarts(text: string, checkStrings: boolean): number[] {
  const starts: number[] = [];
  const leading = LEADING_NUMBER.exec(text);
  if (leading) starts.push(leading[0].length - 1);
  let scanned = 0; // the quotes before this are counted
  let inString = false;
  KEPT.lastIndex = 0;
  for (let m = KEPT.exec(text); m !== null; m = KEPT.exec(text)) {
    let start = m.index + 1;
    while (!NUMBER_CHAR.test(text[start])) start++;
    if (checkStrings) {
      for (let q = text.indexOf('"', scanned); q !== -1 && q < start; q = text.indexOf('"', q + 1)) {
        if (isBareQuote(text, q)) inString = !inString;
      }
      scanned = start;
      if (inString) continue;
    }
    starts.push(start);
  }
  return starts;
}

/** Decodes with stand-ins for the lexemes at `starts`; undefined when a stand-in did not come back as a number. */
function decodeKeeping(text: string, starts: number[]): { value: unknown } | undefined {
  const parts: string[] = [];
  const kept: string[] = [];
  let copied = 0;
  for (const start of starts) {
    if (start < copied) continue;
    let end = start + 1;
    while (end < text.length && NUMBER_CHAR.test(text[end])) end++;
    const lexeme = text.slice(start, end);
    // A bad lexeme stays in the text for JSON.parse to refuse.
    if (!NUMBER_LEXEME.test(lexeme)) continue;
    parts.push(text.slice(copied, start), String(STAND_IN + kept.length));
    kept.push(lexeme);
    copied = end;
  }
  if (kept.length === 0) return { value: JSON.parse(text) };
  parts.push(text.slice(copied));
  const found: [number] = [0];
  const value = restore(JSON.parse(parts.join('')), kept, found);
  return found[0] === kept.length ? { value } : undefined;
}

/**
 * Decodes JSON text the way the backend client does, with the engine's own parser: the few number
 * lexemes that a double would change are swapped for stand-in numbers first and come back as
 * `LosslessNumber`s. Throws a SyntaxError on bad text.
 */
export function parseJson(text: string): unknown {
  KEPT.lastIndex = 0;
  if (!KEPT.test(text) && !LEADING_NUMBER.test(text)) return JSON.parse(text);
  // A lookalike inside a string comes back as text, not as a number: then the strings are skipped.
  const decoded = decodeKeeping(text, keptStarts(text, false)) ?? decodeKeeping(text, keptStarts(text, true));
  return decoded?.value;
}

/** A reply body as the backend client reads it: an object as it is, a string as { value }, anything else as {}. Throws on bad text. */
export function decodeReplyText(text: string): Record<string, unknown> {
  const value: unknown = parseJson(text);
  if (typeof value === 'string') return { value };
  return isJsonObject(value) ? value : {};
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
