// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';
import { NON_WIFI_NOTICE } from '../platform/media/video';
import { pages } from '../pages';
import * as ops from '../../contract/microlessons';
import { editWeiKePraise } from '../../contract/likes';
import { hourChart, PLAY_DELAY_MS, WATCH_REPORT_MS } from './lesson-info';

/**
 * Short names for the operations, used both to set the replies and to look up what was sent.
 */
const OP = {
  list: ops.getMicroVideo,
  comments: ops.getComment,
  add: ops.addcomment,
  like: editWeiKePraise,
  watch: ops.addwatchtime,
  counts: ops.getWkNumCount,
  hours: ops.getWkTimeCount,
};
/**
 * Stored as JSON under `info`. Its values come back in the comment and watch requests, where the
 * teacher's name and number fill the student fields.
 */
const teacher = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1' };
const session = {
  info: JSON.stringify(teacher),
  classId: 'C1',
  courselist: JSON.stringify([
    { name: '语文', remark: '阅读与表达' },
    { name: '书法', remark: '没有图标的课' },
  ]),
};
/**
 * The id is also the last digit of the day, so id 2 gives 2026-12-02. This holds for ids 1 to 9
 * only; a test with larger ids must set its own createTime.
 */
const lesson = (id: number, courseNum: string, timelength: string) => ({
  id,
  course: '语文',
  courseNum,
  timelength,
  createTime: `2026-12-0${id} 10:00`,
  fileurl: `weike/${id}.mp4`,
  praise: 4,
  num: 2,
  teacher: '80001',
});
/**
 * The opening values of the detail screen. `praise` is what the 点赞数 tile shows, while the 观看数 tile
 * shows 37 from the counts reply and not the 2 given here.
 */
const extras = {
  weikeid: '7',
  course: '语文',
  courseNum: '古诗朗读',
  fileurl: 'weike/7.mp4',
  praise: '4',
  num: '2',
};
const comment = (name: string, text: string, id = 1, commentTime = '2026-12-20 19:00') => ({
  id,
  studentName: name,
  commentTime,
  comment: text,
  sex: '0',
});

let h: Harness;
// The optional call matters when no test has made a harness yet, for example when the hour chart
// test runs alone.
afterEach(() => h?.close());

/**
 * Each call starts with a new session, new replies and its own comment list, so a comment added in
 * one test does not show up in the next.
 */
async function harness() {
  h = await createHarness({ pages, session });
  let comments = [comment('李明', '老师讲得真好')];
  h.http
    .on(OP.list, () => [lesson(2, '朗读指导', '325'), lesson(1, '生字书写', '无')])
    .on(OP.comments, () => comments)
    .on(OP.add, (fields) => {
      // Puts the new comment first, so reloading the list after sending shows it at the top. With
      // one comment stored, the new one gets id 2.
      comments = [comment(teacher.name, String(fields.comment), comments.length + 1), ...comments];
      return { result: 'ok' };
    })
    .on(OP.like, () => ({ result: 'ok' }))
    .on(OP.watch, () => ({ result: 'ok' }))
    .on(OP.counts, () => ({ gk: [{ num: 37 }], pl: [{ num: 1 }] }))
    .on(OP.hours, () => [
      { sd: 8, gks: 3 },
      { sd: 19, gks: 9 },
    ]);
}

const openInfo = () => h.open('teachingMaterials_info', { createNew: true, extras });
/**
 * Finds the tiles by screen name and collapses whitespace. It reads textContent, so it also works
 * while the statistics view is hidden.
 */
const tiles = () =>
  h.queryAll('.wk-tile', 'teachingMaterials_info').map((t) => t.textContent!.replace(/\s+/g, ' ').trim());

describe('course list', () => {
  it.each([
    [{ tag: '1' }, '首页'],
    [{}, '班级'],
  ])(
    'lists the stored courses with icons, back label for %j is %s, a row opens its lessons',
    async (tag, back) => {
      await harness();
      const screen = await h.open('weiketang', { extras: tag });
      expect(h.query('.bar-back', screen)!.textContent!.trim()).toBe(back);
      const rows = h.queryAll('.wk-row', screen);
      expect(rows.map((r) => r.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
        '语文 阅读与表达',
        '书法 没有图标的课',
      ]);
      // 语文 has a picture; 书法 has none and gets the placeholder span instead of an img.
      expect(rows.map((r) => r.querySelector('img') !== null)).toEqual([true, false]);
      await h.tap(rows[0]!);
      expect(h.screen('teachingMaterials_list')!.extras).toEqual({ course: '语文' });
    },
  );
});

