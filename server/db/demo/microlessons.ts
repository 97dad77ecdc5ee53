// Demo micro-lessons: a clip per lesson and watching records spread over the day.

import { sql } from 'kysely';
import { demoClip, type Rgb } from '../../resources/video';
import type { Seed } from './index';

/** A colour per course for the demo clips. */
const COURSE_COLOURS: Record<string, Rgb> = {
  语文: { r: 214, g: 92, b: 72 },
  数学: { r: 63, g: 132, b: 204 },
  英语: { r: 76, g: 166, b: 110 },
  科学: { r: 138, g: 104, b: 200 },
};
const DEFAULT_COLOUR: Rgb = { r: 242, g: 147, b: 68 };

// Relative weight of each hour of the day: a little before school, a peak after it.
const HOUR_WEIGHTS: ReadonlyArray<[number, number]> = [
  [7, 2],
  [8, 1],
  [12, 2],
  [13, 1],
  [16, 2],
  [17, 3],
  [18, 5],
  [19, 7],
  [20, 6],
  [21, 3],
];

export const seedMicroLessons: Seed = async ({ db, addFile }) => {
  const lessons = await db.all<{
    id: number;
    classId: string;
    course: string;
    fileurl: string;
    createTime: string;
  }>(
    sql`SELECT id, class_id AS "classId", course, fileurl, create_time AS "createTime" FROM weike ORDER BY id`,
  );
  const clips = new Map<string, Uint8Array>();

  for (const [index, lesson] of lessons.entries()) {
    if (!clips.has(lesson.fileurl)) {
      clips.set(lesson.fileurl, demoClip(COURSE_COLOURS[lesson.course] ?? DEFAULT_COLOUR));
      addFile(lesson.fileurl, clips.get(lesson.fileurl)!);
    }
    const pupils = await db.all<{ no: string; name: string; sex: string }>(
      sql`SELECT student_no AS no, name, sex FROM student WHERE class_id = ${lesson.classId} ORDER BY student_no`,
    );
    if (pupils.length === 0) continue;
    // The day after publication, pupils watch at the hours of the table; each lesson a little
    // differently, so the charts of two lessons do not look alike.
    const day = nextDay(lesson.createTime.slice(0, 10));
    let viewer = index * 3;
    for (const [at, [hour, weight]] of HOUR_WEIGHTS.entries()) {
      const views = Math.max(0, weight + ((index + at) % 3) - 1);
      for (let k = 0; k < views; k++) {
        const pupil = pupils[viewer++ % pupils.length]!;
        const minute = String((k * 13 + index * 7) % 60).padStart(2, '0');
        await db.run(
          sql`INSERT INTO weike_watch (weike_id, viewer_no, viewer_name, viewer_sex, watch_time)
              VALUES (${lesson.id}, ${pupil.no}, ${pupil.name}, ${pupil.sex},
                      ${`${day} ${String(hour).padStart(2, '0')}:${minute}`})`,
        );
      }
    }
  }
};

function nextDay(date: string): string {
  const next = new Date(`${date}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}
