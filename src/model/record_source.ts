import type { FieldTable } from './record_fields';

/** What to write out: a record's field table and the names of what is written. */
export interface WrittenOut {
  table: FieldTable;
  /** The table's exported name, and the module (relative, no extension) it comes from. */
  tableName: string;
  tableModule: string;
  /** The class of the fields with their defaults, and the function that reads them. */
  className: string;
  readerName: string;
  /** The command that writes the file again, for its header. */
  command: string;
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
const member = (key: string): string => (IDENTIFIER.test(key) ? `.${key}` : `[${JSON.stringify(key)}]`);

/**
 * The source of a record's fields and reader, written out from its table: a class that spells out
 * every field with its default, and a reader that reads each key by a name the code spells out. A
 * day holds thousands of deliveries, and in Chromium both are many times faster than copying
 * fields in from a table by computed names (a class built so takes some 4 µs, its reads twice as
 * long). Every text field is read by its rule in json_read; any other field by its table row.
 */
export function recordSource(written: WrittenOut): string {
  const { table, tableName, tableModule, className, readerName, command } = written;
  const fields: string[] = [];
  const reads: string[] = [];
  const rules = new Set<string>();
  for (const [name, field] of Object.entries(table)) {
    const init = field.init();
    fields.push(
      typeof init === 'object' || typeof init === 'function'
        ? `  ${name}: Values[${JSON.stringify(name)}] = ${tableName}.${name}.init();`
        : `  ${name} = ${JSON.stringify(init)};`,
    );
    const text = field.reads;
    if (text) {
      rules.add(text.rule);
      const keys = [...text.keys];
      const last = keys.pop() ?? '';
      const def = text.def === '' ? '' : `, ${JSON.stringify(text.def)}`;
      let expr = `${text.rule}(o${member(last)}${def})`;
      for (const key of keys.reverse()) expr = `${text.rule}(o${member(key)}, ${expr})`;
      if (text.then) expr = `${tableName}.${name}.reads.then!(${expr})`;
      reads.push(`  d.${name} = ${expr};`);
    } else if (field.read) {
      reads.push(`  d.${name} = ${tableName}.${name}.read(o);`);
    }
  }
  return `// Written out from ${tableName} (${tableModule}.ts) by record_source.ts: do not edit.
// After a change to the table: ${command}
import { ${[...rules].sort().join(', ')} } from './json_read';
import type { FieldValues, JsonFields } from './record_fields';
import { ${tableName} } from './${tableModule}';

type Values = FieldValues<typeof ${tableName}>;

/** The fields of the table in its order, with their defaults. */
export class ${className} implements Values {
${fields.join('\n')}
}

/** Reads every field of the table that has a reader from \`o\` (the record's own keys). */
export function ${readerName}(d: ${className}, o: JsonFields): void {
${reads.join('\n')}
}
`;
}
