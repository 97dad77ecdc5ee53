// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { page, type PageLoader } from '../platform/screens/manager';
import { createHarness, type Harness } from '../testing/harness';
import type { FakeHandler } from '../platform/http/fake-http';
import * as homeOps from '../../contract/home';
import * as microOps from '../../contract/microlessons';
import { pages as appPages } from '../pages';
import { insertNoticeStatement, notices, openLocalDb } from '../shell/notices/tables';
import { TABS } from '../shell/frame-ids';
import carousel1 from '../assets/img/carousel-1.svg';
import carousel2 from '../assets/img/carousel-2.svg';
import carousel3 from '../assets/img/carousel-3.svg';
import computerPicture from '../assets/img/assist_jisuanji_index.svg';
import chinesePicture from '../assets/img/assist_yuwen_index.svg';
import boyPicture from '../assets/img/kp-icon-stunan.svg';
import { dropNoticeTable } from '../shell/notices/test-support';
import { PANELS } from './panels';

/**
 * The keys double as the names used throughout the tests: they index the routes and the paths, and
 * `homework` and `weike` are also the panel ids.
 */
const OPS = {
  weike: homeOps.getWeiKeTongji,
  homework: homeOps.getHomeworkTongji,
  course: homeOps.getCourse,
  classroom: homeOps.getClassroom,
  target1: homeOps.getTargetbycourse,
  target2: homeOps.getTarget,
  pupils: homeOps.getStudentInfo,
  teachers: homeOps.getTeacherInfo,
};
type Kind = keyof typeof OPS;
/**
 * Mapping over the kinds ties each handler to the request and reply types of its own operation, so
 * a fixture of the wrong shape fails to compile.
 */
type Routes = { [K in Kind]?: FakeHandler<(typeof OPS)[K]> };
const PATHS = Object.fromEntries(Object.entries(OPS).map(([kind, op]) => [kind, op.path])) as Record<
  Kind,
  string
>;

const teacher = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1', isCharge: '1' };
/**
 * The identity fields expected in a request whose operation asks for them. The classroom list is
 * sent with no fields by the tab, yet both of these appear in what the server gets.
 */
const me = { teacher: '80001', schoolCode: 'S1' };

const homework = [
  {
    id: 11,
    course: '语文',
    teacherName: '王丽华',
    workContent: '背诵《静夜思》',
    createTime: '2026-03-02',
    receive: 30,
    praise: 5,
    num: 12,
  },
];
const weike = [
  {
    id: 21,
    course: '数学',
    teacherName: '李强',
    courseNum: '分数的意义',
    fileurl: 'video/w21.mp4',
    createTime: '2026-03-01',
    praise: 8,
    num: 3,
  },
];

/**
 * One record serves both indicator lists; the echoed request fields tell the two stored lists
 * apart.
 */
const indicator = { id: 5, target: '认真听讲', evaluate: '好评' };
/** Each reference reply carries the fields it was asked with, so what is stored shows what was sent. */
const echo =
  <R extends object>(record: R) =>
  (asked: object) => [{ ...record, asked }];
const reference = {
  course: { id: 1, name: '语文', remark: '' },
  classroom: { classId: 'C1', className: '三年级(1)班', name: '语文' },
  target1: indicator,
  target2: indicator,
  pupils: { studentNo: 'P1', name: '李明', sex: '0', px: 'L', py: 'liming' },
  teachers: { serialNum: '80001', name: '王丽华', courseName: '语文' },
};
/** What a reference list stores: its record with the fields it was asked with. */
const storedAs = (kind: keyof typeof reference, asked: object) => [{ ...reference[kind], asked }];

/**
 * `Required` makes the compiler demand an answer for each operation, so a newly added one cannot
 * be forgotten here.
 */
const defaultRoutes: Required<Routes> = {
  weike: () => weike,
  homework: () => homework,
  course: echo(reference.course),
  classroom: echo(reference.classroom),
  target1: echo(reference.target1),
  target2: echo(reference.target2),
  pupils: echo(reference.pupils),
  teachers: echo(reference.teachers),
};

/**
 * Builds a leave request whose texts and dates derive from its id: 3 gives 学生3 and 2026-03-03.
 * Keep ids to a single digit, because the day is written as "0" plus the id. Id 3 alone has a
 * photo, which lets a test compare a stored picture with the fallback.
 */
