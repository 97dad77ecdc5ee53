import type { GenericSchema } from 'valibot';

// A reply check compiled once per schema into one predicate, for replies of a few thousand records
// (the notice synchronisation): valibot walks the schema and builds result objects for every field
// of every record. Only plain schemas compile (types, literals, optional and nullable fields, unions,
// lists, loose records); a value the predicate accepts is one the schema accepts and returns
// unchanged. Everything else, and every value it refuses, still goes through valibot, which also
// words the error.

type Predicate = (value: unknown) => boolean;

interface Node {
  type: string;
  pipe?: unknown;
  default?: unknown;
  fallback?: unknown;
  wrapped?: Node;
  options?: Node[];
  item?: Node;
  entries?: Record<string, Node>;
  literal?: unknown;
}

const compiled = new WeakMap<object, Predicate | null>();

function compile(node: Node): Predicate | null {
  // Pipes check or change values; defaults and fallbacks change the output.
  if (node.pipe !== undefined || node.default !== undefined || node.fallback !== undefined) return null;
  switch (node.type) {
    case 'string':
      return (value) => typeof value === 'string';
    case 'number':
      return (value) => typeof value === 'number' && !Number.isNaN(value);
    case 'boolean':
      return (value) => typeof value === 'boolean';
    case 'null':
      return (value) => value === null;
    case 'unknown':
      return () => true;
    case 'literal': {
      const literal = node.literal;
      return (value) => value === literal;
    }
    case 'optional':
    case 'nullable':
    case 'nullish': {
      const inner = node.wrapped && compile(node.wrapped);
      if (!inner) return null;
      const allowUndefined = node.type !== 'nullable';
      const allowNull = node.type !== 'optional';
      return (value) =>
        (value === undefined && allowUndefined) || (value === null && allowNull) || inner(value);
    }
    case 'union': {
      const options = (node.options ?? []).map(compile);
      if (options.length === 0 || options.some((option) => option === null)) return null;
      const checks = options as Predicate[];
      return (value) => checks.some((check) => check(value));
    }
    case 'array': {
      const item = node.item && compile(node.item);
      if (!item) return null;
      return (value) => {
        if (!Array.isArray(value)) return false;
        for (const element of value) if (!item(element)) return false;
        return true;
      };
    }
    case 'loose_object': {
      const entries = Object.entries(node.entries ?? {}).map(
        ([key, entry]) => [key, compile(entry)] as const,
      );
      if (entries.some(([, check]) => check === null)) return null;
      const keys = entries.map(([key]) => key);
      const checks = entries.map(([, check]) => check as Predicate);
      return (value) => {
        if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
        const record = value as Record<string, unknown>;
        for (let i = 0; i < keys.length; i++) {
          // A missing field reads as undefined, which only optional fields accept.
          if (!checks[i]!(record[keys[i]!])) return false;
        }
        return true;
      };
    }
    default:
      return null;
  }
}

/** The compiled predicate of a schema, or null when the schema needs valibot itself. */
export function fastCheck(schema: GenericSchema): Predicate | null {
  let check = compiled.get(schema);
  if (check === undefined) {
    check = compile(schema as unknown as Node);
    compiled.set(schema, check);
  }
  return check;
}
