/*
 * Runs the record readers and the client's JSON decoding on generated input and checks properties
 * instead of fixed results. The `readers` table drives one shared suite per record class: whatever
 * the input, the fields keep their kinds, and the client's decoding reads like that of
 * lossless-json. Further groups compare decoding in slices with decoding at once, and write
 * records out to read them back. Decodings are compared through `readings`, because the same
 * number may be held in different forms.
 */
import fc from 'fast-check';
import { isLosslessNumber, parse, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { numberText, parseJson, parseJsonInSlices } from './json_read';
import { DeliveryObject } from './order_object';
import { SelectionObject } from './selection_object';
import { Statistics } from './statistics';
import { AssignedAreas, UserObject } from './user_object';

type AnyRecord = { toJson(): object };

interface Reader {
  name: string;
  read: (json: unknown) => AnyRecord;
  /**
   * A record with its defaults. Its fields tell `expectWellTyped` which kinds to expect, and its
   * `toJson` gives the keys to generate.
   */
  fresh: () => AnyRecord;
  /**
   * Keys to generate besides those a new record writes. Random names would hardly ever hit them,
   * so a key that is read but not written has to be listed here.
   */
  extraKeys: string[];
}

const readers: Reader[] = [
  {
    name: 'DeliveryObject',
    read: (j) => DeliveryObject.fromJson(j),
    fresh: () => new DeliveryObject(),
    extraKeys: ['invoice_no', 'item_id', 'box_name', 'receiving_images', 'confirmed_at', 'delivery_group'],
  },
  { name: 'UserObject', read: (j) => UserObject.fromJson(j), fresh: () => new UserObject(), extraKeys: [] },
  {
    name: 'AssignedAreas',
    read: (j) => AssignedAreas.fromJson(j),
    fresh: () => new AssignedAreas(),
    extraKeys: [],
  },
  { name: 'Statistics', read: (j) => Statistics.fromJson(j), fresh: () => new Statistics(), extraKeys: [] },
  {
    name: 'SelectionObject',
    read: (j) => SelectionObject.fromJson(j),
    fresh: () => new SelectionObject(),
    extraKeys: ['code'],
  },
];

// Number lexemes a reply may carry: long integers, fractions, exponents, out-of-range values.
const numberLexeme = fc.stringMatching(/^-?(0|[1-9]\d{0,24})(\.\d{1,20})?([eE][+-]?\d{1,3})?$/);
/**
 * Builds JSON text, not values, so that the spelling of a number reaches the parsers: made from
 * JavaScript values, 0.10 would arrive as 0.1 and a 25-digit integer would already be rounded.
 */
const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    numberLexeme,
    fc.json({ maxDepth: 1 }),
    fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
  ),
})).value;

function recordText(keys: string[]): fc.Arbitrary<string> {
  return fc
    .uniqueArray(fc.tuple(fc.constantFrom(...keys), jsonText), {
      // Each key is used once at most. lossless-json throws on a key repeated with a different
      // value, where JSON.parse takes the last one, so repeated keys would fail the comparison for
      // a reason not tested here.
      selector: ([k]) => k,
      maxLength: keys.length,
    })
    .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);
}

// A record as its readers see it: every number by the text the reading rules give it. A raw list
// ("delivered_image") keeps numbers as numbers, and 0.10 and 0.1 are the same number to every reader.
function readings(value: unknown): unknown {
  // The `#` keeps the number 1 ("#1") apart from the text "1". This test has to come before the
  // object branch, since a LosslessNumber is an object too and would be taken apart into its
  // properties.
  if (typeof value === 'number' || isLosslessNumber(value)) return `#${numberText(value)}`;
  if (Array.isArray(value)) return value.map(readings);
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, readings(v)]));
  return value;
}

// Every field keeps the kind of its default; nested records hold texts too.
function expectWellTyped(record: object, fresh: object): void {
  // Goes by the fields of the new record, so a field missing from `record` fails as undefined,
  // while an additional one goes unnoticed.
  for (const [key, def] of Object.entries(fresh)) {
    const value: unknown = (record as Record<string, unknown>)[key];
    if (Array.isArray(def)) {
      expect(Array.isArray(value), key).toBe(true);
      for (const item of value as unknown[]) {
        if (item instanceof SelectionObject) expect(typeof item.code).toBe('string');
        if (item instanceof AssignedAreas)
          for (const v of Object.values(item)) expect(typeof v).toBe('string');
      }
    } else {
      expect(typeof value, key).toBe(typeof def);
      // JSON text may hold 1e999, which becomes Infinity as a double; a number field must not let
      // that through.
      if (typeof value === 'number') expect(Number.isFinite(value), key).toBe(true);
    }
  }
}

