// Demo many-to-one and group evaluations: per grouping scheme an ended project rated by the
// whole class and a running one rated by half of it.

import { sql } from 'kysely';
import { GRADES, PROJECT_DAYS } from '../subsystems/targeteval';
import type { Seed } from './index';
import { shiftDays } from './scoring';

/** A fixed spread of grades, so that the tallies differ from dimension to dimension. */
const gradeOf = (rater: number, dimension: number) =>
  GRADES[(rater * 7 + dimension * 3) % 10 < 5 ? 0 : (rater + dimension) % 4]!;

/**
 * Adds up to four projects per teacher, class and course: one about a pupil and one about a group,
 * each in an ended and a running version. Schools without a dimension group are skipped, so those
 * groups must be seeded first.
 */
export const seedTargetEval: Seed = async ({ db, repos, seededAt }) => {
  const repo = repos.targetEval;
  const grouping = repos.evaluation;
  const schemes = await db.all<{ id: number }>(sql`SELECT id FROM group_scheme ORDER BY id`);
  const seenClass = new Set<string>();
  for (const { id: schemeId } of schemes) {
    const scheme = (await grouping.scheme(schemeId))!;
    const key = `${scheme.teacher}/${scheme.classId}/${scheme.courseId}`;
    // Several schemes can share a teacher, class and course. They are read by id, so the one with
    // the lowest id gets the projects and the rest are passed over.
    if (seenClass.has(key)) continue;
    seenClass.add(key);
    const [dimensionGroup] = await repo.dimensionGroups(scheme.schoolCode);
    if (!dimensionGroup) continue;
    const group = { id: dimensionGroup.id, name: dimensionGroup.weiduzuName };
    // The position in this order feeds `gradeOf`, so a fixed sort keeps the grades repeatable.
    const dims = await db.all<{ id: number }>(
      sql`SELECT id FROM dimension WHERE group_id = ${group.id} ORDER BY sort, id`,
    );
    const pupils = await repos.classes.studentsOfClass(scheme.classId);
    const groups = await grouping.groups(schemeId);
    const base = {
      schoolCode: scheme.schoolCode,
      teacher: scheme.teacher,
      classId: scheme.classId,
      courseId: scheme.courseId,
      courseName: scheme.courseName,
      dimensionGroup: group,
    };
    // An ended project rated by the whole class, then a running one rated by half of it.
    const plan = [
      { start: -14, share: 1 },
      { start: -2, share: 0.5 },
    ];
    // `i` picks the target as well as the dates: the ended projects are about the first pupil and
    // group, the running ones about the second.
    for (const [i, { start, share }] of plan.entries()) {
      // The first plan has ended and the second still runs only while PROJECT_DAYS lies between 2
      // and 14. Creation is set one hour before the start.
      const times = {
        startTime: shiftDays(seededAt, start, 8),
        endTime: shiftDays(seededAt, start + PROJECT_DAYS, 8),
        createTime: `${shiftDays(seededAt, start, 7)}:00`,
      };
      const at = `${shiftDays(seededAt, start + 1, 10)}:00`;
      const rows: number[] = [];
      const pupil = pupils[i];
      if (pupil) {
        rows.push(
          await repo.create({
            ...base,
            ...times,
            kind: 'duoduiyi',
            pupil: { studentNo: pupil.studentNo, name: pupil.name },
          }),
        );
      }
      // A scheme with a single group has no second one, so its running group project is left out.
      const pupilGroup = groups[i];
      if (pupilGroup) {
        rows.push(
          await repo.create({
            ...base,
            ...times,
            kind: 'duoduizu',
            group: { id: pupilGroup.id, name: pupilGroup.groupName },
          }),
        );
      }
      // Rounds up, so half of 35 pupils is 18 and a class of one still has a rater.
      const raters = pupils.slice(0, Math.ceil(pupils.length * share));
      for (const rowId of rows) {
        for (const [r, rater] of raters.entries()) {
          for (const [d, dim] of dims.entries()) {
            // Grades come from positions, not ids, so the pupil project and the group project of
            // one plan get equal grades. Rater 0 gives GRADES[0] on dimension 0, but on dimension
            // 2 the sum is 6, which is not below 5, so it gives GRADES[2].
            await repo.rate(rowId, dim.id, rater.studentNo, gradeOf(r, d), at);
          }
        }
      }
    }
  }
};
