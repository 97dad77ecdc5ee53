// The demo schools: Brivo实验小学 with two third-year classes, full of content for every screen,
// and a small second school that exists so that cross-school refusals can be tried.
// Times are preformatted text as the platform sends them. Leave requests, notices, meetings,
// homework and micro-lessons are listed in the order of their ids.

import type { NewLesson } from '../subsystems/microlessons';

/** The demo school's password (docs and tests use it). */
export const DEMO_PASSWORD = 'brivo2026';
/** Each school has its own demo password, so one known password does not open every school. */
export const DEMO_PASSWORDS: Readonly<Record<string, string>> = {
  '370102001': DEMO_PASSWORD,
  '370102002': 'minghu-4706',
};
/**
 * Throws when the school has no entry, so a school added to the seed data without a password stops
 * the seeding at its first teacher instead of storing a hash of nothing.
 */
export const demoPasswordOf = (schoolCode: string): string => {
  // A code that is not in the table yields undefined at run time, whatever the Record type
  // promises, hence the check that follows.
  const password = DEMO_PASSWORDS[schoolCode];
  if (!password) throw new Error(`seed: no demo password for school ${schoolCode}`);
  return password;
};
/**
 * Both numbers are teachers of the first school and must stay in its teachers list. They differ in
 * role: 80001 is a head teacher with isCharge '1', 80002 has '0'. The const assertion keeps the
 * values as literal types in a read-only tuple.
 */
export const DEMO_ACCOUNTS = ['80001', '80002'] as const;

/**
 * One school with everything that hangs directly on it. The lists refer to each other by plain
 * text ids and names; apart from course names in teaches, seedCore does not check these references
 * itself, so a new entry has to be matched by hand.
 */
export interface SchoolSeed {
  /**
   * Written as school_code into the school's rows and also the key into DEMO_PASSWORDS, so a new
   * school with teachers needs an entry there too.
   */
  code: string;
  name: string;
  grades: { id: string; name: string }[];
  /**
   * The position in the list becomes the sort column. gradeId must name one of the grades above,
   * and headTeacher is the serialNum of a teacher whose row is inserted only later, after the
   * classes.
   */
  classes: { id: string; gradeId: string; name: string; headTeacher: string }[];
  /**
   * Names must be unique within a school: teachers refer to a course by name, and seedCore keeps
   * one id per name, so a second course of the same name would take over the first one's teaching
   * rows.
   */
  courses: { id: string; name: string; remark: string }[];
  teachers: TeacherSeed[];
  pupils: PupilSeed[];
  /**
   * Each group holds targets for one course. The course is stored as plain text and not looked up,
   * which lets '通用' stand here without being in courses. A group without evaluate is stored with
   * the empty text. Keep a group to 100 targets or fewer, because the sort numbers of neighbouring
   * groups lie 100 apart.
   */
  indicators: { course: string; targets: string[]; evaluate?: string }[];
}

/**
 * One teacher row plus one teaching row for each pair in teaches. The password is not part of the
 * seed; it comes from the school's code through demoPasswordOf.
 */
export interface TeacherSeed {
  /**
   * Shares its number space with the pupils' studentNo: seedCore keeps teachers and pupils of both
   * schools in the same lookup maps, so an equal number would replace the other person's name and
   * photo.
   */
  serialNum: string;
  name: string;
  sex: '0' | '1';
  /**
   * A flag, not a path. True makes seedCore draw an avatar and store its path; false stores the
   * empty text and creates no file.
   */
  photo: boolean;
  /**
   * In this data '1' goes exactly with the teachers named as headTeacher of a class: 80001, 80003
   * and 90001. Nothing enforces the match, so change both places together.
   */
  isCharge: '0' | '1';
  /**
   * A single class, stored on the teacher row and independent of teaches: 80005 has the second
   * class here but teaches in both.
   */
  classId: string;
  phone: string;
  /** [classId, course name] pairs in the teacher's order; the first is the main entry. */
  teaches: [string, string][];
}

export interface PupilSeed {
  /**
   * The last four digits end up in the generated phone number, and the whole number names the
   * photo file.
   */
  studentNo: string;
  classId: string;
  name: string;
  sex: '0' | '1';
  photo: boolean;
  /**
   * Unlike the teacher's phone this is only a flag. The number itself is made up by pupilPhone in
   * core.ts, and false gives the empty text.
   */
  phone: boolean;
}

/**
 * Becomes one leave_request row with the values copied as they are. Neither the pupil's name nor
 * the school is given here; the row holds just the student number.
 */
