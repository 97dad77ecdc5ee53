// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../testing/harness';
import { FRAME_MS } from '../../platform/media/voice-player';
import { NON_WIFI_NOTICE } from '../../platform/media/video';
import { pages } from '../../pages';
import { pictureList } from '../../shell/server/comma-list';
import { courseIcon, listCourseIcon } from './course-icons';

import {
  getHomeWorkComment as REPLIES,
  getHomework as LIST,
  getHomeworkById as DETAIL,
  getHomeworkTj as STATS,
  getStudentList as NON_READERS,
} from '../../../contract/homework';
import { editHomeWorkPraise as LIKE } from '../../../contract/likes';
import { getReadSummary as SUMMARY } from '../../../contract/readers';
import type { FakeReply } from '../../platform/http/fake-http';

/**
 * Stored as JSON under `info`. The requests take their teacher fields from it: `serialNum` is sent
 * as `teacher`, and `schoolCode` under its own name.
 */
const teacher = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1' };
/**
 * Each course covers one icon case: 语文 has an icon in both lists, 围棋 is outside the table, and 音乐
 * has one in the course list but not in the homework list.
 */
const courses = [
  { name: '语文', remark: '识字写字' },
  { name: '围棋', remark: '黑白之间' },
  { name: '音乐', remark: '唱歌' },
];
/**
 * Class C1 here is what the non-reader request falls back to when a record brings no class of its
 * own.
 */
const session = {
  info: JSON.stringify(teacher),
  classId: 'C1',
  courseName: '语文',
  courselist: JSON.stringify(courses),
};

/**
 * The id is pasted into the day, so id 2 gives 2026-12-22. Larger ids in the paging test give
 * impossible dates such as 2026-12-245, which does no harm because the time is shown as plain
 * text.
 */
const work = (id: number, course: string, title: string) => ({
  ID: id,
  workTitle: title,
  className: '三年级(1)班',
  course,
  createTime: `2026-12-2${id} 16:00`,
});

/**
 * Has no `classId`, `className` or `fileType`, so the plain case shows no class line, video or
 * picture. `lookName` ends in a comma, and its two names must count as 2 readers, not 3.
 */
const record = {
  ID: 7,
  workTitle: '背诵古诗',
  workContent: '熟读并背诵。',
  course: '语文',
  createTime: '2026-12-14 16:20',
  praise: 9,
  mun: 2,
  lookName: '张三,李四,',
  name: '王丽华',
};

/**
 * `extra` is spread last, so a test can override a default such as `personalPhoto` or add voice
 * and picture fields, which are absent here.
 */
const reply = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  studentName: `学生${id}`,
  commentTime: '2026-12-14 19:30',
  timeConsuming: '25分钟',
  difficulty: '简单',
  COMMENT: `回复${id}`,
  personalPhoto: '',
  sex: '0',
  ...extra,
});

/**
 * Mixes numbers with the text "1" in `xs1`, because the tiles have to show either kind as sent.
 */
const stats = { fz30: 2, xs1: '1', xs2: 0, xs3: 0, more: 0, kunnan: 0, jiaonan: 1, yiban: 1, rongyi: 1 };

let h: Harness;
afterEach(() => h?.close());

/**
 * A field left out means the default answer set up in `harness`.
 */
interface Replies {
  detail?: FakeReply<typeof DETAIL>;
  nonReaders?: FakeReply<typeof NON_READERS>;
  stats?: FakeReply<typeof STATS>;
  replies?: FakeReply<typeof REPLIES>;
  like?: FakeReply<typeof LIKE>;
  summary?: FakeReply<typeof SUMMARY>;
}

/**
 * Registers an answer for each request of the detail screen. The homework list has none here, so
 * tests that open it add their own. `extra` replaces session entries of the same name.
 */
