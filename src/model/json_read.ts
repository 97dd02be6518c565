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
// fraction of zeros only ("2.0"), an integer part of 15 digits or more (past the exact integers), 15
// digits or more with a fraction that may round to a whole number (.0…, .99…), or is "-0" (a double
// writes it "0"). Only those lexemes are kept (another long fraction reads as its double does): they
// cross JSON.parse as stand-in numbers from here up, above every lexeme that is not kept (an integer
// part of at most 14 digits) and still an exact double.
const STAND_IN = 1e15;
const NUMBER_LEXEME = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/**
 * True when a long fraction at `dot` may round to a whole number: below 1e14 a double is closer
 * than 0.008 to its neighbours, so such a fraction begins .0 or .99.
 */
function roundsWhole(text: string, dot: number): boolean {
  if (dot < 0) return false;
  const first = text.charCodeAt(dot + 1);
  return first === 48 || (first === 57 && text.charCodeAt(dot + 2) === 57);
}

/** True when the `"` at `at` closes a string (it is not escaped). */
function isBareQuote(text: string, at: number): boolean {
  let slashes = 0;
  while (text.charCodeAt(at - 1 - slashes) === 92) slashes++;
  return slashes % 2 === 0;
}

/** An open list or object met by the scan. */
interface Container {
  open: number;
  array: boolean;
  /** Where the list's own commas are (lists near the top only), to cut it between elements. */
  commas: number[] | null;
}

/** A scan of the text, resumable slice by slice. */
interface Scan {
  /** The next position to read. */
  at: number;
  /** Start and end of every kept lexeme, as pairs. */
  spans: number[];
  /** With `stack`, the lists long enough to be read in pieces are noted in `big`. */
  stack?: Container[];
  big?: { open: number; close: number; commas: number[] }[];
  /** How long (characters) a list must be to go in `big`. */
  bigList?: number;
  /** A closing bracket did not match: the text is read whole (and refused). */
  broken?: boolean;
}

/** Lists nested deeper than this are not cut (the day's list sits at the third level). */
const CUT_DEPTH = 4;

/**
 * Reads the text from `scan.at` up to about `until` (a string or number that has begun is read to
 * its end), noting the kept lexemes outside strings. Strings are skipped by their quotes, so a
 * number-like text inside a string is never touched.
 */
function scanText(text: string, scan: Scan, until: number): void {
  const { spans, stack, big } = scan;
  const n = text.length;
  const end = Math.min(n, until);
  let i = scan.at;
  while (i < end) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      let q = text.indexOf('"', i + 1);
      while (q !== -1 && !isBareQuote(text, q)) q = text.indexOf('"', q + 1);
      if (q === -1) {
        i = n; // an open string: JSON.parse refuses the text
        break;
      }
      i = q + 1;
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      const start = i;
      let digits = 0;
      let whole = 0; // digits before the point
      let dot = -1;
      let zerosOnly = true; // every digit after the point is 0
      let exponent = false;
      for (; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d >= 48 && d <= 57) {
          if (!exponent) digits++;
          if (dot < 0) whole++;
          else if (!exponent && d !== 48) zerosOnly = false;
        } else if (d === 46) dot = i;
        else if (d === 101 || d === 69) exponent = true;
        else if (d !== 45 && d !== 43) break;
      }
      const minusZero = i - start === 2 && c === 45 && text.charCodeAt(start + 1) === 48;
      if (
        exponent ||
        (dot >= 0 && zerosOnly) ||
        whole >= 15 ||
        (digits >= 15 && roundsWhole(text, dot)) ||
        minusZero
      )
        spans.push(start, i);
    } else {
      if (stack && big) {
        if (c === 91 || c === 123) {
          const array = c === 91;
          stack.push({ open: i, array, commas: array && stack.length < CUT_DEPTH ? [] : null });
        } else if (c === 93 || c === 125) {
          const top = stack.pop();
          if (!top || top.array !== (c === 93)) scan.broken = true;
          else if (top.commas && i - top.open > (scan.bigList ?? 0))
            big.push({ open: top.open, close: i, commas: top.commas });
        } else if (c === 44) stack[stack.length - 1]?.commas?.push(i);
      }
      i++;
    }
  }
  scan.at = i;
}