export interface LeaveSeed {
  /**
   * The leave step does not look the number up, so a mistyped one is not reported by the seed code
   * itself, unlike the authors of replies and lesson comments.
   */
  studentNo: string;
  reason: string;
  /**
   * Date and time in fixed-width text, year first, so that comparing two values as text also
   * compares them in time. Keep the leading zeros, as in '08:00', or that order breaks.
   */
  beginTime: string;
  endTime: string;
  /** The phone given with the request; the empty text when none was given. */
  phone: string;
  /**
   * Stored as a one-character text, not a number. The list of leaves below uses each of the three
   * values, so a screen that filters by status has something to show for every one.
   */
  status: '0' | '1' | '2';
  createTime: string;
}

/**
 * A notice for a whole school. It names neither a class nor a writer, and it has no readers list,
 * in contrast to the class notices, which carry all three.
 */
export interface MessageSeed {
  schoolCode: string;
  title: string;
  content: string;
  createTime: string;
  /**
   * Goes straight into the INSERT, while class notices and micro-lessons get their count by a
   * separate UPDATE.
   */
  praise: number;
}

/**
 * Becomes one meeting row and one meeting_participant row for each participant.
 */
export interface MeetingSeed {
  schoolCode: string;
  title: string;
  content: string;
  createTime: string;
  /**
   * Stored in the column start_date, which therefore holds the time of day as well; end goes to
   * end_date in the same way.
   */
  start: string;
  end: string;
  place: string;
  /**
   * Teacher serial numbers in display order, since the index is stored as sort. They should come
   * from the meeting's own school; the seed does not compare the two.
   */
  participants: string[];
}

/**
 * Becomes one homework_comment row. The author's name, sex and photo path are left out here
 * because seedCore looks them up by number and copies them into the row.
 */
export interface ReplySeed {
  /**
   * Must be a known number, or the seeding stops with an error. The author also counts as a reader
   * of the homework, so a reply never comes from someone without a read record.
   */
  studentNo: string;
  comment: string;
  time: string;
  /**
   * Free text including the unit, such as '25分钟', and stored unchanged; it is not a number to
   * calculate with.
   */
  timeConsuming: string;
  difficulty: string;
  /**
   * How many pictures to draw, not their paths. Each one produces a full-size file and a
   * thumbnail, so 2 means four files. Leaving it out counts as 0.
   */
  pictures?: number;
}

/**
 * One homework row with its read records and replies. The school is not given because seedCore
 * derives it from classId, so the class must appear in schools.
 */
export interface HomeworkSeed {
  /**
   * Appears only in the file names of reply pictures and is not stored as a column. A repeated key
   * would give two entries the same picture paths.
   */
  key: string;
  classId: string;
  /**
   * The course name as text, stored as it stands rather than as a course id. In the list below
   * each pair of teacher and course also occurs in that teacher's teaches for the class.
   */
  course: string;
  teacher: string;
  title: string;
  content: string;
  createTime: string;
  praise: number;
  /**
   * A stored figure of its own, not calculated from the read records. The data keeps praise <=
   * receive <= readers, for example 9, 20 and 22 for h1, so that the numbers look consistent on
   * screen.
   */
  receive: number;
  /** Number of the class's pupils (in list order) who opened it. */
  readers: number;
  /**
   * The path under which the picture is stored. Its content does not depend on the path: seedCore
   * draws the winter scene for any homework that sets it.
   */
  picture?: string;
  /**
   * The position matters: it is part of the picture names, counted from 1, so inserting a reply in
   * the middle renames the pictures of the later ones.
   */
  replies: ReplySeed[];
}

/**
 * Takes its fields from NewLesson, so a change to that type shows up here as a type error.
 * schoolCode is removed because seedCore adds it from the class when it stores the lesson.
 */
export interface WeikeSeed extends Omit<NewLesson, 'schoolCode'> {
  praise: number;
  /**
   * Authors may be pupils or teachers, as the number is looked up among both. In the data below
   * each commenter also has a watch entry with an earlier time; nothing enforces this, so add both
   * when adding a comment.
   */
  comments: { authorNo: string; comment: string; time: string }[];
  /** Watching times (the hour matters for the statistics). */
  watches: { viewerNo: string; time: string }[];
}

/**
 * The class ids are shared by the lists in this file. classnotice.ts writes '1031' and '1032' out
 * as literals, so a changed id must be changed there as well.
 */
const C1 = '1031';
const C2 = '1032';
/**
 * The only class of the second school; content that uses it belongs to that school and lets access
 * across schools be tested.
 */
const D1 = '2041';

/**
 * Turns short rows of name, sex, photo and phone into pupil seeds. The number is the prefix plus
 * the position from 1, padded to two digits: the third row with prefix '1001' becomes 100103. Add
 * new pupils at the end, because a row inserted earlier shifts the later numbers, which leaves,
 * replies and watches refer to. Beyond 99 rows the numbers would grow by a digit and no longer
 * sort correctly as text.
 */