const leave = (id: number, account = '80001') => ({
  id,
  studentName: `学生${id}`,
  studentNo: `N${id}`,
  reason: `原因${id}`,
  beginTime: `2026-03-0${id} 08:00`,
  endTime: `2026-03-0${id} 17:00`,
  personalPhoto: id === 3 ? 'photos/s3.png' : '',
  sex: '0',
  phone: '13800000000',
  status: '0',
  account,
});

let h: Harness;
/**
 * Filled by the recording tabs in the order the events reach them, and replaced by a new array on
 * each start.
 */
let events: string[];
// The optional call covers a test that fails before its harness was created.
afterEach(() => h?.close());

/** Stand-ins for the tabs the home tab notifies: they record what reaches them. */
const recordingTab =
  <N extends typeof TABS.contacts | typeof TABS.class>(name: N): PageLoader<N> =>
  async () =>
    page(name, (screen) => {
      // The tab name is put in front of the event, so one shared list shows both who was told and
      // in which order.
      for (const event of ['shuaxin', 'stuinforeload'] as const)
        screen.on(event, () => events.push(`${name}:${event}`));
      return () => html``;
    });

const stubAbsence: PageLoader<'absence_info'> = async () =>
  page('absence_info', () => () => html`<p>详情</p>`);
// The home tab's own tests look only at what it opens, not at the detail's requests.
const stubHomework: PageLoader<'homework_info'> = async () =>
  page('homework_info', () => () => html`<p>作业详情</p>`);

interface StartOptions {
  record?: Record<string, unknown>;
  session?: Record<string, string>;
  leaves?: ReturnType<typeof leave>[];
  tables?: boolean;
  routes?: Routes;
  /** Replies that break the contract. */
  raw?: { [K in Kind]?: unknown };
}

/**
 * Builds a harness, prepares replies and the local table, then opens the tabs. All replies and
 * rows must be in place before the home tab opens, because it loads as soon as it is ready.
 */
async function start(options: StartOptions = {}) {
  events = [];
  h = await createHarness({
    pages: {
      ...appPages,
      [TABS.contacts]: recordingTab(TABS.contacts),
      [TABS.class]: recordingTab(TABS.class),
      absence_info: stubAbsence,
      homework_info: stubHomework,
    },
    session: {
      info: JSON.stringify(options.record ?? teacher),
      classId: 'C1',
      courseName: '语文',
      ...options.session,
    },
  });
  // A test's own routes are spread last, so they replace the default for their kind and leave the
  // others answering.
  const routes = { ...defaultRoutes, ...options.routes };
  for (const kind of Object.keys(OPS) as Kind[]) h.http.on(OPS[kind], routes[kind] as never);
  // Registered after the typed routes, since these replies are meant to stand in place of the
  // typed one for the same operation.
  for (const [kind, reply] of Object.entries(options.raw ?? {})) h.http.onRaw(OPS[kind as Kind], () => reply);
  // Without the table the leave query itself fails, which is how a test reaches the alert for a
  // database error.
  if (options.tables === false) await dropNoticeTable(h.databases, 'velqa_teacher_absence');
  else {
    const db = await openLocalDb(h.databases);
    for (const row of options.leaves ?? []) {
      const { sql, params } = insertNoticeStatement('velqa_teacher_absence', row, row.account);
      await db.run(sql, params);
    }
  }
  // The two notified tabs open first; the home tab fires events at them during its first load, and
  // they have to be listening by then.
  await h.open(TABS.contacts);
  await h.open(TABS.class);
  return h.open(TABS.home);
}

/**
 * Collapses line breaks and indentation from the templates into single spaces. JavaScript's \s
 * also matches no-break spaces, so a check on those has to read the raw text instead.
 */
const fold = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();
const sent = () => h.http.sent.map((r) => [r.path, r.fields]);
/**
 * A key that was not set parses as null rather than throwing.
 */
const stored = (key: string) => JSON.parse(h.session.get(key) ?? 'null') as unknown;
const leaveRows = () => h.queryAll('#leave-panel .leave-row');
const hasBadge = (row: Element) => row.querySelector('.badge') !== null;
const statRows = (panel: 'homework' | 'weike') => h.queryAll(`#panel-${panel} .stat-row`);
const rowLines = (row: Element) =>
  Array.from(row.querySelectorAll('.stat-line, .counter')).map((el) => fold(el.textContent));
/**
 * The placeholder element stays in the document and is toggled by its hidden flag, so its presence
 * alone says nothing.
 */
