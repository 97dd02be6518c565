import type { FieldTable } from './record_fields';

/** What to write out: a record's field table and the names of what is written. */
export interface WrittenOut {
  table: FieldTable;
  /** The table's exported name, and the module (relative, no extension) it comes from. */
  tableName: string;
  tableModule: string;
  /** The class of the fields: with the record's JSON object it reads them, without it takes the defaults. */
  className: string;
  /** The command that writes the file again, for its header. */
  command: string;
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
const member = (key: string): string => (IDENTIFIER.test(key) ? `.${key}` : `[${JSON.stringify(key)}]`);

/**
 * Each rule in the form a written-out reader inlines: a string is taken at once (most fields hold
 * strings), null gives the default, anything else goes to the rule's helper in json_read. A call
 * per field would not be inlined in a reader of some 70 fields.
 */
const INLINE = {
  textOf: (v: string, def: string) => `typeof ${v} === 'string' ? ${v} : ${def}`,
  textOrIntOf: (v: string, def: string) =>
    `typeof ${v} === 'string' ? ${v} : ${v} === null ? ${def} : intTextOr(${v}, ${def})`,
  textOrNumberOf: (v: string, def: string) =>
    `typeof ${v} === 'string' ? ${v} : ${v} === null ? ${def} : numberTextOr(${v}, ${def})`,
} as const;
const HELPER = { textOf: undefined, textOrIntOf: 'intTextOr', textOrNumberOf: 'numberTextOr' } as const;

/**
 * The source of a record's fields and reader, written out from its table: a class whose
 * constructor spells out every field, read from the JSON object by a name the code spells out, or
 * given its default when there is no object. A day holds thousands of deliveries, and in Chromium
 * this is many times faster than copying fields in from a table by computed names, and with the
 * string case inline some 1.6 times as fast as giving each field its default first and reading it
 * after through a call per field (2,000 deliveries: 3.2 against 5.3 ms). Every text field is read by
 * its rule in json_read; a field worked out from another's text reuses that text; any other field
 * is read by its table row.
 */
export function recordSource(written: WrittenOut): string {
  const { table, tableName, tableModule, className, command } = written;
  const declared: string[] = [];
  const defaults: string[] = [];
  const reads: string[] = [];
  const consts: string[] = [];
  const imports = new Set<string>();
  const readSoFar = new Set<string>();
  // The field whose key's value `v` holds, if any.
  let inV: string | undefined;
  for (const [name, field] of Object.entries(table)) {
    const holding = inV;
    inV = undefined;
    const init = field.init();
    const row = `${tableName}.${name}`;
    declared.push(`  declare ${name}: Values[${JSON.stringify(name)}];`);
    const byDefault =
      typeof init === 'object' || typeof init === 'function' ? `${row}.init()` : JSON.stringify(init);
    defaults.push(`      this.${name} = ${byDefault};`);
    const text = field.reads;
    if (text) {
      const def = JSON.stringify(text.def);
      let expr: string;
      if (text.keys.length === 1) {
        const helper = HELPER[text.rule];
        if (helper) imports.add(helper);
        reads.push(`    v = o${member(text.keys[0])};`);
        expr = INLINE[text.rule]('v', def);
        if (!text.then && text.rule === 'textOrNumberOf') inV = name;
      } else {
        // Several keys: the rule itself, the first key's value taking the next key's text as default.
        imports.add(text.rule);
        const keys = [...text.keys];
        expr = `${text.rule}(o${member(keys.pop() ?? '')}, ${def})`;
        for (const key of keys.reverse()) expr = `${text.rule}(o${member(key)}, ${expr})`;
      }
      if (text.then) {
        consts.push(`const ${name}Then = ${row}.reads.then!;`);
        expr = `${name}Then(${expr})`;
      }
      reads.push(`    this.${name} = ${expr};`);
      readSoFar.add(name);
    } else if (field.fromText) {
      const source = table[field.fromText.field]?.reads;
      // Only a plain text field's text is the same as what its key reads to.
      if (!source || !readSoFar.has(field.fromText.field))
        throw new Error(`${name}: ${field.fromText.field} is no text field before it`);
      consts.push(`const ${name}Then = ${row}.fromText!.then;`);
      let expr = `${name}Then(this.${field.fromText.field})`;
      // Right after its text field, `v` still holds the key's value: a number needs no text.
      if (field.fromText.number && holding === field.fromText.field) {
        consts.push(`const ${name}Number = ${row}.fromText!.number!;`);
        expr = `typeof v === 'number' ? ${name}Number(v) : ${expr}`;
      }
      reads.push(`    this.${name} = ${expr};`);
    } else if (field.read) {
      reads.push(`    this.${name} = ${row}.read(o);`);
    } else {
      reads.push(`    this.${name} = ${byDefault};`);
    }
  }
  return `// Written out from ${tableName} (${tableModule}.ts) by record_source.ts: do not edit.
// After a change to the table: ${command}
import { ${[...imports].sort().join(', ')} } from './json_read';
import type { FieldValues, JsonFields } from './record_fields';
import { ${tableName} } from './${tableModule}';

type Values = FieldValues<typeof ${tableName}>;

${consts.join('\n')}

/**
 * The fields of the table in its order. Given \`o\` (the record's own keys), every field that has a
 * reader reads it; without it, every field takes its default.
 */
export class ${className} implements Values {
${declared.join('\n')}

  constructor(o?: JsonFields) {
    if (o === undefined) {
${defaults.join('\n')}
      return;
    }
    let v: unknown;
${reads.join('\n')}
  }
}
`;
}
