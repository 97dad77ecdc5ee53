// Homework over the core tables homework, homework_read and homework_comment: the records the
// operations send, the statistics of a homework's replies, the writes, the one-per-teacher likes
// and receipts, and demo content on top of the core seed (voice replies, a video attachment,
// replies with several pictures, homework of more courses).

import type {
  HomeworkDetail,
  HomeworkRecord,
  HomeworkReply,
  ParentsHomeworkReply,
} from '../../../contract/homework';
import type { Store } from '../store';
import { workPictureSvg } from '../../resources/pictures';
import { demoClip } from '../../resources/video';
import { voiceWav } from '../../resources/voice';
import type { Migration, Seed, SeedContext } from './index';

export const homeworkMigrations: readonly Migration[] = [
  {
    id: 'homework-1',
    sql: `
    -- One like and one receipt per teacher and homework; homework.praise and .receive count them.
    CREATE TABLE homework_praise (
      homework_id INTEGER NOT NULL REFERENCES homework(id),
      teacher TEXT NOT NULL REFERENCES teacher(serial_num),
      PRIMARY KEY (homework_id, teacher)
    );
    CREATE TABLE homework_receipt (
      homework_id INTEGER NOT NULL REFERENCES homework(id),
      teacher TEXT NOT NULL REFERENCES teacher(serial_num),
      PRIMARY KEY (homework_id, teacher)
    );
    CREATE INDEX homework_class_course ON homework(class_id, course, id);
    `,
    tables: ['homework_praise', 'homework_receipt'],
  },
];

export interface HomeworkOwner {
  id: number;
  schoolCode: string;
  classId: string;
  course: string;
  teacher: string;
}

export interface NewHomework {
  schoolCode: string;
  classId: string;
  course: string;
  teacher: string;
  title: string;
  content: string;
  homeworkType: string;
  createTime: string;
  filePath?: string;
  fileType?: '' | '0' | '1';
}

export interface NewHomeworkReply {
  homeworkId: number;
  authorNo: string;
  authorName: string;
  authorSex: string;
  authorPhoto: string;
  comment: string;
  time: string;
  device: string;
}

/** Pupils per duration class and difficulty class; the classes are ours to form. */
export interface HomeworkStatsRecord {
  fz30: number;
  xs1: number;
  xs2: number;
  xs3: number;
  more: number;
  kunnan: number;
  jiaonan: number;
  yiban: number;
  rongyi: number;
}

/** Minutes of a duration text such as "25分钟", "1小时" or "1小时20分钟"; null when unreadable. */
export function durationMinutes(text: string): number | null {
  const hours = /(\d+(?:\.\d+)?)\s*(?:小时|h)/i.exec(text);
  const minutes = /(\d+)\s*(?:分钟|分|min)/i.exec(text);
  if (!hours && !minutes) return null;
  return (hours ? Number(hours[1]) * 60 : 0) + (minutes ? Number(minutes[1]) : 0);
}

export type DurationClass = 'fz30' | 'xs1' | 'xs2' | 'xs3' | 'more';
export type DifficultyClass = 'kunnan' | 'jiaonan' | 'yiban' | 'rongyi';

/** Up to 30 minutes, up to one, two, three hours, or longer. */
export function durationClass(minutes: number): DurationClass {
  if (minutes <= 30) return 'fz30';
  if (minutes <= 60) return 'xs1';
  if (minutes <= 120) return 'xs2';
  if (minutes <= 180) return 'xs3';
  return 'more';
}

// The words pupils choose from, and the older ones still found in replies.
const DIFFICULTY: Readonly<Record<string, DifficultyClass>> = {
  困难: 'kunnan',
  很难: 'kunnan',
  较难: 'jiaonan',
  有点难: 'jiaonan',
  一般: 'yiban',
  适中: 'yiban',
  容易: 'rongyi',
  简单: 'rongyi',
};

