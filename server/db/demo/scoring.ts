// Demo scheme evaluations: the dimension groups, course projects in every time state with
// scores, and badge projects per grade.

import { sql } from 'kysely';
import type { ProjectKind, ScoringRepository } from '../subsystems/scoring';
import type { Seed } from './index';

/**
 * The optional fourth element is compared as a whole string, so a dimension carries at most one
 * flag: 'noparents' or 'nostudent'. Without it both groups may rate, unless the caller passes
 * `teacherOnly`.
 */
type SeedDimension = [shortName: string, longName: string, grades: string, flags?: string];

const COURSE_DIMENSIONS: SeedDimension[] = [
  ['学习习惯', '课前准备充分，上课专心听讲，按时完成作业', 'A 优秀 · B 良好 · C 合格 · D 待改进'],
  ['阅读表达', '能正确、流利、有感情地朗读，乐于交流', 'A 表达清楚完整 · B 较清楚 · C 基本清楚 · D 需帮助'],
  [
    '合作探究',
    '小组活动中积极参与，能倾听同伴的意见',
    'A 主动组织 · B 积极参与 · C 能参与 · D 较少参与',
    'noparents',
  ],
  ['书写规范', '书写工整，格式规范，卷面整洁', 'A 工整美观 · B 工整 · C 基本工整 · D 潦草', 'nostudent'],
];

const XWGF_DIMENSIONS: SeedDimension[] = [
  ['文明礼仪', '见到师长主动问好，使用礼貌用语', '做到为通过'],
  ['遵守纪律', '按时到校，课间不追跑打闹', '做到为通过'],
  ['卫生习惯', '个人物品摆放整齐，不乱扔垃圾', '做到为通过'],
  ['安全意识', '上下楼梯靠右行，不玩危险游戏', '做到为通过'],
];

const ZZDX_DIMENSIONS: SeedDimension[] = [
  ['博士章', '勤学好问，本月读完两本课外书', '达到要求为通过'],
  ['劳动章', '主动承担值日，在家帮助做家务', '达到要求为通过'],
  ['文明章', '言行文明，乐于助人', '达到要求为通过'],
  ['运动章', '坚持每天锻炼一小时', '达到要求为通过'],
];

/**
 * Taken by `i % 12`, so the list must not be empty. A main entry has 23 projects: i = 12 to 22 go
 * through the themes again, and the （二） suffix keeps those titles apart from the first round.
 */
const COURSE_THEMES = [
  '第一单元学习评价',
  '古诗诵读评价',
  '课堂表现月评',
  '第二单元学习评价',
  '作业质量评价',
  '综合实践活动评价',
  '第三单元学习评价',
  '期中学习评价',
  '第四单元学习评价',
  '小组合作学习评价',
  '第五单元学习评价',
  '读书笔记评价',
];

/** Weekly badge projects: the newest is the twelfth week. */
const BADGE_WEEKS = 12;