async function harness(replies: Replies = {}, extra: Record<string, string> = {}) {
  h = await createHarness({ pages, session: { ...session, ...extra } });
  // `??` falls back for undefined but keeps an empty array, so a test can ask for an empty answer.
  h.http.on(DETAIL, () => replies.detail ?? [record]);
  h.http.on(NON_READERS, () => replies.nonReaders ?? { result: '王五,赵六,' });
  h.http.on(STATS, () => replies.stats ?? [stats]);
  h.http.on(REPLIES, () => replies.replies ?? []);
  h.http.on(LIKE, () => replies.like ?? { result: 'ok' });
  h.http.on(SUMMARY, () => replies.summary ?? { readCount: 2, classSize: 4, halfReadMinutes: 125 });
}

/**
 * The id goes in as text, as the list passes it on, while the record carries the number 7.
 */
const openInfo = () => h.open('homework_info', { extras: { tag: '0', workid: '7' } });
/**
 * Returns null for a missing element and "" for an empty one, so a test can tell the two apart.
 */
const text = (selector: string) => h.query(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
/**
 * `closest` starts at the element itself, so `hidden` counts on the element as well as on any
 * ancestor.
 */
const shown = (selector: string) => {
  const el = h.query(selector);
  return el !== null && !el.closest('[hidden]');
};

describe('the course list', () => {
  it.each([
    [undefined, '班级'],
    ['1', '首页'],
  ])(
    'lists the stored courses with their icons (tag %s → back %s) and calls no operation',
    async (tag, back) => {
      await harness();
      await h.open('homework', { extras: tag ? { tag } : {} });
      const rows = h.queryAll('.course-row');
      expect(rows.map((r) => r.querySelector('.course-name')!.textContent)).toEqual(['语文', '围棋', '音乐']);
      // 音乐 has its icon here, because the course list uses the full table.
      expect(rows.map((r) => r.querySelector('img') !== null)).toEqual([true, false, true]);
      expect(text('.course-remark')).toBe('识字写字');
      expect(text('.bar-back')).toBe(back);
      expect(h.http.sent).toEqual([]);
    },
  );

  it('shows an empty list without stored courses, and opens the form and a course list', async () => {
    await harness({}, { courselist: '' });
    await h.open('homework');
    expect(h.queryAll('.course-row')).toHaveLength(0);
    await h.tap('#homework-add');
    expect(h.screen('addHomework')).toBeDefined();
  });
});

describe('the homework list', () => {
  it('loads the course, shows each row and opens the detail with the id', async () => {
    await harness();
    // The second record has another course than the one requested, which shows that each row picks
    // its icon from its own record.
    h.http.on(LIST, () => [work(2, '语文', '预习'), work(1, '音乐', '唱歌')]);
    await h.open('homework');
    await h.tap('text=语文');
    // A first page carries neither `after` nor `rows`.
    expect(h.http.sentTo(LIST).map((r) => r.fields)).toEqual([
      { teacher: '80001', schoolCode: 'S1', course: '语文', classId: 'C1' },
    ]);
    expect(text('[data-page="homework_list"] .bar-title')).toBe('语文作业');
    expect(text('[data-page="homework_list"] .bar-back')).toBe('作业');
    const rows = h.queryAll('.work-row');
    expect(rows.map((r) => r.querySelector('.work-title')!.textContent)).toEqual(['预习', '唱歌']);
    // The list knows no icon for 音乐.
    expect(rows.map((r) => r.querySelector('img') !== null)).toEqual([true, false]);
    // `text` reads the first match, so this is the row with id 2.
    expect(text('.work-meta')).toBe('三年级(1)班 2026-12-22 16:00');
    await h.tap(rows[0]!);
    expect(h.screen('homework_info')?.extras).toEqual({ tag: '0', workid: '2' });
  });

  // Columns: case name, server answer, text of the empty note, toasts. A failure must not claim
  // that the course has no homework, hence the null.
  it.each([
    ['empty', [], '该课程暂未发布任何作业', []],
    ['failed', { fail: 'down' }, null, ['网络错误']],
  ])('an %s reply', async (_name, value, empty, toasts) => {
    await harness();
    h.http.on(LIST, () => value);
    await h.open('homework_list', { extras: { course: '数学' } });
    expect(text('.homework-empty')).toBe(empty);
    expect(h.dialogs.toasts).toEqual(toasts);
  });

  it('pulls up or taps "加载更多" for the page after the last row, until a short page', async () => {
    await harness();
    // Counts down from the newest id: `pageOf(45, 20)` gives 45 to 26, the next page 25 to 6, and
    // the last one 5 to 1.
    const pageOf = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => work(from - i, '语文', `作业${from - i}`));
    // Request fields arrive as text, so the cursor is compared with "26" and not with the number.
    h.http.on(LIST, (fields) =>
      fields.after === undefined ? pageOf(45, 20) : fields.after === '26' ? pageOf(25, 20) : pageOf(5, 5),
    );
    await h.open('homework_list', { extras: { course: '语文' } });
    const area = h.query('.pull-up-area')!;
    // Moves the pointer up by 100 pixels, from 400 to 300, which is the pull that loads the second
    // page. The third comes from the button below.
    area.dispatchEvent(
      new PointerEvent('pointerdown', { pointerType: 'mouse', clientY: 400, bubbles: true }),
    );
    area.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', clientY: 300, bubbles: true }));
    await h.settle();
    // The indicator must be gone once the page has arrived, which depends on `loadMore` closing
    // it.
    expect(shown('.pull-up')).toBe(false);
    await h.tap('.list-more');
    expect(h.http.sentTo(LIST).map((r) => [r.fields.after, r.fields.rows])).toEqual([
      [undefined, undefined],
      ['26', '20'],
      ['6', '20'],
    ]);
    const titles = h.queryAll('.work-title').map((t) => t.textContent);
    expect(titles).toHaveLength(45);
    // Index 19 is the last row of the first page (26) and index 20 the first of the second (25),
    // so this slice would show a gap or a repeated row at the seam.
    expect(titles.slice(18, 22)).toEqual(['作业27', '作业26', '作业25', '作业24']);
    // The last page has 5 rows instead of 20, which ends the list, so the button goes away.
    expect(h.query('.list-more')).toBeNull();
  });

  it('course icons: all 26 names in the table, two of them not in the list', () => {
    const names =
      '计算机 语文 体育 英语 数学 品社 兴趣 音乐 美术 信息 科学 自然 探究 体锻 体活 体健 写字 阅读 唱游 劳技 物理 化学 生物 地理 政治 历史';
    // Filtering for null lists the names without an icon: none for the table, exactly two for the
    // homework list.
    expect(names.split(' ').filter((n) => courseIcon(n) === null)).toEqual([]);
    expect(names.split(' ').filter((n) => listCourseIcon(n) === null)).toEqual(['音乐', '美术']);
    expect(courseIcon('围棋')).toBeNull();
  });
});

