/*
 * Pins down how JSON replies are decoded and read: which values count as text, as an integer or as
 * a number, and which number lexemes must survive decoding. Tables give the exact texts expected
 * for single cases, and fast-check properties cover generated ones. `parseJson` is held against
 * the lossless parser, and `parseJsonInSlices` against `parseJson` or JSON.parse, with bad text
 * refused as well as good text read. Where two decodings may hold a number differently, their
 * number texts are compared instead of the values.
 */
import fc from 'fast-check';
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  doubleText,
  integerText,
  intTextOr,
  isJsonObject,
  numberText,
  numberTextOr,
  parseJson,
  parseJsonInSlices,
  parseNumberText,
  readList,
  readObject,
  readText,
  readTextOrInt,
  readTextOrNumber,
  readValue,
  reviveNumber,
} from './json_read';

// Reads the value of `{"v": <lexeme>}` as the API client decodes it.
const fromText = (lexeme: string): unknown => parse(`{"v": ${lexeme}}`);
/**
 * Hands the value to the readers without any parser, so NaN, bigints and plain doubles can reach
 * them as well.
 */
const withValue = (value: unknown): unknown => ({ v: value });

describe('acceptance rules on decoded replies', () => {
  // "D" is the default given to each reader, so it marks a rule that refused the value. 17 is
  // refused as text but gives "17" under the other two rules. A point or an exponent is enough to
  // fail the integer rule, even where the value is whole, as in 17.0 and 1e3.
  it.each([
    // lexeme, text, text or integer, text or number
    ['"abc"', 'abc', 'abc', 'abc'],
    ['""', '', '', ''],
    ['"17.0"', '17.0', '17.0', '17.0'],
    ['17', 'D', '17', '17'],
    ['-3', 'D', '-3', '-3'],
    ['-0', 'D', '0', '0'],
    ['17.0', 'D', 'D', '17.0'],
    ['2.50', 'D', 'D', '2.5'],
    ['24.7', 'D', 'D', '24.7'],
    ['-0.0', 'D', 'D', '-0.0'],
    ['1e3', 'D', 'D', '1000.0'],
    ['1.5E-7', 'D', 'D', '1.5e-7'],
    ['1e21', 'D', 'D', '1e+21'],
    ['1e400', 'D', 'D', '1e400'],
    ['966501234567', 'D', '966501234567', '966501234567'],
    ['12345678901234567890', 'D', '12345678901234567890', '12345678901234567890'],
    ['true', 'D', 'D', 'D'],
    ['null', 'D', 'D', 'D'],
    ['[1]', 'D', 'D', 'D'],
    ['{"a": 1}', 'D', 'D', 'D'],
  ])('%s', (lexeme, text, textOrInt, textOrNumber) => {
    const obj = fromText(lexeme);
    expect(readText(obj, 'v', 'D')).toBe(text);
    expect(readTextOrInt(obj, 'v', 'D')).toBe(textOrInt);
    expect(readTextOrNumber(obj, 'v', 'D')).toBe(textOrNumber);
  });
});

describe('acceptance rules on values built in code', () => {
  // A whole double counts as an integer only while it is a safe one: 15 gives "15", but 2 ** 53
  // fails the integer rule and is written as a double, with ".0". NaN and the infinities have no
  // JSON number text, so they keep the default.
  it.each([
    [15, '15', '15'],
    [15.5, 'D', '15.5'],
    [2 ** 53, 'D', '9007199254740992.0'],
    [Number.NaN, 'D', 'D'],
    [Number.POSITIVE_INFINITY, 'D', 'D'],
    [12n, '12', '12'],
    [new LosslessNumber('3.0'), 'D', '3.0'],
  ])('%s', (value, textOrInt, textOrNumber) => {
    expect(readTextOrInt(withValue(value), 'v', 'D')).toBe(textOrInt);
    expect(readTextOrNumber(withValue(value), 'v', 'D')).toBe(textOrNumber);
  });

  // The written-out readers call these for what is not a string: they must give what the rules
  // give, however a number is held (a fraction's text is taken without the point check).
  it('gives the texts of the rules for any value that is not a string', () => {
    // Mixes the ways a number can be held: plain doubles, bigints, and the lossless numbers that
    // `parse` makes from the matched lexemes. The constants make sure of edges that random values
    // may miss, such as -0 and the first whole numbers past the safe range.
    const value = fc.oneof(
      fc.double(),
      fc.integer(),
      fc.constantFrom(-0, 2 ** 53, 2 ** 53 + 2, 1e21, 1e-7, 5e-324, 1023, 1024, -1),
      fc.bigInt(),
      fc.stringMatching(/^-?(0|[1-9]\d{0,20})(\.\d{1,4})?([eE][+-]?\d{1,3})?$/).map((t) => parse(t)),
      fc.jsonValue(),
      fc.constant(undefined),
    );
    fc.assert(
      fc.property(value, (v) => {
        expect(numberTextOr(v, 'D')).toBe(numberText(v) ?? 'D');
        expect(intTextOr(v, 'D')).toBe(integerText(v) ?? 'D');
        // Covers fractions such as 0.5 and whole numbers past the safe range such as 1e21; safe
        // integers are left out because they are written without a point.
        if (typeof v === 'number' && Number.isFinite(v) && !Number.isSafeInteger(v))
          expect(numberTextOr(v, 'D')).toBe(doubleText(v));
      }),
    );
  });
});

