/*
 * Checks liking a school notice over HTTP against a started test server, comparing each reply with
 * the praise count read straight from the store. Two teachers sign in once before the tests, and
 * their cookies are shared by them all. Likes stay in the store between tests, so counts are
 * compared with a value read just before and not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { OTHER_SCHOOL, post, SCHOOL, signIn, startTestServer, type TestServer } from './test-helpers';

let server: TestServer;
let wang: string;
let zhang: string;

beforeAll(async () => {
  server = await startTestServer();
  wang = await signIn(server, '80001');
  zhang = await signIn(server, '80002');
});
afterAll(() => server.dispose());

const messageOf = async (school: string) =>
  (await server.store.get<{ id: number; praise: number }>(
    sql`SELECT id, praise FROM school_message WHERE school_code = ${school} ORDER BY id LIMIT 1`,
  ))!;
const praiseOf = async (id: number) =>
  (await server.store.get<{ praise: number }>(sql`SELECT praise FROM school_message WHERE id = ${id}`))!
    .praise;
/**
 * The id is sent as text, so the same helper can send a malformed one such as x1.
 */
const like = (cookie: string, id: number | string) =>
  post(server, 'teacher/editSchoolMessagePraise', { id: String(id) }, { cookie });

describe('school notice likes', () => {
  it('counts each teacher of the school once', async () => {
    const { id, praise } = await messageOf(SCHOOL);
    for (const cookie of [wang, wang, zhang, zhang]) {
      expect((await like(cookie, id)).json()).toEqual({ result: 'ok' });
    }
    // Four likes were sent, two from each teacher, and each was answered ok, yet the count rises
    // only by two.
    expect(await praiseOf(id)).toBe(praise + 2);
    // The next synchronisation sends the new count.
    const sync = await post(
      server,
      'teacher/getSchoolMessage',
      { schoolCode: SCHOOL, id: '' },
      { cookie: wang },
    );
    const sent = (sync.json() as Array<{ id: number; praise: number }>).find((m) => m.id === id);
    expect(Number(sent!.praise)).toBe(praise + 2);
  });

  // The ids are functions because the table is built before beforeAll has started the server.
  it.each([
    ['a notice of another school', async () => (await messageOf(OTHER_SCHOOL)).id, 403],
    ['an unknown notice', () => 99999, 404],
    ['a malformed id', () => 'x1', 400],
  ])('refuses %s', async (_name, id, status) => {
    const target = await id();
    // Only an existing notice has a count to compare; praiseOf would fail on the unknown id.
    const before = typeof target === 'number' && target !== 99999 ? await praiseOf(target) : null;
    expect((await like(wang, target)).statusCode).toBe(status);
    if (before !== null) expect(await praiseOf(target as number)).toBe(before);
  });

  it('needs a session', async () => {
    expect((await like('', (await messageOf(SCHOOL)).id)).statusCode).toBe(401);
  });
});