export const difficultyClass = (text: string): DifficultyClass | null =>
  Object.hasOwn(DIFFICULTY, text.trim()) ? DIFFICULTY[text.trim()]! : null;

/** The statistics of a set of replies; null when there are none. */
export function replyStatistics(
  replies: readonly { timeConsuming: string; difficulty: string }[],
): HomeworkStatsRecord | null {
  if (replies.length === 0) return null;
  const stats: HomeworkStatsRecord = {
    fz30: 0,
    xs1: 0,
    xs2: 0,
    xs3: 0,
    more: 0,
    kunnan: 0,
    jiaonan: 0,
    yiban: 0,
    rongyi: 0,
  };
  for (const reply of replies) {
    const minutes = durationMinutes(reply.timeConsuming);
    if (minutes !== null) stats[durationClass(minutes)]++;
    const difficulty = difficultyClass(reply.difficulty);
    if (difficulty) stats[difficulty]++;
  }
  return stats;
}

/** Drops fields the platform leaves out when they have no value (attachment, readers). */
function withoutEmpty<T extends Record<string, unknown>>(record: T, fields: readonly (keyof T)[]): T {
  const out = { ...record };
  for (const field of fields) if (out[field] === null || out[field] === '') delete out[field];
  return out;
}

const LIST_FIELDS = `h.id AS ID, h.title AS workTitle, h.content AS workContent, c.name AS className,
  h.course, h.create_time AS createTime, h.student_names AS studentName, h.file_path AS filePath,
  h.file_type AS fileType, h.praise, h.receive,
  (SELECT COUNT(*) FROM homework_comment r WHERE r.homework_id = h.id) AS num`;

/** The reader names of a homework, each followed by a comma (the platform's list form). */
const READERS = `(SELECT group_concat(s.name || ',', '' ORDER BY hr.read_time, hr.student_no)
  FROM homework_read hr JOIN student s ON s.student_no = hr.student_no
  WHERE hr.homework_id = h.id)`;

const REPLY_FIELDS = `r.id, r.author_name AS studentName, r.comment_time AS commentTime,
  r.time_consuming AS timeConsuming, r.difficulty, r.thumbnail, r.file_path AS filePath,
  r.audio_path AS audioPath, r.baifenbi, r.audio_time AS audioTime,
  r.author_photo AS personalPhoto, r.score, r.author_sex AS sex`;