describe.each(readers)('$name.fromJson on any JSON', ({ read, fresh, extraKeys }) => {
  // Taken from a new record's JSON, so a field that is later added to a class and written is
  // covered without a change here.
  const keys = [...Object.keys(fresh().toJson()), ...extraKeys];

  it('never throws and yields texts, for values built in code', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom(...keys), fc.jsonValue())),
        (json) => {
          // A throw in the reader needs no check of its own: fast-check reports it as a failing
          // case, with the input shrunk.
          expectWellTyped(read(json), fresh());
        },
      ),
    );
  });

  it('never throws and yields texts, for decoded text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), jsonText, recordText(keys)), (text) => {
        // Here the numbers arrive as LosslessNumber objects, where the values built in code hold
        // doubles. The text may also be a bare number or a list, so the readers meet input that is
        // no record at all.
        expectWellTyped(read(parse(text)), fresh());
      }),
    );
  });

  it("reads the client's decoding of any text like the lossless parser's", () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), jsonText, recordText(keys)), (text) => {
        // Compared as read: a number a double keeps exactly is a plain number in a raw list where
        // the lossless parser keeps its lexeme ("0.10" against 0.1); both read the same.
        expect(readings(read(parseJson(text)).toJson())).toEqual(readings(read(parse(text)).toJson()));
      }),
      // Once found by chance: a raw list's 0.10.
      { examples: [['{"delivered_image":[[0.10]]}'], ['{"delivered_image":[-0,2.0,[1e3]]}']] },
    );
  });
});

// Slicing forced on small texts: every list of more than a few characters is cut into pieces.
const tinySlices = { nextTask: () => Promise.resolve(), sliceMs: 0, minChars: 0, pieceChars: 3 };

describe('the client decoding', () => {
  it('reads any text in slices as it reads it at once', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.json(), jsonText, recordText(Object.keys(new DeliveryObject().toJson()))),
        async (text) => {
          // The same text three times gives the list several items, so that cuts can fall between
          // them as well as inside one.
          const list = `{"code":"200","data":{"deliveries":[${text},${text},${text}]}}`;
          expect(readings(await parseJsonInSlices(list, tinySlices))).toEqual(readings(parseJson(list)));
        },
      ),
    );
  });

  it('reads any text in slices cut where its objects end as it reads it at once', async () => {
    // Pieces long enough for what is around the list to be read at once.
    const objectSlices = { nextTask: () => Promise.resolve(), sliceMs: 0, minChars: 0, pieceChars: 32 };
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.json(), jsonText, recordText(Object.keys(new DeliveryObject().toJson()))),
        async (text) => {
          const list = `{"code":"200","data":{"deliveries":[${text},${text},${text}]}}`;
          expect(readings(await parseJsonInSlices(list, objectSlices))).toEqual(readings(parseJson(list)));
        },
      ),
    );
  });

  it('reads any text like the lossless parser, number by number', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.json(), jsonText, recordText(Object.keys(new DeliveryObject().toJson()))),
        (text) => {
          // Compares the whole decoded value with no record class in between, so a difference
          // under a key that no record reads shows up too.
          expect(readings(parseJson(text))).toEqual(readings(parse(text)));
        },
      ),
    );
  });
});

describe.each(readers.filter((r) => r.name !== 'DeliveryObject'))(
  '$name written and read back',
  ({ read, fresh }) => {
    // `extraKeys` are left out: this is about the keys a record writes and must be able to read
    // again.
    const keys = Object.keys(fresh().toJson());

    it('gives an equal record, also through stored text', () => {
      fc.assert(
        fc.property(recordText(keys), (text) => {
          // The first read may already change what the text held, for instance by putting a
          // default in place of a value it refuses. The property is that writing and reading once
          // more changes nothing, not that the JSON equals the text.
          const record = read(parse(text));
          expect(read(record.toJson())).toEqual(record);
          // lossless-json's `stringify` writes a LosslessNumber as its digits; JSON.stringify
          // would write it as an object, and numbers kept in a raw list would not come back as
          // numbers.
          expect(read(parse(stringify(record.toJson()) ?? ''))).toEqual(record);
        }),
      );
    });
  },
);
