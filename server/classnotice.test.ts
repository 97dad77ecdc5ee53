/*
 * Drives the class-notice operations through a test server: publishing, listing, reading one,
 * liking, and refusing callers without access. Three sessions opened once before the tests, two in
 * the same school and one in another, are passed as cookies to small helpers that all go through
 * one checked send. The tests share one store and notices published by one stay for the next, so
 * expectations are set against a list or count read just beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { allOps } from '../contract';
import {
  post,
  SCHOOL,
  signIn,
  startTestServer,
  storedKeys,
  whileKeyWritesFail,
  type TestServer,
} from './test-helpers';

let server: TestServer;
let wang: string; // 80001, head teacher of 三年级(1)班
let chen: string; // 80002, teaches English there
let other: string; // 90001, another school

const C1 = '1031';

beforeAll(async () => {
  server = await startTestServer();
  [wang, chen, other] = await Promise.all([
    signIn(server, '80001'),
    signIn(server, '80002'),
    signIn(server, '90001'),
  ]);
});
afterAll(() => server.dispose());

type Row = Record<string, unknown>;
/**
 * A 200 reply must also fit the reply schema of its operation in the contract, so each test checks
 * the reply's shape without saying so. Other statuses are returned unparsed for the test to judge.
 */
const send = async (cookie: string, operation: string, fields: Record<string, string>) => {
  const response = await post(server, operation, fields, { cookie });
  if (response.statusCode === 200) {
    const op = allOps.find((o) => o.path === `/assistApp/${operation}`)!;
    expect(v.safeParse(op.reply, response.json()).success, operation).toBe(true);
  }
  return response;
};
const notices = async (cookie = wang) =>
  (await send(cookie, 'teacher/getClassMessage', { classId: C1, schoolCode: SCHOOL })).json() as Row[];
/**
 * The reply is a list even for a single notice, so an id that matches nothing yields undefined
 * here.
 */
const one = async (id: unknown, cookie = wang) =>
  ((await send(cookie, 'parents/getInform', { id: String(id) })).json() as Row[])[0];
/**
 * The given fields are spread last and replace the defaults. The teacher field stays 80001
 * whichever cookie is passed, unless it is overridden too.
 */
const publish = (fields: Record<string, string> = {}, cookie = wang) =>
  send(cookie, 'teacher/addclassmessage', {
    classId: C1,
    informTitle: '家长会',
    informContent: '周五下午三点召开家长会。',
    teacher: '80001',
    informType: '1',
    schoolCode: SCHOOL,
    ...fields,
  });

describe('class notices', () => {
  it('a published notice heads the list with its publisher and no readers yet', async () => {
    const before = await notices();
    expect((await publish()).json()).toEqual({ result: 'ok' });
    const after = await notices();
    // Dropping the first row must give back the old list exactly, which shows that one row was
    // added, at the head, and that no other row changed or moved.
    expect(after.slice(1)).toEqual(before);
    expect(after[0]).toMatchObject({ informTitle: '家长会', name: '王丽华', praise: 0 });
    expect(after[0]!.lookName).toBeUndefined();
    expect(await one(after[0]!.ID)).toEqual(after[0]);
  });

  // A bad value is answered with 200 and an error result in the body, while a lack of rights gives
  // 403. The status column decides which check applies.
  it.each([
    ['an empty title', { informTitle: '' }, 200],
    ['a class the teacher has no link to', { classId: '2041' }, 403],
    ['another account in the caller fields', { teacher: '80003' }, 403],
  ])('refuses %s', async (_name, change, status) => {
    const count = (await notices()).length;
    const response = await publish(change);
    expect(response.statusCode).toBe(status);
    if (status === 200) expect(response.json()).toMatchObject({ result: 'error' });
    expect((await notices()).length).toBe(count);
  });

  it('seeds notices with and without readers and pictures', async () => {
    const list = await notices();
    expect(list.some((n) => n.filePath)).toBe(true);
    const read = list.find((n) => n.lookName)!;
    // Every name ends with a comma, the last one included: "a,b," matches and "a,b" does not.
    expect(String(read.lookName)).toMatch(/^([^,]+,)+$/);
    const picture = list.find((n) => n.filePath)!;
    expect((await server.app.inject({ url: `/teacher_resources/${picture.filePath}` })).statusCode).toBe(200);
  });

  it('commits a notice with its request key: a failure storing the key leaves neither', async () => {
    const fields = { requestKey: 'feed0000feed0000feed0000feed0000', informTitle: '一起提交的通知' };
    const keys = () => storedKeys(server.store, fields.requestKey);
    const titled = async () => (await notices()).filter((n) => n.informTitle === fields.informTitle).length;
    // The key's write fails (as on a full disk) after the notice row went in.
    await whileKeyWritesFail(server.store, async () => {
      expect((await publish(fields)).statusCode).toBe(500);
    });
    expect(await titled()).toBe(0);
    expect(await keys()).toBe(0);
    // The retry stores both, and a second retry gets the stored reply.
    expect((await publish(fields)).json()).toEqual({ result: 'ok' });
    expect((await publish(fields)).json()).toEqual({ result: 'ok' });
    expect(await titled()).toBe(1);
    expect(await keys()).toBe(1);
  });

  it('counts a like once per teacher and refuses unknown and foreign notices', async () => {
    const [first] = await notices();
    const count = async () => Number((await one(first!.ID))!.praise);
    const start = await count();
    // Three likes from two teachers: the repeat by the first still answers 200 but adds nothing,
    // so the count rises by 2. This needs a notice that neither of them has liked before.
    for (const cookie of [wang, wang, chen]) {
      expect((await send(cookie, 'teacher/editPraise', { id: String(first!.ID) })).statusCode).toBe(200);
    }
    expect(await count()).toBe(start + 2);
    expect((await send(wang, 'teacher/editPraise', { id: '99999' })).statusCode).toBe(404);
    expect((await send(other, 'teacher/editPraise', { id: String(first!.ID) })).statusCode).toBe(403);
    expect((await send(other, 'parents/getInform', { id: String(first!.ID) })).statusCode).toBe(403);
    // Reading an unknown id gives an empty list with status 200, whereas liking one gives 404.
    expect((await send(wang, 'parents/getInform', { id: '99999' })).json()).toEqual([]);
  });
});