function pupils(classId: string, prefix: string, rows: [string, '0' | '1', 0 | 1, 0 | 1][]) {
  return rows.map(([name, sex, photo, phone], i): PupilSeed => ({
    studentNo: `${prefix}${String(i + 1).padStart(2, '0')}`,
    classId,
    name,
    sex,
    photo: photo === 1,
    phone: phone === 1,
  }));
}

/**
 * The order inside each list is meaningful: it sets the sort columns, the pupil numbers and, for
 * pupils, the phone prefix. The classes have 24, 23 and 6 pupils; reader counts elsewhere are
 * chosen against these sizes. Ids and person numbers differ between the two schools, since the
 * lookups in seedCore cover both at once.
 */
export const schools: SchoolSeed[] = [
  {
    code: '370102001',
    name: 'Brivo实验小学',
    grades: [{ id: '103', name: '三年级' }],
    classes: [
      { id: C1, gradeId: '103', name: '三年级(1)班', headTeacher: '80001' },
      { id: C2, gradeId: '103', name: '三年级(2)班', headTeacher: '80003' },
    ],
    courses: [
      { id: '101', name: '语文', remark: '每周7课时 · 识字写字、阅读与习作' },
      { id: '102', name: '数学', remark: '每周5课时 · 数与运算、图形与几何' },
      { id: '103', name: '英语', remark: '每周3课时 · 听说读写与情景对话' },
      { id: '104', name: '科学', remark: '每周2课时 · 观察、实验与探究' },
      { id: '105', name: '美术', remark: '每周2课时 · 绘画与手工' },
      { id: '106', name: '音乐', remark: '每周2课时 · 唱歌、欣赏与器乐' },
      { id: '107', name: '体育', remark: '每周4课时 · 跑跳投与球类游戏' },
      { id: '108', name: '信息', remark: '每周1课时 · 键盘、画图与网络安全' },
      { id: '109', name: '品社', remark: '每周2课时 · 道德与法治' },
    ],
    teachers: [
      {
        serialNum: '80001',
        name: '王丽华',
        sex: '1',
        photo: true,
        isCharge: '1',
        classId: C1,
        phone: '13953110001',
        teaches: [
          [C1, '语文'],
          [C1, '数学'],
          [C2, '语文'],
        ],
      },
      {
        serialNum: '80002',
        name: '陈志强',
        sex: '0',
        photo: false,
        isCharge: '0',
        classId: C1,
        phone: '13953110002',
        teaches: [
          [C1, '英语'],
          [C2, '英语'],
        ],
      },
      {
        serialNum: '80003',
        name: '陈静',
        sex: '1',
        photo: true,
        isCharge: '1',
        classId: C2,
        phone: '13953110003',
        teaches: [[C2, '数学']],
      },
      {
        serialNum: '80004',
        name: '刘洋',
        sex: '0',
        photo: true,
        isCharge: '0',
        classId: C1,
        phone: '13953110004',
        teaches: [
          [C1, '科学'],
          [C2, '科学'],
        ],
      },
      {
        serialNum: '80005',
        name: '孙晓梅',
        sex: '1',
        photo: false,
        isCharge: '0',
        classId: C2,
        phone: '13953110005',
        teaches: [
          [C1, '美术'],
          [C2, '美术'],
        ],
      },
      {
        serialNum: '80006',
        name: '周建国',
        sex: '0',
        photo: true,
        isCharge: '0',
        classId: C1,
        phone: '13953110006',
        teaches: [
          [C1, '体育'],
          [C2, '体育'],
        ],
      },
      {
        serialNum: '80007',
        name: '吴婷',
        sex: '1',
        photo: true,
        isCharge: '0',
        classId: C2,
        phone: '13953110007',
        teaches: [
          [C1, '音乐'],
          [C2, '音乐'],
        ],
      },
      {
        serialNum: '80008',
        name: '马俊峰',
        sex: '0',
        photo: false,
        isCharge: '0',
        classId: C1,
        phone: '13953110008',
        teaches: [
          [C1, '信息'],
          [C2, '信息'],
        ],
      },
      {
        serialNum: '80009',
        name: '黄秀英',
        sex: '1',
        photo: true,
        isCharge: '0',
        classId: C2,
        phone: '13953110009',
        teaches: [
          [C1, '品社'],
          [C2, '品社'],
        ],
      },
    ],
    pupils: [
      ...pupils(C1, '1001', [
        ['张子轩', '0', 1, 1],
        ['李若曦', '1', 1, 1],
        ['王浩然', '0', 0, 1],
        ['刘思彤', '1', 1, 1],
        ['陈宇航', '0', 0, 1],
        ['杨雨桐', '1', 1, 1],
        ['赵一鸣', '0', 1, 0],
        ['黄诗涵', '1', 0, 1],
        ['周俊杰', '0', 1, 1],
        ['吴欣怡', '1', 0, 1],
        ['徐博文', '0', 0, 1],
        ['孙梦瑶', '1', 1, 1],
        ['胡嘉懿', '1', 0, 1],
        ['朱晨阳', '0', 1, 1],
        ['高婧', '1', 1, 1],
        ['林子墨', '0', 0, 1],
        ['何雨萱', '1', 1, 0],
        ['郭天佑', '0', 0, 1],
        ['马可欣', '1', 1, 1],
        ['罗振宇', '0', 1, 1],
        ['梁静怡', '1', 0, 1],
        ['宋佳琪', '1', 0, 1],
        ['郑凯', '0', 0, 0],
        ['谢安然', '1', 1, 1],
      ]),
      ...pupils(C2, '1002', [
        ['韩明轩', '0', 1, 1],
        ['唐语嫣', '1', 0, 1],
        ['冯浩宇', '0', 1, 1],
        ['于佳怡', '1', 1, 1],
        ['董子豪', '0', 0, 1],
        ['萧雅琪', '1', 1, 1],
        ['程俊熙', '0', 0, 0],
        ['曹欣妍', '1', 1, 1],
        ['袁睿', '0', 1, 1],
        ['邓紫涵', '1', 0, 1],
        ['许铭泽', '0', 1, 1],
        ['傅思雨', '1', 0, 1],
        ['沈一诺', '1', 1, 1],
        ['彭宇轩', '0', 0, 1],
        ['吕子琪', '1', 1, 0],
        ['苏志远', '0', 0, 1],
        ['卢梓萱', '1', 1, 1],
        ['蒋皓轩', '0', 1, 1],
        ['蔡雨欣', '1', 0, 1],
        ['贾思远', '0', 0, 1],
        ['丁若楠', '1', 1, 1],
        ['魏晨曦', '1', 0, 1],
        ['薛子健', '0', 1, 1],
      ]),
    ],
    indicators: [
      {
        course: '语文',
        targets: ['朗读流利', '书写工整', '积极发言', '认真倾听', '背诵熟练', '习作有创意'],
      },
      { course: '数学', targets: ['计算准确', '思维敏捷', '解题规范', '善于提问', '作业整洁'] },
      { course: '英语', targets: ['发音标准', '口语流利', '单词过关', '积极表达', '听力专注'] },
      { course: '科学', targets: ['观察细致', '动手实验', '善于探究', '记录认真'] },
      { course: '美术', targets: ['色彩丰富', '构图新颖', '创意独特'] },
      { course: '音乐', targets: ['节奏准确', '歌声优美', '乐于表演'] },
      { course: '体育', targets: ['动作规范', '积极锻炼', '团结协作'] },
      { course: '信息', targets: ['操作熟练', '指法规范', '乐于分享'] },
      { course: '品社', targets: ['文明礼貌', '乐于助人', '遵守规则'] },
      {
        course: '通用',
        evaluate: '好评',
        targets: ['上课专注', '积极举手', '乐于助人', '团结同学', '按时完成作业', '进步明显'],
      },
      {
        course: '通用',
        evaluate: '差评',
        targets: ['上课走神', '随意讲话', '作业拖拉', '上学迟到', '追逐打闹'],
      },
    ],
  },
  {
    code: '370102002',
    name: '明湖路小学',
    grades: [{ id: '204', name: '四年级' }],
    classes: [{ id: D1, gradeId: '204', name: '四年级(1)班', headTeacher: '90001' }],
    courses: [
      { id: '201', name: '语文', remark: '每周6课时' },
      { id: '202', name: '数学', remark: '每周5课时' },
    ],
    teachers: [
      {
        serialNum: '90001',
        name: '李红',
        sex: '1',
        photo: true,
        isCharge: '1',
        classId: D1,
        phone: '13853120001',
        teaches: [[D1, '语文']],
      },
      {
        serialNum: '90002',
        name: '张伟',
        sex: '0',
        photo: false,
        isCharge: '0',
        classId: D1,
        phone: '13853120002',
        teaches: [[D1, '数学']],
      },
    ],
    pupils: pupils(D1, '2001', [
      ['刘一帆', '0', 1, 1],
      ['陈可馨', '1', 0, 1],
      ['杨博远', '0', 0, 1],
      ['赵欣然', '1', 1, 1],
      ['孙浩', '0', 1, 0],
      ['周雨婷', '1', 0, 1],
    ]),
    indicators: [
      { course: '语文', targets: ['朗读流利', '书写工整'] },
      { course: '通用', evaluate: '好评', targets: ['上课专注', '积极举手'] },
      { course: '通用', evaluate: '差评', targets: ['上课走神', '随意讲话'] },
    ],
  },
];

