/*
 * Holds the generated delivery class to its field table. While loading, it renders the class
 * source from `DELIVERY_FIELDS`, and writes it to disk first when asked to. The tests then compare
 * the file on disk with that rendering, and what the class reads with what a record kind built
 * from the same table reads. A second group tries `recordKind` itself on a small table.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { format as prettierFormat, resolveConfig } from 'prettier';
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { DELIVERY_FIELDS, DeliveryObject } from './order_object';
import { onPhone, recordKind, text, textOrNumber } from './record_fields';
import { recordSource } from './record_source';

const byTable = recordKind(DELIVERY_FIELDS);
const keys = [
  ...new Set(Object.values(DELIVERY_FIELDS).flatMap((f) => (f.key === undefined ? [] : [f.key]))),
];
// Keys read but not written, and one no field reads.
const readKeys = [
  ...keys,
  'invoice_no',
  'item_id',
  'box_name',
  'receiving_images',
  'confirmed_at',
  'delivery_group',
];
/**
 * The last arm gives LosslessNumber objects, not doubles, so in the written-out reader `typeof v
 * === 'number'` is false for them and the longer path through the text runs.
 */
const value = fc.oneof(
  fc.jsonValue(),
  fc.double(),
  fc.constantFrom(-0, 2 ** 53 + 2, 1e21, 5e-324),
  fc.constantFrom('2024-05-01 14:05:00', ' G1 ', '0', '12.5', '-0', '1e3'),
  fc.stringMatching(/^-?(0|[1-9]\d{0,19})(\.\d{1,4})?$/).map((t) => parse(t)),
);

// The written-out delivery is the table's own rendering: WRITE_RECORDS=1 writes it again.
const WRITTEN = path.join(import.meta.dirname, 'delivery_fields.generated.ts');
const rendered = await prettierFormat(
  recordSource({
    table: DELIVERY_FIELDS,
    tableName: 'DELIVERY_FIELDS',
    tableModule: 'delivery_fields',
    className: 'DeliveryFields',
    command: 'WRITE_RECORDS=1 npx vitest run src/model/record_fields.test.ts',
  }),
  { ...(await resolveConfig(WRITTEN)), filepath: WRITTEN },
);
// The imports were evaluated before this write, so the tests below still run the class as it was;
// only a later run tries the new one.
if (process.env.WRITE_RECORDS === '1') writeFileSync(WRITTEN, rendered);

describe("the delivery's written-out fields and reader", () => {
  it('are what the table writes out now', () => {
    // Shows a changed key or default, but not a change inside a `then` function: the source only
    // refers to that through its table row.
    expect(readFileSync(WRITTEN, 'utf8')).toBe(rendered);
  });

  it('reads any object as the table reads it', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...readKeys, 'other'), value), (json) => {
        expect(DeliveryObject.fromJson(json)).toEqual(byTable.read(new DeliveryObject(), json));
      }),
    );
  });

  it('starts with the fields and defaults of the table', () => {
    expect(new DeliveryObject()).toEqual(new byTable.Base());
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(new DeliveryObject())).toEqual(Object.keys(DELIVERY_FIELDS));
  });

  // A field worked out from another's text reuses it only when that field is read before it.
  it.each([
    [
      'a field after it',
      { n: { init: (): number => 0, fromText: { field: 'a', then: Number } }, a: text('a') },
    ],
    ['no such field', { n: { init: (): number => 0, fromText: { field: 'z', then: Number } } }],
  ])('refuses a text taken from %s', (_name, table) => {
    const written = { tableName: 'T', tableModule: 't', className: 'C', command: '' };
    // In the first table `a` is a text field but comes after `n`, so its text is not yet read when
    // `n` needs it; in the second, `z` is not in the table at all.
    expect(() => recordSource({ ...written, table })).toThrow(/no text field before it/);
  });

  // A map position read from a number skips its text: the same number as through it.
  it.each([-0, 0, 24.7, -1.5, 5e-324, 2 ** 53 + 2, 1e21, Number.NaN, Number.POSITIVE_INFINITY])(
    'reads the position %s as the table does',
    (n) => {
      const json = { delivery_latitude: n, delivery_longitude: n };
      const byRows = byTable.read(new DeliveryObject(), json);
      const d = DeliveryObject.fromJson(json);
      expect([d.deliveryLat, d.deliveryLng, d.deliveryLatitude]).toStrictEqual([
        byRows.deliveryLat,
        byRows.deliveryLng,
        byRows.deliveryLatitude,
      ]);
      expect(Object.is(d.deliveryLat, byRows.deliveryLat)).toBe(true);
    },
  );

  it.each([null, 3, 'x', [1], parse('{"id": 1.5}')])('reads %j as the table does', (json) => {
    expect(DeliveryObject.fromJson(json)).toEqual(byTable.read(new DeliveryObject(), json));
  });
});

describe('a record kind from a table', () => {
  const table = {
    a: text('a'),
    b: textOrNumber('b', { writeAs: 'B', writtenAfter: 'c' }),
    c: text(['c', 'c2'], { writtenAfter: 'd' }),
    d: onPhone((): boolean => false, 'd'),
    e: onPhone((): string[] => []),
  };
  const kind = recordKind(table);

  it('writes moved fields after their key, also after another moved one', () => {
    // `writtenAfter` names keys, not fields. In field order only `a` and `d` are placed at first;
    // `B` waits for `c`, so `c` goes in after `d`, and then `B` after `c`. `e` has no key and is
    // left out.
    expect(Object.keys(new kind.Base().toJson())).toEqual(['a', 'd', 'c', 'B']);
  });

  it('gives every record lists of its own', () => {
    // Records start as a shallow copy of one template, which would share the list if `init` were
    // not called again for each record.
    const one = new kind.Base();
    one.e.push('x');
    expect(new kind.Base().e).toEqual([]);
  });

  it('takes the first key whose value its rule accepts', () => {
    // The keys are folded from the last to the first: `c2` gives 'two', which is then the default
    // for `c`. The number 1 is no text, so 'two' stays; 'one' replaces it.
    expect(kind.read(new kind.Base(), { c: 1, c2: 'two' }).c).toBe('two');
    expect(kind.read(new kind.Base(), { c: 'one', c2: 'two' }).c).toBe('one');
  });

  it('refuses a table whose moved field follows no written key', () => {
    expect(() => recordKind({ a: text('a', { writtenAfter: 'z' }) })).toThrow(/after/);
  });
});