const placeholderShown = (panel: 'homework' | 'weike') => !h.query(`#panel-${panel} .stat-empty`)!.hidden;

/** Drags the tab down by `dy` px with the mouse; `release` lets go. */
function drag(dy: number) {
  // The events go to the refresher area of the home tab, because the other open tabs could have
  // matching elements of their own.
  const area = h.query('.refresher-area', TABS.home)!;
  const pointer = (type: string, clientY: number) =>
    area.dispatchEvent(
      new PointerEvent(type, { bubbles: true, cancelable: true, clientY, pointerType: 'mouse', button: 0 }),
    );
  // The pull starts at y = 100 and moves to 100 + dy, so drag(40) ends at 140 and drag(200) at
  // 300. The pointer stays down until `release`, which lets a test read the hint in between.
  pointer('pointerdown', 100);
  pointer('pointermove', 100 + dy);
  return {
    text: () => fold(h.query('.refresher', TABS.home)!.textContent),
    release: async () => {
      pointer('pointerup', 100 + dy);
      await h.settle();
    },
  };
}

/**
 * 200 px is far enough to arm the refresh, and the 300 ms afterwards is the delay the tab keeps
 * between release and loading. On return the load has started, but requests delayed by a cached
 * panel have not yet gone out.
 */
async function pullToRefresh() {
  const pull = drag(200);
  await h.settle();
  await pull.release();
  await h.advance(300);
}

/**
 * The exact order counts: the two statistics first, micro-lessons before homework, then the six
 * reference lists. The fields show which identity values each operation receives; the course list,
 * for one, gets nothing but the class.
 */
const START_REQUESTS = [
  [PATHS.weike, me],
  [PATHS.homework, me],
  [PATHS.course, { classId: 'C1' }],
  [PATHS.classroom, me],
  [PATHS.target1, { course: '语文', schoolCode: 'S1' }],
  [PATHS.target2, { course: '通用', schoolCode: 'S1' }],
  [PATHS.pupils, { gradeId: 'C1', schoolCode: 'S1' }],
  [PATHS.teachers, { classId: 'C1', schoolCode: 'S1', teacher: '80001' }],
];