export function homeworkData(store: Store) {
  return {
    owner(id: number): HomeworkOwner | undefined {
      return store
        .statement(
          `SELECT id, school_code AS schoolCode, class_id AS classId, course, teacher
           FROM homework WHERE id = ?`,
        )
        .get(id) as HomeworkOwner | undefined;
    },

    /** One course's homework in one class, newest first. */
    list(classId: string, course: string): HomeworkRecord[] {
      const rows = store
        .statement(
          `SELECT ${LIST_FIELDS} FROM homework h JOIN class c ON c.id = h.class_id
           WHERE h.class_id = ? AND h.course = ? ORDER BY h.id DESC`,
        )
        .all(classId, course) as Record<string, unknown>[];
      return rows.map((row) => withoutEmpty(row, ['filePath', 'fileType']) as HomeworkRecord);
    },

    /** The detail record: the reply count as `mun`, the readers as `lookName`. */
    detail(id: number): HomeworkDetail | undefined {
      const row = store
        .statement(
          `SELECT ${LIST_FIELDS}, (SELECT COUNT(*) FROM homework_comment r WHERE r.homework_id = h.id) AS mun,
                  ${READERS} AS lookName, t.name, h.class_id AS classId
           FROM homework h JOIN class c ON c.id = h.class_id JOIN teacher t ON t.serial_num = h.teacher
           WHERE h.id = ?`,
        )
        .get(id) as Record<string, unknown> | undefined;
      if (!row) return undefined;
      delete row.num;
      return withoutEmpty(row, ['filePath', 'fileType', 'lookName']) as HomeworkDetail;
    },

    /** Replies in reply order, the text as `COMMENT`. */
    replies(homeworkId: number): HomeworkReply[] {
      return store
        .statement(
          `SELECT ${REPLY_FIELDS}, r.comment AS COMMENT
           FROM homework_comment r WHERE r.homework_id = ? ORDER BY r.id`,
        )
        .all(homeworkId) as HomeworkReply[];
    },

    /** The same replies in the older family's form: the text as `comment`. */
    parentsReplies(homeworkId: number): ParentsHomeworkReply[] {
      return store
        .statement(
          `SELECT ${REPLY_FIELDS}, r.comment FROM homework_comment r WHERE r.homework_id = ? ORDER BY r.id`,
        )
        .all(homeworkId) as ParentsHomeworkReply[];
    },

    statistics(homeworkId: number): HomeworkStatsRecord | null {
      const replies = store
        .statement(
          `SELECT time_consuming AS timeConsuming, difficulty FROM homework_comment
           WHERE homework_id = ? AND author_no IN (SELECT student_no FROM student)`,
        )
        .all(homeworkId) as { timeConsuming: string; difficulty: string }[];
      return replyStatistics(replies);
    },

    add(work: NewHomework): number {
      const result = store
        .statement(
          `INSERT INTO homework (school_code, class_id, course, teacher, title, content, homework_type,
                                 file_path, file_type, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          work.schoolCode,
          work.classId,
          work.course,
          work.teacher,
          work.title,
          work.content,
          work.homeworkType,
          work.filePath ?? '',
          work.fileType ?? '',
          work.createTime,
        );
      return Number(result.lastInsertRowid);
    },

    addReply(reply: NewHomeworkReply): number {
      const result = store
        .statement(
          `INSERT INTO homework_comment (homework_id, author_no, author_name, author_sex, author_photo,
                                         comment, comment_time, from_device)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          reply.homeworkId,
          reply.authorNo,
          reply.authorName,
          reply.authorSex,
          reply.authorPhoto,
          reply.comment,
          reply.time,
          reply.device,
        );
      return Number(result.lastInsertRowid);
    },

    /** Counts the teacher's like once; true when it was new. */
    like(homeworkId: number, teacher: string): boolean {
      return store.db.transaction(() => {
        const added = store
          .statement('INSERT OR IGNORE INTO homework_praise (homework_id, teacher) VALUES (?, ?)')
          .run(homeworkId, teacher);
        if (added.changes === 0) return false;
        store.statement('UPDATE homework SET praise = praise + 1 WHERE id = ?').run(homeworkId);
        return true;
      })();
    },

    /** Counts the teacher's receipt once; true when it was new. */
    receive(homeworkId: number, teacher: string): boolean {
      return store.db.transaction(() => {
        const added = store
          .statement('INSERT OR IGNORE INTO homework_receipt (homework_id, teacher) VALUES (?, ?)')
          .run(homeworkId, teacher);
        if (added.changes === 0) return false;
        store.statement('UPDATE homework SET receive = receive + 1 WHERE id = ?').run(homeworkId);
        return true;
      })();
    },
  };
}

export type HomeworkData = ReturnType<typeof homeworkData>;

/** True when the teacher teaches the course (by name) in the class, or is in charge of it. */
export function teachesCourse(store: Store, teacher: string, classId: string, course: string): boolean {
  const row = store
    .statement(
      `SELECT 1 FROM class c WHERE c.id = @classId AND EXISTS (
         SELECT 1 FROM teaching t JOIN course co ON co.id = t.course_id
         WHERE t.class_id = c.id AND co.name = @course AND (t.teacher = @teacher OR c.head_teacher = @teacher))`,
    )
    .get({ classId, teacher, course });
  return row !== undefined;
}

