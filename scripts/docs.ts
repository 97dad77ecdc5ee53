// Generates docs/operations.md from the operation contract: the introduction from
// contract/overview.md, then per module its `title` and `intro` (when it exports them) and one
// entry per descriptor (prose, method, fields, reply). `npm run docs` writes it; a unit test fails when the file is not what this renders.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as v from 'valibot';
import { modules } from '../contract';
import type { Op } from '../contract/op';

/**
 * Resolved from this module's own location, one folder up, so the paths hold whatever the working
 * directory is.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const OPERATIONS_FILE = path.join(root, 'docs', 'operations.md');

/**
 * A loose view of a schema in which every extra property is optional. Which ones are really there
 * depends on `type`, so the `!` assertions in `describe` hold only inside the matching case.
 */
type Node = v.GenericSchema & {
  pipe?: readonly { kind: string; type: string; requirement?: unknown; message?: unknown }[];
  wrapped?: Node;
  options?: readonly unknown[];
  entries?: Record<string, Node>;
  item?: Node;
  value?: Node;
  literal?: unknown;
};

const code = (text: string) => '`' + text + '`';

/** The rules a pipe adds to its base type, in words. */
function rules(schema: Node): string[] {
  const out: string[] = [];
  for (const step of schema.pipe ?? []) {
    // A pipe also carries the base schema itself, and may carry transformations or metadata; only
    // validations become words.
    if (step.kind !== 'validation') continue;
    if (step.type === 'max_length') out.push(`at most ${String(step.requirement)} characters`);
    else if (step.type === 'min_length') out.push(`at least ${String(step.requirement)} characters`);
    else if (step.type === 'regex') out.push(`matching ${code(String(step.requirement))}`);
    else if (step.type === 'check' && typeof step.message === 'string')
      out.push(`refused when it ${step.message}`);
    else out.push(step.type.replace(/_/g, ' '));
  }
  return out;
}

/** A compact, JSON-like picture of a schema. */
export function describe(schema: Node): string {
  // Recurses through nested schemas and shows shape only. Rules from a pipe are added by
  // `fieldRows`, for the field's own schema.
  switch (schema.type) {
    case 'string':
      return 'text';
    case 'number':
      return 'number';
    case 'boolean':
      return 'boolean';
    case 'null':
      return 'null';
    case 'unknown':
      return 'any';
    case 'literal':
      return JSON.stringify(schema.literal);
    case 'picklist':
      return (schema.options ?? []).map((option) => JSON.stringify(option)).join(' | ');
    // The wrapper leaves no trace here; the object case puts the mark on the key instead, so an
    // optional string `note` reads `{note?: text}`.
    case 'optional':
      return describe(schema.wrapped!);
    case 'nullable':
      return `${describe(schema.wrapped!)} | null`;
    case 'union':
      return (schema.options as Node[]).map(describe).join(' | ');
    case 'array':
      return `[${describe(schema.item!)}]`;
    case 'record':
      // Only the value type is shown, not the key's: a record of numbers reads `{number…}`.
      return `{${describe(schema.value!)}…}`;
    case 'object':
    case 'loose_object':
    case 'strict_object': {
      const fields = Object.entries(schema.entries ?? {}).map(([name, entry]) => {
        const optional = entry.type === 'optional' ? '?' : '';
        return `${name}${optional}: ${describe(entry)}`;
      });
      const more = schema.type === 'loose_object' ? ', …' : '';
      return `{${fields.join(', ')}${more}}`;
    }
    // Any other schema type appears under its valibot name rather than failing the render.
    default:
      return schema.type;
  }
}

function fieldRows(operation: Op): string[] {
  const entries = Object.entries(operation.fields.entries as Record<string, Node>);
  if (entries.length === 0) return ['No fields.'];
  const rows = entries.map(([name, entry]) => {
    const required = entry.type === 'optional' ? 'no' : 'yes';
    // An optional wrapper has its inner schema's pipe one level down, so it is unwrapped before
    // the rules are read. An optional string limited to 80 characters gives "no" and "text, at
    // most 80 characters".
    const base = entry.type === 'optional' ? entry.wrapped! : entry;
    const value = [describe(base), ...rules(base)].join(', ');
    // A bare `|` would end the table cell, so a picklist of "a" and "b" is written `"a" \| "b"`.
    return `| ${code(name)} | ${required} | ${value.replace(/\|/g, '\\|')} |`;
  });
  return ['| Field | Required | Value |', '| --- | --- | --- |', ...rows];
}

function entry(operation: Op): string {
  const access = operation.public ? 'no session needed' : 'needs a session';
  return [
    `### ${code(operation.path)}`,
    '',
    `${code(operation.method)}, ${access}.`,
    '',
    operation.doc,
    '',
    ...fieldRows(operation),
    '',
    `Reply: ${code(describe(operation.reply as Node))}`,
  ].join('\n');
}

/**
 * Picks descriptors by shape, since a module also exports strings such as `title`. The null test
 * must precede `in`, which throws on null, and `typeof null` is 'object'.
 */
const isOp = (value: unknown): value is Op =>
  typeof value === 'object' && value !== null && 'path' in value && 'reply' in value && 'fields' in value;

/**
 * Returns the text without writing it, so the test can compare it with the file.
 */
export function renderOperations(): string {
  // Trailing whitespace goes so that exactly one blank line separates the overview from the first
  // section.
  const overview = readFileSync(path.join(root, 'contract', 'overview.md'), 'utf8').trimEnd();
  const sections = Object.entries(modules).map(([key, module]) => {
    const exports = module as Record<string, unknown>;
    const title = typeof exports.title === 'string' ? exports.title : key;
    // A module namespace lists its exports in an order that depends on the loader, so sort.
    const operations = Object.values(exports)
      .filter(isOp)
      .sort((x, y) => x.name.localeCompare(y.name));
    // An array, so that a module without an intro adds nothing to the join instead of an empty
    // paragraph.
    const intro = typeof exports.intro === 'string' ? [exports.intro] : [];
    return [`## ${title}`, ...intro, ...operations.map(entry)].join('\n\n');
  });
  return `${[overview, ...sections].join('\n\n')}\n`;
}

// Writes only when run as a script. Importing this module must not touch the file, or the test
// would compare a page that had just been regenerated.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(OPERATIONS_FILE, renderOperations());
  console.log(`wrote ${path.relative(root, OPERATIONS_FILE)}`);
}