/** True when the text from `from` to `to` holds only JSON white space. */
function onlyBlanks(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c !== 32 && c !== 9 && c !== 10 && c !== 13) return false;
  }
  return true;
}

/** Index of the first span that starts at or after `from`. */
function firstSpan(spans: number[], from: number): number {
  let lo = 0;
  let hi = spans.length / 2;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (spans[mid * 2] < from) lo = mid + 1;
    else hi = mid;
  }
  return lo * 2;
}

/**
 * The text from `from` to `to` with each kept lexeme swapped for a stand-in number; `kept` takes
 * the lexemes (a stand-in's number minus STAND_IN is its place there).
 */
function withStandIns(text: string, from: number, to: number, spans: number[], kept: unknown[]): string {
  const parts: string[] = [];
  let copied = from;
  for (let s = firstSpan(spans, from); s < spans.length && spans[s] < to; s += 2) {
    const lexeme = text.slice(spans[s], spans[s + 1]);
    // A bad lexeme stays in the text for JSON.parse to refuse.
    if (!NUMBER_LEXEME.test(lexeme)) continue;
    parts.push(text.slice(copied, spans[s]), String(STAND_IN + kept.length));
    kept.push(lexeme);
    copied = spans[s + 1];
  }
  if (parts.length === 0) return text.slice(from, to);
  parts.push(text.slice(copied, to));
  return parts.join('');
}

/** Puts the kept values in place of their stand-ins, in place, without recursion (any depth). */
function restore(root: unknown, kept: unknown[], onSwap?: () => void): unknown {
  const swap = (v: number): unknown => {
    if (v < STAND_IN && v > -STAND_IN) return v;
    // No number of the text is this large: a stand-in that ran into the text around it ("5" or
    // "-" before it, ".5" after it) tells a text that is no JSON.
    if (!Number.isInteger(v) || v < STAND_IN || v - STAND_IN >= kept.length)
      throw new SyntaxError('a stand-in number ran into the text around it');
    onSwap?.();
    const k = kept[v - STAND_IN];
    return typeof k === 'string' ? new LosslessNumber(k) : k;
  };
  if (typeof root === 'number') return swap(root);
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const node = pending.pop();
    if (typeof node !== 'object' || node === null) continue;
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const v: unknown = node[i];
        if (typeof v === 'number') {
          if (v >= STAND_IN || v <= -STAND_IN) node[i] = swap(v);
        } else if (typeof v === 'object' && v !== null) pending.push(v);
      }
    } else {
      const obj = node as Record<string, unknown>;
      for (const key in obj) {
        const v = obj[key];
        if (typeof v === 'number') {
          if (v >= STAND_IN || v <= -STAND_IN) obj[key] = swap(v);
        } else if (typeof v === 'object' && v !== null) pending.push(v);
      }
    }
  }
  return root;
}

const isDigit = (c: number): boolean => c >= 48 && c <= 57;
const isBlank = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 13;

/**
 * True when the number lexeme that starts at `at` may be a value: only blanks stand between it and
 * one of `:,[` before it (or the text's start). A lookalike in a string may pass too.
 */
function followsDelimiter(text: string, at: number): boolean {
  let i = at - 1;
  if (text.charCodeAt(i) === 45) i--; // "-"
  for (; i >= 0; i--) {
    const c = text.charCodeAt(i);
    if (c === 58 || c === 44 || c === 91) return true; // ":" "," "["
    if (!isBlank(c)) return false;
  }
  return true;
}

/** Where the digits before `at` begin (`at` when there are none). */
function digitsFrom(text: string, at: number): number {
  while (at > 0 && isDigit(text.charCodeAt(at - 1))) at--;
  return at;
}

/** Where the digits from `at` end. */
function digitsTo(text: string, at: number): number {
  while (at < text.length && isDigit(text.charCodeAt(at))) at++;
  return at;
}

const EXPONENT = /\d[eE][-+\d]/g;
// Spelled out, not \d{15}: a fixed run lets the engine skip ahead where a digit cannot be (in
// Chromium some 5 times faster on a day's reply, and faster than a loop over every 15th character).
const FIFTEEN_DIGITS = /\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d/g;