describe('lesson list', () => {
  it('shows each lesson with its duration and opens the detail with its extras', async () => {
    await harness();
    const screen = await h.open('teachingMaterials_list', { extras: { course: '语文' } });
    // The page itself passes only course and classId; schoolCode is added on the way, with the
    // value held in the stored teacher. No cursor is sent for the first page.
    expect(h.http.sentTo(OP.list)[0]!.fields).toEqual({ course: '语文', classId: 'C1', schoolCode: 'S1' });
    // 325 seconds is 5 × 60 + 25, hence 5分25秒. The text 无 is no number and gives the notice that
    // there is no duration.
    expect(h.text(screen)).toBe(
      '微课堂 微课堂－语文 语文 朗读指导 5分25秒 2026-12-02 10:00 语文 生字书写 暂无时长信息 2026-12-01 10:00',
    );
    await h.tap(h.queryAll('.wk-row', screen)[0]!);
    // The reply holds id, praise and num as numbers; the extras must hold them as strings.
    expect(h.screen('teachingMaterials_info')!.extras).toEqual({
      fileurl: 'weike/2.mp4',
      course: '语文',
      courseNum: '朗读指导',
      weikeid: '2',
      teacher: '80001',
      praise: '4',
      num: '2',
    });
  });

  it('pulls up or taps "加载更多" for the page after the last lesson, until a short page', async () => {
    await harness();
    const at = (n: number) => `2026-11-${String(n).padStart(2, '0')} 10:00:00`;
    // Two lessons share each day, so the cursor carries the id as well as the time.
    const pageOf = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({
        ...lesson(from - i, `第${from - i}课`, '60'),
        createTime: at(Math.ceil((from - i) / 2)),
      }));
    // Three pages: lessons 45 to 26, 25 to 6, then 5 to 1. Lesson 26 falls on day 26 / 2 = 13,
    // which makes the first cursor. Any other cursor gets the last page, so the check of the sent
    // cursors below is what proves the second step.
    h.http.on(OP.list, (fields) =>
      fields.after === undefined
        ? pageOf(45, 20)
        : fields.after === `${at(13)}|26`
          ? pageOf(25, 20)
          : pageOf(5, 5),
    );
    const screen = await h.open('teachingMaterials_list', { extras: { course: '语文' } });
    const area = h.query('.pull-up-area', screen)!;
    // A drag from 400 up to 300, 100 px, asks for the second page; the button then asks for the
    // third.
    area.dispatchEvent(
      new PointerEvent('pointerdown', { pointerType: 'mouse', clientY: 400, bubbles: true }),
    );
    area.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', clientY: 300, bubbles: true }));
    await h.settle();
    await h.tap('.list-more', screen);
    expect(h.http.sentTo(OP.list).map((r) => [r.fields.after, r.fields.rows])).toEqual([
      [undefined, undefined],
      [`${at(13)}|26`, '20'],
      [`${at(3)}|6`, '20'],
    ]);
    const titles = h.queryAll('.wk-title', screen).map((t) => t.textContent);
    expect(titles).toHaveLength(45);
    // The seam between the first two pages. Lessons 26 and 25 both fall on day 13, so a cursor
    // without the id could skip or repeat one here.
    expect(titles.slice(19, 21)).toEqual(['语文 第26课', '语文 第25课']);
    // The last page has 5 rows, fewer than the 20 asked for, so nothing more is offered.
    expect(h.query('.list-more', screen)).toBeNull();
    expect(h.dialogs.toasts).toEqual([]);
  });

  // A reply whose rows lack required fields is treated like a failed request: a toast and no rows.
  // Only a valid empty reply may say that the course has no lessons.
  it.each([
    ['an empty reply', () => [], '暂无该课程微课视频', []],
    ['a failure', () => ({ fail: 'offline' }), '', ['网络错误']],
    ['a malformed reply', () => [{ id: 1 }], '', ['网络错误']],
  ])('on %s shows no rows', async (_name, reply, text, toasts) => {
    await harness();
    h.http.onRaw(OP.list, reply);
    const screen = await h.open('teachingMaterials_list', { extras: { course: '数学' } });
    expect(h.queryAll('.wk-row', screen)).toEqual([]);
    expect(h.text(screen)).toBe(`微课堂 微课堂－数学 ${text}`.trim());
    expect(h.dialogs.toasts).toEqual(toasts);
  });
});