/**
 * Creation times rise down the list, so the order of ids is also the order of time; put a new
 * request where its time belongs. Pupil 100101 has three requests, which gives one pupil a
 * history, and 200101 belongs to the second school. Two requests have an empty phone.
 */
export const leaves: LeaveSeed[] = [
  {
    studentNo: '100101',
    reason: '感冒发烧，需在家休息一天',
    beginTime: '2026-12-07 08:00',
    endTime: '2026-12-08 17:00',
    phone: '13805310101',
    status: '1',
    createTime: '2026-12-06 20:15',
  },
  {
    studentNo: '100201',
    reason: '家中有事，需随家长外出',
    beginTime: '2026-12-09 13:30',
    endTime: '2026-12-09 17:00',
    phone: '13905310201',
    status: '2',
    createTime: '2026-12-09 07:40',
  },
  {
    studentNo: '100102',
    reason: '牙齿矫正复诊',
    beginTime: '2026-12-11 08:00',
    endTime: '2026-12-11 12:00',
    phone: '',
    status: '1',
    createTime: '2026-12-10 19:05',
  },
  {
    studentNo: '100101',
    reason: '肠胃不适，去医院检查',
    beginTime: '2026-12-14 08:00',
    endTime: '2026-12-14 17:00',
    phone: '13805310101',
    status: '1',
    createTime: '2026-12-14 07:10',
  },
  {
    studentNo: '200101',
    reason: '发烧，需在家休息',
    beginTime: '2026-12-14 08:00',
    endTime: '2026-12-15 17:00',
    phone: '13853120101',
    status: '0',
    createTime: '2026-12-14 07:30',
  },
  {
    studentNo: '100203',
    reason: '感冒咳嗽，遵医嘱休息两天',
    beginTime: '2026-12-16 08:00',
    endTime: '2026-12-17 17:00',
    phone: '13505310203',
    status: '2',
    createTime: '2026-12-15 21:00',
  },
  {
    studentNo: '100202',
    reason: '参加市级钢琴考级',
    beginTime: '2026-12-19 08:00',
    endTime: '2026-12-19 17:00',
    phone: '13905310202',
    status: '0',
    createTime: '2026-12-17 21:30',
  },
  {
    studentNo: '100123',
    reason: '发烧38.5度，需去医院就诊',
    beginTime: '2026-12-21 08:00',
    endTime: '2026-12-22 17:00',
    phone: '',
    status: '0',
    createTime: '2026-12-21 06:50',
  },
  {
    studentNo: '100101',
    reason: '随父母回老家参加亲戚婚礼',
    beginTime: '2026-12-25 08:00',
    endTime: '2026-12-26 17:00',
    phone: '13805310101',
    status: '0',
    createTime: '2026-12-22 18:20',
  },
  {
    studentNo: '100115',
    reason: '眼睛过敏，下午去医院复查',
    beginTime: '2026-12-23 13:30',
    endTime: '2026-12-23 17:00',
    phone: '13605310115',
    status: '0',
    createTime: '2026-12-23 07:30',
  },
];

