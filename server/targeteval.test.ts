/*
 * Tests evaluation projects aimed at one pupil or at one group, from creation through listing and
 * tallies to withdrawal. Requests go through the operations with the cookie of one of two
 * teachers: the first owns the class, the second serves to show that access is refused. Tallies
 * are compared with counts made directly from the stored scores, and some rules are tried on the
 * repository itself. All tests share one server and its database, so those that create a project
 * also remove it, which the later comparisons rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import * as grouping from '../contract/evaluation';
import type { Op } from '../contract/op';
import { withdrawProject } from '../contract/scoring';
import * as contract from '../contract/targeteval';
import { SCHOOL, signIn, startTestServer, type TestServer, firstClassOf, sendOp } from './test-helpers';

/**
 * A fixed clock. 01:30:20 UTC is 09:30:20 at UTC+8, which matches the local times written out in
 * the refused creation below.
 */
const NOW = Date.parse('2026-12-23T01:30:20Z');
let server: TestServer;
let wang: string;
let liu: string;
let current: { classId: string; className: string; courseId: string; courseName: string };

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  wang = await signIn(server, '80001');
  liu = await signIn(server, '80002');
  // The class and course of the first teacher; later fields are built from it, so it must be
  // loaded before any test runs.
  current = await firstClassOf(server, '80001');
});
afterAll(() => server.dispose());

/**
 * The first teacher is the default sender; a test passes the other cookie to act as someone else.
 * The body is typed never, so callers cast it to the shape they expect.
 */
const send = (operation: Op, fields: Record<string, string>, cookie = wang) =>
  sendOp<never>(server, operation, fields, cookie);

/**
 * Built anew on each call, so a test can spread and override fields without changing another's.
 * The course name goes out twice, as courseName and as course.
 */
const classFields = () => ({ ...current, course: current.courseName, teacher: '80001', schoolCode: SCHOOL });
/**
 * Returns only the rows of one page of ten, by default the first.
 */
const page = async <R>(operation: Op, n = 1) =>
  ((await send(operation, { ...classFields(), page: String(n), rows: '10' })).body as { rows: R[] }).rows;

async function firstDimensionGroup(): Promise<{ id: number; weiduzuName: string }> {
  const groups = (await send(contract.dimensionGroups, { teacher: '80001', schoolCode: SCHOOL })).body as {
    id: number;
    weiduzuName: string;
  }[];
  return groups[0]!;
}

/**
 * Turns "2026-12-23 09:30" into "2026-12-23T09:30:00Z" and then into minutes. Reading a local time
 * as UTC shifts the value, but the shift cancels out when two such times are subtracted, which is
 * the only use made of it.
 */