describe('leave panel', () => {
  it.each([
    ['in charge of a class', '1', true],
    ['not in charge', '0', false],
    ['without the field', undefined, false],
  ])(
    'a teacher %s (isCharge %s): panel shown %s, the same requests either way',
    async (_n, isCharge, shown) => {
      // With `undefined` the field disappears when the record is turned into JSON, so the third
      // case really has no isCharge in the session.
      await start({ record: { ...teacher, isCharge }, leaves: [leave(1)] });
      expect(h.text(TABS.home).includes('请假信息')).toBe(shown);
      expect(h.text(TABS.home).includes('学生1')).toBe(shown);
      // Being in charge affects the local leave query and the panel, not what is asked from the
      // server.
      expect(sent()).toEqual(START_REQUESTS);
      expect(h.text(TABS.home)).toContain('作业反馈统计');
      expect(h.text(TABS.home)).toContain('微课反馈统计');
    },
  );

  it("lists the account's two newest rows; a tap clears the badge for good and opens the detail", async () => {
    // Id 9 is the highest but belongs to another account, so it must not show. Of 1, 2 and 3 the
    // two newest remain, newest first: 3, then 2.
    await start({ leaves: [leave(1), leave(2), leave(3), leave(9, '80002')] });
    const [first, second] = leaveRows();
    expect(leaveRows().map((r) => r.getAttribute('data-id'))).toEqual(['3', '2']);
    expect(fold(first!.querySelector('.leave-name')!.textContent)).toBe('请假人：学生3 1');
    expect(first!.querySelector('.leave-reason')!.textContent).toBe('理\u00a0\u00a0\u00a0\u00a0由：原因3');
    expect(h.text(TABS.home)).toContain('开始时间：2026-03-03 08:00 返校时间：2026-03-03 17:00');
    // A stored photo is used; the cache's 0 for "no photo" falls back to the boy picture.
    expect(first!.querySelector('img')!.getAttribute('src')).toBe(
      'http://brivo.test/teacher_resources/photos/s3.png',
    );
    expect(second!.querySelector('img')!.getAttribute('src')).toBe(boyPicture);
    expect([first, second].map((r) => hasBadge(r!))).toEqual([true, true]);

    await h.tap(first!);
    // The rows are queried again after the tap, so the check looks at what is drawn now and not at
    // an element held from before.
    expect(hasBadge(leaveRows()[0]!)).toBe(false);
    expect(hasBadge(leaveRows()[1]!)).toBe(true);
    const detail = h.manager.find('absence_info')!;
    // The id was stored as a number but travels to the detail as text.
    expect(detail.extras).toEqual({ tag: '1', did: '3' });
    const db = await openLocalDb(h.databases);
    // The column reads the other way round from its name: 'true' draws the unread badge, and
    // 'false' is what a tap stores.
    expect((await notices.byId(db, 'velqa_teacher_absence', 3, '80001')).rows[0]!.read).toBe('false');

    detail.close();
    // The refresh reads the table again, so a badge that is still gone proves the mark was stored
    // and not just changed in the tab's memory.
    await pullToRefresh();
    expect(leaveRows().map(hasBadge)).toEqual([false, true]);
    expect(h.dialogs.alerts).toEqual([]);
  });

  it('with no rows the list stays empty and nothing is reported', async () => {
    await start();
    expect(h.text(TABS.home)).toContain('请假信息');
    expect(leaveRows()).toHaveLength(0);
    expect(h.dialogs.alerts).toEqual([]);
  });

  it('reads the table again when the synchronisation stored rows after the tab had read it', async () => {
    await start();
    expect(leaveRows()).toHaveLength(0);
    // These rows go straight into the database, behind the tab's back; nothing is redrawn until
    // the event is fired.
    const db = await openLocalDb(h.databases);
    for (const row of [leave(4), leave(5)]) {
      const { sql, params } = insertNoticeStatement('velqa_teacher_absence', row, row.account);
      await db.run(sql, params);
    }
    h.manager.fire(TABS.home, 'leavesynced');
    await h.settle();
    expect(leaveRows().map((r) => r.getAttribute('data-id'))).toEqual(['5', '4']);
  });

  it('a failed query shows the blocking alert with the database message', async () => {
    await start({ tables: false });
    expect(h.dialogs.alerts).toHaveLength(1);
    // The pattern pins the prefix and the database's own reason, leaving room for whatever the
    // driver puts between them.
    expect(h.dialogs.alerts[0]).toMatch(/^查询失败: .*no such table/);
    expect(leaveRows()).toHaveLength(0);
  });
});