/**
 * The names of a class's pupils missing from a reader list (names split at commas), in the
 * class's order, as one comma-terminated text; the empty text when every pupil has read.
 */
export function nonReaders(store: Store, classId: string, readerList: string): string {
  const readers = new Set(
    readerList === 'null'
      ? []
      : readerList
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean),
  );
  return store.classes
    .studentsOfClass(classId)
    .filter((pupil) => !readers.has(pupil.name))
    .map((pupil) => `${pupil.name},`)
    .join('');
}

// ------------------------------------------------------------------ demo content

/** A voice recording of one reply, by its length. */
interface VoiceSeed {
  seconds: number;
}

interface ReplySeed {
  studentNo: string;
  comment: string;
  time: string;
  timeConsuming: string;
  difficulty: string;
  pictures?: number;
  voices?: VoiceSeed[];
}

interface ExtraHomework {
  key: string;
  classId: string;
  course: string;
  teacher: string;
  title: string;
  content: string;
  createTime: string;
  praise: number;
  receive: number;
  readers: number;
  attachment?: 'picture' | 'video';
  replies: ReplySeed[];
}

/** Bar width of a recording: grows with its length, between a quarter and nine tenths of the row. */
export const voiceWidth = (seconds: number) => Math.min(90, Math.round(22 + seconds * 5));

// More homework of the demo classes, so every course row leads to real content: attachments of
// both kinds, replies with several pictures and with voice recordings, and one without replies.
const EXTRA: readonly ExtraHomework[] = [
  {
    key: 'x1',
    classId: '1031',
    course: '科学',
    teacher: '80004',
    title: '观察植物的生长',
    content: '在家种一颗豆子，每天观察并记录它的变化，周五带记录表来学校交流。',
    createTime: '2026-12-19 16:00',
    praise: 5,
    receive: 16,
    readers: 20,
    attachment: 'video',
    replies: [
      {
        studentNo: '100102',
        comment: '豆子第三天发芽了，我画了观察图。',
        time: '2026-12-19 19:30',
        timeConsuming: '50分钟',
        difficulty: '一般',
        pictures: 3,
        voices: [{ seconds: 6 }],
      },
      {
        studentNo: '100105',
        comment: '我用尺子量了芽的高度。',
        time: '2026-12-19 20:10',
        timeConsuming: '1小时20分钟',
        difficulty: '较难',
        pictures: 2,
      },
      {
        studentNo: '100107',
        comment: '记录表填好了。',
        time: '2026-12-19 20:40',
        timeConsuming: '25分钟',
        difficulty: '容易',
        voices: [{ seconds: 3 }, { seconds: 9 }],
      },
      {
        studentNo: '100110',
        comment: '豆子一直没发芽，我又重新种了一颗。',
        time: '2026-12-19 21:02',
        timeConsuming: '2小时30分钟',
        difficulty: '困难',
      },
    ],
  },
  {
    key: 'x2',
    classId: '1031',
    course: '美术',
    teacher: '80001',
    title: '画一幅冬天的画',
    content: '用蜡笔或水彩画一幅冬天的画，可以画雪景、冬天的动物或节日。',
    createTime: '2026-12-20 15:40',
    praise: 4,
    receive: 14,
    readers: 17,
    attachment: 'picture',
    replies: [
      {
        studentNo: '100108',
        comment: '我画了雪地里的小兔子。',
        time: '2026-12-20 19:05',
        timeConsuming: '45分钟',
        difficulty: '一般',
        pictures: 2,
      },
    ],
  },
  {
    key: 'x3',
    classId: '1031',
    course: '语文',
    teacher: '80001',
    title: '朗读《卖火柴的小女孩》',
    content: '有感情地朗读课文第二、三自然段，录音后上传，注意停顿和语气。',
    createTime: '2026-12-22 16:30',
    praise: 7,
    receive: 18,
    readers: 21,
    attachment: 'video',
    replies: [
      {
        studentNo: '100101',
        comment: '我读了两遍，第二遍更有感情。',
        time: '2026-12-22 19:12',
        timeConsuming: '20分钟',
        difficulty: '容易',
        voices: [{ seconds: 8 }, { seconds: 5 }],
      },
      {
        studentNo: '100103',
        comment: '读到最后有点难过。',
        time: '2026-12-22 19:40',
        timeConsuming: '30分钟',
        difficulty: '一般',
        pictures: 1,
        voices: [{ seconds: 11 }],
      },
      {
        studentNo: '100106',
        comment: '“火柴”读得不够清楚，已经重新录了。',
        time: '2026-12-22 20:05',
        timeConsuming: '40分钟',
        difficulty: '较难',
        pictures: 4,
        voices: [{ seconds: 4 }],
      },
    ],
  },
  {
    key: 'x4',
    classId: '1032',
    course: '英语',
    teacher: '80002',
    title: 'Unit 5 单词卡片',
    content: '给Unit 5的六个单词各做一张卡片，正面写单词，背面画图。',
    createTime: '2026-12-23 15:20',
    praise: 2,
    receive: 10,
    readers: 12,
    attachment: 'picture',
    replies: [
      {
        studentNo: '100202',
        comment: 'I made six cards.',
        time: '2026-12-23 18:50',
        timeConsuming: '35分钟',
        difficulty: '容易',
        pictures: 3,
        voices: [{ seconds: 7 }],
      },
      {
        studentNo: '100205',
        comment: 'The word "autumn" is hard to spell.',
        time: '2026-12-23 19:16',
        timeConsuming: '1小时',
        difficulty: '较难',
        pictures: 1,
      },
    ],
  },
  {
    key: 'x5',
    classId: '1031',
    course: '英语',
    teacher: '80002',
    title: 'Unit 6 预习',
    content: '听Unit 6的录音，圈出不会读的单词，明天课上提问。',
    createTime: '2026-12-23 15:50',
    praise: 0,
    receive: 3,
    readers: 6,
    replies: [],
  },
];

