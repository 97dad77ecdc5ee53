/*
 * Checks the fake HTTP client by sending requests through it and comparing the results and the
 * record of what was sent. Tests register a route first, since an unrouted path answers HTTP 404.
 * A request is recorded, waits at a hold if one is queued, has its fields checked when the route
 * has an operation, and then reaches the handler.
 */
import { describe, expect, it, vi } from 'vitest';
import * as v from 'valibot';
import { op } from '../../../contract/op';
import { RecordId } from '../../../contract/common';
import { createFakeHttp } from './fake-http';

const getRows = op({
  path: '/test/getRows',
  doc: 'Rows after an id.',
  fields: v.object({ id: RecordId }),
  reply: v.array(v.object({ id: v.number() })),
});

describe('fake http', () => {
  it('routes operations, records what was sent, and fails unrouted paths like a 404', async () => {
    // The handler sees fields as form text, so the id 3 arrives as "3" and needs Number before
    // adding 1; "3" + 1 would give "31".
    const http = createFakeHttp()
      .on(getRows, (fields) => [{ id: Number(fields.id) + 1 }])
      .onRaw('/down', () => ({ fail: 'HTTP 503' }));
    expect(await http.request(getRows.path, { id: 3 })).toEqual({ ok: true, value: [{ id: 4 }] });
    expect(await http.request('/down', {})).toEqual({ ok: false, error: 'HTTP 503' });
    expect(await http.request('/other', {})).toEqual({ ok: false, error: 'HTTP 404' });
    expect(http.sent.map((s) => s.path)).toEqual([getRows.path, '/down', '/other']);
    // The record keeps the fields as the caller passed them, so the id is still a number here.
    expect(http.sentTo(getRows)[0]!.fields).toEqual({ id: 3 });
  });

  it('refuses fields the server would refuse, as an HTTP 400 logged with the operation', async () => {
    const handler = vi.fn(() => []);
    const http = createFakeHttp().on(getRows, handler);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(await http.request(getRows.path, { id: 'x' })).toEqual({ ok: false, error: 'HTTP 400' });
      expect(await http.request(getRows.path, {})).toEqual({ ok: false, error: 'HTTP 400' });
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[fake http\] getRows refused: id/));
      expect(handler).not.toHaveBeenCalled();
    } finally {
      // Restored in finally, so a failed expectation does not leave console.warn silenced for
      // later tests.
      warn.mockRestore();
    }
  });

  it('types handlers by the contract', () => {
    const http = createFakeHttp();
    // @ts-expect-error a reply field of the wrong type does not compile
    http.on(getRows, () => [{ id: '1' }]);
    // @ts-expect-error nor does a field the operation does not have
    http.on(getRows, (fields) => [{ id: Number(fields.ID) }]);
    // A deliberately broken reply says so.
    http.onRaw(getRows, () => [{ id: '1' }]);
    // The calls above do run, but they only register routes, so nothing is recorded as sent.
    expect(http.sent).toEqual([]);
  });

  it('gives each request its own copy of the reply', async () => {
    const fixture = { rows: [1] };
    const http = createFakeHttp().onRaw('/rows', () => fixture);
    const reply = await http.request('/rows', {});
    // Changes the reply only: the value was rebuilt from JSON, so the fixture keeps its single
    // row.
    if (reply.ok) (reply.value as { rows: number[] }).rows.push(2);
    expect(fixture.rows).toEqual([1]);
  });

  it('holds a reply in flight until released or failed', async () => {
    const http = createFakeHttp().onRaw('/slow', () => 'done');
    // Holds on one path queue up in order: the first gate catches request a, the second request b.
    const first = http.hold('/slow');
    const second = http.hold('/slow');
    const replies: unknown[] = [];
    const a = http.request('/slow', {}).then((r) => replies.push(r));
    const b = http.request('/slow', {}).then((r) => replies.push(r));
    await Promise.resolve();
    // A request is recorded before it waits at its gate, so both count as sent with no reply yet.
    expect(http.sent).toHaveLength(2);
    expect(replies).toEqual([]);

    // Released out of order on purpose: b ends without reaching its handler while a still waits.
    second.fail();
    await b;
    expect(replies).toEqual([{ ok: false, error: 'transport error' }]);
    first.release();
    await a;
    expect(replies[1]).toEqual({ ok: true, value: 'done' });
    // A hold applies once; the next request goes straight through.
    expect(await http.request('/slow', {})).toEqual({ ok: true, value: 'done' });
  });
});