describe('reference data', () => {
  it('stores each reply whole and tells the contacts tab, then the class tab', async () => {
    await start();
    expect(stored('courselist')).toEqual(storedAs('course', { classId: 'C1' }));
    expect(stored('classroomlist')).toEqual(storedAs('classroom', me));
    expect(stored('target1list')).toEqual(storedAs('target1', { course: '语文', schoolCode: 'S1' }));
    expect(stored('target2list')).toEqual(storedAs('target2', { course: '通用', schoolCode: 'S1' }));
    expect(stored('stuInfo')).toEqual(storedAs('pupils', { gradeId: 'C1', schoolCode: 'S1' }));
    expect(stored('teacherInfo')).toEqual(storedAs('teachers', { classId: 'C1', ...me }));
    // Two of the six lists notify anyone: the classroom list tells both tabs, contacts first, and
    // the pupil list then tells the contacts tab alone.
    expect(events).toEqual([
      `${TABS.contacts}:shuaxin`,
      `${TABS.class}:shuaxin`,
      `${TABS.contacts}:stuinforeload`,
    ]);
    expect(h.dialogs.toasts).toEqual([]);
  });

  // The last column lists the events that still arrive. A failed classroom list loses both
  // `shuaxin`, a failed pupil list loses `stuinforeload`, and the other four carry no event, so
  // all three remain.
  it.each([
    ['course', 'courselist', ['shuaxin', 'shuaxin', 'stuinforeload']],
    ['classroom', 'classroomlist', ['stuinforeload']],
    ['target1', 'target1list', ['shuaxin', 'shuaxin', 'stuinforeload']],
    ['target2', 'target2list', ['shuaxin', 'shuaxin', 'stuinforeload']],
    ['pupils', 'stuInfo', ['shuaxin', 'shuaxin']],
    ['teachers', 'teacherInfo', ['shuaxin', 'shuaxin', 'stuinforeload']],
  ] as const)('a failure of the %s list toasts and keeps %s as it was', async (kind, key, fired) => {
    // The key starts with an old list so that an overwrite would show. One toast in total also
    // proves that the other lists loaded normally.
    await start({ session: { [key]: '[{"old":1}]' }, routes: { [kind]: () => ({ fail: 'down' }) } });
    expect(h.dialogs.toasts).toEqual(['网络错误']);
    expect(stored(key)).toEqual([{ old: 1 }]);
    expect(events.map((e) => e.split(':')[1])).toEqual(fired);
  });

  // The replies arrive successfully but break the contract in three ways: not a list, a field left
  // out, a field of the wrong type. Each has to end like a network failure, with the old list
  // kept.
  it.each([
    ['a reply that is not a list', { result: 'error' }],
    ['a pupil without a name', [{ studentNo: 'P1', sex: '0' }]],
    ['a pupil number of the wrong type', [{ ...reference.pupils, studentNo: { n: 1 } }]],
  ])('%s is a failure too, logged with the operation', async (_name, reply) => {
    // Silences the expected warning while still recording it; the `finally` restores the console
    // even when an assertion throws, so later tests are unaffected.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await start({ session: { stuInfo: '[{"old":1}]' }, raw: { pupils: reply } });
      expect(h.dialogs.toasts).toEqual(['网络错误']);
      expect(stored('stuInfo')).toEqual([{ old: 1 }]);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[getStudentInfo\] reply does not match/));
    } finally {
      warn.mockRestore();
    }
  });

  it('indexreload asks for pupils, teachers and indicators of the class now current, not the courses', async () => {
    await start();
    // The session changes after the tab was created, so C2 and 数学 in the requests prove that these
    // values are read at the time of asking.
    h.session.set('classId', 'C2');
    h.session.set('courseName', '数学');
    // Both arrays are emptied in place, which drops the records of the start and leaves just what
    // the event causes.
    h.http.sent.length = 0;
    events.length = 0;
    await h.fire(TABS.home, 'indexreload');
    // Pupils come first here, unlike at the start, and neither the course list nor the classroom
    // list is asked for again.
    expect(sent()).toEqual([
      [PATHS.pupils, { gradeId: 'C2', schoolCode: 'S1' }],
      [PATHS.teachers, { classId: 'C2', schoolCode: 'S1', teacher: '80001' }],
      [PATHS.target1, { course: '数学', schoolCode: 'S1' }],
      [PATHS.target2, { course: '通用', schoolCode: 'S1' }],
    ]);
    expect(stored('stuInfo')).toEqual(storedAs('pupils', { gradeId: 'C2', schoolCode: 'S1' }));
    // No `shuaxin` is expected, as that event belongs to the classroom list, which this reload
    // leaves out.
    expect(events).toEqual([`${TABS.contacts}:stuinforeload`]);
  });
});