// Voice recordings added to replies of the core seed, by homework title and pupil.
const CORE_VOICES: readonly { title: string; studentNo: string; voices: VoiceSeed[] }[] = [
  { title: '背诵《古诗三首》', studentNo: '100101', voices: [{ seconds: 10 }, { seconds: 7 }] },
  { title: '背诵《古诗三首》', studentNo: '100104', voices: [{ seconds: 5 }] },
  { title: 'Unit 5 单词朗读', studentNo: '100106', voices: [{ seconds: 12 }, { seconds: 6 }] },
  { title: '看图写话：冬天来了', studentNo: '100206', voices: [{ seconds: 9 }] },
];

// Colours of the video attachments' clips.
const CLIP_COLOURS = [
  { r: 63, g: 143, b: 210 },
  { r: 224, g: 120, b: 42 },
  { r: 76, g: 175, b: 122 },
];

function addVoices(context: SeedContext, base: string, voices: readonly VoiceSeed[], key: number) {
  let audioPath = '';
  let baifenbi = '';
  let audioTime = '';
  voices.forEach((voice, i) => {
    const path = `${base}_v${i + 1}.wav`;
    context.addFile(path, voiceWav(voice.seconds, key * 10 + i));
    audioPath += `${path},`;
    baifenbi += `${voiceWidth(voice.seconds)},`;
    audioTime += `${voice.seconds}",`;
  });
  return { audioPath, baifenbi, audioTime };
}

function addPictures(context: SeedContext, base: string, count: number, title: string, lines: string[]) {
  let thumbnail = '';
  let filePath = '';
  for (let n = 1; n <= count; n++) {
    const picture = workPictureSvg(title, [...lines, `第${n}页，共${count}页`], `${base}${n}`);
    context.addFile(`${base}_${n}.svg`, picture);
    context.addFile(
      `${base}_${n}_s.svg`,
      picture.replace('width="640" height="480"', 'width="160" height="120"'),
    );
    filePath += `${base}_${n}.svg,`;
    thumbnail += `${base}_${n}_s.svg,`;
  }
  return { thumbnail, filePath };
}

