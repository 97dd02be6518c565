import type { Json, JsonObject } from './records';

declare const shape: unique symbol;

/**
 * A request body as it arrived: only the keys the endpoint table names for it, each holding
 * whatever JSON was sent, or nothing. The validators below turn a key into a checked value.
 */
export type Incoming<T> = { readonly [K in keyof T]?: Json } & { readonly [shape]?: T };

/** The keys a validator may read of a body: the table's, or any for an untyped object. */
type KeyOf<B> = keyof B & string;

/** What an element of the list under `K` is received as: typed from the table when `B` is. */
type ItemOf<B, K extends string> = B extends { readonly [shape]?: infer T }
  ? K extends keyof T
    ? NonNullable<T[K]> extends readonly (infer E)[]
      ? Incoming<E>
      : JsonObject
    : JsonObject
  : JsonObject;

function valueOf<B extends object>(body: B, key: KeyOf<B>): Json | undefined {
  return (body as { readonly [key: string]: Json | undefined })[key];
}

/** A refusal that becomes the reply envelope's "code" and "error". */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly extra: JsonObject = {},
  ) {
    super(message);
  }
}

export const bad = (message: string): ApiError => new ApiError('400', message);

export function isObject(v: Json | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function parseBody(raw: string): JsonObject {
  if (raw.trim() === '') throw bad('The request body is empty; a JSON object is expected.');
  let value: Json;
  try {
    value = JSON.parse(raw) as Json;
  } catch {
    throw bad('The request body is not valid JSON.');
  }
  if (!isObject(value)) throw bad('The request body must be a JSON object.');
  if (!wellFormed(value)) throw bad('The request body holds text that is not valid Unicode.');
  return value;
}

interface TextOptions {
  optional?: boolean;
  nullable?: boolean;
  allowEmpty?: boolean;
  max?: number;
}

/** A text field; blanks around it are kept, but a text of blanks only counts as empty. */
export function text<B extends object>(body: B, key: KeyOf<B>, opts: TextOptions = {}): string | null {
  const v = valueOf(body, key);
  if (v === undefined) {
    if (opts.optional) return null;
    throw bad(`The field "${key}" is required.`);
  }
  if (v === null) {
    if (opts.nullable || opts.optional) return null;
    throw bad(`The field "${key}" must not be null.`);
  }
  if (typeof v !== 'string') throw bad(`The field "${key}" must be a string.`);
  if (!opts.allowEmpty && v.trim() === '') throw bad(`The field "${key}" must not be empty.`);
  if (v.length > (opts.max ?? 1000)) throw bad(`The field "${key}" is too long.`);
  return v;
}

export function requiredText<B extends object>(
  body: B,
  key: KeyOf<B>,
  opts: Omit<TextOptions, 'optional' | 'nullable'> = {},
): string {
  return text(body, key, opts) as string;
}

/** An id sent as text or as an integer; returned as a positive integer. */
export function id<B extends object>(body: B, key: KeyOf<B>): number {
  const v = valueOf(body, key);
  if (v === undefined || v === null) throw bad(`The field "${key}" is required.`);
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : null;
  if (s === null || !/^\d{1,15}$/.test(s)) throw bad(`The field "${key}" must be a delivery id.`);
  return Number(s);
}

export function oneOf<T extends string, B extends object>(body: B, key: KeyOf<B>, words: readonly T[]): T {
  const v = requiredText(body, key);
  if (!(words as readonly string[]).includes(v))
    throw bad(`The field "${key}" must be one of ${words.map((w) => `"${w}"`).join(', ')}.`);
  return v as T;
}

export function date(body: { readonly delivery_date?: Json }): string {
  const key = 'delivery_date';
  const v = requiredText(body, key);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) throw bad(`The field "${key}" must be a date written yyyy-MM-dd.`);
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3]))
    throw bad(`The field "${key}" is not a real date.`);
  return v;
}

/** The warehouse drivers' optional marker: absent, or exactly "arrow". */
export function deliveryType(body: { readonly delivery_type?: Json }): void {
  if (body.delivery_type !== undefined && body.delivery_type !== 'arrow')
    throw bad('The field "delivery_type" must be "arrow" when given.');
}

export function list<B extends object>(body: B, key: KeyOf<B>, max = 200): Json[] {
  const v = valueOf(body, key);
  if (v === undefined || v === null) throw bad(`The field "${key}" is required.`);
  if (!Array.isArray(v)) throw bad(`The field "${key}" must be a list.`);
  if (v.length > max) throw bad(`The field "${key}" has too many elements.`);
  return v;
}

export function objectList<B extends object, K extends KeyOf<B>>(body: B, key: K, max = 200): ItemOf<B, K>[] {
  const xs = list(body, key, max);
  xs.forEach((x, i) => {
    if (!isObject(x)) throw bad(`Element ${i + 1} of "${key}" must be an object.`);
  });
  return xs as ItemOf<B, K>[];
}

/** A number sent as a JSON number or as numeric text. */
export function numeric<B extends object>(
  body: B,
  key: KeyOf<B>,
  opts: { integer?: boolean; optional?: boolean; min?: number; max?: number } = {},
): number | null {
  const v = valueOf(body, key);
  if (v === undefined || v === null) {
    if (opts.optional) return null;
    throw bad(`The field "${key}" is required.`);
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || (opts.integer && !Number.isInteger(n))) {
    throw bad(`The field "${key}" must be ${opts.integer ? 'a whole number' : 'a number'}.`);
  }
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max))
    throw bad(`The field "${key}" is out of range.`);
  return n;
}

/**
 * A decimal quantity as the app writes it ("4.20", "0"), or a JSON number; returned as text.
 * Hex, exponents, signs and blanks are refused, so what is stored reads back as the same number.
 */
export function decimalText<B extends object>(
  body: B,
  key: KeyOf<B>,
  opts: { optional?: boolean; max: number },
): string | null {
  const v = valueOf(body, key);
  if (v === undefined || v === null) {
    if (opts.optional) return null;
    throw bad(`The field "${key}" is required.`);
  }
  const textForm = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : null;
  if (textForm === null || !/^\d{1,9}(\.\d{1,6})?$/.test(textForm))
    throw bad(`The field "${key}" must be a decimal number such as "4.20".`);
  if (Number(textForm) > opts.max) throw bad(`The field "${key}" is out of range.`);
  return textForm;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Every text in a value, keys included, is well-formed Unicode (no lone surrogate). */
export function wellFormed(value: Json): boolean {
  // A loop, not recursion: a body may nest deeper than the stack.
  const todo: Json[] = [value];
  while (todo.length > 0) {
    const v = todo.pop()!;
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return false;
    } else if (Array.isArray(v)) {
      for (const x of v) todo.push(x);
    } else if (isObject(v)) {
      for (const [k, x] of Object.entries(v)) {
        if (LONE_SURROGATE.test(k)) return false;
        todo.push(x);
      }
    }
  }
  return true;
}