/** True when a fraction at `dot` may make its number kept: all zeros, or 15 digits or more in all. */
function keptFraction(text: string, dot: number): boolean {
  const start = digitsFrom(text, dot);
  const end = digitsTo(text, dot + 1);
  if (end - start - 1 < 15) {
    let zeros = dot + 1;
    while (text.charCodeAt(zeros) === 48) zeros++;
    if (zeros < end) return false;
  }
  return followsDelimiter(text, start);
}

/**
 * False only when no lexeme outside a string is kept. It looks for what every kept lexeme holds
 * (".0", ".99", "-0", an exponent, 15 digits) where a value may start, without telling strings
 * apart: a lookalike in a string costs time only, as the exact scan then decides. Each look is a
 * search for a short text or one pattern, far cheaper than the exact scan.
 */
function mayKeep(text: string): boolean {
  let first = 0;
  while (isBlank(text.charCodeAt(first))) first++;
  if (text.charCodeAt(first) === 45 || isDigit(text.charCodeAt(first))) return true; // a lone number
  // A fraction of zeros only ("2.0", "1.00e3"), or a long one that may round to a whole number.
  for (let i = text.indexOf('.0'); i !== -1; i = text.indexOf('.0', i + 2)) {
    if (keptFraction(text, i)) return true;
  }
  for (let i = text.indexOf('.99'); i !== -1; i = text.indexOf('.99', i + 3)) {
    if (keptFraction(text, i)) return true;
  }
  // "-0" alone ("-0.0" and "-0e1" are found as what follows the 0).
  for (let i = text.indexOf('-0'); i !== -1; i = text.indexOf('-0', i + 2)) {
    const next = text.charCodeAt(i + 2);
    if (!(isDigit(next) || next === 46 || next === 101 || next === 69) && followsDelimiter(text, i + 1))
      return true;
  }
  EXPONENT.lastIndex = 0;
  for (let m = EXPONENT.exec(text); m !== null; m = EXPONENT.exec(text)) {
    let start = digitsFrom(text, m.index + 1);
    if (text.charCodeAt(start - 1) === 46) start = digitsFrom(text, start - 1);
    if (followsDelimiter(text, start)) return true;
  }
  // An integer part of 15 digits or more.
  FIFTEEN_DIGITS.lastIndex = 0;
  for (let m = FIFTEEN_DIGITS.exec(text); m !== null; m = FIFTEEN_DIGITS.exec(text)) {
    const start = digitsFrom(text, m.index);
    if (text.charCodeAt(start - 1) !== 46 && followsDelimiter(text, start)) return true;
    FIFTEEN_DIGITS.lastIndex = digitsTo(text, m.index);
  }
  return false;
}

/** Decodes the text with stand-ins for the kept lexemes of `spans`. */
function decodeWith(text: string, spans: number[]): unknown {
  if (spans.length === 0) return JSON.parse(text);
  const kept: unknown[] = [];
  const swapped = withStandIns(text, 0, text.length, spans, kept);
  return kept.length === 0 ? JSON.parse(text) : restore(JSON.parse(swapped), kept);
}

/**
 * Decodes JSON text the way the backend client does, with the engine's own parser: the few number
 * lexemes that a double would change are swapped for stand-in numbers first and come back as
 * `LosslessNumber`s. Duplicate keys and nesting are read as JSON.parse reads them (the last value
 * wins). Throws a SyntaxError on bad text.
 */
export function parseJson(text: string): unknown {
  if (!mayKeep(text)) return JSON.parse(text);
  const scan: Scan = { at: 0, spans: [] };
  scanText(text, scan, text.length);
  return decodeWith(text, scan.spans);
}