describe('lesson detail', () => {
  it('loads comments, then the hour chart, then the counts, and fills both views', async () => {
    await harness();
    const screen = await openInfo();
    // Compares the whole request log, so an extra request on opening would fail this as well as a
    // changed order.
    expect(h.http.sent.map((r) => r.path)).toEqual([OP.comments.path, OP.hours.path, OP.counts.path]);
    expect(h.text(screen)).toContain('李明 2026-12-20 19:00 评论:老师讲得真好');
    expect(h.query<HTMLVideoElement>('.video-play', screen)).not.toBeNull();
    expect(h.query('.wk-stats', screen)!.hidden).toBe(true);
    await h.tap('#wk-segment-tongji', screen);
    expect(h.query('.wk-lesson', screen)!.hidden).toBe(true);
    expect(h.query('#wk-segment-tongji', screen)!.getAttribute('aria-pressed')).toBe('true');
    expect(h.query('.wk-chart-head', screen)!.textContent).toBe('微课观看时间段统计');
    expect(tiles()).toEqual(['4 点赞数', '37 观看数', '1 评论数']);
    expect(h.queryAll('.wk-chart-panel th', screen).map((th) => th.textContent)).toEqual([
      '8:00时段',
      '19:00时段',
    ]);
  });

  it('reads every page of the comments behind the scenes and shows them in reply order', async () => {
    await harness();
    // Ids run from 45 down to 1, and the hour drops by one every 20 comments: 19:00, 18:00, then
    // 17:00 for the last five. Comments within an hour differ only by id.
    const all = Array.from({ length: 45 }, (_, i) =>
      comment(
        '李明',
        `第${45 - i}条`,
        45 - i,
        `2026-12-20 ${String(19 - Math.floor(i / 20)).padStart(2, '0')}:00`,
      ),
    );
    h.http.on(OP.comments, (fields) => {
      // Starts just after the comment the cursor names. For '2026-12-20 19:00|26' the index is 19,
      // so the page starts at 20. A cursor that matches nothing gives -1 + 1 = 0, the first page
      // again.
      const from =
        fields.after === undefined
          ? 0
          : all.findIndex((c) => `${c.commentTime}|${c.id}` === fields.after) + 1;
      return all.slice(from, from + Number(fields.rows ?? 20));
    });
    const screen = await openInfo();
    // Opening the screen is enough to fetch all three pages; the short third one ends the reading.
    expect(h.http.sentTo(OP.comments).map((r) => r.fields.after)).toEqual([
      undefined,
      '2026-12-20 19:00|26',
      '2026-12-20 18:00|6',
    ]);
    expect(h.queryAll('.wk-comment-text', screen).map((t) => t.textContent)).toEqual(
      all.map((c) => `评论:${c.comment}`),
    );
  });

  it('says 暂无评论 without comments, and toasts each failed load', async () => {
    await harness();
    h.http.on(OP.comments, () => []);
    let screen = await openInfo();
    expect(h.text(screen)).toContain('暂无评论');
    screen.close();
    h.http.on(OP.comments, () => ({ fail: 'x' }));
    h.http.on(OP.hours, () => ({ fail: 'x' }));
    h.http.on(OP.counts, () => ({ fail: 'x' }));
    screen = await openInfo();
    // Exactly three toasts in total, so the first opening, with an empty comment list, raised
    // none.
    expect(h.dialogs.toasts).toEqual(['网络错误', '网络错误', '网络错误']);
    // After a failed load the screen must not claim that there are no comments.
    expect(h.text(screen)).not.toContain('暂无评论');
  });

  it('raises only the count beside the icon on a like; the 点赞数 tile keeps the opening count', async () => {
    await harness();
    const screen = await openInfo();
    await h.tap('.like-button', screen);
    expect(h.query('.like-count', screen)!.textContent).toBe('5');
    expect(h.http.sentTo(OP.like)[0]!.fields).toEqual({ weikeid: '7' });
    expect(tiles()[0]).toBe('4 点赞数');
    // The like is remembered in the session under a key ending in the lesson id.
    expect(h.session.get('iswkPraise7')).toBe('1');
  });

  it('plays after the WiFi notice is dismissed, 1001 ms after the tap', async () => {
    await harness();
    // Set before the screen opens, so the notice is already there when it is first read.
    h.network.set('cell');
    const screen = await openInfo();
    expect(h.text(screen)).toContain(NON_WIFI_NOTICE);
    await h.tap('text=继续播放', screen);
    // Stops one millisecond short, then steps over the limit, to pin the delay exactly. No video
    // element may exist before that.
    await h.advance(PLAY_DELAY_MS - 1);
    expect(h.query('video', screen)).toBeNull();
    await h.advance(1);
    expect(h.query('video', screen)!.getAttribute('src')).toBe(
      'http://brivo.test/teacher_resources/weike/7.mp4',
    );
  });
});