describe('the homework detail', () => {
  it('asks for the non-readers of the homework’s own class, and names that class', async () => {
    // The homework belongs to C2 while the session is on C1, so the request below shows which of
    // the two wins.
    await harness({ detail: [{ ...record, classId: 'C2', className: '三年级(2)班' }] });
    await openInfo();
    // The class id is sent in a field called `gradeId`.
    expect(h.http.sentTo(NON_READERS).map((r) => r.fields)).toEqual([
      { studentList: '张三,李四,', gradeId: 'C2' },
    ]);
    expect(text('#info-class')).toBe('班级:三年级(2)班');
  });

  it('loads the homework, its non-readers, statistics and replies in this order, with their fields', async () => {
    await harness();
    await openInfo();
    // Compares path and fields of everything sent, so an extra, missing or reordered request fails
    // the test. The summary request comes from the reading glance, between the non-readers and the
    // statistics.
    expect(h.http.sent.map((r) => [r.path, r.fields])).toEqual([
      [DETAIL.path, { id: '7' }],
      [NON_READERS.path, { studentList: '张三,李四,', gradeId: 'C1' }],
      [SUMMARY.path, { kind: 'homework', id: '7' }],
      [STATS.path, { workId: '7' }],
      [REPLIES.path, { workId: '7', schoolCode: 'S1' }],
    ]);
    expect(text('#reader-list')).toBe('张三,李四,');
    expect(text('#non-reader-list')).toBe('王五,赵六,');
    expect([text('#count-replies'), text('#count-readers'), text('#count-likes')]).toEqual([
      '回复:2',
      '查看:2',
      '点赞:9',
    ]);
    expect(h.text('homework_info')).toContain('发布教师:王丽华');
    expect(h.text('homework_info')).toContain('完成时间:2026-12-14 16:20');
    expect(text('.no-replies')).toBe('暂无回复');
  });

  it('without readers sends "null", counts 0 and hides an empty non-reader block', async () => {
    // Drops the field altogether instead of emptying it, leaving a record without any `lookName`.
    const { lookName: _, ...unread } = record;
    await harness({ detail: [unread], nonReaders: { result: '' } });
    await openInfo();
    expect(h.http.sentTo(NON_READERS)[0]!.fields.studentList).toBe('null');
    expect(text('#count-readers')).toBe('查看:0');
    expect(text('#reader-list')).toBe('');
    expect(shown('#non-reader-list')).toBe(false);
  });

  // Columns: case name, changed answers, toasts, whether the non-readers were asked for. An answer
  // of "error" and a failed request differ in their toast: 网络繁忙 for the first, 网络错误 for the
  // second.
  it.each([
    ['the homework request fails', { detail: { fail: 'down' } }, ['网络繁忙'], false],
    ['the non-reader answer is "error"', { nonReaders: { result: 'error' } }, ['网络繁忙'], true],
    ['the non-reader request fails', { nonReaders: { fail: 'down' } }, ['网络错误'], true],
    ['the statistics fail', { stats: { fail: 'down' } }, ['网络错误'], true],
    ['the replies fail', { replies: { fail: 'down' } }, ['网络错误'], true],
  ])('when %s it toasts and goes on', async (_name, replies, toasts, askedNonReaders) => {
    await harness(replies);
    await openInfo();
    expect(h.dialogs.toasts).toEqual(toasts);
    expect(h.http.sentTo(NON_READERS).length > 0).toBe(askedNonReaders);
    // The replies are requested once in each case, even after a failed homework. When the replies
    // themselves fail, no further page is tried.
    expect(h.http.sentTo(REPLIES)).toHaveLength(1);
  });

  it.each([
    ['wifi', false],
    ['cell', true],
  ] as const)('a video on %s: notice %s, then plays after the delay', async (network, notice) => {
    await harness({ detail: [{ ...record, fileType: '1', filePath: 'homework/a.mp4' }] });
    // Set before the screen opens, because the kind of network is looked up once, when the player
    // is created.
    h.network.set(network);
    await openInfo();
    expect(h.text('homework_info').includes(NON_WIFI_NOTICE)).toBe(notice);
    // On a mobile network the notice has its own button for going on, which takes the place of the
    // play button.
    await h.tap(notice ? 'text=继续播放' : '.video-play');
    // Right after the tap there is no video element yet. It appears once the 300 ms of
    // `VIDEO_DELAY_MS` have passed.
    expect(h.query('video')).toBeNull();
    await h.advance(300);
    expect(h.query<HTMLVideoElement>('video')!.getAttribute('src')).toBe(
      'http://brivo.test/teacher_resources/homework/a.mp4',
    );
  });

  it('shows an attached picture, or each picture of a list the photo publisher sent', async () => {
    // A single path without a final comma still shows here. `pictureList` also accepts a
    // comma-terminated list and leaves out the empty last part.
    await harness({ detail: [{ ...record, fileType: '0', filePath: 'homework/a.svg' }] });
    await openInfo();
    expect(h.queryAll('.info-picture').map((img) => img.getAttribute('src'))).toEqual([
      'http://brivo.test/teacher_resources/homework/a.svg',
    ]);
    expect(pictureList('a.png,b.png,')).toEqual(['a.png', 'b.png']);
    expect(pictureList('')).toEqual([]);
  });

  it('builds reply rows: pictures from comma-terminated lists, voice bars with their widths', async () => {
    // The reply's lists run in parallel: the second voice file belongs to width 75.5 and time 12",
    // the second picture to the second thumbnail.
    await harness({
      replies: [
        reply(1, {
          filePath: 'r/a.svg,r/b.svg,',
          thumbnail: 'r/a_s.svg,r/b_s.svg,',
          audioPath: 'v/one.wav,v/two.wav,',
          baifenbi: '40,75.5,',
          audioTime: '5",12",',
          personalPhoto: 'undefined',
        }),
        // Without its final comma the only picture is lost.
        reply(2, { filePath: 'r/c.svg', thumbnail: 'r/c_s.svg', personalPhoto: 'photos/p2.svg' }),
      ],
    });
    await openInfo();
    const [first, second] = h.queryAll('.reply');
    expect(first!.querySelectorAll('.reply-picture img')).toHaveLength(2);
    // The row shows the thumbnail, not the full picture from `filePath`.
    expect(first!.querySelector('.reply-picture img')!.getAttribute('src')).toBe(
      'http://brivo.test/teacher_resources/r/a_s.svg',
    );
    expect(second!.querySelectorAll('.reply-picture')).toHaveLength(0);
    expect(second!.querySelector('.reply-avatar')!.getAttribute('src')).toBe(
      'http://brivo.test/teacher_resources/photos/p2.svg',
    );
    // The photo field can hold the word "undefined" as text, which must not become part of an
    // image address.
    expect(first!.querySelector('.reply-avatar')!.getAttribute('src')).not.toContain('undefined');
    const bars = Array.from(first!.querySelectorAll<HTMLElement>('.voice-bar'));
    // The bar's id comes from the file name, so v/one.wav gives `voice-one`, and its width is the
    // percentage as sent.
    expect(bars.map((b) => [b.id, b.style.width])).toEqual([
      ['voice-one', '40%'],
      ['voice-two', '75.5%'],
    ]);
    expect(Array.from(first!.querySelectorAll('.voice-time')).map((t) => t.textContent)).toEqual([
      '5"',
      '12"',
    ]);
    expect(text('.reply-text')).toBe('回复:回复1');
    expect(h.query('.no-replies')).toBeNull();
  });

  it('plays a voice reply after downloading it, animates it, and stops on a second tap', async () => {
    await harness({ replies: [reply(1, { audioPath: 'v/one.wav,', baifenbi: '40,', audioTime: '5",' })] });
    await openInfo();
    await h.tap('#voice-one');
    // The file is saved under its bare name in the downloads folder, and the player is then given
    // that local path, not the address.
    expect(h.downloads.started).toEqual([
      { url: 'http://brivo.test/teacher_resources/v/one.wav', path: '_downloads/one.wav' },
    ]);
    expect(h.audio.current?.path).toBe('_downloads/one.wav');
    const frame = () => h.query('#voice-one .voice-icon')!.getAttribute('data-frame');
    const frames = [frame()];
    // Each step of `FRAME_MS` moves the icon on by one picture, from 0 to 1 to 2. Stopping puts it
    // back to "rest".
    await h.advance(FRAME_MS);
    frames.push(frame());
    await h.advance(FRAME_MS);
    frames.push(frame());
    expect(frames).toEqual(['0', '1', '2']);
    await h.tap('#voice-one');
    expect(h.audio.current).toBeNull();
    expect(frame()).toBe('rest');
  });
});