/**
 * Creation times rise down the list. The one entry of the second school sits third, between those
 * of the first, so ids within one school have a gap and a list that forgets to filter by school
 * shows a foreign notice.
 */
export const schoolMessages: MessageSeed[] = [
  {
    schoolCode: '370102001',
    title: '关于开展“书香校园”读书月活动的通知',
    content:
      '为营造浓厚的读书氛围，学校定于12月开展“书香校园”读书月活动。各班请组织学生每天阅读不少于30分钟，月底评选“阅读之星”和“书香班级”。',
    createTime: '2026-12-01 09:00',
    praise: 12,
  },
  {
    schoolCode: '370102001',
    title: '冬季校园安全教育周活动安排',
    content:
      '12月7日至11日为冬季安全教育周。各班利用班会课开展防火、防滑、防煤气中毒及交通安全教育，并组织一次紧急疏散演练。',
    createTime: '2026-12-04 10:30',
    praise: 8,
  },
  {
    schoolCode: '370102002',
    title: '四年级期末复习安排',
    content: '四年级各班从12月14日起进入期末复习阶段，请各位老师做好复习计划。',
    createTime: '2026-12-08 09:00',
    praise: 2,
  },
  {
    schoolCode: '370102001',
    title: '教师信息技术应用能力提升培训报名',
    content:
      '区教育局将于12月下旬举办信息技术应用能力提升培训，每校推荐3—5名教师参加。有意参加的老师请于12月12日前到教务处报名。',
    createTime: '2026-12-10 15:00',
    praise: 5,
  },
  {
    schoolCode: '370102001',
    title: '元旦文艺汇演节目征集通知',
    content:
      '为庆祝元旦，学校将于12月30日下午举行文艺汇演。每班准备1个节目（歌舞、朗诵、小品均可），节目单请于12月20日前报送大队部。',
    createTime: '2026-12-14 08:30',
    praise: 21,
  },
  {
    schoolCode: '370102001',
    title: '期末教学质量检测工作安排',
    content:
      '本学期期末质量检测定于1月12日至13日进行。请各学科组做好复习指导，班主任做好考前动员和考场布置工作。',
    createTime: '2026-12-18 16:00',
    praise: 9,
  },
  {
    schoolCode: '370102001',
    title: '关于2027年寒假放假安排的通知',
    content:
      '根据上级安排，2027年寒假自1月16日起至2月21日止，2月22日正式开学。请各班做好假期安全教育并布置寒假实践作业。',
    createTime: '2026-12-22 11:00',
    praise: 3,
  },
];