describe('commenting', () => {
  it('refuses an empty text, sends one comment, reloads the list, then refuses a second', async () => {
    await harness();
    const screen = await openInfo();
    await h.tap('.wk-comment-button', screen);
    expect(h.query('.wk-composer', screen)!.className).toContain('open');
    // Only spaces count as empty, and the refusal sends nothing: the first request recorded below
    // is the real comment.
    await h.type('#wk-comment-text', '   ', screen);
    await h.tap('.wk-submit', screen);
    expect(h.dialogs.toasts).toEqual(['说点什么吧']);
    await h.type('#wk-comment-text', '很有收获', screen);
    await h.tap('.wk-submit', screen);
    // The request key differs from run to run, so only its form is checked: 32 lowercase hex
    // digits.
    expect(h.http.sentTo(OP.add)[0]!.fields).toEqual({
      sex: '1',
      weikeid: '7',
      comment: '很有收获',
      classId: 'C1',
      schoolCode: 'S1',
      studentName: '王丽华',
      studentNo: '80001',
      course: '语文',
      courseNum: '古诗朗读',
      teacher: '80001',
      fromForDevice: 'app',
      requestKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(h.dialogs.toasts.at(-1)).toBe('发布成功');
    expect(h.query('.wk-composer', screen)!.className).not.toContain('open');
    expect(h.queryAll('.wk-comment-text', screen)[0]!.textContent).toBe('评论:很有收获');
    // The tile keeps the count loaded at opening.
    expect(tiles()[2]).toBe('1 评论数');
    await h.tap('.wk-comment-button', screen);
    await h.type('#wk-comment-text', '再来一条', screen);
    await h.tap('.wk-submit', screen);
    expect(h.dialogs.toasts.at(-1)).toBe('请勿重复回复');
    // The second comment is refused on the client, without a request.
    expect(h.http.sentTo(OP.add)).toHaveLength(1);
  });

  // A lost connection and a refusal by the server end the same way for the user: the same toast,
  // with the text still in the box.
  it.each([
    ['fails', () => ({ fail: 'offline' })],
    ['is refused', () => ({ result: 'error', message: 'empty comment' })],
  ])('keeps the text when the comment %s, and refuses a retry', async (_name, reply) => {
    await harness();
    h.http.on(OP.add, reply);
    const screen = await openInfo();
    await h.tap('.wk-comment-button', screen);
    await h.type('#wk-comment-text', '很有收获', screen);
    await h.tap('.wk-submit', screen);
    expect(h.dialogs.toasts).toEqual(['网络错误']);
    expect(h.query<HTMLTextAreaElement>('#wk-comment-text', screen)!.value).toBe('很有收获');
    // The failed attempt already counts as the one comment, so a second tap is refused and the
    // request count stays at one.
    await h.tap('.wk-submit', screen);
    expect(h.dialogs.toasts.at(-1)).toBe('请勿重复回复');
    expect(h.http.sentTo(OP.add)).toHaveLength(1);
  });
});

describe('watching report', () => {
  it('goes once after five minutes, however long the screen stays open', async () => {
    await harness();
    await openInfo();
    await h.advance(WATCH_REPORT_MS - 1);
    expect(h.http.sentTo(OP.watch)).toEqual([]);
    await h.advance(1);
    // The report names the field studentSex, where the comment request uses sex.
    expect(h.http.sentTo(OP.watch).map((r) => r.fields)).toEqual([
      {
        weikeid: '7',
        studentName: '王丽华',
        studentNo: '80001',
        studentSex: '1',
        fromForDevice: 'app',
        schoolCode: 'S1',
        requestKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ]);
    // Another hour would fit twelve more five-minute periods, so a repeating timer would show up
    // here.
    await h.advance(60 * 60 * 1000);
    expect(h.http.sentTo(OP.watch)).toHaveLength(1);
  });

  it('is never sent by a screen closed after four minutes', async () => {
    await harness();
    const screen = await openInfo();
    await h.advance(4 * 60 * 1000);
    // Closing one minute before the report is due must cancel it; the hour that follows gives a
    // leftover timer time to fire.
    screen.close();
    await h.advance(60 * 60 * 1000);
    expect(h.http.sentTo(OP.watch)).toEqual([]);
  });
});

describe('hour chart', () => {
  // The hours and counts arrive as strings or numbers and both become the same kind of slice. 19
  // stays ahead of 7, which shows that the slices are not sorted by hour.
  it('is a rose of the hours in reply order between 20 and 58 px', () => {
    expect(
      hourChart([
        { sd: '19', gks: '4' },
        { sd: 7, gks: 1 },
      ]),
    ).toEqual({
      kind: 'rose',
      name: '观看数(人次)',
      slices: [
        { name: '19:00时段', value: 4 },
        { name: '7:00时段', value: 1 },
      ],
      radius: [20, 58],
      center: ['50%', '40%'],
    });
  });
});
