// Demo class notices with their readers and likes.

import { sql } from 'kysely';
import { workPictureSvg } from '../../resources/pictures';
import type { Seed } from './index';

/**
 * One entry becomes one notice, its read records and, when picture is set, one image file. The
 * school is absent because the seed looks it up from classId.
 */
interface NoticeSeed {
  /**
   * Goes into the picture's file name, so two entries with pictures need different keys.
   */
  key: string;
  classId: string;
  teacher: string;
  title: string;
  content: string;
  createTime: string;
  praise: number;
  /** Number of the class's pupils (by number) who opened it; all of them when larger. */
  readers: number;
  picture?: boolean;
}

const NOTICES: readonly NoticeSeed[] = [
  {
    key: 'n1',
    classId: '1031',
    teacher: '80001',
    title: '期末复习安排',
    content:
      '各位家长：下周起进入期末复习阶段，请督促孩子每天完成复习任务，按时休息。语文、数学每天各安排一份练习，请家长签字。',
    createTime: '2026-12-15 17:30',
    praise: 6,
    readers: 24,
  },
  {
    key: 'n2',
    classId: '1031',
    teacher: '80001',
    title: '元旦联欢会通知',
    content:
      '12月31日下午两点在本班教室举行元旦联欢会，欢迎家长参加。请孩子们准备一个小节目，穿校服，自带水杯。',
    createTime: '2026-12-18 12:10',
    praise: 9,
    readers: 18,
    picture: true,
  },
  {
    key: 'n3',
    classId: '1031',
    teacher: '80002',
    title: '英语口语测试',
    content: '下周三进行英语口语测试，内容为Unit 4和Unit 5的对话，请在家多练习朗读。',
    createTime: '2026-12-21 16:45',
    praise: 2,
    readers: 9,
  },
  {
    key: 'n4',
    classId: '1031',
    teacher: '80001',
    title: '寒假安全提醒',
    content: '寒假将至，请家长注意孩子的出行、用电和饮食安全，不到冰面上玩耍，燃放烟花须有大人陪同。',
    createTime: '2026-12-23 09:00',
    praise: 0,
    readers: 0,
  },
  {
    key: 'n5',
    classId: '1032',
    teacher: '80003',
    title: '数学竞赛报名',
    content: '学校数学竞赛开始报名，有兴趣的同学请在周五前告诉班主任。',
    createTime: '2026-12-16 10:20',
    praise: 3,
    readers: 12,
  },
  {
    key: 'n6',
    classId: '1032',
    teacher: '80001',
    title: '语文阅读打卡',
    content: '本周起每天阅读二十分钟，家长在阅读记录卡上签字，周一交回。',
    createTime: '2026-12-20 18:00',
    praise: 4,
    readers: 30,
  },
];

/**
 * Needs the classes and pupils to be in the database already, so seedCore has to run before it.
 */
export const seedClassNotices: Seed = async (context) => {
  const { db, repos } = context;
  const notices = repos.classNotices;
  for (const notice of NOTICES) {
    const school = (await repos.classes.classInfo(notice.classId))?.schoolCode;
    if (!school) throw new Error(`seed: unknown class ${notice.classId}`);
    // The empty text means no picture and also skips the file step below; n2 gets
    // notices/class_n2.svg.
    const filePath = notice.picture ? `notices/class_${notice.key}.svg` : '';
    if (filePath) {
      context.addFile(filePath, workPictureSvg(notice.title, [notice.content.slice(0, 20)], notice.key));
    }
    const id = await notices.add({
      schoolCode: school,
      classId: notice.classId,
      teacher: notice.teacher,
      title: notice.title,
      content: notice.content,
      informType: '1',
      createTime: notice.createTime,
      filePath,
    });
    // The praise count is not among the values given to add, so a second statement sets it through
    // the returned id.
    await db.run(sql`UPDATE class_message SET praise = ${notice.praise} WHERE id = ${id}`);
    // Sorting fixes who the readers are, whatever order the query returns. The demo numbers have
    // equal length, so text order is number order: n3 with 9 readers takes 100101 to 100109.
    const pupils = (await repos.classes.studentsOfClass(notice.classId)).map((p) => p.studentNo).sort();
    // slice stops at the end of the list, so n6 asks for 30 and gets the 23 pupils of its class,
    // while n4 asks for 0 and gets no read record.
    for (const no of pupils.slice(0, notice.readers)) await notices.read(id, no, notice.createTime);
  }
};