/**
 * Creation times rise down the list, and each start lies after the creation time and before the
 * end. The meetings differ in who takes part, from two teachers up to all nine of the first
 * school, so that a teacher's own list differs from the school's: 80006 is only in the last one.
 */
export const meetings: MeetingSeed[] = [
  {
    schoolCode: '370102001',
    title: '三年级组期末复习研讨会',
    content: '交流各学科期末复习计划，统一复习进度和练习安排。请带好复习计划和学情分析。',
    createTime: '2026-12-05 09:20',
    start: '2026-12-08 15:30',
    end: '2026-12-08 17:00',
    place: '教学楼三楼会议室',
    participants: ['80001', '80002', '80003', '80004'],
  },
  {
    schoolCode: '370102001',
    title: '班主任工作例会',
    content: '总结本月班级管理工作，布置安全教育周和读书月相关任务。',
    createTime: '2026-12-09 08:10',
    start: '2026-12-11 16:00',
    end: '2026-12-11 17:00',
    place: '行政楼二楼会议室',
    participants: ['80001', '80003'],
  },
  {
    schoolCode: '370102002',
    title: '四年级组教研会',
    content: '讨论期末复习计划。',
    createTime: '2026-12-10 10:00',
    start: '2026-12-12 15:00',
    end: '2026-12-12 16:30',
    place: '一楼会议室',
    participants: ['90001', '90002'],
  },
  {
    schoolCode: '370102001',
    title: '元旦文艺汇演筹备会',
    content: '确定节目单、彩排时间和各班分工，请各班主任和音乐、美术老师参加。',
    createTime: '2026-12-16 14:00',
    start: '2026-12-18 15:40',
    end: '2026-12-18 16:40',
    place: '学校报告厅',
    participants: ['80001', '80002', '80003', '80005', '80007'],
  },
  {
    schoolCode: '370102001',
    title: '期末工作部署全体教师大会',
    content: '部署期末检测、学生评价和寒假安全工作，请全体教师准时参加。',
    createTime: '2026-12-21 09:00',
    start: '2026-12-24 15:30',
    end: '2026-12-24 17:00',
    place: '学校报告厅',
    participants: ['80001', '80002', '80003', '80004', '80005', '80006', '80007', '80008', '80009'],
  },
];

/**
 * The order of ids is not quite the order of time: h8 was created an hour before h7 on the same
 * day, and h9 three days earlier. Code that wants the newest first must sort by creation time.
 * Each reply comes from a pupil of the homework's class and is later than the homework. h7 to h9
 * have no replies and cover the empty list.
 */
