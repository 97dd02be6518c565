import {
  isJsonObject,
  textOf,
  textOrIntOf,
  textOrNumberOf,
  type JsonObject,
  type JsonValue,
} from './json_read';

/** A record's JSON object as its fields read it: own keys only. */
export type JsonFields = Readonly<Record<string, unknown>>;

/**
 * One field of a record: its default, how it is read from the record's JSON object, and the key it
 * is written under. A table of these, in field order, makes the record's class, reader and writer.
 */
export interface Field<T> {
  /** The value of a new record (a list is made anew for each record). */
  readonly init: () => T;
  /** Reads the field from the JSON object; a field kept on the phone only has none. */
  readonly read?: (json: JsonFields) => T;
  /** The key `toJson` writes it under; a field not written has none. */
  readonly key?: string;
  /** Its JSON form (the value itself when absent). A method, so a table of any fields is a `FieldTable`. */
  write?(value: T): JsonValue;
  /** `toJson` writes it right after this key instead of in field order. */
  readonly writtenAfter?: string;
  /** A text field's reading spelled out, for the written-out reader (`record_source.ts`). */
  readonly reads?: TextReading;
  /**
   * A reading that is the text of an earlier field worked on further: `read(json)` is always
   * `fromText.then(<that field's read(json)>)`, so the written-out reader reuses the text.
   */
  readonly fromText?: {
    readonly field: string;
    readonly then: (text: string) => T;
    /** The same for a key holding a plain number: `then` of that number's text, without the text. */
    readonly number?: (n: number) => T;
  };
}

/** How a text field reads its JSON object. */
export interface TextReading {
  /** The acceptance rule: the name of its function in json_read. */
  readonly rule: 'textOf' | 'textOrIntOf' | 'textOrNumberOf';
  /** The keys tried in order: the first whose value the rule accepts gives the text. */
  readonly keys: readonly string[];
  readonly def: string;
  /** Applied to the text taken (or to the default). */
  readonly then?: (text: string) => string;
}

export type FieldTable = Readonly<Record<string, Field<unknown>>>;

/** A field read from the JSON object. */
export type ReadField<T> = Field<T> & { readonly read: (json: JsonFields) => T };

/** A text field, its reading spelled out. */
export type TextField = ReadField<string> & { readonly reads: TextReading };

/** The record's fields as the table types them. */
export type FieldValues<T extends FieldTable> = {
  -readonly [K in keyof T]: T[K] extends Field<infer V> ? V : never;
};

type Rule = (value: unknown, def: string) => string;
const RULES = { textOf, textOrIntOf, textOrNumberOf } satisfies Record<TextReading['rule'], Rule>;

export interface TextOptions {
  /** The default ("" unless given). */
  def?: string;
  /** Applied to the text taken, or to the default when none is. */
  then?: (text: string) => string;
  /** The key it is written under when not its (first) key; null when it is not written. */
  writeAs?: string | null;
  writtenAfter?: string;
}

/**
 * A text field read by `rule` from `key`, or from the first of several keys whose value the rule
 * accepts.
 */
function textField(
  ruleName: TextReading['rule'],
  key: string | readonly string[],
  options: TextOptions = {},
): TextField {
  const { def = '', then, writeAs, writtenAfter } = options;
  const rule = RULES[ruleName];
  const keys = typeof key === 'string' ? [key] : key;
  const first = keys[0];
  let read: (json: JsonFields) => string;
  if (keys.length === 1) read = (json) => rule(json[first], def);
  else read = (json) => keys.reduceRight((taken, k) => rule(json[k], taken), def);
  const written = writeAs === null ? undefined : (writeAs ?? first);
  return {
    init: () => def,
    read: then ? (json) => then(read(json)) : read,
    reads: { rule: ruleName, keys, def, ...(then ? { then } : {}) },
    ...(written === undefined ? {} : { key: written }),
    ...(writtenAfter === undefined ? {} : { writtenAfter }),
  };
}

/** Text: only a JSON string is taken. */
export const text = (key: string | readonly string[], options?: TextOptions): TextField =>
  textField('textOf', key, options);

/** Text or integer: a string, or an integer as its decimal text. */
export const textOrInt = (key: string | readonly string[], options?: TextOptions): TextField =>
  textField('textOrIntOf', key, options);

/** Text or number: a string, or any number as its shortest decimal text. */
export const textOrNumber = (key: string | readonly string[], options?: TextOptions): TextField =>
  textField('textOrNumberOf', key, options);

