/*
 * Pins down which fields leave the client when a page calls an operation as the signed-in teacher.
 * A table of cases runs withCaller directly on a small in-memory session and compares the merged
 * fields. The last test goes through callAsTeacher and a fake HTTP client, so it also covers
 * sending and the reply check. Every case builds its own session, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { getMiddayLeave } from '../../../contract/leave';
import { savePhotoZan } from '../../../contract/albums';
import { getTribeList } from '../../../contract/messaging';
import { getInform } from '../../../contract/classnotice';
import type { Op } from '../../../contract/op';
import { createFakeHttp } from '../../platform/http/fake-http';
import type { KeyValueStore } from '../../platform/types';
import { callAsTeacher, withCaller } from './caller';

/**
 * With null the store has no 'info' entry at all, so get('info') gives null, as when nobody is
 * signed in.
 */
function sessionWith(info: object | null): KeyValueStore {
  const values = new Map<string, string>(info ? [['info', JSON.stringify(info)]] : []);
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
    keys: () => [...values.keys()],
  };
}

const teacher = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1' };

describe('caller fields', () => {
  // Each row holds the test name, the operation, the session record, the page's fields, the caller
  // fields to leave out and the fields expected. In the 'S1,1031' row the page's own schoolCode
  // wins, because withCaller fills a field only when the page's value is undefined.
  it.each<[string, Op, object | null, Record<string, unknown>, string[], Record<string, unknown>]>([
    [
      'fills teacher and school where the operation declares them',
      getMiddayLeave,
      teacher,
      { classId: '1031', page: '1', rows: '10' },
      [],
      { teacher: '80001', schoolCode: 'S1', classId: '1031', page: '1', rows: '10' },
    ],
    [
      'fills the number under the name the operation gives it',
      savePhotoZan,
      teacher,
      { serialName: '王丽华', id: '7', pid: '7' },
      [],
      { serialNum: '80001', schoolCode: 'S1', serialName: '王丽华', id: '7', pid: '7' },
    ],
    ['fills uid', getTribeList, teacher, {}, [], { uid: '80001' }],
    [
      'keeps what the page gives',
      getMiddayLeave,
      teacher,
      { teacher: '80002', schoolCode: 'S1,1031', classId: '1031', page: '1', rows: '10' },
      [],
      { teacher: '80002', schoolCode: 'S1,1031', classId: '1031', page: '1', rows: '10' },
    ],
    [
      'leaves out a field the page goes without',
      getMiddayLeave,
      teacher,
      { classId: '1031', page: '1', rows: '10' },
      ['schoolCode'],
      { teacher: '80001', classId: '1031', page: '1', rows: '10' },
    ],
    ['adds nothing to an operation without caller fields', getInform, teacher, { id: '3' }, [], { id: '3' }],
    [
      'sends empty fields when nobody is signed in',
      getMiddayLeave,
      null,
      { classId: '1031', page: '1', rows: '10' },
      [],
      { teacher: '', schoolCode: '', classId: '1031', page: '1', rows: '10' },
    ],
  ])('%s', (_name, operation, info, given, without, sent) => {
    // The table types its operations as plain Op, which loses each one's field types, hence the
    // cast.
    expect(withCaller(sessionWith(info), operation, given as never, without)).toEqual(sent);
  });

  it('sends the filled fields and checks the reply as call does', async () => {
    const http = createFakeHttp();
    http.on(getTribeList, () => []);
    const reply = await callAsTeacher({ http, session: sessionWith(teacher) }, getTribeList, {});
    expect(reply).toEqual({ ok: true, value: [] });
    // The page gave no fields, so uid comes from the session's serialNum; the one-element list
    // also proves a single request was sent.
    expect(http.sentTo(getTribeList).map((request) => request.fields)).toEqual([{ uid: '80001' }]);
  });
});