/** `JSON.parse` of `text`, or undefined when it does not parse. */
function parsedOrNot(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** How many places a piece's end is tried at before the text is read another way. */
const CUT_TRIES = 16;

/**
 * For a text with no kept lexeme: reads its first list of objects in pieces of about `pieceChars`,
 * cut where the text shows an element's end ("},{", the last "}]") with no scan of it. A cut
 * that is not between two elements (inside a string or deeper in an element, or past the list)
 * leaves a piece that does not parse, and the cut moves on; the text around the list must then read
 * with a stand-in number in its place. Undefined when the list cannot be read so.
 */
async function cutAtObjects(
  text: string,
  pieceChars: number,
  pause: () => Promise<void>,
): Promise<{ value: unknown } | undefined> {
  const open = text.indexOf('[{');
  if (open === -1) return undefined;
  const elements: unknown[] = [];
  let start = open + 1;
  let close = -1;
  while (close === -1) {
    let piece: unknown;
    let tries = 0;
    let cut = text.indexOf('},{', start + pieceChars);
    for (; cut !== -1 && tries < CUT_TRIES; tries++, cut = text.indexOf('},{', cut + 1)) {
      if (cut - start > 2 * pieceChars) break;
      piece = parsedOrNot(`[${text.slice(start, cut + 1)}]`);
      if (piece !== undefined) break;
      await pause();
    }
    if (piece !== undefined) {
      start = cut + 2;
    } else {
      // The last piece, up to the list's end; not one much longer than a piece.
      let end = text.indexOf('}]', start);
      for (tries = 0; end !== -1 && tries < CUT_TRIES; tries++, end = text.indexOf('}]', end + 1)) {
        if (end - start > 2 * pieceChars) return undefined;
        piece = parsedOrNot(`[${text.slice(start, end + 1)}]`);
        if (piece !== undefined) break;
        await pause();
      }
      if (piece === undefined) return undefined;
      close = end + 1;
    }
    for (const element of piece as unknown[]) elements.push(element);
    await pause();
  }
  // What is around the list is read at once: only when it is short (else another list is the long one).
  if (open + text.length - close > 2 * pieceChars) return undefined;
  const around = parsedOrNot(`${text.slice(0, open)}${STAND_IN}${text.slice(close + 1)}`);
  if (around === undefined) return undefined;
  // The stand-in must come back as itself, once: a value in the list's place.
  let found = 0;
  try {
    const value = restore(around, [elements], () => found++);
    return found === 1 ? { value } : undefined;
  } catch {
    return undefined;
  }
}

export interface Slicing {
  /** Resolves in a new task of the event loop. */
  nextTask: () => Promise<void>;
  /** Milliseconds of work before the next task. */
  sliceMs: number;
  /** Texts shorter than this are decoded at once. */
  minChars?: number;
  /** About how many characters of a long list one piece holds; longer lists are cut. */
  pieceChars?: number;
}

/**
 * Decodes like `parseJson`, in slices of a few milliseconds with a new task between them, so a
 * long reply never makes one long task: the text is scanned in slices, its long lists (the day's
 * deliveries) are parsed a few elements at a time, and what is around them on its own.
 */
export async function parseJsonInSlices(text: string, slicing: Slicing): Promise<unknown> {
  const { nextTask, sliceMs, minChars = 256 * 1024, pieceChars = 128 * 1024 } = slicing;
  if (text.length < minChars) return parseJson(text);
  let sliceStart = performance.now();
  const pause = async () => {
    if (performance.now() - sliceStart < sliceMs) return;
    await nextTask();
    sliceStart = performance.now();
  };
  if (!mayKeep(text)) {
    await pause();
    const value = await cutAtObjects(text, pieceChars, pause);
    if (value !== undefined) return value.value;
  }
  const scan: Scan = { at: 0, spans: [], stack: [], big: [], bigList: pieceChars };
  while (scan.at < text.length) {
    scanText(text, scan, scan.at + pieceChars);
    await pause();
  }
  const { spans, stack = [], big = [] } = scan;
  if (scan.broken || stack.length > 0 || big.length === 0) return decodeWith(text, spans);
  try {
    // Only the outermost long lists are cut; one inside them goes with its element.
    big.sort((a, b) => a.open - b.open);
    const lists = big.filter(
      (list, i) => !big.slice(0, i).some((o) => o.open < list.open && list.close < o.close),
    );
    const kept: unknown[] = [];
    const parts: string[] = [];
    let copied = 0;
    for (const list of lists) {
      const elements: unknown[] = [];
      let start = list.open + 1;
      const cuts = [...list.commas, list.close];
      for (let c = 0; c < cuts.length; c++) {
        const cut = cuts[c];
        if (cut - start < pieceChars && cut !== list.close) continue;
        // An element after a comma may not be missing ("[1,]"), though "[]" would read it.
        if (onlyBlanks(text, start, cut)) throw new SyntaxError('a list element is missing');
        const before = kept.length;
        const parsed: unknown = JSON.parse(`[${withStandIns(text, start, cut, spans, kept)}]`);
        // Only a piece with a stand-in of its own needs a walk.
        const piece = (kept.length > before ? restore(parsed, kept) : parsed) as unknown[];
        for (const element of piece) elements.push(element);
        start = cut + 1;
        await pause();
      }
      parts.push(withStandIns(text, copied, list.open, spans, kept), String(STAND_IN + kept.length));
      kept.push(elements);
      copied = list.close + 1;
    }
    parts.push(withStandIns(text, copied, text.length, spans, kept));
    return restore(JSON.parse(parts.join('')), kept);
  } catch {
    // Whatever the pieces could not read, the whole text tells: its value, or its SyntaxError.
    return decodeWith(text, spans);
  }
}

/** A reply body as the backend client reads it: an object as it is, a string as { value }, anything else as {}. Throws on bad text. */
export function decodeReplyText(text: string): Record<string, unknown> {
  return replyOf(parseJson(text));
}

/** `decodeReplyText` in slices of a few milliseconds (a long reply). */
export async function decodeReplyTextInSlices(
  text: string,
  slicing: Slicing,
): Promise<Record<string, unknown>> {
  return replyOf(await parseJsonInSlices(text, slicing));
}

function replyOf(value: unknown): Record<string, unknown> {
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

/** `value` when it is a string, else `def`. */
export function textOf(value: unknown, def = ''): string {
  return typeof value === 'string' ? value : def;
}

// The two rules below take a string at once and leave the rest to a helper: small enough to be
// inlined where a record reads its fields, and most fields hold strings.

/** A string, or an integer as its decimal text; a number with a fraction gives `def`. */
export function textOrIntOf(value: unknown, def = ''): string {
  return typeof value === 'string' ? value : intTextOr(value, def);
}

/** A string, or any number as its shortest decimal text (a fraction keeps its point). */
export function textOrNumberOf(value: unknown, def = ''): string {
  return typeof value === 'string' ? value : numberTextOr(value, def);
}

// Decimal texts of the small integers a reply is full of (counts, statuses, sizes).
const SMALL_INTS = Array.from({ length: 1024 }, (_, i) => String(i));

function safeIntText(n: number): string {
  return n >= 0 && n < 1024 ? SMALL_INTS[n] : String(n === 0 ? 0 : n);
}

/** `textOrIntOf` for a value that is not a string (a written-out reader checks for a string itself). */
export function intTextOr(value: unknown, def: string): string {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? safeIntText(value) : def;
  if (value === null || value === undefined) return def;
  return integerText(value) ?? def;
}

/** `textOrNumberOf` for a value that is not a string. */
export function numberTextOr(value: unknown, def: string): string {
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return safeIntText(value);
    if (!Number.isFinite(value)) return def;
    // Not whole: its shortest text has a point or an exponent already.
    return Number.isInteger(value) ? doubleText(value) : String(value);
  }
  if (value === null || value === undefined) return def;
  return numberText(value) ?? def;
}

/** A string only. */
export function readText(obj: unknown, key: string, def = ''): string {
  return textOf(readValue(obj, key), def);
}

/** A string, or an integer as its decimal text; a number with a fraction is refused. */
export function readTextOrInt(obj: unknown, key: string, def = ''): string {
  return textOrIntOf(readValue(obj, key), def);
}

/** A string, or any number as its shortest decimal text (a fraction keeps its point). */
export function readTextOrNumber(obj: unknown, key: string, def = ''): string {
  return textOrNumberOf(readValue(obj, key), def);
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
const maybeRadix = /[xXoObB]/;

/** A decimal number written as text (blanks around allowed); undefined when it is not one or not finite. */
export function parseNumberText(text: string): number | undefined {
  const n = Number(text);
  if (!Number.isFinite(n)) return undefined;
  // Number() also reads "" and blanks (as 0) and the 0x, 0o and 0b forms (whole numbers): those go
  // by the pattern.
  if (Number.isInteger(n) && (n === 0 || maybeRadix.test(text)))
    return decimalText.test(text.trim()) ? n : undefined;
  return n;
}