/** "2026-12-23 09:30:00" moved by whole days, at the given hour. */
export function shiftDays(seededAt: string, days: number, hour = 8): string {
  // Only the date part of `seededAt` is read; its clock time gives way to `hour`. Parsing and
  // moving in UTC keeps the server's time zone from changing the day, and setUTCDate carries over
  // month and year ends: 2026-12-23 plus 20 days at hour 17 gives "2027-01-12 17:00". The result
  // has no seconds, so callers that need them append ":00".
  const day = new Date(`${seededAt.slice(0, 10)}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + days);
  return `${day.toISOString().slice(0, 10)} ${String(hour).padStart(2, '0')}:00`;
}

/**
 * `teacherOnly`: badge dimensions are the teacher's alone; nothing lets parents or pupils rate
 * them, so their sheets must not wait for such ratings.
 */
async function addDimensions(
  repo: ScoringRepository,
  groupId: number,
  list: SeedDimension[],
  mode: string,
  teacherOnly = false,
): Promise<number[]> {
  // The ids keep the order of `list`, because each insert is awaited before the next. The callers
  // rely on that: they score the first dimensions by position, and `i` is passed along as the
  // position of each one.
  const ids: number[] = [];
  for (const [i, [shortName, longName, grades, flags]] of list.entries()) {
    ids.push(
      await repo.addDimension(groupId, i, {
        shortName,
        longName,
        dengdimiaoshu: grades,
        parentspingjia: teacherOnly || flags === 'noparents' ? '0' : '1',
        studentpingjia: teacherOnly || flags === 'nostudent' ? '0' : '1',
        teacherpingjia: '1',
        pingjiafanshi: mode,
      }),
    );
  }
  return ids;
}

interface SeedTeaching {
  teacher: string;
  schoolCode: string;
  classId: string;
  gradeId: string;
  courseId: string;
  courseName: string;
  sort: number;
}

/**
 * Reads the schools, teaching entries, grades and pupils from the database, so those must be
 * seeded before this runs; a school without teaching entries still gets its dimension groups.
 */
export const seedScoring: Seed = async ({ db, repos, seededAt }) => {
  const repo = repos.scoring;
  const schools = await db.all<{ code: string }>(sql`SELECT code FROM school ORDER BY code`);
  // Sorted by teacher and then by `sort`, so the first entry met for a teacher in a school is the
  // one treated as the main entry below.
  const teachings = await db.all<SeedTeaching>(
    sql`SELECT t.teacher, c.school_code AS "schoolCode", t.class_id AS "classId", c.grade_id AS "gradeId",
               t.course_id AS "courseId", co.name AS "courseName", t.sort
        FROM teaching t JOIN class c ON c.id = t.class_id JOIN course co ON co.id = t.course_id
        ORDER BY t.teacher, t.sort, t.class_id, t.course_id`,
  );
  const grades = await db.all<{ id: string; schoolCode: string }>(
    sql`SELECT id, school_code AS "schoolCode" FROM grade ORDER BY id`,
  );

  for (const { code } of schools) {
    const courseGroup = await repo.addGroup(code, '学科核心素养');
    // The mode given here ('dd', 'pd' or 'xj') must match the `type` of the teacher scores saved
    // further down for the same group.
    const courseDims = await addDimensions(repo, courseGroup, COURSE_DIMENSIONS, 'dd');
    const xwgfGroup = await repo.addGroup(code, '行为规范');
    const xwgfDims = await addDimensions(repo, xwgfGroup, XWGF_DIMENSIONS, 'pd', true);
    const zzdxGroup = await repo.addGroup(code, '争章夺星');
    const zzdxDims = await addDimensions(repo, zzdxGroup, ZZDX_DIMENSIONS, 'xj', true);

    // Course projects: a teacher's main entry gets several pages, in all three time states,
    // published and not; every other entry a few.
    const seen = new Set<string>();
    // `seen` is created anew for each school, so a teacher with entries in two schools gets a main
    // entry in both.
    for (const teaching of teachings.filter((t) => t.schoolCode === code)) {
      const main = !seen.has(teaching.teacher);
      seen.add(teaching.teacher);
      const count = main ? 23 : 4;
      let firstOngoing: number | null = null;
      // Counts down so that i = 0 is added last and also has the latest creation day. With 23
      // projects the days run from -59 (i = 22) to -37 (i = 0); with 4 they run from -59 to -56.
      for (let i = count - 1; i >= 0; i--) {
        // Listed newest first: i = 0 comes first.
        const state = i % 3; // 0 ongoing, 1 upcoming, 2 ended
        // Day offsets from the seeding day. i = 0 runs from -10 to 20, i = 1 from 4 to 31 and i =
        // 2 from -42 to -7, so adding i spreads the dates without moving a project into another
        // state.
        const [start, end] = state === 0 ? [-10 - i, 20] : state === 1 ? [3 + i, 30 + i] : [-40 - i, -5 - i];
        const theme = COURSE_THEMES[i % COURSE_THEMES.length]!;
        // Every fifth project stays unpublished: i = 4, 9, 14 and 19, which are upcoming, ongoing,
        // ended and upcoming. An entry with four projects stops at i = 3, so all of its projects
        // are published.
        const projectId = await repo.addProject({
          schoolCode: code,
          kind: 'kecheng',
          groupId: courseGroup,
          title: `${teaching.courseName}${theme}${i >= COURSE_THEMES.length ? '（二）' : ''}`,
          gradeId: teaching.gradeId,
          courseName: teaching.courseName,
          startTime: shiftDays(seededAt, start, 8),
          endTime: shiftDays(seededAt, end, 17),
          published: i % 5 !== 4,
          createTime: `${shiftDays(seededAt, -60 + (count - i), 9)}:00`,
        });
        await repo.addRow(projectId, teaching.teacher, teaching.classId, teaching.courseId);
        // i = 0 is both ongoing and published, which makes it the project that receives the scores
        // below.
        if (i === 0) firstOngoing = projectId;
      }
      if (firstOngoing === null) continue;
      // Parents and pupils scored some pupils already; the teacher the first two.
      const pupils = await repos.classes.studentsOfClass(teaching.classId);
      // The first grade cycles through A to C and the second through A to D, shifted by one: p =
      // 0, d = 0 gives A and B, while p = 2, d = 0 gives C and D. A class with fewer than five
      // pupils just gets fewer scores.
      for (const [p, pupil] of pupils.slice(0, 5).entries()) {
        for (const [d, dim] of courseDims.entries()) {
          await repo.setOthersScores(
            firstOngoing,
            dim,
            pupil.studentNo,
            'ABCD'[(p + d) % 3]!,
            'ABCD'[(p + d + 1) % 4]!,
          );
        }
      }
      // Covers two pupils and two dimensions only, so the project also shows sheets the teacher
      // has not finished. The first pupil gets A throughout and the second B, dated yesterday,
      // which lies inside the project's -10 to 20 days.
      for (const [p, pupil] of pupils.slice(0, 2).entries()) {
        for (const dim of courseDims.slice(0, 2)) {
          await repo.saveTeacherScore(firstOngoing, dim, [pupil.studentNo], {
            value: p === 0 ? 'A' : 'B',
            type: 'dd',
            by: teaching.teacher,
            at: `${shiftDays(seededAt, -1, 10)}:00`,
          });
        }
      }
    }

    // Badge projects per grade: two pages of each scheme, the newest with a pass and a fail.
    for (const grade of grades.filter((g) => g.schoolCode === code)) {
      // The full sort order makes the choice of the first two pupils repeatable; they become the
      // pass and the fail below.
      const pupils = await db.all<{ studentNo: string }>(
        sql`SELECT s.student_no AS "studentNo" FROM student s JOIN class c ON c.id = s.class_id
            WHERE c.grade_id = ${grade.id} ORDER BY s.class_id, s.px, s.py, s.student_no`,
      );
      // Each entry ties a project kind to its own group and that group's dimension ids, so one
      // loop serves both schemes without mixing them.
      const kinds: [ProjectKind, number, number[], (i: number) => string][] = [
        ['xwgf', xwgfGroup, xwgfDims, (i) => `第${i + 1}周行为规范养成评价`],
        ['zzdx', zzdxGroup, zzdxDims, (i) => `第${i + 1}周争章夺星`],
      ];
      for (const [kind, groupId, dims, title] of kinds) {
        let newest = 0;
        for (let i = 0; i < BADGE_WEEKS; i++) {
          // Goes from the oldest week to the newest, so `newest` ends as the id of week 12. The
          // creation day is -77 for i = 0 and 0 for i = 11, one week apart. No start or end time
          // is passed for badge projects.
          newest = await repo.addProject({
            schoolCode: code,
            kind,
            groupId,
            title: title(i),
            gradeId: grade.id,
            createTime: `${shiftDays(seededAt, -7 * (BADGE_WEEKS - 1 - i), 9)}:00`,
          });
        }
        // A grade without pupils leaves both undefined and one with a single pupil leaves `fail`
        // undefined; the checks below then skip the score.
        const [pass, fail] = pupils;
        if (pass) {
          // '1' stands for a pass and '0' for a fail here, unlike the letter grades of the course
          // projects. Only the first dimension of the group is scored.
          await repo.saveTeacherScore(newest, dims[0]!, [pass.studentNo], {
            value: '1',
            type: kind === 'xwgf' ? 'pd' : 'xj',
            by: '',
            at: `${shiftDays(seededAt, -2, 10)}:00`,
          });
        }
        if (fail) {
          await repo.saveTeacherScore(newest, dims[0]!, [fail.studentNo], {
            value: '0',
            type: kind === 'xwgf' ? 'pd' : 'xj',
            by: '',
            at: `${shiftDays(seededAt, -2, 10)}:00`,
          });
        }
      }
    }
  }
};
