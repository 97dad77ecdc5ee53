/*
 * Compares the predicates fastCheck compiles with valibot's own verdict on the same values. Each
 * schema in the case table meets a pool of awkward values and pseudo-random records built from
 * that pool; an accepted value must also parse in valibot and come out equal. Further tests hold
 * that schemas which check or change more than plain types give null, and that the notice replies
 * do compile.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { LeaveNotice, MeetingNotice, SchoolNotice } from '../../../contract/shell';
import { allOps } from '../../../contract';
import { fastCheck } from './fast-check';

const pool: unknown[] = [undefined, null, '', 'x', 0, -1.5, NaN, Infinity, true, {}, [], ['x'], { id: 1 }];

/** Records of the schema's fields, each missing or one of the pool's values, some with extra fields. */
function records(keys: string[], count: number): unknown[] {
  let seed = 7;
  // The seed restarts at 7 on each call of records, so a failing record comes back on the next
  // run. The first step gives 1282168116, and modulo 19 that is 8.
  const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
  return Array.from({ length: count }, () => {
    const record: Record<string, unknown> = {};
    for (const key of keys) {
      // With 13 pool values the pick runs from 0 to 18: 0 to 12 take a pool value, 13 to 16 give
      // text or 42, and 17 or 18 leave the field out.
      const pick = next(pool.length + 6);
      // Mostly plain text and numbers, so that many records pass.
      if (pick < pool.length) record[key] = pool[pick];
      else if (pick < pool.length + 4) record[key] = pick % 2 ? 'text' : 42;
    }
    if (next(4) === 0) record.extra = { kept: true };
    return record;
  });
}

const cases: Array<[string, v.GenericSchema]> = [
  ['string', v.string()],
  ['number', v.number()],
  ['literal', v.literal(0)],
  ['nullable', v.nullable(v.string())],
  ['optional', v.optional(v.number())],
  ['nullish', v.nullish(v.boolean())],
  ['union', v.union([v.string(), v.number()])],
  ['list of loose records', v.array(v.looseObject({ a: v.string(), b: v.optional(v.number()) }))],
  ['leave notice', LeaveNotice],
  ['school notice', SchoolNotice],
  ['meeting notice', MeetingNotice],
  ['list of leave notices', v.array(LeaveNotice)],
];

describe('compiled reply checks', () => {
  it.each(cases)('%s: accepts only what valibot accepts and leaves unchanged', (_name, schema) => {
    const check = fastCheck(schema);
    expect(check).not.toBeNull();
    const keys = 'entries' in schema ? Object.keys(schema.entries as object) : ['a', 'b', 'id', 'status'];
    // The 400 records are tried one by one, while the next three form a single list value; the
    // last list ends in a string, which a list of records must refuse.
    const values = [...pool, ...records(keys, 400), records(keys, 3), [records(keys, 1)[0], 'x']];
    let accepted = 0;
    for (const value of values) {
      const parsed = v.safeParse(schema, value);
      const passed = check!(value);
      if (passed) {
        accepted++;
        expect(parsed.success, JSON.stringify(value)).toBe(true);
        if (parsed.success) expect(parsed.output).toEqual(value);
      }
      // Valibot takes a list for a record (and returns a record); the predicate leaves that to it.
      else if (!Array.isArray(value)) expect(parsed.success, JSON.stringify(value)).toBe(false);
    }
    // Refused lists are exempt from the comparison above, so without this a list predicate that
    // refused everything would still pass.
    expect(accepted).toBeGreaterThan(0);
  });

  it.each([
    ['a pipe', v.pipe(v.string(), v.maxLength(3))],
    ['a default', v.optional(v.string(), 'x')],
    ['a strict object, which drops unknown fields', v.object({ a: v.string() })],
    ['a pipe deep inside', v.array(v.looseObject({ a: v.pipe(v.number(), v.integer()) }))],
  ])('leaves schemas with %s to valibot', (_name, schema) => {
    // One null deep inside is enough: it passes from the field to its record and on to the list.
    expect(fastCheck(schema)).toBeNull();
  });

  it('compiles the replies of the notice synchronisation', async () => {
    const shell = await import('../../../contract/shell');
    for (const op of [shell.getLeaveInfo, shell.getSchoolMessage, shell.getMeetinglist])
      expect(fastCheck(op.reply), op.name).not.toBeNull();
    // Every other reply either compiles or is left to valibot; none throws.
    for (const op of allOps) fastCheck(op.reply);
  });
});
