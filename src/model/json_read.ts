import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

/**
 * A decoded JSON value. Replies are decoded with lossless-json, so their numbers are
 * `LosslessNumber`s that keep the lexeme ("2.0" stays apart from "2", long ids keep every digit);
 * plain numbers are accepted too for values built in code.
 */
export type JsonValue = string | number | boolean | null | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

type SourceContext = { source?: string } | undefined;

/** Keeps each number's lexeme, from the source text the engine hands the reviver. */
export function reviveNumber(_key: string, value: unknown, context?: SourceContext): unknown {
  return typeof value === 'number' && context?.source !== undefined
    ? new LosslessNumber(context.source)
    : value;
}

// Engines that pass the source text to JSON.parse's reviver parse natively and many times faster
// than lossless-json's own parser; the others use the latter.
const nativeSource = (() => {
  try {
    const probe: unknown = JSON.parse('[1.0]', (_k, v, c?: SourceContext) =>
      typeof v === 'number' ? c?.source : v,
    );
    return Array.isArray(probe) && probe[0] === '1.0';
  } catch {
    return false;
  }
})();

/** Decodes JSON text the way the backend client does, numbers as `LosslessNumber`. Throws on bad text. */
export function parseJson(text: string): unknown {
  return nativeSource ? JSON.parse(text, reviveNumber as (k: string, v: unknown) => unknown) : parse(text);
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
