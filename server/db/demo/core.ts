// The core demo content: the schools, their people, leave requests, notices, meetings, homework
// and micro-lessons, with their pictures. Runs first of the seeds (index.ts), once, when the
// database is first created (the meta key `seeded_at` records it).

import { sql } from 'kysely';
import { pinyin } from 'pinyin-pro';
import { hashPasswordSync } from '../../identity/passwords';
import { avatarSvg, winterSceneSvg, workPictureSvg } from '../../resources/pictures';
import {
  demoPasswordOf,
  homework,
  leaves,
  meetings,
  schoolMessages,
  schools,
  weike,
  type PupilSeed,
} from './core-data';
import type { Seed } from './index';

/** Romanised name without tones ("zhangsan"), surnames read as surnames, ü written as v. */
export function namePinyin(name: string): string {
  // The array form gives one syllable per item, so joining leaves no spaces. Reading the first
  // character as a surname matters for characters with several sounds: 曾 gives "zeng" as a
  // surname, not "ceng".
  return pinyin(name, { toneType: 'none', type: 'array', surname: 'head', v: true }).join('').toLowerCase();
}

/** Upper-case index letter of a romanised name; "#" when it does not start with a letter. */
export function indexLetter(py: string): string {
  // For an empty name charAt returns the empty text, which fails the test below and ends up under
  // "#".
  const first = py.charAt(0).toUpperCase();
  return /^[A-Z]$/.test(first) ? first : '#';
}

const PHONE_PREFIXES = ['138', '139', '135', '186', '150', '177'];

/**
 * Builds a made-up number from a prefix, a fixed middle part and the last four digits of the
 * student number, so the same data gives the same phones every time.
 */
function pupilPhone(pupil: PupilSeed, index: number): string {
  if (!pupil.phone) return '';
  // index counts through the whole school, not the class: the first pupil of the second class has
  // index 24, and 24 % 6 = 0 picks '138' again.
  return `${PHONE_PREFIXES[index % PHONE_PREFIXES.length]}0531${pupil.studentNo.slice(-4)}`;
}

export const pupilPhotoPath = (studentNo: string) => `photos/stu_${studentNo}.svg`;
export const teacherPhotoPath = (serialNum: string) => `photos/tea_${serialNum}.svg`;

/**
 * Inserts parents before the rows that refer to them, then the content in list order so that ids
 * follow the lists. Statements are awaited one by one; running them in parallel would lose that
 * order. It uses plain INSERTs, so it expects empty tables.
 */