export const homework: HomeworkSeed[] = [
  {
    key: 'h1',
    classId: C1,
    course: '语文',
    teacher: '80001',
    title: '背诵《古诗三首》',
    content: '熟读并背诵《山行》《赠刘景文》《夜书所见》，家长听背后签字确认。',
    createTime: '2026-12-14 16:20',
    praise: 9,
    receive: 20,
    readers: 22,
    replies: [
      {
        studentNo: '100101',
        comment: '三首古诗都会背了，妈妈已经签字。',
        time: '2026-12-14 19:32',
        timeConsuming: '25分钟',
        difficulty: '简单',
      },
      {
        studentNo: '100104',
        comment: '《夜书所见》最后一句有点难记，多读了几遍。',
        time: '2026-12-14 20:05',
        timeConsuming: '35分钟',
        difficulty: '适中',
      },
      {
        studentNo: '100112',
        comment: '已完成背诵。',
        time: '2026-12-14 20:41',
        timeConsuming: '20分钟',
        difficulty: '简单',
      },
    ],
  },
  {
    key: 'h2',
    classId: C1,
    course: '数学',
    teacher: '80001',
    title: '两位数乘两位数练习',
    content: '完成练习册第38页第1—4题，列竖式计算并验算。',
    createTime: '2026-12-15 16:40',
    praise: 6,
    receive: 18,
    readers: 20,
    replies: [
      {
        studentNo: '100103',
        comment: '第4题验算了两遍，答案是1176。',
        time: '2026-12-15 19:10',
        timeConsuming: '30分钟',
        difficulty: '适中',
        pictures: 1,
      },
      {
        studentNo: '100109',
        comment: '全部做完了。',
        time: '2026-12-15 19:48',
        timeConsuming: '28分钟',
        difficulty: '简单',
      },
    ],
  },
  {
    key: 'h3',
    classId: C2,
    course: '语文',
    teacher: '80001',
    title: '看图写话：冬天来了',
    content: '仔细观察图片，写一段不少于100字的话，注意用上学过的好词好句。',
    createTime: '2026-12-16 17:05',
    praise: 11,
    receive: 19,
    readers: 21,
    picture: 'homework/hw_winter.svg',
    replies: [
      {
        studentNo: '100201',
        comment: '我写了雪人和打雪仗的故事，请老师看看。',
        time: '2026-12-16 19:20',
        timeConsuming: '40分钟',
        difficulty: '适中',
        pictures: 2,
      },
      {
        studentNo: '100204',
        comment: '用上了“银装素裹”这个词。',
        time: '2026-12-16 20:02',
        timeConsuming: '45分钟',
        difficulty: '较难',
        pictures: 1,
      },
      {
        studentNo: '100206',
        comment: '写好了，一共120个字。',
        time: '2026-12-16 20:30',
        timeConsuming: '35分钟',
        difficulty: '适中',
      },
    ],
  },
  {
    key: 'h4',
    classId: C1,
    course: '英语',
    teacher: '80002',
    title: 'Unit 5 单词朗读',
    content: '朗读Unit 5的单词，每个单词读三遍，并录音上传。',
    createTime: '2026-12-17 15:30',
    praise: 4,
    receive: 15,
    readers: 18,
    replies: [
      {
        studentNo: '100106',
        comment: 'I have read all the words.',
        time: '2026-12-17 19:15',
        timeConsuming: '15分钟',
        difficulty: '简单',
      },
    ],
  },
  {
    key: 'h5',
    classId: C1,
    course: '语文',
    teacher: '80001',
    title: '第七单元生字词听写准备',
    content: '复习第七单元的生字和词语，每个生字写两遍，组两个词，明天听写。',
    createTime: '2026-12-18 16:10',
    praise: 5,
    receive: 17,
    readers: 19,
    replies: [
      {
        studentNo: '100115',
        comment: '生字都写了两遍，已经让爸爸考过了。',
        time: '2026-12-18 20:10',
        timeConsuming: '40分钟',
        difficulty: '适中',
      },
      {
        studentNo: '100120',
        comment: '“蜻蜓”的“蜻”容易写错，已经订正。',
        time: '2026-12-18 20:35',
        timeConsuming: '35分钟',
        difficulty: '适中',
      },
    ],
  },
  {
    key: 'h6',
    classId: C1,
    course: '数学',
    teacher: '80001',
    title: '周长的认识',
    content: '用软尺测量家里三件物品（如桌面、书本、相框）的周长，记录在作业本上。',
    createTime: '2026-12-21 16:30',
    praise: 3,
    receive: 12,
    readers: 14,
    replies: [
      {
        studentNo: '100114',
        comment: '书桌桌面的周长是3米2分米。',
        time: '2026-12-21 19:40',
        timeConsuming: '30分钟',
        difficulty: '简单',
        pictures: 1,
      },
    ],
  },
  {
    key: 'h7',
    classId: C2,
    course: '语文',
    teacher: '80001',
    title: '课外阅读：《安徒生童话》',
    content: '阅读《安徒生童话》中的一篇故事，摘抄三个好词和一个好句。',
    createTime: '2026-12-22 16:00',
    praise: 2,
    receive: 8,
    readers: 10,
    replies: [],
  },
  {
    key: 'h8',
    classId: C2,
    course: '英语',
    teacher: '80002',
    title: 'Unit 5 课文跟读',
    content: '跟读Unit 5 Part A的对话三遍，注意语音语调。',
    createTime: '2026-12-22 15:00',
    praise: 1,
    receive: 9,
    readers: 11,
    replies: [],
  },
  {
    key: 'h9',
    classId: D1,
    course: '语文',
    teacher: '90001',
    title: '日记一篇',
    content: '写一篇日记，记录周末的一件事。',
    createTime: '2026-12-19 16:00',
    praise: 1,
    receive: 4,
    readers: 5,
    replies: [],
  },
];

/**
 * Ids and creation times disagree here too: the fifth lesson is from 20 December, the sixth from
 * the 19th and the seventh from the 17th. timelength is text and not always a number, as the
 * fourth lesson has '无', so code that reads it must cope with that. The first lesson is also
 * watched by its teacher, so viewers are not only pupils. The last lesson has neither comments nor
 * watches.
 */
