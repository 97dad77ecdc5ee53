// Demo homework on top of the core seed: voice replies, video attachments, replies with
// several pictures, homework of more courses.

import { sql } from 'kysely';
import { workPictureSvg } from '../../resources/pictures';
import { demoClip } from '../../resources/video';
import { voiceWav } from '../../resources/voice';
import type { HomeworkSeed, ReplySeed } from './core-data';
import type { Seed, SeedContext } from './index';

/** A voice recording of one reply, by its length. */
interface VoiceSeed {
  /**
   * Drives the generated WAV, the bar width and the printed label alike. The width is capped: 13
   * seconds gives 87, and anything from 14 up gives 90.
   */
  seconds: number;
}

interface VoicedReply extends ReplySeed {
  voices?: VoiceSeed[];
}

/**
 * Names the attachment by kind instead of using `picture`, and lets replies carry voices. Without
 * `attachment`, the path and type are stored empty.
 */
interface ExtraHomework extends Omit<HomeworkSeed, 'picture' | 'replies'> {
  attachment?: 'picture' | 'video';
  replies: VoicedReply[];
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

/**
 * Queues one WAV per recording and returns three parallel lists for the audio columns, entry n of
 * each belonging to recording n. Every entry ends with a comma, the last one too. Lengths 3 and 9
 * give paths ending in `_v1.wav,` and `_v2.wav,`, widths `37,67,` and times `3",9",`. No
 * recordings give three empty strings.
 */
function addVoices(context: SeedContext, base: string, voices: readonly VoiceSeed[], key: number) {
  let audioPath = '';
  let baifenbi = '';
  let audioTime = '';
  voices.forEach((voice, i) => {
    const path = `${base}_v${i + 1}.wav`;
    // Recordings of one reply are numbered upwards from ten times its key, so the numbers stay
    // distinct across replies as long as no reply has more than ten recordings.
    context.addFile(path, voiceWav(voice.seconds, key * 10 + i));
    audioPath += `${path},`;
    baifenbi += `${voiceWidth(voice.seconds)},`;
    audioTime += `${voice.seconds}",`;
  });
  return { audioPath, baifenbi, audioTime };
}

/**
 * Queues each page twice, as a full picture and as a `_s` thumbnail. Both lists run in page order
 * with a comma after each entry, so a page has the same position in both. A count of 0 returns
 * empty strings.
 */
function addPictures(context: SeedContext, base: string, count: number, title: string, lines: string[]) {
  let thumbnail = '';
  let filePath = '';
  for (let n = 1; n <= count; n++) {
    const picture = workPictureSvg(title, [...lines, `第${n}页，共${count}页`], `${base}${n}`);
    context.addFile(`${base}_${n}.svg`, picture);
    // The thumbnail is the same SVG with its declared width and height cut to a quarter. This
    // needs exactly that size text in what workPictureSvg returns: without a match, `replace`
    // hands back the drawing at full size.
    context.addFile(
      `${base}_${n}_s.svg`,
      picture.replace('width="640" height="480"', 'width="160" height="120"'),
    );
    filePath += `${base}_${n}.svg,`;
    thumbnail += `${base}_${n}_s.svg,`;
  }
  return { thumbnail, filePath };
}

/**
 * Works in two passes: recordings are attached to replies that already exist, then the extra
 * homework is inserted with its readers and replies. The first pass finds its rows only if the
 * core seed has run before.
 */
export const seedHomework: Seed = async (context) => {
  const { db, repos } = context;
  const data = repos.homework;
  // One running number for the whole seed, used for recordings and video colours. Inserting an
  // entry early in either list shifts the numbers of what comes after it.
  let key = 1;

  for (const extra of CORE_VOICES) {
    const row = await db.get<{ id: number }>(
      sql`SELECT r.id FROM homework_comment r JOIN homework h ON h.id = r.homework_id
            WHERE h.title = ${extra.title} AND r.author_no = ${extra.studentNo} ORDER BY r.id`,
    );
    // A missing core reply is skipped without using up a key, unlike an unknown class or pupil
    // below, which stops the seed with an error.
    if (!row) continue;
    const voices = addVoices(context, `homework/voice_${row.id}`, extra.voices, key++);
    await db.run(
      sql`UPDATE homework_comment
            SET audio_path = ${voices.audioPath}, baifenbi = ${voices.baifenbi}, audio_time = ${voices.audioTime}
            WHERE id = ${row.id}`,
    );
  }

  for (const work of EXTRA) {
    const school = (await repos.classes.classInfo(work.classId))?.schoolCode;
    if (!school) throw new Error(`seed: unknown class ${work.classId}`);
    let filePath = '';
    // Empty for no attachment, '0' for a picture, '1' for a video; it has to be set together with
    // `filePath`.
    let fileType: '' | '0' | '1' = '';
    if (work.attachment === 'picture') {
      filePath = `homework/hw_${work.key}.svg`;
      fileType = '0';
      context.addFile(filePath, workPictureSvg(work.title, [work.content.slice(0, 20)], work.key));
    } else if (work.attachment === 'video') {
      filePath = `homework/hw_${work.key}.mp4`;
      fileType = '1';
      // The remainder keeps the index inside the colour list. If all four core replies were found,
      // `key` is 5 here for `x1`, which takes index 5 % 3 = 2 and leaves 6 for its first reply.
      context.addFile(filePath, demoClip(CLIP_COLOURS[key++ % CLIP_COLOURS.length]!));
    }
    const id = await data.add({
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
    await db.run(
      sql`UPDATE homework SET praise = ${work.praise}, receive = ${work.receive} WHERE id = ${id}`,
    );

    // Pupils who replied count as readers from the start, and the class fills the set up to
    // `work.readers`: for `x1`, four repliers leave room for 16 more. A small class gives fewer.
    // The set ignores a replier met again in the class list, so no pupil gets two read rows.
    const readers = new Set(work.replies.map((r) => r.studentNo));
    // Sorting by student number makes the choice of readers independent of the order in which the
    // repository returns the class.
    for (const pupil of (await repos.classes.studentsOfClass(work.classId)).sort((a, b) =>
      a.studentNo.localeCompare(b.studentNo),
    )) {
      if (readers.size >= work.readers) break;
      readers.add(pupil.studentNo);
    }
    // Reading is dated to the moment of publication, which keeps it ahead of the replies' own
    // times.
    for (const no of readers) {
      await db.run(
        sql`INSERT INTO homework_read (homework_id, student_no, read_time) VALUES (${id}, ${no}, ${work.createTime})`,
      );
    }

    for (const [index, reply] of work.replies.entries()) {
      const pupil = await db.get<{ name: string; sex: string; photo: string }>(
        sql`SELECT name, sex, photo FROM student WHERE student_no = ${reply.studentNo}`,
      );
      if (!pupil) throw new Error(`seed: unknown pupil ${reply.studentNo}`);
      // Homework key and reply position keep the file names apart between replies. Pictures add
      // `_1` and recordings `_v1`, so both kinds can share the base.
      const base = `homework/reply_${work.key}_${index + 1}`;
      const pictures = addPictures(context, base, reply.pictures ?? 0, `${pupil.name} · ${work.title}`, [
        reply.comment.slice(0, 18),
      ]);
      // The key advances for a reply without recordings too, so giving one reply a voice later
      // leaves the numbers of the others alone.
      const voices = addVoices(context, base, reply.voices ?? [], key++);
      await db.run(
        sql`INSERT INTO homework_comment (homework_id, author_no, author_name, author_sex, author_photo,
                comment, comment_time, time_consuming, difficulty, thumbnail, file_path, audio_path,
                baifenbi, audio_time)
              VALUES (${id}, ${reply.studentNo}, ${pupil.name}, ${pupil.sex}, ${pupil.photo}, ${reply.comment},
                      ${reply.time}, ${reply.timeConsuming}, ${reply.difficulty}, ${pictures.thumbnail},
                      ${pictures.filePath}, ${voices.audioPath}, ${voices.baifenbi}, ${voices.audioTime})`,
      );
    }
  }
};