describe('liking a homework', () => {
  it('raises the count once, marks it, and only shakes on the next tap', async () => {
    await harness();
    await openInfo();
    await h.tap('.like-button');
    // The request carries the id alone. The new count of 10 is worked out on the client from the 9
    // of the record.
    expect(h.http.sentTo(LIKE).map((r) => r.fields)).toEqual([{ ID: '7' }]);
    expect(text('.like-count')).toBe('10');
    expect(text('#count-likes')).toBe('点赞:10');
    // The mark is stored under `isPraise` plus the id, and the next tap finds it and sends
    // nothing.
    expect(h.session.get('isPraise7')).toBe('1');
    await h.tap('.like-button');
    expect(h.http.sentTo(LIKE)).toHaveLength(1);
    expect(h.query('.like-button')!.classList.contains('like-shake')).toBe(true);
  });

  it('a failed like toasts, keeps the raised count and writes no mark; the retry shows the same number', async () => {
    await harness({ like: { fail: 'down' } });
    await openInfo();
    await h.tap('.like-button');
    // Without a stored mark the second tap sends the like again, hence two toasts, but the count
    // was already raised and must stay at 10 instead of reaching 11.
    await h.tap('.like-button');
    expect(h.dialogs.toasts).toEqual(['网络错误', '网络错误']);
    expect(text('.like-count')).toBe('10');
    expect(h.session.get('isPraise7')).toBeNull();
  });

  // The key `isPraise7` does not say what kind of item was liked, so items with equal ids share
  // one mark. The count stays at the 9 of the record.
  it('a liked notice of the same id counts as a liked homework', async () => {
    await harness({}, { isPraise7: '1' });
    await openInfo();
    await h.tap('.like-button');
    expect(h.http.sentTo(LIKE)).toEqual([]);
    expect(text('.like-count')).toBe('9');
  });
});