describe('feedback panels', () => {
  it('without a cache asks at once (micro-lessons first) and draws and stores the replies', async () => {
    await start();
    expect(sent().slice(0, 2)).toEqual([
      [PATHS.weike, me],
      [PATHS.homework, me],
    ]);
    expect(stored('zydata')).toEqual(homework);
    expect(stored('wkdata')).toEqual(weike);
    // The first four entries are the text lines and the rest are counters. Homework has a counter
    // for received; a micro-lesson has no such counter, so its row gives six entries instead of
    // seven.
    expect(rowLines(statRows('homework')[0]!)).toEqual([
      '学科：语文',
      '教师：王丽华',
      '内容：背诵《静夜思》',
      '日期：2026-03-02',
      '收到数 30',
      '点赞数 5',
      '回复数 12',
    ]);
    expect(rowLines(statRows('weike')[0]!)).toEqual([
      '学科：数学',
      '教师：李强',
      '标题：分数的意义',
      '日期：2026-03-01',
      '点赞数 8',
      '回复数 3',
    ]);
    expect(statRows('weike')[0]!.querySelector('.stat-play')).not.toBeNull();
    expect(statRows('homework')[0]!.querySelector('.stat-play')).toBeNull();
    expect([placeholderShown('homework'), placeholderShown('weike')]).toEqual([false, false]);
  });

  it('with a cache draws it at once, asks 1000 ms later, and a refresh draws the same cache again', async () => {
    // The cached rows differ from the server's in their text, which makes it visible at each
    // moment which of the two is drawn.
    const cachedHomework = [{ ...homework[0], id: 1, workContent: '旧作业' }];
    const cachedWeike = [{ ...weike[0], id: 2, courseNum: '旧微课' }];
    await start({ session: { zydata: JSON.stringify(cachedHomework), wkdata: JSON.stringify(cachedWeike) } });
    // Index 2 picks the third line of a row, the content of a homework or the title of a
    // micro-lesson.
    const contents = () =>
      [statRows('homework'), statRows('weike')].map((rows) => rows.map((r) => rowLines(r)[2]));
    expect(contents()).toEqual([['内容：旧作业'], ['标题：旧微课']]);
    expect(h.http.sentTo(OPS.homework)).toHaveLength(0);
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms; a single longer step would
    // accept any shorter delay.
    await h.advance(999);
    expect(h.http.sentTo(OPS.weike)).toHaveLength(0);
    await h.advance(1);
    expect(
      sent()
        .slice(-2)
        .map(([path]) => path),
    ).toEqual([PATHS.weike, PATHS.homework]);
    expect(contents()).toEqual([['内容：背诵《静夜思》'], ['标题：分数的意义']]);

    // The new rows were drawn but did not replace the existing cache, so a refresh goes back to
    // the old rows until the next replies come 1000 ms later.
    await pullToRefresh();
    expect(contents()).toEqual([['内容：旧作业'], ['标题：旧微课']]);
    await h.advance(1000);
    expect(contents()).toEqual([['内容：背诵《静夜思》'], ['标题：分数的意义']]);
  });

  // Crosses two panels with two outcomes, giving four cases. An empty reply brings up the
  // placeholder without a toast; a failure brings the toast without the placeholder.
  it.each(
    (['homework', 'weike'] as const).flatMap((panel) => [
      [panel, 'an empty reply', [], true, []],
      [panel, 'a failure', { fail: 'down' }, false, ['网络错误']],
    ]),
  )('%s panel, %s: the cached rows and the cache stay', async (panel, _n, reply, placeholder, toasts) => {
    const [key, list] = panel === 'homework' ? ['zydata', homework] : ['wkdata', weike];
    const cache = JSON.stringify(list);
    // The reply for this panel comes only after its delay, since a cache is present; hence the
    // 1000 ms step before anything is checked.
    await start({ session: { [key]: cache }, routes: { [panel]: () => reply } });
    await h.advance(1000);
    expect(h.http.sentTo(OPS[panel])).toHaveLength(1);
    expect(statRows(panel)).toHaveLength(1);
    expect(placeholderShown(panel)).toBe(placeholder);
    // The empty picture comes with how feedback arrives.
    expect(h.text(TABS.home).includes(PANELS[panel].emptyHint)).toBe(placeholder);
    expect(h.session.get(key)).toBe(cache);
    expect(h.dialogs.toasts).toEqual(toasts);
  });

  // 信息 shares the picture of 计算机. 书法 is outside the picture table, so its row has no course image
  // but keeps its play mark.
  it.each([
    ['语文', 'its own', chinesePicture],
    ['计算机', 'the computer', computerPicture],
    ['信息', 'the computer', computerPicture],
    ['书法', 'no', null],
  ])('a row of course %s shows %s picture', async (course, _n, picture) => {
    await start({ routes: { weike: () => [{ ...weike[0]!, course }] } });
    const row = statRows('weike')[0]!;
    expect(row.querySelector('.course-pic')?.getAttribute('src') ?? null).toBe(picture);
    expect(row.querySelector('.stat-play')).not.toBeNull();
  });

  it('a homework row opens its detail as homework_list; a micro-lesson row opens its detail with text extras', async () => {
    await start();
    // The micro-lesson detail loads its comments and statistics.
    h.http
      .on(microOps.getComment, () => [])
      .on(microOps.getWkTimeCount, () => [])
      .on(microOps.getWkNumCount, () => ({ gk: [{ num: 0 }], pl: [{ num: 0 }] }));
    await h.tap(statRows('homework')[0]!);
    const detail = h.manager.find('homework_list')!;
    // The screen is found under the id homework_list while the page it runs is homework_info, so
    // both are checked.
    expect([detail.name, detail.extras]).toEqual(['homework_info', { tag: '1', workid: '11' }]);
    detail.close();
    await h.tap(statRows('weike')[0]!);
    // The numbers of the record, id 21, praise 8 and num 3, are handed over as text. Teacher and
    // date are not passed on.
    expect(h.manager.find('teachingMaterials_info')!.extras).toEqual({
      tag: '1',
      weikeid: '21',
      course: '数学',
      courseNum: '分数的意义',
      fileurl: 'video/w21.mp4',
      praise: '8',
      num: '3',
    });
    expect(h.dialogs.toasts).toEqual([]);
  });
});