/** A field the backend does not send, written under `key` when given. */
export function onPhone<T extends JsonValue>(init: () => T, key: string): Field<T>;
export function onPhone<T>(init: () => T): Field<T>;
export function onPhone<T>(init: () => T, key?: string): Field<T> {
  return key === undefined ? { init } : { init, key };
}

/**
 * The object's own fields, read by name. A plain object (what JSON.parse builds) inherits none of a
 * record's keys, so its names are read directly; any other object gives only what is its own, and
 * what is not an object gives nothing.
 */
export function ownFields(json: unknown): JsonFields {
  if (!isJsonObject(json)) return {};
  const proto: unknown = Object.getPrototypeOf(json);
  return proto === Object.prototype || proto === null ? json : Object.fromEntries(Object.entries(json));
}

type Mutable = Record<string, unknown>;
type Row = readonly [name: string, field: Field<unknown>];
type ReadRow = readonly [name: string, read: (json: JsonFields) => unknown];
type WriteRow = readonly [key: string, name: string, write: ((value: unknown) => JsonValue) | undefined];

/** The written fields in field order, each moved after its `writtenAfter` key when it has one. */
function writeOrder(rows: readonly Row[]): WriteRow[] {
  const out: WriteRow[] = [];
  const pending: WriteRow[] = [];
  const after = new Map<string, string>();
  for (const [name, field] of rows) {
    if (field.key === undefined) continue;
    const write = field.write?.bind(field);
    const row: WriteRow = [field.key, name, write];
    if (field.writtenAfter === undefined) out.push(row);
    else {
      after.set(field.key, field.writtenAfter);
      pending.push(row);
    }
  }
  // A row may follow another moved row; place them until none is left.
  while (pending.length > 0) {
    const at = pending.findIndex((row) => out.some(([key]) => key === after.get(row[0])));
    if (at === -1) throw new Error(`no key to write ${pending[0][0]} after`);
    const [row] = pending.splice(at, 1);
    out.splice(out.findIndex(([key]) => key === after.get(row[0])) + 1, 0, row);
  }
  return out;
}

export interface RecordKind<V> {
  /** The record class's base: the fields with their defaults, and `toJson`. */
  Base: new () => V & { toJson(): JsonObject };
  /**
   * Reads `json` into `record` (a new one): every field with a reader takes what it reads, the
   * others keep their defaults. What is not an object leaves every default.
   */
  read<R extends V>(record: R, json: unknown): R;
  /** The JSON object of the record's written fields, in their order. */
  write(record: V): JsonObject;
}

/**
 * A copy with fast named fields, to be copied in turn: an object that JSON.parse builds has them,
 * where one given some 70 fields by computed name is turned into a slow dictionary.
 */
function fastCopy<T extends object>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The class base, reader and writer of a record whose fields are `table`, in its order. */
export function recordKind<T extends FieldTable>(table: T): RecordKind<FieldValues<T>> {
  const rows: Row[] = Object.entries(table);
  const reads: ReadRow[] = [];
  for (const [name, field] of rows) if (field.read) reads.push([name, field.read]);
  const writes = writeOrder(rows);
  const fresh = rows.filter(([, field]) => typeof field.init() === 'object');
  // A record is a copy of the defaults (lists and other objects made anew), a written object a
  // copy of its keys. (Some 4 µs a record in Chromium, against a tenth of that for a class whose
  // fields are written out: fine for records read a few at a time.)
  const template = fastCopy(Object.fromEntries(rows.map(([name, field]) => [name, field.init()])));
  const written = fastCopy(Object.fromEntries(writes.map(([key]) => [key, null])));

  function write(record: object): JsonObject {
    const self = record as Mutable;
    const out: JsonObject = { ...written };
    for (const [key, name, value] of writes) out[key] = value ? value(self[name]) : (self[name] as JsonValue);
    return out;
  }

  class Base {
    constructor() {
      const self = Object.setPrototypeOf({ ...template }, new.target.prototype) as Mutable;
      for (const [name, field] of fresh) self[name] = field.init();
      return self as unknown as Base;
    }

    /** The JSON object of the written fields, in their order. */
    toJson(): JsonObject {
      return write(this);
    }
  }

  return {
    Base: Base as unknown as RecordKind<FieldValues<T>>['Base'],
    read<R extends FieldValues<T>>(record: R, json: unknown): R {
      // One object check for the whole record; then each field reads its key by name.
      const obj = ownFields(json);
      const self = record as unknown as Mutable;
      for (const [name, read] of reads) self[name] = read(obj);
      return record;
    },
    write,
  };
}