describe('the statistics view', () => {
  it('shows the tiles as sent and both charts behind "统计"', async () => {
    await harness();
    await openInfo();
    // The tiles are in the page from the start, inside the hidden statistics part, so this checks
    // visibility and not presence.
    expect(shown('#duration-tiles')).toBe(false);
    await h.tap('#switch-stats');
    expect(shown('.info-detail')).toBe(false);
    const tiles = (id: string) =>
      h.queryAll(`#${id} .stats-tile`).map((t) => t.textContent!.replace(/\s+/g, ' ').trim());
    // The first tile shows `fz30`, which is 2, and the second the text value of `xs1`. The
    // difficulty tiles follow as 0, 1, 1, 1.
    expect(tiles('duration-tiles')).toEqual(['2 30分钟', '1 一小时', '0 二小时', '0 三小时']);
    expect(tiles('difficulty-tiles')).toEqual(['0 困难', '1 较难', '1 一般', '1 容易']);
    expect(h.queryAll('[data-chart]').map((c) => c.getAttribute('data-chart'))).toEqual([
      '作业耗时',
      '作业难易度',
    ]);
    // The numbers are there for screen readers too.
    expect(h.queryAll('.chart caption').map((c) => c.textContent!.trim())).toEqual([
      '作业耗时',
      '作业难易度',
    ]);
    await h.tap('#switch-detail');
    expect(shown('.info-detail')).toBe(true);
  });

  // The second case overrides just the counts that are not already 0 in `stats`.
  it.each([
    ['an empty reply', []],
    ['counts of 0', [{ ...stats, fz30: 0, xs1: '0', jiaonan: 0, yiban: 0, rongyi: 0 }]],
  ] as const)('%s: zeros, no chart, and each panel says why', async (_, reply) => {
    // Copies the reply into a new array, since `as const` makes the table read-only and the
    // harness expects a mutable one.
    await harness({ stats: [...reply] });
    await openInfo();
    await h.tap('#switch-stats');
    // Eight numbers: four duration tiles and four difficulty tiles. They stay visible as zeros
    // while both charts give way to the note.
    expect(h.queryAll('.stats-number').map((n) => n.textContent)).toEqual(Array(8).fill('0'));
    expect(h.queryAll('.chart')).toHaveLength(0);
    expect(
      h.queryAll('.stats-panel .empty-note').map((n) => n.textContent!.replace(/\s+/g, ' ').trim()),
    ).toEqual(Array(2).fill('暂无数据 学生提交作业后，这里会显示统计'));
  });
});