export const seedHomework: Seed = (context) => {
  const { store } = context;
  const data = homeworkData(store);
  let key = 1;

  for (const extra of CORE_VOICES) {
    const row = store
      .statement(
        `SELECT r.id FROM homework_comment r JOIN homework h ON h.id = r.homework_id
         WHERE h.title = ? AND r.author_no = ?`,
      )
      .get(extra.title, extra.studentNo) as { id: number } | undefined;
    if (!row) continue;
    const voices = addVoices(context, `homework/voice_${row.id}`, extra.voices, key++);
    store
      .statement('UPDATE homework_comment SET audio_path = ?, baifenbi = ?, audio_time = ? WHERE id = ?')
      .run(voices.audioPath, voices.baifenbi, voices.audioTime, row.id);
  }

  for (const work of EXTRA) {
    const school = store.classes.classInfo(work.classId)?.schoolCode;
    if (!school) throw new Error(`seed: unknown class ${work.classId}`);
    let filePath = '';
    let fileType: '' | '0' | '1' = '';
    if (work.attachment === 'picture') {
      filePath = `homework/hw_${work.key}.svg`;
      fileType = '0';
      context.addFile(filePath, workPictureSvg(work.title, [work.content.slice(0, 20)], work.key));
    } else if (work.attachment === 'video') {
      filePath = `homework/hw_${work.key}.mp4`;
      fileType = '1';
      context.addFile(filePath, demoClip(CLIP_COLOURS[key++ % CLIP_COLOURS.length]!));
    }
    const id = data.add({
      schoolCode: school,
      classId: work.classId,
      course: work.course,
      teacher: work.teacher,
      title: work.title,
      content: work.content,
      homeworkType: '1',
      createTime: work.createTime,
      filePath,
      fileType,
    });
    store
      .statement('UPDATE homework SET praise = ?, receive = ? WHERE id = ?')
      .run(work.praise, work.receive, id);

    const readers = new Set(work.replies.map((r) => r.studentNo));
    for (const pupil of store.classes
      .studentsOfClass(work.classId)
      .sort((a, b) => a.studentNo.localeCompare(b.studentNo))) {
      if (readers.size >= work.readers) break;
      readers.add(pupil.studentNo);
    }
    for (const no of readers) {
      store
        .statement('INSERT INTO homework_read (homework_id, student_no, read_time) VALUES (?, ?, ?)')
        .run(id, no, work.createTime);
    }

    work.replies.forEach((reply, index) => {
      const pupil = store
        .statement('SELECT name, sex, photo FROM student WHERE student_no = ?')
        .get(reply.studentNo) as { name: string; sex: string; photo: string } | undefined;
      if (!pupil) throw new Error(`seed: unknown pupil ${reply.studentNo}`);
      const base = `homework/reply_${work.key}_${index + 1}`;
      const pictures = addPictures(context, base, reply.pictures ?? 0, `${pupil.name} · ${work.title}`, [
        reply.comment.slice(0, 18),
      ]);
      const voices = addVoices(context, base, reply.voices ?? [], key++);
      store
        .statement(
          `INSERT INTO homework_comment (homework_id, author_no, author_name, author_sex, author_photo,
              comment, comment_time, time_consuming, difficulty, thumbnail, file_path, audio_path,
              baifenbi, audio_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          reply.studentNo,
          pupil.name,
          pupil.sex,
          pupil.photo,
          reply.comment,
          reply.time,
          reply.timeConsuming,
          reply.difficulty,
          pictures.thumbnail,
          pictures.filePath,
          voices.audioPath,
          voices.baifenbi,
          voices.audioTime,
        );
    });
  }
};