describe('pull-down refresh', () => {
  it('names the pull, and 300 ms after release loads again and closes at once while the server is slow', async () => {
    await start({ leaves: [leave(1)] });
    // Switched after the start, so the requests of the refresh show which lists follow the session
    // and which one does not.
    h.session.set('classId', 'C2');
    h.http.sent.length = 0;

    // 40 px is too short to arm the refresh: the hint still says to keep pulling, and the release
    // hides the indicator straight away.
    const short = drag(40);
    await h.settle();
    expect(short.text()).toBe('下拉刷新');
    await short.release();
    expect(h.query('.refresher', TABS.home)!.hidden).toBe(true);
    // Waits out the full delay, because a refresh wrongly scheduled by the short pull would not
    // show before 300 ms.
    await h.advance(300);
    expect(h.http.sent).toHaveLength(0);

    // Holding all eight replies stands for a slow server; the indicator can then close only if it
    // does not wait for them.
    const held = Object.values(OPS).map((op) => h.http.hold(op));
    const pull = drag(200);
    await h.settle();
    expect(pull.text()).toBe('释放立即刷新');
    await pull.release();
    expect(h.query('.refresher', TABS.home)!.hidden).toBe(false);
    // Nothing may be sent at 299 ms. The next millisecond both starts the requests and hides the
    // indicator.
    await h.advance(299);
    expect(h.http.sent).toHaveLength(0);
    await h.advance(1);
    expect(h.query('.refresher', TABS.home)!.hidden).toBe(true);
    // The course list keeps to the class of the tab's creation; the rest follow the session.
    expect(sent().map(([path]) => path)).toEqual(START_REQUESTS.map(([path]) => path));
    expect(h.http.sentTo(OPS.course)[0]!.fields).toEqual({ classId: 'C1' });
    expect(h.http.sentTo(OPS.pupils)[0]!.fields).toEqual({ gradeId: 'C2', schoolCode: 'S1' });
    // The held replies are let in before the test ends, so the toast check covers their handling
    // as well.
    for (const hold of held) hold.release();
    await h.settle();
    expect(h.dialogs.toasts).toEqual([]);
  });
});

describe('carousel', () => {
  it('advances every 5000 ms in a loop and a tap opens the school news with the picture address', async () => {
    await start();
    // The position is read from the dots, counted from 0, whereas `data-slide` in the selectors
    // counts from 1.
    const active = () => h.queryAll('.carousel-dot').findIndex((dot) => dot.classList.contains('active'));
    expect(active()).toBe(0);
    const seen = [];
    for (let i = 0; i < 3; i++) {
      await h.advance(5000);
      seen.push(active());
    }
    expect(seen).toEqual([1, 2, 0]);

    // The loop keeps extra copies of slides, so the selector has to exclude them to hit the real
    // second slide.
    await h.tap('.carousel-slide[data-slide="2"]:not(.is-copy)');
    const news = h.manager.find('schoolDynamic_list')!;
    // The address handed over is absolute, resolved against the document, and not the relative
    // path of the asset.
    expect(news.extras).toEqual({ src: new URL(carousel2, document.baseURI).href });
    expect(news.swipe).toBe('close');
  });

  it('loads the later pictures once the first has been shown, or at the first step', async () => {
    const sources = () =>
      h.queryAll('.carousel-slide:not(.is-copy) img').map((img) => img.getAttribute('src'));
    await start();
    expect(sources()).toEqual([carousel1, null, null]);
    // No image really loads in this environment, so the load event is sent by hand. The later
    // pictures follow 500 ms after it, checked at 499 and 500.
    h.query('.carousel-slide[data-slide="1"]:not(.is-copy) img')!.dispatchEvent(new Event('load'));
    await h.advance(499);
    expect(sources()).toEqual([carousel1, null, null]);
    await h.advance(1);
    expect(sources()).toEqual([carousel1, carousel2, carousel3]);

    // `start` replaces the shared harness and the cleanup closes just the latest, so the first has
    // to be closed here.
    h.close();
    await start();
    // No load event is sent this time; the first automatic step at 5000 ms has to fetch the
    // pictures by itself.
    await h.advance(5000);
    expect(sources()).toEqual([carousel1, carousel2, carousel3]);
  });
});
