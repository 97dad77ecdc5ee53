// Demo peer reviews: the schools' dimensions and indicators, and per grouping scheme an ended
// task rated by everyone, a running one with some ratings and one that starts soon.

import { sql } from 'kysely';
import type { Grade } from '../subsystems/peerreview';
import type { Seed } from './index';

const DIMENSIONS: readonly [string, readonly [string, string][]][] = [
  [
    '学习态度',
    [
      ['认真倾听', 'A 始终专注倾听；B 大多能专注；C 偶尔走神；D 经常走神'],
      ['主动发言', 'A 每节课主动发言；B 经常发言；C 偶尔发言；D 很少发言'],
      ['按时完成', 'A 全部按时完成；B 基本按时；C 有时拖延；D 经常拖延'],
    ],
  ],
  [
    '合作交流',
    [
      ['乐于分享', 'A 主动分享想法和资料；B 愿意分享；C 需要提醒；D 不愿分享'],
      ['尊重同伴', 'A 耐心听取并尊重同伴；B 大多能尊重；C 偶尔打断；D 经常打断'],
      ['分工协作', 'A 积极承担并完成分工；B 能完成分工；C 完成一部分；D 不参与'],
    ],
  ],
];

/** The same clock time whole days from a "YYYY-MM-DD HH:mm:ss" text. */
export function shiftDays(time: string, days: number): string {
  const day = new Date(`${time.slice(0, 10)}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + days);
  return `${day.toISOString().slice(0, 10)}${time.slice(10)}`;
}

/** A grade that depends only on who rates whom, mostly good. */
export function seededGrade(task: number, indicator: number, rater: number, target: number): Grade {
  const n = (task * 31 + indicator * 17 + rater * 7 + target * 13) % 10;
  return n < 4 ? 'A' : n < 7 ? 'B' : n < 9 ? 'C' : 'D';
}

export const seedPeerReview: Seed = async ({ db, repos, seededAt }) => {
  const repo = repos.peerReview;
  const grouping = repos.evaluation;
  const schools = await db.all(sql<{ code: string }>`SELECT code FROM school ORDER BY code`);
  for (const { code } of schools) {
    for (const [sort, [name, indicators]] of DIMENSIONS.entries()) {
      const dimension = await db.get(sql<{ id: number }>`
        INSERT INTO peer_dimension (school_code, name, sort) VALUES (${code}, ${name}, ${sort}) RETURNING id`);
      for (const [i, [shortName, levels]] of indicators.entries()) {
        await db.run(sql`
          INSERT INTO peer_indicator (dimension_id, short_name, levels, sort)
          VALUES (${dimension!.id}, ${shortName}, ${levels}, ${i})`);
      }
    }
  }

  // Every seeded scheme gets an ended task with ratings from everyone, a running one with some,
  // and one that starts soon.
  const schemes = await db.all(sql<{ id: number }>`SELECT id FROM group_scheme ORDER BY id`);
  for (const { id: schemeId } of schemes) {
    const scheme = (await grouping.scheme(schemeId))!;
    const indicators = (await repo.indicators(scheme.schoolCode)).map((row) => row.id);
    const members = await grouping.members(schemeId);
    const plan = [
      { remark: '第一单元小组互评', start: -12, days: 7, raters: 1, picked: indicators.slice(0, 4) },
      { remark: '课堂合作互评', start: -1, days: 4, raters: 0.5, picked: indicators.slice(2) },
      { remark: '期末复习互评', start: 2, days: 7, raters: 0, picked: indicators.slice(0, 3) },
    ];
    for (const task of plan) {
      const startTime = shiftDays(`${seededAt.slice(0, 10)} 08:00:00`, task.start);
      const taskId = await repo.addTask({
        schoolCode: scheme.schoolCode,
        teacher: scheme.teacher,
        classId: scheme.classId,
        className: scheme.className,
        courseId: scheme.courseId,
        courseName: scheme.courseName,
        schemeId,
        remark: task.remark,
        startTime,
        endTime: shiftDays(startTime, task.days),
        indicatorIds: task.picked,
      });
      for (const [r, rater] of members.entries()) {
        if (r >= Math.round(members.length * task.raters)) continue;
        for (const target of members) {
          if (target.groupId !== rater.groupId || target.studentNo === rater.studentNo) continue;
          // Members of one group rating each other: the checks of rate() hold by construction.
          for (const indicator of task.picked) {
            await repo.insertRating(
              taskId,
              indicator,
              rater.studentNo,
              target.studentNo,
              seededGrade(taskId, indicator, r, target.id),
            );
          }
        }
      }
    }
  }
};