export const seedCore: Seed = async ({ db, repos, addFile }) => {
  // Photo path by person number, with the empty text for people without a photo. Filled while
  // teachers and pupils are inserted and read later for the authors of replies and comments.
  const photoOf = new Map<string, string>();
  // Student numbers of each class in list order, needed further down to fill up the homework
  // readers.
  const pupilsOfClass = new Map<string, string[]>();

  for (const school of schools) {
    await db.run(sql`INSERT INTO school (code, name) VALUES (${school.code}, ${school.name})`);
    for (const grade of school.grades) {
      await db.run(
        sql`INSERT INTO grade (id, school_code, name) VALUES (${grade.id}, ${school.code}, ${grade.name})`,
      );
    }
    for (const [sort, cls] of school.classes.entries()) {
      await db.run(
        sql`INSERT INTO class (id, school_code, grade_id, name, head_teacher, sort)
            VALUES (${cls.id}, ${school.code}, ${cls.gradeId}, ${cls.name}, ${cls.headTeacher}, ${sort})`,
      );
    }
    // Created anew for each school, because both schools have courses of the same name with
    // different ids.
    const courseId = new Map<string, string>();
    for (const [sort, course] of school.courses.entries()) {
      courseId.set(course.name, course.id);
      await db.run(
        sql`INSERT INTO course (id, school_code, name, remark, sort)
            VALUES (${course.id}, ${school.code}, ${course.name}, ${course.remark}, ${sort})`,
      );
    }

    for (const teacher of school.teachers) {
      const photo = teacher.photo ? teacherPhotoPath(teacher.serialNum) : '';
      if (photo) addFile(photo, avatarSvg(teacher.name, teacher.serialNum));
      photoOf.set(teacher.serialNum, photo);
      await db.run(
        sql`INSERT INTO teacher (serial_num, school_code, name, sex, photo, phone, is_charge,
                                 class_id, password_hash)
              VALUES (${teacher.serialNum}, ${school.code}, ${teacher.name}, ${teacher.sex}, ${photo},
                      ${teacher.phone}, ${teacher.isCharge}, ${teacher.classId},
                      ${hashPasswordSync(demoPasswordOf(school.code))})`,
      );
      for (const [sort, [classId, courseName]] of teacher.teaches.entries()) {
        const id = courseId.get(courseName);
        // Stops on a course name that the school does not list, rather than writing a teaching row
        // without a course.
        if (!id) throw new Error(`seed: unknown course ${courseName}`);
        await db.run(
          sql`INSERT INTO teaching (teacher, class_id, course_id, sort)
              VALUES (${teacher.serialNum}, ${classId}, ${id}, ${sort})`,
        );
      }
    }

    for (const [index, pupil] of school.pupils.entries()) {
      const py = namePinyin(pupil.name);
      const photo = pupil.photo ? pupilPhotoPath(pupil.studentNo) : '';
      if (photo) addFile(photo, avatarSvg(pupil.name, pupil.studentNo));
      photoOf.set(pupil.studentNo, photo);
      // The first pupil of a class starts a new list; set puts it into the map, and for later
      // pupils it just stores the same list again.
      const list = pupilsOfClass.get(pupil.classId) ?? [];
      list.push(pupil.studentNo);
      pupilsOfClass.set(pupil.classId, list);
      await db.run(
        sql`INSERT INTO student (student_no, school_code, class_id, name, sex, photo, phone, py, px)
            VALUES (${pupil.studentNo}, ${school.code}, ${pupil.classId}, ${pupil.name}, ${pupil.sex},
                    ${photo}, ${pupilPhone(pupil, index)}, ${py}, ${indexLetter(py)})`,
      );
    }

    // The sort number keeps groups apart and targets in order: the third target of the group at
    // index 9 gets 9 * 100 + 2 = 902.
    for (const [groupIndex, group] of school.indicators.entries()) {
      for (const [i, target] of group.targets.entries()) {
        await db.run(
          sql`INSERT INTO indicator (school_code, course, target, evaluate, sort)
              VALUES (${school.code}, ${group.course}, ${target}, ${group.evaluate ?? ''},
                      ${groupIndex * 100 + i})`,
        );
      }
    }
  }

  // Covers teachers and pupils of both schools, since comments and watches may come from either
  // kind of person.
  const people = new Map<string, { name: string; sex: string }>();
  for (const school of schools) {
    for (const t of school.teachers) people.set(t.serialNum, { name: t.name, sex: t.sex });
    for (const p of school.pupils) people.set(p.studentNo, { name: p.name, sex: p.sex });
  }
  // Throws on an unknown number, so a typing error in the data stops the seeding instead of
  // storing a comment without a name.
  const person = (no: string) => {
    const found = people.get(no);
    if (!found) throw new Error(`seed: unknown person ${no}`);
    return found;
  };

  for (const leave of leaves) {
    await db.run(
      sql`INSERT INTO leave_request (student_no, reason, begin_time, end_time, phone, status, create_time)
          VALUES (${leave.studentNo}, ${leave.reason}, ${leave.beginTime}, ${leave.endTime}, ${leave.phone},
                  ${leave.status}, ${leave.createTime})`,
    );
  }

  for (const message of schoolMessages) {
    await db.run(
      sql`INSERT INTO school_message (school_code, title, content, create_time, praise)
          VALUES (${message.schoolCode}, ${message.title}, ${message.content}, ${message.createTime},
                  ${message.praise})`,
    );
  }

  for (const meeting of meetings) {
    // RETURNING hands back the new id, which the participant rows need.
    const row = await db.get<{ id: number }>(
      sql`INSERT INTO meeting (school_code, title, content, create_time, start_date, end_date, place)
          VALUES (${meeting.schoolCode}, ${meeting.title}, ${meeting.content}, ${meeting.createTime},
                  ${meeting.start}, ${meeting.end}, ${meeting.place})
          RETURNING id`,
    );
    for (const [sort, teacher] of meeting.participants.entries()) {
      await db.run(
        sql`INSERT INTO meeting_participant (meeting_id, teacher, sort) VALUES (${row!.id}, ${teacher}, ${sort})`,
      );
    }
  }

  const schoolOfClass = new Map<string, string>();
  for (const school of schools) {
    for (const cls of school.classes) schoolOfClass.set(cls.id, school.code);
  }

  for (const work of homework) {
    // Stays empty without a picture, so file_path and file_type are either both set or both empty.
    let fileType = '';
    if (work.picture) {
      fileType = '0';
      addFile(work.picture, winterSceneSvg());
    }
    const inserted = await db.get<{ id: number }>(
      sql`INSERT INTO homework (school_code, class_id, course, teacher, title, content,
                                file_path, file_type, create_time, praise, receive)
          VALUES (${schoolOfClass.get(work.classId)}, ${work.classId}, ${work.course}, ${work.teacher},
                  ${work.title}, ${work.content}, ${work.picture ?? ''}, ${fileType}, ${work.createTime},
                  ${work.praise}, ${work.receive})
          RETURNING id`,
    );
    const homeworkId = inserted!.id;

    // Starts with the pupils who replied, since they must have opened the homework, then fills up
    // in class order. h5 has replies from 100115 and 100120 and wants 19 readers: it adds 100101
    // to 100118 without the one already present. The Set prevents double entries. With more
    // replies than the wanted count, all repliers stay.
    const readers = new Set(work.replies.map((r) => r.studentNo));
    for (const no of pupilsOfClass.get(work.classId) ?? []) {
      if (readers.size >= work.readers) break;
      readers.add(no);
    }
    for (const no of readers) {
      await db.run(
        sql`INSERT INTO homework_read (homework_id, student_no, read_time)
            VALUES (${homeworkId}, ${no}, ${work.createTime})`,
      );
    }

    for (const [replyIndex, reply] of work.replies.entries()) {
      const author = person(reply.studentNo);
      let thumbnails = '';
      let pictures = '';
      // Pages count from 1. The second picture of the first reply to h3 is
      // homework/reply_h3_1_2.svg, with _s before the ending for the thumbnail. Without pictures
      // the loop does not run and both lists stay empty.
      for (let n = 1; n <= (reply.pictures ?? 0); n++) {
        const base = `homework/reply_${work.key}_${replyIndex + 1}_${n}`;
        const picture = workPictureSvg(
          `${author.name} · ${work.title}`,
          [work.content.slice(0, 18), reply.comment.slice(0, 18), `第${n}页`],
          `${reply.studentNo}${n}`,
        );
        addFile(`${base}.svg`, picture);
        // The thumbnail is the same drawing with a smaller stated size. The search text must match
        // what workPictureSvg writes exactly; otherwise replace changes nothing and the thumbnail
        // keeps the full size.
        addFile(`${base}_s.svg`, picture.replace('width="640" height="480"', 'width="160" height="120"'));
        // Each path is followed by a comma, the last one too, so a reader that splits the text
        // must expect an empty last item. Both lists grow together, which keeps picture and
        // thumbnail at the same position.
        pictures += `${base}.svg,`;
        thumbnails += `${base}_s.svg,`;
      }
      await db.run(
        sql`INSERT INTO homework_comment (homework_id, author_no, author_name, author_sex,
                author_photo, comment, comment_time, time_consuming, difficulty, thumbnail,
                file_path)
            VALUES (${homeworkId}, ${reply.studentNo}, ${author.name}, ${author.sex},
                    ${photoOf.get(reply.studentNo) ?? ''}, ${reply.comment}, ${reply.time},
                    ${reply.timeConsuming}, ${reply.difficulty}, ${thumbnails}, ${pictures})`,
      );
    }
  }

  for (const lesson of weike) {
    // Lessons go through the repository, which returns the new id. The school code comes from the
    // class, so a lesson must use a class listed in schools.
    const weikeId = await repos.microLessons.add({
      ...lesson,
      schoolCode: schoolOfClass.get(lesson.classId)!,
    });
    // The praise count is set separately once the id is known.
    await db.run(sql`UPDATE weike SET praise = ${lesson.praise} WHERE id = ${weikeId}`);
    for (const comment of lesson.comments) {
      const author = person(comment.authorNo);
      // Name, sex and photo are copied into the comment row, so later changes to the person's own
      // row do not alter it.
      await db.run(
        sql`INSERT INTO weike_comment (weike_id, author_no, author_name, author_sex, author_photo,
                                       comment, comment_time)
            VALUES (${weikeId}, ${comment.authorNo}, ${author.name}, ${author.sex},
                    ${photoOf.get(comment.authorNo) ?? ''}, ${comment.comment}, ${comment.time})`,
      );
    }
    // Watch rows carry the viewer's name and sex but no photo. An unknown viewer stops the seeding
    // through person.
    for (const watch of lesson.watches) {
      const viewer = person(watch.viewerNo);
      await db.run(
        sql`INSERT INTO weike_watch (weike_id, viewer_no, viewer_name, viewer_sex, watch_time)
            VALUES (${weikeId}, ${watch.viewerNo}, ${viewer.name}, ${viewer.sex}, ${watch.time})`,
      );
    }
  }
};
