/*
 * Tests liking a school notice through a running test server, with two teachers of one school
 * signed in. Requests go through the HTTP route, and the resulting counts are read straight from
 * the store. The likes stay in the shared database between tests, so each expectation is measured
 * against a count read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

/**
 * Takes the school's notice with the lowest id, so repeated calls return the same one.
 */
const messageOf = (school: string) =>
  server.store
    .statement('SELECT id, praise FROM school_message WHERE school_code = ? ORDER BY id LIMIT 1')
    .get(school) as { id: number; praise: number };
const praiseOf = (id: number) =>
  (server.store.statement('SELECT praise FROM school_message WHERE id = ?').get(id) as { praise: number })
    .praise;
/**
 * The id is sent as text, which lets the malformed case use the same helper.
 */
const like = (cookie: string, id: number | string) =>
  post(server, 'teacher/editSchoolMessagePraise', { id: String(id) }, { cookie });

describe('school notice likes', () => {
  it('counts each teacher of the school once', async () => {
    const { id, praise } = messageOf(SCHOOL);
    // Four likes from two teachers: the second from each still answers ok but adds nothing, so the
    // count rises by 2.
    for (const cookie of [wang, wang, zhang, zhang]) {
      expect((await like(cookie, id)).json()).toEqual({ result: 'ok' });
    }
    expect(praiseOf(id)).toBe(praise + 2);
    // The next synchronisation sends the new count.
    const sync = await post(
      server,
      'teacher/getSchoolMessage',
      { schoolCode: SCHOOL, id: '' },
      { cookie: wang },
    );
    const sent = (sync.json() as Array<{ id: number; praise: number }>).find((m) => m.id === id);
    // Number() lets the comparison hold whether the synchronisation sends the count as text or as
    // a number.
    expect(Number(sent!.praise)).toBe(praise + 2);
  });

  // The ids are functions because the table is built before beforeAll has started the server.
  it.each([
    ['a notice of another school', () => messageOf(OTHER_SCHOOL).id, 403],
    ['an unknown notice', () => 99999, 404],
    ['a malformed id', () => 'x1', 400],
  ])('refuses %s', async (_name, id, status) => {
    const target = id();
    // Only the notice of another school has a stored count to compare; the unknown and malformed
    // ids have none.
    const before = typeof target === 'number' && target !== 99999 ? praiseOf(target) : null;
    expect((await like(wang, target)).statusCode).toBe(status);
    if (before !== null) expect(praiseOf(target as number)).toBe(before);
  });

  it('needs a session', async () => {
    // The notice is a valid one of the school, so the empty cookie is what causes the 401.
    expect((await like('', messageOf(SCHOOL).id)).statusCode).toBe(401);
  });
});