describe('what is not an object with the key', () => {
  // Only an object's own key counts. In the last row "v" sits on the prototype, so it must read as
  // absent, just as it does for a list that merely contains the text "v".
  it.each([
    ['null', null],
    ['a list', ['v']],
    ['a number', new LosslessNumber('1')],
    ['a text', 'v'],
    ['undefined', undefined],
    ['an object without the key', { w: 'x' }],
    ['an inherited key', Object.create({ v: 'x' })],
  ])('%s keeps the default', (_, obj) => {
    expect(readText(obj, 'v', 'D')).toBe('D');
    expect(readTextOrNumber(obj, 'v', 'D')).toBe('D');
    expect(readList(obj, 'v')).toBeUndefined();
    expect(readObject(obj, 'v')).toBeUndefined();
  });

  it('reads a key named like an Object member only when it is there', () => {
    expect(readText({}, 'constructor', 'D')).toBe('D');
    // The decoder has to define "__proto__" as an own property for this to work: plainly assigning
    // a text to it is ignored by the language, and the value would be lost.
    expect(readText(parse('{"__proto__": "x"}'), '__proto__', 'D')).toBe('x');
  });
});

describe('parseNumberText', () => {
  // The rule is stricter than `Number`, which would turn "" and blanks into 0, "0x10" into 16 and
  // "Infinity" into a number. "1e400" is well formed but overflows to Infinity, so it counts as no
  // number too. Blanks around the digits are allowed, the no-break space among them.
  it.each([
    ['24.7', 24.7],
    [' 5 ', 5],
    ['-1.', -1],
    ['.5', 0.5],
    ['1e3', 1000],
    ['', undefined],
    ['abc', undefined],
    ['1,5', undefined],
    ['0x10', undefined],
    [' 0X1F ', undefined],
    ['0b101', undefined],
    ['0o17', undefined],
    ['007', 7],
    ['\u00a012\u00a0', 12],
    ['   ', undefined],
    ['Infinity', undefined],
    ['-Infinity', undefined],
    ['1e400', undefined],
  ])('%j', (text, expected) => {
    expect(parseNumberText(text)).toBe(expected);
  });
});

describe('reviveNumber', () => {
  it.each([
    ['a number with its source', 1, { source: '1.0' }, '1.0'],
    [
      'a long integer with its source',
      12345678901234567000,
      { source: '12345678901234567890' },
      '12345678901234567890',
    ],
  ])('%s keeps the lexeme', (_name, value, context, lexeme) => {
    const revived = reviveNumber('k', value, context);
    // When the result is not a lossless number the left side is false, which never equals the
    // lexeme, so one check covers both the wrapping and the digits. The same form is used further
    // down.
    expect(isLosslessNumber(revived) && revived.value).toBe(lexeme);
  });

  // Without a context there is no source text to keep, so the number has to stay the plain double
  // it already is.
  it.each([
    ['a string', 'x', { source: '"x"' }],
    ['a number without context', 2, undefined],
    ['null', null, { source: 'null' }],
  ])('%s passes through', (_name, value, context) => {
    expect(reviveNumber('k', value, context)).toBe(value);
  });
});

