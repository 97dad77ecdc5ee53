// Demo evaluations: subject indicators for every course, classroom evaluations and comments of
// the last three weeks, and a grouping scheme with groups for each teacher's main class.

import { sql } from 'kysely';
import { PHRASES_MAX } from '../../../contract/evaluation';
import { DEMO_ACCOUNTS } from './core-data';
import type { Seed } from './index';

const COMMENTS = [
  '本周朗读进步很大，声音洪亮，感情充沛，继续保持！',
  '上课能认真倾听，但举手发言还不够主动，老师期待你多多表达。',
  '书写越来越工整了，作业本干净整洁，是同学们学习的榜样。',
  '思维活跃，常有独到的见解；如果能再细心一些就更棒了。',
  '乐于帮助同学，小组合作时总能照顾到每一位组员。',
  '近期作业有拖拉现象，希望能合理安排时间，按时完成。',
];

const PHRASES = ['朗读有感情，继续加油！', '作业整洁，值得表扬。'];

/** "2026-12-23 09:30:00" minus whole days, at a lesson time. */
function daysBefore(seededAt: string, days: number, hour: number, minute: number): string {
  const day = new Date(`${seededAt.slice(0, 10)}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() - days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.toISOString().slice(0, 10)} ${pad(hour)}:${pad(minute)}:00`;
}

interface SeedTeaching {
  teacher: string;
  schoolCode: string;
  classId: string;
  className: string;
  courseId: string;
  courseName: string;
}

export const seedEvaluation: Seed = async ({ db, repos, seededAt }) => {
  const repo = repos.evaluation;

  // Every course gets subject indicators, so the evaluation panel is never bare.
  const bare = await db.all(sql<{ schoolCode: string; name: string }>`
    SELECT c.school_code AS "schoolCode", c.name FROM course c
    WHERE NOT EXISTS (SELECT 1 FROM indicator i WHERE i.school_code = c.school_code AND i.course = c.name)`);
  // By school and name in code-point order, as SQLite's index gave them: PostgreSQL's collation
  // would order the names otherwise, and the indicators' ids follow this order.
  const byCodePoint = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  bare.sort((a, b) => byCodePoint(a.schoolCode, b.schoolCode) || byCodePoint(a.name, b.name));
  for (const course of bare) {
    for (const [i, target] of ['认真听讲', '积极思考', '表达清楚', '作业规范'].entries()) {
      await db.run(sql`
        INSERT INTO indicator (school_code, course, target, evaluate, sort)
        VALUES (${course.schoolCode}, ${course.name}, ${target}, '', ${i})`);
    }
  }

  const teachings = await db.all(sql<SeedTeaching>`
    SELECT t.teacher, c.school_code AS "schoolCode", t.class_id AS "classId", c.name AS "className",
           t.course_id AS "courseId", co.name AS "courseName"
    FROM teaching t JOIN class c ON c.id = t.class_id JOIN course co ON co.id = t.course_id
    ORDER BY t.teacher, t.sort`);

  for (const [index, teaching] of teachings.entries()) {
    const pupils = await repos.classes.studentsOfClass(teaching.classId);
    if (pupils.length === 0) continue;
    const subject = await repos.classes.indicators(teaching.schoolCode, teaching.courseName);
    const general = await repos.classes.indicators(teaching.schoolCode, '通用');
    const first = index === 0 || teaching.teacher !== teachings[index - 1]!.teacher;

    // Evaluations of the last three weeks: more for a teacher's main entry.
    const count = first ? 14 : 5;
    for (let i = 0; i < count; i++) {
      const pupil = pupils[(i * 5 + index) % pupils.length]!;
      const performance = i % 3 === 2 && general.length > 0;
      const indicator = performance ? general[i % general.length]! : subject[i % Math.max(subject.length, 1)];
      if (!indicator) continue;
      await repo.addPingjia({
        schoolCode: teaching.schoolCode,
        teacher: teaching.teacher,
        studentNo: pupil.studentNo,
        course: teaching.courseName,
        type: performance ? '1' : '0',
        content: indicator.target,
        evaluate: performance ? indicator.evaluate : i % 4 === 3 ? '差评' : '好评',
        createTime: daysBefore(seededAt, 20 - Math.floor((i * 20) / count), 8 + (i % 7), (i * 13) % 60),
      });
    }

    const comments = first ? COMMENTS.length : 2;
    for (let i = 0; i < comments; i++) {
      const pupil = pupils[(i * 3 + index + 1) % pupils.length]!;
      await repo.addPingyu({
        schoolCode: teaching.schoolCode,
        teacher: teaching.teacher,
        studentNo: pupil.studentNo,
        course: teaching.courseName,
        content: COMMENTS[(i + index) % COMMENTS.length]!,
        createTime: daysBefore(seededAt, 18 - i * 3, 15, 10 + i),
      });
    }

    // One grouping scheme with groups for each teacher's main class and course.
    if (first) {
      const schemeId = await repo.addScheme({
        ...teaching,
        name: '学习小组',
        createTime: daysBefore(seededAt, 21, 9, 0),
      });
      const names = ['第一组', '第二组', '第三组'];
      const groupIds: number[] = [];
      for (const name of names)
        groupIds.push(await repo.addGroup(schemeId, name, daysBefore(seededAt, 21, 9, 5)));
      // Most pupils are placed; the last few are left for the teacher to place.
      for (const [i, pupil] of pupils.slice(0, Math.max(0, pupils.length - 3)).entries()) {
        await repo.addMember(schemeId, groupIds[i % groupIds.length]!, pupil.studentNo, pupil.name);
      }
    }
  }

  // Two saved phrases for each demo account, the first teacher's first (their ids are 1 and 2).
  for (const teacher of DEMO_ACCOUNTS) {
    for (const [i, phrase] of PHRASES.entries()) {
      await repo.addPhrase(teacher, phrase, daysBefore(seededAt, 10, 16, i), PHRASES_MAX);
    }
  }
};