const minutes = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00Z`) / 60_000;

/** Counts the stored scores of one project by hand. */
async function countByHand(rowId: number): Promise<Map<number, Record<string, number>>> {
  // Scores belong to a project while the lists show row ids, so the join leads from the row to its
  // project.
  const rows = await server.store.all<{ dim: number; score: string }>(
    sql`SELECT s.dimension_id AS dim, s.score FROM eval_target_score s
        JOIN eval_project_row r ON r.project_id = s.project_id WHERE r.id = ${rowId}`,
  );
  const counts = new Map<number, Record<string, number>>();
  for (const { dim, score } of rows) {
    // Starts a dimension at zero when its first score turns up. A dimension without scores gets no
    // entry at all, which is why callers fall back to four zeros. Scores A, A and C give A 2, B 0,
    // C 1, D 0.
    const c = counts.get(dim) ?? { A: 0, B: 0, C: 0, D: 0 };
    c[score]! += 1;
    counts.set(dim, c);
  }
  return counts;
}

describe('many-to-one projects', () => {
  it('a created project tops the list, runs exactly seven days from this minute, and is withdrawn', async () => {
    const group = await firstDimensionGroup();
    const pupil = (await server.repos.classes.studentsOfClass(current.classId))[3]!;
    const saved = await send(contract.savePupilProject, {
      ...classFields(),
      xiangmuName: String(group.weiduzuName),
      weiduzuId: String(group.id),
      stuNo: pupil.studentNo,
      stuName: pupil.name,
      fenzu: '1',
    });
    expect(saved.body).toEqual({ result: 'ok' });
    // The new project must be the first row of the first page.
    const [top] = await page<contract.PupilProject>(contract.pupilProjects);
    expect(top).toMatchObject({ xiangmuName: group.weiduzuName, stuName: pupil.name });
    expect(top!.startTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // 7 × 24 × 60 is 10,080 minutes. Both times are cut to the minute, so the difference is exact.
    expect(minutes(top!.endTime) - minutes(top!.startTime)).toBe(7 * 24 * 60);
    // No one has scored yet: every dimension of the group, all zero.
    const tallies = (await send(contract.projectTallies, { xiangmuId: String(top!.id) }))
      .body as contract.Tally[];
    // every() is true for an empty list, so the next check would mean nothing without this one.
    expect(tallies.length).toBeGreaterThan(0);
    expect(tallies.every((t) => t.A + t.B + t.C + t.D === 0)).toBe(true);
    // Another teacher can neither read nor withdraw it.
    expect((await send(contract.projectTallies, { xiangmuId: String(top!.id) }, liu)).status).toBe(403);
    expect((await send(withdrawProject, { id: String(top!.id) })).body).toEqual({ result: 'ok' });
    const after = await page<contract.PupilProject>(contract.pupilProjects);
    // Compared by id, as a seeded project could carry the same name and pupil.
    expect(after.map((row) => row.id)).not.toContain(top!.id);
  });

  it.each([
    ['a dimension group of no one', { weiduzuId: '999999' }],
    ['a pupil of another class', { stuNo: 'nobody' }],
  ])('refuses %s', async (_, change) => {
    const group = await firstDimensionGroup();
    const pupil = (await server.repos.classes.studentsOfClass(current.classId))[0]!;
    // The change is spread last and replaces one field of an otherwise valid request, so the
    // refusal can only come from that field.
    const reply = await send(contract.savePupilProject, {
      ...classFields(),
      xiangmuName: 'x',
      weiduzuId: String(group.id),
      stuNo: pupil.studentNo,
      stuName: pupil.name,
      ...change,
    });
    expect(reply.body).toMatchObject({ result: 'error' });
  });

  it('a class of another teacher is refused', async () => {
    // The fields still name the first teacher; only the cookie differs. The refusal therefore has
    // to rest on who is signed in and not on the teacher field.
    const reply = await send(contract.pupilProjects, { ...classFields(), page: '1', rows: '10' }, liu);
    expect(reply.status).toBe(403);
  });

  it('the seeded results are the stored scores counted per dimension and grade', async () => {
    const rows = await page<contract.PupilProject>(contract.pupilProjects);
    expect(rows.length).toBeGreaterThanOrEqual(2);
    for (const row of rows) {
      const tallies = (await send(contract.projectTallies, { xiangmuId: String(row.id) }))
        .body as contract.Tally[];
      const byHand = await countByHand(Number(row.id));
      // Every listed project must have scores. A project left behind by the creation test would
      // have none and fail here, so that test's withdrawal matters.
      expect(byHand.size).toBeGreaterThan(0);
      for (const t of tallies) {
        // A tally with no stored score must show four zeros, not be compared with undefined.
        expect({ A: t.A, B: t.B, C: t.C, D: t.D }).toEqual(
          byHand.get(Number(t.id)) ?? { A: 0, B: 0, C: 0, D: 0 },
        );
      }
    }
  });

  it('keeps one score per rater and dimension and refuses self-scoring and other grades', async () => {
    const [row] = await page<contract.PupilProject>(contract.pupilProjects);
    const repo = server.repos.targetEval;
    // The list gives the row id; the repository's row adds the project id and the target pupil's
    // number needed below.
    const target = (await repo.row(Number(row!.id)))!;
    const dim = (await repo.tallies(target.id))[0]!.id;
    // Any classmate except the target, since a pupil may not score himself.
    const rater = (await server.repos.classes.studentsOfClass(current.classId)).find(
      (s) => s.studentNo !== target.studentNo,
    )!;
    expect(await repo.rate(target.id, dim, rater.studentNo, 'D', '2026-12-23 10:00:00')).toBe(true);
    // The same rater and dimension a minute later: accepted as a change of mind, not refused as a
    // duplicate.
    expect(await repo.rate(target.id, dim, rater.studentNo, 'B', '2026-12-23 10:01:00')).toBe(true);
    const stored = await server.store.all(
      sql`SELECT score FROM eval_target_score
          WHERE project_id = ${target.projectId} AND dimension_id = ${dim} AND rater_no = ${rater.studentNo}`,
    );
    // Exactly one row with B: the D was replaced, not kept beside it.
    expect(stored).toEqual([{ score: 'B' }]);
    // A refused score is reported as false and does not throw. Here the rater is the target.
    expect(await repo.rate(target.id, dim, target.studentNo!, 'A', '2026-12-23 10:00:00')).toBe(false);
    // Only the grade is wrong this time: the rater and dimension are those accepted above, and E
    // lies outside A to D.
    expect(await repo.rate(target.id, dim, rater.studentNo, 'E', '2026-12-23 10:00:00')).toBe(false);
  });

  it('keeps no project or row of a creation whose target is refused', async () => {
    const group = await firstDimensionGroup();
    // Both tables are counted in one query, as a creation writes to each of them.
    const count = async () =>
      (await server.store.get<{ p: number; r: number }>(
        sql`SELECT (SELECT COUNT(*) FROM eval_project) AS p, (SELECT COUNT(*) FROM eval_project_row) AS r`,
      ))!;
    const before = await count();
    // Neither a pupil nor a group: the target's check refuses it after the project is inserted.
    await expect(
      server.repos.targetEval.create({
        kind: 'duoduiyi',
        schoolCode: SCHOOL,
        teacher: '80001',
        classId: current.classId,
        courseId: current.courseId,
        courseName: current.courseName,
        dimensionGroup: { id: group.id, name: group.weiduzuName },
        startTime: '2026-12-23 09:30',
        endTime: '2026-12-30 09:30',
        createTime: '2026-12-23 09:30:20',
      }),
    ).rejects.toThrow();
    // Equal counts show that the project inserted before the failure was undone with it.
    expect(await count()).toEqual(before);
    // Shows that the counts saw real rows; zero before and zero after would prove little.
    expect(before.p).toBeGreaterThan(0);
  });
});

describe('group projects', () => {
  it('lists the scheme groups with their members, creates a project on one and withdraws it', async () => {
    const schemes = (await send(grouping.getGroupSchemes, { ...classFields(), page: '1', rows: '50' }))
      .body as grouping.GroupScheme[];
    // classFields has no id of its own, so the spread leaves the scheme's id in place.
    const scheme = { id: String(schemes[0]!.id), ...classFields() };
    const groups = (await send(contract.schemeGroups, scheme)).body as { id: number; groupName: string }[];
    const members = (await send(contract.schemeMembers, scheme)).body as { groupId: number }[];
    expect(groups.length).toBeGreaterThan(0);
    // Members refer to their group by id, and each of those ids must be among the groups listed
    // for the same scheme.
    expect(members.every((m) => groups.some((g) => g.id === m.groupId))).toBe(true);
    expect((await send(contract.schemeGroups, scheme, liu)).status).toBe(403);

    const group = await firstDimensionGroup();
    // The last group rather than the first, so an operation that ignored groupId and took the
    // first would be noticed when the scheme has several.
    const pick = groups.at(-1)!;
    const saved = await send(contract.saveGroupProject, {
      ...classFields(),
      xiangmuName: String(group.weiduzuName),
      weiduzuId: String(group.id),
      groupId: String(pick.id),
      groupName: pick.groupName,
    });
    expect(saved.body).toEqual({ result: 'ok' });
    const [top] = await page<contract.GroupProject>(contract.groupProjects);
    expect(top).toMatchObject({ zuName: pick.groupName, xiangmuName: group.weiduzuName });
    expect(minutes(top!.endTime) - minutes(top!.startTime)).toBe(7 * 24 * 60);
    // The many-to-one list does not show it, and its own delete takes it away.
    const pupils = await page<contract.PupilProject>(contract.pupilProjects);
    // Ids from both lists refer to the same row table, so an equal id would mean the same project.
    expect(pupils.map((r) => r.id)).not.toContain(top!.id);
    // Tried before the owner deletes it, while the project still exists, so the 403 is about
    // ownership and not about a missing row.
    expect((await send(contract.deleteGroupProject, { id: String(top!.id) }, liu)).status).toBe(403);
    expect((await send(contract.deleteGroupProject, { id: String(top!.id) })).body).toEqual({ result: 'ok' });
    expect((await page<contract.GroupProject>(contract.groupProjects)).map((r) => r.id)).not.toContain(
      top!.id,
    );
  });

  it('seeded group results are counted from the scores of pupils outside the group', async () => {
    const rows = await page<contract.GroupProject>(contract.groupProjects);
    expect(rows.length).toBeGreaterThanOrEqual(2);
    // New projects come first, so the last row is one of the seeded ones.
    const row = rows.at(-1)!;
    const tallies = (await send(contract.projectTallies, { xiangmuId: String(row.id) }))
      .body as contract.Tally[];
    const byHand = await countByHand(Number(row.id));
    // Needed because the loop below would also pass with no scores at all, comparing zeros with
    // the zero fallback.
    expect(tallies.some((t) => t.A + t.B + t.C + t.D > 0)).toBe(true);
    for (const t of tallies) {
      expect({ A: t.A, B: t.B, C: t.C, D: t.D }).toEqual(
        byHand.get(Number(t.id)) ?? { A: 0, B: 0, C: 0, D: 0 },
      );
    }
    // Joins each score to the group its project targets, then to a member of that group with the
    // rater's number. A row survives only when the rater belongs to the group being rated: with
    // members 1 and 2, a score by 3 drops out and one by 2 is counted.
    const inGroup = (await server.store.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM eval_target_score s JOIN eval_project_row r ON r.project_id = s.project_id
          JOIN eval_target t ON t.project_id = s.project_id
          JOIN group_member m ON m.group_id = t.pupil_group_id AND m.student_no = s.rater_no
          WHERE r.id = ${Number(row.id)}`,
    ))!;
    // COUNT gives one row even when nothing matches, so a clean result is n = 0 and not a missing
    // row.
    expect(inGroup.n).toBe(0);
  });
});