describe('parseJson', () => {
  // Every number of a decoded tree as the readers see it, so two decodings can be compared.
  const readings = (value: unknown): unknown => {
    // The lossless parser wraps every number while `parseJson` leaves many plain, so both become
    // text: 17 is "#17" either way. The "#" keeps the number 17 apart from the string "17". This
    // test must come before the object branch below, because a lossless number is itself an
    // object.
    if (typeof value === 'number' || isLosslessNumber(value)) return `#${numberText(value)}`;
    if (Array.isArray(value)) return value.map(readings);
    if (value !== null && typeof value === 'object')
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, readings(v)]));
    return value;
  };

  it.each([
    ['plain numbers only', '{"id":17,"lat":24.7136,"n":-0,"list":[1,2.5,-3]}'],
    ['kept lexemes beside plain ones', '{"a":2.0,"b":2,"c":[1e3,-0.0,1E+2,2.50],"d":12345678901234567890}'],
    [
      'a fraction that rounds to a whole number',
      '[1.9999999999999999, 123456789.99999999, 0.99999999999999999]',
    ],
    ['out of double range', '[1e400, -1e400, 1e-400]'],
    ['number text inside strings', '{"note":"v 2.0 and 1e3, 12345678901234567890","x":1.0}'],
    ['escaped quotes and backslashes before a number', '{"a":"say \\"2.0\\"","b":"\\\\","c":3.0}'],
    ['a key that looks like a number', '{"2.0":"x","1e3":4.0}'],
    ['a lone kept number', '2.0'],
    ['a number stand-in lookalike', '[1000000000000000, 1000000000000001, 2.0]'],
    ['blanks around', ' { "a" : 7.0 , "b" : [ 1.00 ] } '],
  ])('reads %s like the lossless parser', (_name, text) => {
    expect(readings(parseJson(text))).toEqual(readings(parse(text)));
  });

  // The quick look that spares the exact scan must find every kept lexeme, wherever a value may
  // stand and whatever blanks and lookalikes are around it.
  it('keeps each lexeme a double would change, wherever it stands', () => {
    // Each pattern is a kind of lexeme that must come back wrapped: zeros after the point, an
    // exponent, a long integer, a long fraction near a whole number, and -0. The integers begin at
    // 15 digits, so even some that a double holds exactly have to be kept.
    const kept = fc.oneof(
      fc.stringMatching(/^-?(0|[1-9]\d{0,6})\.0{1,3}$/),
      fc.stringMatching(/^-?(0|[1-9]\d{0,4})(\.\d{1,3})?[eE][+-]?\d{1,2}$/),
      fc.stringMatching(/^-?[1-9]\d{14,24}$/),
      fc.stringMatching(/^-?(0|[1-9]\d{0,12})\.(0|99)\d{13,18}$/),
      fc.constant('-0'),
    );
    const blank = fc.constantFrom('', ' ', '\n', '\t ', '\r\n');
    // Neighbours that could mislead a search for lexemes. In the escaped-quote one, the text
    // a":2.0 looks like the end of a key and its value, yet all of it lies inside one string.
    const around = fc.constantFrom(
      '"2.0"',
      '"x 1e3, -0"',
      '"123456789012345678"',
      '17',
      '24.7',
      'null',
      '"a\\":2.0"',
      '[]',
    );
    // Each place builds a document around the lexeme and returns it with the function that finds
    // the value again. The last one is the bare lexeme, so it ignores the neighbour.
    const places: ((lexeme: string, other: string) => [string, (v: unknown) => unknown])[] = [
      (l, o) => [`{"o":${o},"k":${l}}`, (v) => readValue(v, 'k')],
      (l, o) => [`{"k":${l},"o":${o}}`, (v) => readValue(v, 'k')],
      (l, o) => [`[${o},${l}]`, (v) => (v as unknown[])[1]],
      (l, o) => [`[${l},${o}]`, (v) => (v as unknown[])[0]],
      (l) => [l, (v) => v],
    ];
    fc.assert(
      fc.property(
        kept,
        blank,
        blank,
        around,
        fc.constantFrom(...places),
        (lexeme, before, after, other, place) => {
          const [text, pick] = place(`${before}${lexeme}${after}`, other);
          const value = pick(parseJson(text));
          expect(isLosslessNumber(value) && value.value, text).toBe(lexeme);
        },
      ),
    );
  });

  it('writes a kept raw list back with the digits it came with, "-0" among them', () => {
    // JSON.stringify writes a double -0 as 0, so both -0 here come back right only if decoding
    // kept their lexemes.
    const text = '{"delivered_image":[-0,[-0],2.0,-0.5,0]}';
    expect(stringify(parseJson(text))).toBe(text);
  });

  it('keeps the lexemes a double would change', () => {
    const v = parseJson('{"rating":2.0,"id":12345678901234567890,"e":1e3,"p":24.7}') as Record<
      string,
      unknown
    >;
    expect([v.rating, v.id, v.e].map((n) => isLosslessNumber(n) && n.value)).toEqual([
      '2.0',
      '12345678901234567890',
      '1e3',
    ]);
    // A double gives 24.7 back unchanged, so it must stay a plain number; a wrapped one would fail
    // here.
    expect(v.p).toBe(24.7);
  });

  // JSON.parse reads a repeated key as its last value, whatever the value before it was.
  it.each([
    ['a kept number, then a plain one', '{"code":"200","v":2.0,"v":3}', '200', '3'],
    ['a plain number, then a kept one', '{"code":"200","v":3,"v":2.0}', '200', '2.0'],
    [
      'a 20-digit id twice',
      '{"code":"200","v":12345678901234567890,"v":12345678901234567891}',
      '200',
      '12345678901234567891',
    ],
    ['-0, then a text', '{"code":"200","v":-0,"v":"x"}', '200', 'x'],
    ['1e3, then null', '{"code":"200","v":1e3,"v":null}', '200', 'D'],
    ['a kept number in a dropped object', '{"v":{"w":2.0},"code":"200","v":5}', '200', '5'],
    ['a repeated "code"', '{"code":2.0,"v":1.50,"code":"200"}', '200', '1.5'],
  ])('reads a repeated key as JSON.parse does: %s', (_name, text, code, v) => {
    const read = parseJson(text);
    expect(readText(read, 'code', 'D')).toBe(code);
    // A kept lexeme must not outlive its key's later value: 2.0 followed by 3 reads "3", and 1e3
    // followed by null reads the default.
    expect(readTextOrNumber(read, 'v', 'D')).toBe(v);
  });

  // `nested(2, '7')` gives [[7]]; with the object brackets given below, each level becomes the
  // value of a key "a".
  const nested = (depth: number, inner: string, open = '[', close = ']'): string =>
    open.repeat(depth) + inner + close.repeat(depth);

  it.each([
    ['4,000 lists around a kept number', nested(4000, '2.0'), '2.0'],
    ['20,000 lists around a kept number', nested(20000, '2.0'), '2.0'],
    ['20,000 lists around a plain number', nested(20000, '7'), '7'],
    ['20,000 objects around a kept number', nested(20000, '{"v":1e3}', '{"a":', '}'), '1000.0'],
  ])('reads nesting that JSON.parse reads: %s', (_name, text, innermost) => {
    let value = parseJson(`{"code":"200","n":${text}}`);
    expect(readText(value, 'code')).toBe('200');
    value = readValue(value, 'n');
    // Walks down in a loop, since a recursive helper such as `readings` could run out of stack at
    // 20,000 levels.
    while (Array.isArray(value) || readValue(value, 'a') !== undefined)
      value = Array.isArray(value) ? value[0] : readValue(value, 'a');
    // The lists end in the number itself, the objects in one that holds it under "v"; both are put
    // under "v" so that one reader serves for all rows.
    expect(readTextOrNumber({ v: isJsonObject(value) ? value.v : value }, 'v')).toBe(innermost);
  });

  // Limits this small are there so that even short texts are cut into pieces, and `nextTask`
  // resolves at once, so no timer is waited for.
  const tinySlices = { nextTask: () => Promise.resolve(), sliceMs: 0, minChars: 0, pieceChars: 2 };
  // The 2.0 after the list gives every text built here a kept lexeme, whatever the list holds.
  const longList = (inner: string) => `{"a":[${inner}],"b":2.0}`;

  it.each([
    [
      'kept numbers in pieces and around them',
      longList('1.0,[2.0,3],{"x":1e3},"4.0",-0,12345678901234567890'),
      'same',
    ],
    ['a repeated key inside an element', longList('{"v":2.0,"v":3},{"v":1,"v":2.0}'), 'same'],
    ['a long list inside an element of a long list', longList('[1,2,3,4,5.0],[6,7,8,9]'), 'same'],
    ['blanks between elements', longList(' 1 , 2.0 ,\n 3 '), 'same'],
    [
      'objects cut where they end',
      longList('{"v":1},{"v":[{"w":2},{"w":3}]},{"s":"},{"},{"v":"}]"}'),
      'same',
    ],
    ['objects, then other values', longList('{"v":1},{"v":2},7,[{"w":1}],{"v":3}'), 'same'],
    ['a list of objects in a text', '{"t":"[{","a":[{"v":1},{"v":2}],"b":[{"v":3},{"v":4}]}', 'same'],
  ])('reads in slices as at once: %s', async (_name, text) => {
    expect(readings(await parseJsonInSlices(text, tinySlices))).toEqual(readings(parseJson(text)));
  });

  // Pieces that parse well one by one can still make up a bad whole: a wrong closing bracket, an
  // empty place between commas, or a stray 5 or "-" right before the list must be refused.
  it.each([
    longList('1,2,'),
    longList('1,,2'),
    longList(',1,2'),
    longList('1 2,3'),
    '{"a":[1,2,3,4}}',
    '{"a":[1,2,3,4]]',
    '[[1,2,3,4],',
    longList('1,2.0.0,3'),
    '{"a":5[{"x":1},{"y":2}]}',
    '{"a":[{"x":1},{"y":2}].5}',
    '{"a":-[{"x":1},{"y":2}]}',
    '{"a":"[{"x":1},{"y":2}]',
  ])('refuses %j in slices as at once', async (text) => {
    // Checks the table itself: each text has to be one that JSON.parse refuses as well.
    expect(() => JSON.parse(text.replace(/2\.0\.0/, 'x')) as unknown).toThrow(SyntaxError);
    await expect(parseJsonInSlices(text, tinySlices)).rejects.toThrow(SyntaxError);
  });

  // Without a kept lexeme, a list of objects is cut where the text shows an element's end.
  const objectSlices = { nextTask: () => Promise.resolve(), sliceMs: 0, minChars: 0, pieceChars: 8 };

  it.each([
    [
      'ends inside strings and deeper lists',
      '[{"v":1},{"v":[{"w":2},{"w":3}]},{"s":"},{"},{"v":"}]"},{"v":4}]',
    ],
    ['a list in an object', '{"a":[{"v":1},{"v":2},{"v":3},{"v":4}]}'],
    ['objects, then other values', '{"a":[{"v":1},{"v":2},7,[{"w":1}],{"v":3}]}'],
    ['a lookalike in a string first', '{"t":"[{","a":[{"v":1},{"v":2},{"v":3}]}'],
    ['a list of objects inside a string', '{"s":"[{},{},{}]","t":1}'],
    ['the list dropped by a repeated key', '{"a":[{"v":1},{"v":2},{"v":3}],"a":1}'],
    ['blanks between elements', '[{"v":1}, {"v":2} ,{"v":3}]'],
  ])('reads objects cut where they end as at once: %s', async (_name, text) => {
    // These texts hold no lexeme that needs keeping, so the result must equal JSON.parse's
    // directly, without going through `readings`.
    expect(await parseJsonInSlices(text, objectSlices)).toEqual(JSON.parse(text));
  });

  // Each object here is good JSON by itself; the error lies between or around them, as in the
  // doubled comma or the missing one, so checking the elements alone would let these texts
  // through.
  it.each([
    '{"a":5[{"x":1},{"y":2},{"z":3}]}',
    '{"a":[{"x":1},{"y":2},{"z":3}].5}',
    '{"a":-[{"x":1},{"y":2},{"z":3}]}',
    '[{"x":1},{"y":2},,{"z":3}]',
    '[{"x":1},{"y":2}{"z":3}]',
    '[{"x":1},{"y":2},{"z":3}',
    '[{"x":1},{"y":2},{"z":3}]]',
  ])('refuses %j cut where objects end as at once', async (text) => {
    expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
    await expect(parseJsonInSlices(text, objectSlices)).rejects.toThrow(SyntaxError);
  });

  it('has no lookbehind, which older WebKit cannot compile', () => {
    const source = readFileSync(path.join(import.meta.dirname, 'json_read.ts'), 'utf8');
    // Matches "(?<=" and "(?<!" but not a named group such as "(?<name>". The whole source text is
    // searched, so writing either form in a comment there fails this test too.
    expect(source).not.toMatch(/\(\?<[=!]/);
  });

  // Keeping a lexeme must not mend bad text: if 1.0 were simply put in quotes, {1.0:2} would
  // become a valid object. The last rows are an empty reply and an HTML page in place of JSON.
  it.each([
    '{"a":1.0.0}',
    '[1.0true]',
    '{1.0:2}',
    '[01.0]',
    '[1.0e]',
    '[+1.0]',
    '{"a":2.0',
    '[2.0,]',
    '"2.0',
    '',
    '<html>502</html>',
  ])('refuses %j as bad text', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});
