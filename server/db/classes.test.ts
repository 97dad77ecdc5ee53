/*
 * Runs the class queries against each database engine that `engineCases` supplies and expects the
 * same rows in the same order from all of them. For each engine the database is opened, migrated
 * and seeded once, and the tests then only read, so they do not depend on one another's order.
 * Expected values are traced from the small seed, whose ties force the last sort keys of each
 * query to decide. A one-method object serves as the identity repository, which only the search
 * for a teacher's first pupil consults.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClassRepository } from './classes';
import type { Db } from './engine';
import { engineCases } from './test-engines';
import type { IdentityRepository } from './identity';
import { migrateDb } from './schema';

const engines = engineCases('the class queries');

// Ties on purpose: classes A and B share a sort, courses 数学 and 英语 share one, pupils share a px.
async function seed(db: Db): Promise<void> {
  await db.run(sql`INSERT INTO school (code, name) VALUES ('S1', '一小'), ('S2', '二小')`);
  await db.run(
    sql`INSERT INTO grade (id, school_code, name) VALUES ('G1', 'S1', '一年级'), ('G2', 'S2', '一年级')`,
  );
  // C has no head teacher and belongs to the other school, which covers the null case. A and B
  // name T1 and T4 before those teachers are inserted, so this order would fail if the schema
  // checked `head_teacher` at each insert.
  await db.run(sql`INSERT INTO class (id, school_code, grade_id, name, head_teacher, sort) VALUES
    ('A', 'S1', 'G1', '一年级1班', 'T1', 0), ('B', 'S1', 'G1', '一年级2班', 'T4', 0),
    ('C', 'S2', 'G2', '一年级1班', NULL, 0)`);
  // The roles differ on purpose for the tests below: T1 leads A and teaches there, T2 teaches in A
  // and B but leads neither, T4 leads B without teaching, and T7 does neither.
  await db.run(sql`INSERT INTO teacher (serial_num, school_code, name, sex, photo, class_id, password_hash) VALUES
    ('T1', 'S1', '王老师', '女', 'p1', 'A', ''), ('T2', 'S1', '李老师', '男', 'p2', NULL, ''),
    ('T4', 'S1', '赵老师', '女', 'p4', 'B', ''), ('T5', 'S1', '钱老师', '男', 'p5', NULL, ''),
    ('T6', 'S2', '孙老师', '女', 'p6', NULL, ''), ('T7', 'S1', '周老师', '男', 'p7', NULL, '')`);
  await db.run(sql`INSERT INTO course (id, school_code, name, remark, sort) VALUES
    ('co1', 'S1', '语文', 'r1', 1), ('co2', 'S1', '数学', 'r2', 2), ('co3', 'S1', '英语', 'r3', 2),
    ('co4', 'S2', '语文', '', 1)`);
  // T2's row for B is inserted before the one for A with the same sort, so a query that relied on
  // insertion order would list them the wrong way round.
  await db.run(sql`INSERT INTO teaching (teacher, class_id, course_id, sort) VALUES
    ('T1', 'A', 'co1', 0), ('T5', 'A', 'co1', 1), ('T2', 'B', 'co2', 1), ('T2', 'A', 'co2', 1),
    ('T2', 'A', 'co3', 0), ('T6', 'C', 'co4', 0)`);
  // In class A, s3 and s1 share px `a`, and py `b` before `c` puts s3 first; s2 comes last by px
  // although its py is lowest. In class B, s9 and s8 tie on both, so the number decides.
  await db.run(sql`INSERT INTO student (student_no, school_code, class_id, name, sex, photo, phone, py, px) VALUES
    ('s3', 'S1', 'A', '丙', '男', 'f3', '13', 'b', 'a'), ('s1', 'S1', 'A', '甲', '女', 'f1', '11', 'c', 'a'),
    ('s2', 'S1', 'A', '乙', '男', 'f2', '12', 'a', 'b'), ('s9', 'S1', 'B', '丁', '女', '', '', 'a', 'a'),
    ('s8', 'S1', 'B', '戊', '女', '', '', 'a', 'a')`);
  // 书写 and 背诵 share sort 1, so their ids, given in insertion order, decide. The S2 row has the
  // same course name and must not show up for S1.
  await db.run(sql`INSERT INTO indicator (school_code, course, target, evaluate, sort) VALUES
    ('S1', '语文', '朗读', '好', 2), ('S1', '语文', '书写', '优', 1), ('S1', '语文', '背诵', '良', 1),
    ('S1', '通用', '守时', '', 0), ('S2', '语文', '别校', '', 0)`);
}

// The main-class fallback of the account, for a teacher who teaches nowhere.
const identity = {
  // Returns a plain value, not a promise; that is enough because the repository awaits the result.
  teacherRecord: (serialNum: string) => (serialNum === 'T4' ? { classId: 'B' } : undefined),
} as unknown as IdentityRepository;

describe.each(engines)('the class queries on %s', (_name, open) => {
  let db: Db;
  let stop: () => Promise<void>;
  let classes: ClassRepository;
  beforeAll(async () => {
    // The outer parentheses are required: a statement starting with a brace would be parsed as a
    // block, not as an assignment to the outer variables.
    ({ db, stop } = await open());
    await migrateDb(db);
    await seed(db);
    classes = new ClassRepository(db, identity);
  }, 60_000);
  afterAll(() => stop());

  it('lists a teacher’s classes and courses by entry, then class and course, ties by id', async () => {
    // The entry with sort 0 comes first. The two 数学 entries tie on entry, class and course sort,
    // so class id puts A before B.
    expect(await classes.classAndCourses('T2')).toEqual([
      { classId: 'A', className: '一年级1班', courseId: 'co3', courseName: '英语', gradeId: 'G1' },
      { classId: 'A', className: '一年级1班', courseId: 'co2', courseName: '数学', gradeId: 'G1' },
      { classId: 'B', className: '一年级2班', courseId: 'co2', courseName: '数学', gradeId: 'G1' },
    ]);
    // Leading a class is not an entry: T4 leads B but has no teaching row, so the list is empty.
    expect(await classes.classAndCourses('T4')).toEqual([]);
  });

  it('reads a class, with or without its head teacher', async () => {
    expect(await classes.classInfo('A')).toEqual({
      id: 'A',
      schoolCode: 'S1',
      gradeId: 'G1',
      name: '一年级1班',
      headTeacher: 'T1',
    });
    // A missing head teacher is null, while an unknown class gives undefined for the whole record.
    expect((await classes.classInfo('C'))?.headTeacher).toBeNull();
    expect(await classes.classInfo('Z')).toBeUndefined();
  });

  it('links a teacher to the classes they lead or teach in, and to the courses taught there', async () => {
    expect(await classes.teacherHasClass('T1', 'A')).toBe(true);
    expect(await classes.teacherHasClass('T2', 'B')).toBe(true);
    expect(await classes.teacherHasClass('T4', 'B')).toBe(true);
    expect(await classes.teacherHasClass('T4', 'A')).toBe(false);
    expect(await classes.teacherHasClass('T7', 'C')).toBe(false);
    // T2 teaches 英语 in A only; teaching another course in B does not carry it over.
    expect(await classes.teachesCourse('T2', 'A', '英语')).toBe(true);
    expect(await classes.teachesCourse('T2', 'B', '英语')).toBe(false);
    // The head teacher teaches every course taught in the class, and no other.
    expect(await classes.teachesCourse('T4', 'B', '数学')).toBe(true);
    expect(await classes.teachesCourse('T4', 'B', '语文')).toBe(false);
  });

  it('answers the access of a write in one read, agreeing with the separate checks', async () => {
    const teachers = ['T1', 'T2', 'T4', 'T5', 'T6', 'T7'];
    let linked = 0;
    let teaches = 0;
    for (const teacher of teachers) {
      for (const classId of ['A', 'B', 'C', 'Z']) {
        for (const course of ['语文', '数学', '英语', '无此课']) {
          const info = await classes.classInfo(classId);
          // For the unknown class Z, `info` is undefined and so is `separate`, which is exactly
          // what `courseAccess` must return there.
          const separate = info && {
            schoolCode: info.schoolCode,
            linked: await classes.teacherHasClass(teacher, classId),
            teaches: await classes.teachesCourse(teacher, classId, course),
          };
          const access = await classes.courseAccess(teacher, classId, course);
          expect(access, `${teacher} ${classId} ${course}`).toEqual(separate);
          if (access?.linked) linked++;
          if (access?.teaches) teaches++;
        }
      }
    }
    // Neither flag is constant over the table.
    expect(linked).toBeGreaterThan(0);
    // Three of the four classes exist, so 6 × 3 × 4 = 72 combinations return flags. A `linked`
    // that was always true would reach 72 and fail here.
    expect(linked).toBeLessThan(teachers.length * 3 * 4);
    expect(teaches).toBeGreaterThan(0);
    // A class without a head teacher links only those teaching in it.
    expect(await classes.courseAccess('T7', 'C', '语文')).toEqual({
      schoolCode: 'S2',
      linked: false,
      teaches: false,
    });
  });

  it('lists a class’s courses, pupils and a course’s indicators in their order', async () => {
    // T1 and T5 both teach 语文 in A, yet it is listed once. 数学 and 英语 share sort 2 and fall back to
    // id.
    expect(await classes.coursesOfClass('A')).toEqual([
      { id: 'co1', name: '语文', remark: 'r1' },
      { id: 'co2', name: '数学', remark: 'r2' },
      { id: 'co3', name: '英语', remark: 'r3' },
    ]);
    expect((await classes.studentsOfClass('A')).map((p) => p.studentNo)).toEqual(['s3', 's1', 's2']);
    expect((await classes.studentsOfClass('B')).map((p) => p.studentNo)).toEqual(['s8', 's9']);
    expect((await classes.studentsOfClass('A'))[0]).toEqual({
      studentNo: 's3',
      name: '丙',
      sex: '男',
      personalPhoto: 'f3',
      phone: '13',
      px: 'a',
      py: 'b',
    });
    expect((await classes.indicators('S1', '语文')).map((i) => i.target)).toEqual(['书写', '背诵', '朗读']);
    // The id is assigned by the database, so only its type is checked. 通用 is matched like any
    // other course name and its rows are not mixed into 语文's.
    expect(await classes.indicators('S1', '通用')).toEqual([
      { id: expect.any(Number), target: '守时', evaluate: '', course: '通用' },
    ]);
  });

  it('lists a class’s teachers, the head teacher first, each with the courses taught there', async () => {
    // After head teacher T1, the lowest sort among the courses taught in the class decides: 1 for
    // T5, 2 for T2. T2's two courses are joined by sort, then id.
    expect(await classes.teachersOfClass('A')).toEqual([
      { serialNum: 'T1', name: '王老师', sex: '女', personalPhoto: 'p1', courseName: '语文' },
      { serialNum: 'T5', name: '钱老师', sex: '男', personalPhoto: 'p5', courseName: '语文' },
      { serialNum: 'T2', name: '李老师', sex: '男', personalPhoto: 'p2', courseName: '数学、英语' },
    ]);
    // A head teacher who teaches nothing in the class still leads the list, with no course.
    expect((await classes.teachersOfClass('B')).map((t) => [t.serialNum, t.courseName])).toEqual([
      ['T4', ''],
      ['T2', '数学'],
    ]);
    // With a null head teacher, the comparison in the join matches nobody, and T6 is found through
    // the teaching rows alone.
    expect((await classes.teachersOfClass('C')).map((t) => t.serialNum)).toEqual(['T6']);
  });

  it('finds a pupil’s class and the first pupil of a teacher’s main class', async () => {
    expect(await classes.classOfPupil('s9')).toBe('B');
    expect(await classes.classOfPupil('nobody')).toBeUndefined();
    // T2's first entry is in A, and the lowest pupil number there is s1, although s3 leads the
    // class list. T4 has no entries and falls back to class B of the account record; T7 has
    // neither, so the call rejects.
    expect(await classes.firstPupilOf('T2')).toBe('s1');
    expect(await classes.firstPupilOf('T4')).toBe('s8');
    await expect(classes.firstPupilOf('T7')).rejects.toThrow('no pupil in the main class of T7');
  });
});