export const weike: WeikeSeed[] = [
  {
    classId: C1,
    course: '语文',
    teacher: '80001',
    title: '《古诗三首》朗读指导',
    fileurl: 'video/wk_1.mp4',
    timelength: '325',
    createTime: '2026-12-10 14:00',
    praise: 15,
    comments: [
      { authorNo: '100101', comment: '老师读得真好听，我跟着读了三遍。', time: '2026-12-10 19:20' },
      { authorNo: '100106', comment: '停顿的地方我记住了。', time: '2026-12-10 20:03' },
      { authorNo: '100112', comment: '谢谢老师！', time: '2026-12-11 07:30' },
    ],
    watches: [
      { viewerNo: '100101', time: '2026-12-10 19:05' },
      { viewerNo: '100102', time: '2026-12-10 19:40' },
      { viewerNo: '100106', time: '2026-12-10 20:01' },
      { viewerNo: '100109', time: '2026-12-10 20:22' },
      { viewerNo: '100112', time: '2026-12-11 07:10' },
      { viewerNo: '100115', time: '2026-12-11 18:30' },
      { viewerNo: '80001', time: '2026-12-10 14:10' },
    ],
  },
  {
    classId: C1,
    course: '数学',
    teacher: '80001',
    title: '两位数乘两位数的竖式计算',
    fileurl: 'video/wk_2.mp4',
    timelength: '486',
    createTime: '2026-12-12 10:20',
    praise: 9,
    comments: [
      { authorNo: '100103', comment: '原来进位要写在这里，明白了。', time: '2026-12-12 19:45' },
      { authorNo: '100114', comment: '能不能再讲一道例题？', time: '2026-12-12 20:15' },
    ],
    watches: [
      { viewerNo: '100103', time: '2026-12-12 19:30' },
      { viewerNo: '100114', time: '2026-12-12 20:05' },
      { viewerNo: '100119', time: '2026-12-12 20:40' },
      { viewerNo: '100124', time: '2026-12-13 09:15' },
    ],
  },
  {
    classId: C2,
    course: '语文',
    teacher: '80001',
    title: '看图写话的方法',
    fileurl: 'video/wk_3.mp4',
    timelength: '412',
    createTime: '2026-12-15 19:00',
    praise: 7,
    comments: [{ authorNo: '100201', comment: '先看图，再想顺序，最后写下来。', time: '2026-12-15 20:10' }],
    watches: [
      { viewerNo: '100201', time: '2026-12-15 19:50' },
      { viewerNo: '100204', time: '2026-12-15 20:30' },
      { viewerNo: '100206', time: '2026-12-16 18:40' },
    ],
  },
  {
    classId: C1,
    course: '数学',
    teacher: '80001',
    title: '认识周长',
    fileurl: 'video/wk_4.mp4',
    timelength: '无',
    createTime: '2026-12-18 09:40',
    praise: 4,
    comments: [],
    watches: [
      { viewerNo: '100104', time: '2026-12-18 19:00' },
      { viewerNo: '100110', time: '2026-12-18 19:35' },
    ],
  },
  {
    classId: C1,
    course: '语文',
    teacher: '80001',
    title: '生字书写：横折钩',
    fileurl: 'video/wk_5.mp4',
    timelength: '198',
    createTime: '2026-12-20 20:10',
    praise: 6,
    comments: [
      { authorNo: '100115', comment: '我的横折钩写得更漂亮了。', time: '2026-12-21 18:20' },
      { authorNo: '100120', comment: '老师的字真好看。', time: '2026-12-21 19:02' },
    ],
    watches: [
      { viewerNo: '100115', time: '2026-12-21 18:05' },
      { viewerNo: '100120', time: '2026-12-21 18:50' },
      { viewerNo: '100121', time: '2026-12-21 19:30' },
    ],
  },
  {
    classId: C1,
    course: '英语',
    teacher: '80002',
    title: "Unit 5 Let's talk",
    fileurl: 'video/wk_6.mp4',
    timelength: '367',
    createTime: '2026-12-19 11:00',
    praise: 5,
    comments: [{ authorNo: '100106', comment: 'Very good!', time: '2026-12-19 19:10' }],
    watches: [
      { viewerNo: '100106', time: '2026-12-19 19:00' },
      { viewerNo: '100108', time: '2026-12-19 20:20' },
    ],
  },
  {
    classId: C1,
    course: '科学',
    teacher: '80004',
    title: '水的三态变化',
    fileurl: 'video/wk_7.mp4',
    timelength: '540',
    createTime: '2026-12-17 10:00',
    praise: 8,
    comments: [{ authorNo: '100107', comment: '冰化成水的实验真有趣。', time: '2026-12-17 19:30' }],
    watches: [{ viewerNo: '100107', time: '2026-12-17 19:10' }],
  },
  {
    classId: D1,
    course: '语文',
    teacher: '90001',
    title: '日记的写法',
    fileurl: 'video/wk_8.mp4',
    timelength: '300',
    createTime: '2026-12-18 15:00',
    praise: 2,
    comments: [],
    watches: [],
  },
];
