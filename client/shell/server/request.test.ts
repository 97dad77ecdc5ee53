/*
 * Follows the requestKey that call adds to a creating operation, read back from the requests a
 * fake HTTP client recorded. The open keys sit in a map at module level in request.ts, filed under
 * operation name and field content, so they outlast a single call.
 */
import { describe, expect, it } from 'vitest';
import { addpingjia } from '../../../contract/evaluation';
import { createFakeHttp } from '../../platform/http/fake-http';
import { call } from './request';

const fields = {
  teacher: '80001',
  schoolCode: 'S1',
  studentNo: 'P1',
  course: '语文',
  type: '1' as const,
  evaluate: '好评',
  content: '乐于助人',
};

describe('a creating call', () => {
  it('carries one key through failed tries of the same content, and a new one after it went through', async () => {
    const http = createFakeHttp();
    const replies: Array<{ fail: string } | { result: string }> = [
      { fail: 'lost' },
      { result: 'error' },
      { result: 'ok' },
      { result: 'ok' },
    ];
    http.on(addpingjia, () => replies.shift()!);
    for (let i = 0; i < 4; i++) await call(http, addpingjia, fields);
    await call(http, addpingjia, { ...fields, content: '积极发言' });
    const keys = http.sentTo(addpingjia).map((request) => request.fields.requestKey);
    // 16 random bytes, each padded to two hex digits, make 32 characters.
    expect(keys.every((key) => /^[0-9a-f]{32}$/.test(String(key)))).toBe(true);
    // A lost reply and a refusal are tried again as the same write; once stored, a repeat is new.
    expect(keys[1]).toBe(keys[0]);
    // The 'error' answer passes the reply check but not isOk, so the key stayed open for the third
    // call.
    expect(keys[2]).toBe(keys[0]);
    expect(keys[3]).not.toBe(keys[0]);
    expect(keys[4]).not.toBe(keys[3]);
  });

  it('keeps a key the caller gives', async () => {
    const http = createFakeHttp();
    http.on(addpingjia, () => ({ result: 'ok' }));
    // A given key skips the map entirely, so keys left by other calls cannot matter here.
    await call(http, addpingjia, { ...fields, requestKey: 'form-key-0001' });
    expect(http.sentTo(addpingjia)[0]!.fields.requestKey).toBe('form-key-0001');
  });
});
