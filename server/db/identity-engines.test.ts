// The identity and sign-in throttle repositories on both engines: the same rows, the same order,
// the same replies, and a sign-in attempt read and counted in one step.
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginLimiter, type LoginPolicy } from '../identity/login-limiter';
import type { Db } from './engine';
import { engineCases } from './test-engines';
import { IdentityRepository } from './identity';
import { migrateDb } from './schema';
import { LoginThrottleRepository } from './subsystems/security';

const engines = engineCases('the identity cases');

const T0 = Date.parse('2026-12-01T08:00:00Z');
const DAY = 86_400_000;

/**
 * The expected waits below are in seconds and follow from these numbers: `firstDelayMs` of 1000
 * shows up as 1 and `addressWindowMs` as 15 * 60 = 900. Changing a limit here moves those
 * expectations too.
 */
const POLICY: LoginPolicy = {
  freeFailures: 3,
  firstDelayMs: 1000,
  maxDelayMs: 60_000,
  pairMemoryMs: 60 * 60 * 1000,
  perAddress: 5,
  addressWindowMs: 15 * 60 * 1000,
  maxRows: 1000,
};

describe.each(engines)('identity on the %s engine', (_name, open) => {
  let db: Db;
  let stop: () => Promise<void>;
  let identity: IdentityRepository;
  let throttle: LoginThrottleRepository;

  beforeAll(async () => {
    ({ db, stop } = await open());
    await migrateDb(db);
    await db.run(sql`INSERT INTO school (code, name) VALUES ('S1', '一小')`);
    await db.run(sql`INSERT INTO grade (id, school_code, name) VALUES ('G1', 'S1', '一年级')`);
    await db.run(
      sql`INSERT INTO class (id, school_code, grade_id, name, head_teacher) VALUES ('C1', 'S1', 'G1', '一班', 'T1')`,
    );
    await db.run(
      sql`INSERT INTO teacher (serial_num, school_code, name, sex, photo, is_charge, class_id, password_hash)
            VALUES ('T1', 'S1', '王老师', '女', 'photos/a.png', '1', 'C1', 'h1'),
                   ('T2', 'S1', '李老师', '男', '', '0', NULL, 'h2')`,
    );
    identity = new IdentityRepository(db);
    throttle = new LoginThrottleRepository(db);
  }, 60_000);
  afterAll(() => stop());
  // The cases share one database per engine, and several expect counts over a whole table, such as
  // the rows removed by `deleteExpiredSessions` or a sweep, so leftovers would change them.
  // Teachers, IM accounts and login records are not cleared.
  beforeEach(async () => {
    await db.run(sql`DELETE FROM session`);
    await throttle.clear();
  });

  it('answers the teacher record and the credentials under their wire names', async () => {
    expect(await identity.teacherRecord('T1')).toEqual({
      serialNum: 'T1',
      schoolCode: 'S1',
      name: '王老师',
      sex: '女',
      personalPhoto: 'photos/a.png',
      schoolName: '一小',
      isCharge: '1',
      classId: 'C1',
      className: '一班',
      gradeId: 'G1',
    });
    // T2 has no class. The left join still returns the teacher, where an inner join would return
    // nothing, and COALESCE fills the three class fields.
    expect(await identity.teacherRecord('T2')).toMatchObject({ classId: '', className: '', gradeId: '' });
    expect(await identity.teacherRecord('nobody')).toBeUndefined();
    expect(await identity.credentials('T2')).toEqual({
      serialNum: 'T2',
      schoolCode: 'S1',
      passwordHash: 'h2',
    });
  });

  it('keeps the ten newest sessions of an account, also when they were made in one millisecond', async () => {
    const owner = { serialNum: 'T1', schoolCode: 'S1', expiresAt: T0 + 30 * DAY };
    // The hashes fall the later a session is made, so that they cannot stand in for its age.
    const hash = (i: number) => `h${99 - i}`;
    // All eleven are made at T0, so `createSession` stamps them T0, T0 + 1 and on to T0 + 10, and
    // the last trim drops h99, made first. With equal stamps the tie would go by hash, descending,
    // and h89, the newest, would be lost instead.
    for (let i = 0; i < 11; i++) {
      await identity.createSession(hash(i), owner, T0);
      await identity.keepNewestSessions('T1', 10);
    }
    await identity.createSession('other', { ...owner, serialNum: 'T2' }, T0);
    expect(await identity.findSession(hash(0), T0)).toBeUndefined();
    for (let i = 1; i < 11; i++) expect(await identity.findSession(hash(i), T0)).toBeDefined();
    expect(await identity.keepNewestSessions('T1', 10)).toBe(0);
    expect(await identity.findSession('other', T0)).toEqual({
      serialNum: 'T2',
      schoolCode: 'S1',
      expiresAt: owner.expiresAt,
    });
  });

  it('extends a session no further than its longest age, and ends it when it expires', async () => {
    await identity.createSession('s', { serialNum: 'T1', schoolCode: 'S1', expiresAt: T0 + 30 * DAY }, T0);
    await identity.extendSession('s', T0 + 50 * DAY, 90 * DAY);
    expect((await identity.findSession('s', T0))?.expiresAt).toBe(T0 + 50 * DAY);
    // Day 120 lies past the longest age, so the expiry stops at creation plus 90 days; the 50 days
    // before were under it and taken as given.
    await identity.extendSession('s', T0 + 120 * DAY, 90 * DAY);
    expect((await identity.findSession('s', T0))?.expiresAt).toBe(T0 + 90 * DAY);
    // Expiry is exclusive: at exactly day 90 the lookup (`expires_at > now`) finds nothing and the
    // clean-up (`expires_at <= now`) removes the row, so no instant falls between the two.
    expect(await identity.findSession('s', T0 + 90 * DAY)).toBeUndefined();
    expect(await identity.deleteExpiredSessions(T0 + 90 * DAY)).toBe(1);
  });

  it('ends the other sessions of an account only', async () => {
    const owner = { serialNum: 'T1', schoolCode: 'S1', expiresAt: T0 + DAY };
    await identity.createSession('a', owner, T0);
    await identity.createSession('b', owner, T0 + 1);
    await identity.createSession('c', { ...owner, serialNum: 'T2' }, T0);
    expect(await identity.deleteOtherSessions('T1', 'b')).toBe(1);
    await identity.deleteSession('b');
    expect(await identity.findSession('b', T0)).toBeUndefined();
    expect(await identity.findSession('c', T0)).toBeDefined();
  });

  it('replaces a photo answering the old one, and updates an IM account in place', async () => {
    expect(await identity.replacePhoto('T2', 'photos/new.png')).toBe('');
    expect(await identity.replacePhoto('T2', 'photos/newer.png')).toBe('photos/new.png');
    expect(await identity.replacePhoto('nobody', 'photos/x.png')).toBeUndefined();
    await identity.upsertImAccount('T1', '王', 'icon1', 'p1', '2026-12-01 08:00:00');
    // The second call hits the conflict on `user_id`. `created_at` is absent from the update list,
    // so it keeps the first day while the other columns change.
    await identity.upsertImAccount('T1', '王老师', 'icon2', 'p2', '2026-12-02 08:00:00');
    expect(
      await db.all(sql`SELECT nick, icon_url, password_hash, created_at, updated_at FROM im_account`),
    ).toEqual([
      {
        nick: '王老师',
        icon_url: 'icon2',
        password_hash: 'p2',
        created_at: '2026-12-01 08:00:00',
        updated_at: '2026-12-02 08:00:00',
      },
    ]);
    await identity.addLoginRecord('T1', 'S1', '2026-12-01 08:00:00', 'phone', '10.0.0.1');
    expect(await db.get(sql`SELECT COUNT(*) AS n FROM login_record`)).toEqual({ n: 1 });
  });

  it('lets exactly the free failures and one more through when attempts come all at once', async () => {
    const limiter = new LoginLimiter(
      throttle,
      (work) => db.transaction(work),
      POLICY,
      () => T0,
    );
    // Twelve attempts start together while the clock stands still. If reading and counting were
    // separate steps, several could see the same count and slip through. Expected are 3 + 1 = 4
    // answers of 0 (let in) and 12 - 3 - 1 = 8 of 1.
    const waits = await Promise.all(Array.from({ length: 12 }, () => limiter.begin('T1', '10.1.0.1', true)));
    expect(waits.filter((wait) => wait === 0)).toHaveLength(POLICY.freeFailures + 1);
    expect(waits.filter((wait) => wait === 1)).toHaveLength(12 - POLICY.freeFailures - 1);
    expect(await limiter.retryAfter('T1', '10.1.0.1', true)).toBe(1);
  });

  it('counts an address across accounts, and a success takes its one attempt back', async () => {
    let clock = T0;
    const limiter = new LoginLimiter(
      throttle,
      (work) => db.transaction(work),
      POLICY,
      () => clock,
    );
    // One attempt from each of five accounts fills `perAddress`, so account `f`, which has not
    // tried yet, is held for the full window. Taking one attempt back below leaves four, and `f`
    // gets in at once.
    await Promise.all(['a', 'b', 'c', 'd', 'e'].map((account) => limiter.begin(account, '10.2.0.1')));
    expect(await limiter.retryAfter('f', '10.2.0.1')).toBe(15 * 60);
    // A teacher who has not failed from the address is still let in.
    expect(await limiter.retryAfter('T1', '10.2.0.1', true)).toBe(0);
    await limiter.recordSuccess('e', '10.2.0.1');
    expect(await limiter.retryAfter('f', '10.2.0.1')).toBe(0);
    // The limiter reads `clock` through its closure, so this moves its time to the end of the
    // address window; `pairMemoryMs` is an hour, and one row is expected to go.
    clock += 15 * 60 * 1000;
    expect(await limiter.sweep()).toBe(1);
  });

  it('sweeps the soonest expiring rows beyond the cap', async () => {
    // None of the four has expired at T0, so the cap of 2 alone removes two: k1, which expires
    // first, then k2a, which shares its expiry with k2b and has the lower key. Going by insertion
    // order would remove k2b instead.
    await throttle.write('k3', 'pair', 1, T0, 0, T0 + 3000);
    await throttle.write('k1', 'pair', 1, T0, 0, T0 + 1000);
    await throttle.write('k2b', 'pair', 1, T0, 0, T0 + 2000);
    await throttle.write('k2a', 'pair', 1, T0, 0, T0 + 2000);
    expect(await throttle.sweep(T0, 2)).toBe(2);
    expect(await db.all(sql`SELECT key FROM login_throttle ORDER BY key`)).toEqual([
      { key: 'k2b' },
      { key: 'k3' },
    ]);
    // At T0 + 2000 the row k2b has reached its expiry and goes, k3 has a second left, and the cap
    // of 10 plays no part.
    expect(await throttle.sweep(T0 + 2000, 10)).toBe(1);
  });
});
