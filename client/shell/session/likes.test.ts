// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { page } from '../../platform/screens/manager';
import { createHarness, type Harness } from '../../testing/harness';
import { likeButton } from '../../platform/widgets/like-button';
import { createLike, LIKE_KINDS, LIKE_MOTION_MS, raisedCount, type LikeKindName } from './likes';

// A page with one like control per kind, each loaded with its item id and count.
let items: Array<[LikeKindName, string, unknown]> = [];
/**
 * The setup reads `items` when the page is opened, so open() must fill it first. Loading comes
 * before the first draw because a tap on a like without an id does nothing. The position in
 * `items` becomes the class item-0, item-1 and so on, which the helpers below look up.
 */
const probe = page('probe', (screen) => {
  const likes = items.map(([kind, id, count]) => {
    const like = createLike(screen, kind);
    like.load(id, count);
    return like;
  });
  return () =>
    html`${likes.map((like, i) => html`<div class="item-${i}">${likeButton(screen, like)}</div>`)}`;
});

/**
 * Each open() puts a new harness here; the optional call covers a test that failed before one
 * existed.
 */
let h: Harness;
afterEach(() => h?.close());

/**
 * Gives each kind an ok reply, so a test replaces only the reply it is about, after this call.
 */
async function open(list: Array<[LikeKindName, string, unknown]>) {
  items = list;
  h = await createHarness({ pages: { probe: async () => probe } });
  for (const kind of Object.values(LIKE_KINDS)) h.http.on(kind.operation, () => ({ result: 'ok' }));
  await h.open('probe');
}

const shown = (i = 0) => h.query(`.item-${i} .like-count`)!.textContent;
const button = (i = 0) => h.query(`.item-${i} .like-button`)!;

describe('the like rule', () => {
  it.each([
    ['homework', 'isPraise', '/assistApp/teacher/editHomeWorkPraise', 'ID'],
    ['homeworkReceipt', 'isReceive', '/assistApp/teacher/editHomeWorkReceive', 'ID'],
    ['classNotice', 'isPraiseClassMessage', '/assistApp/teacher/editPraise', 'id'],
    ['schoolNotice', 'isPraiseSchoolMessage', '/assistApp/teacher/editSchoolMessagePraise', 'id'],
    ['microLesson', 'iswkPraise', '/assistApp/parents/editWeiKePraise', 'weikeid'],
  ] as const)(
    '%s: sends %s once, raises the count once, then only shakes',
    async (kind, prefix, path, field) => {
      await open([[kind, '7', '4']]);
      await h.tap(`.item-0 .like-button`);
      // Comparing the whole list fails on a second request as well as on a further field.
      expect(h.http.sentTo(path).map((r) => r.fields)).toEqual([{ [field]: '7' }]);
      expect(shown()).toBe('5');
      expect(h.session.get(`${prefix}7`)).toBe('1');
      expect(button().classList.contains('like-bounce')).toBe(true);
      // The motion ends on a screen timer of this same length, so the harness clock has to be
      // moved before the class goes away.
      await h.advance(LIKE_MOTION_MS);
      expect(button().classList.contains('like-bounce')).toBe(false);

      // The mark set by the first tap makes this one return before the request and before the
      // count is touched: 5 stays 5.
      await h.tap(`.item-0 .like-button`);
      expect(h.http.sentTo(path)).toHaveLength(1);
      expect(shown()).toBe('5');
      expect(button().classList.contains('like-shake')).toBe(true);
      await h.advance(LIKE_MOTION_MS);
      expect(button().classList.contains('like-shake')).toBe(false);
    },
  );

  it('a failed like toasts 网络错误, keeps the raised count, sets no mark; a retry shows the same number', async () => {
    await open([['homework', '7', 4]]);
    h.http.on(LIKE_KINDS.homework.operation, () => ({ fail: 'down' }));
    await h.tap('.item-0 .like-button');
    expect(h.dialogs.toasts).toEqual(['网络错误']);
    // The count is raised before the reply is awaited and is not taken back on failure.
    expect(shown()).toBe('5');
    expect(h.session.get('isPraise7')).toBeNull();

    h.http.on(LIKE_KINDS.homework.operation, () => ({ result: 'ok' }));
    await h.tap('.item-0 .like-button');
    // The retry starts again from the loaded 4, not from the shown 5, so it gives 5 and not 6.
    expect(shown()).toBe('5');
    expect(h.http.sentTo(LIKE_KINDS.homework.operation)).toHaveLength(2);
    expect(h.session.get('isPraise7')).toBe('1');
  });

  it('any reply counts as success, even one that is not ok', async () => {
    await open([['classNotice', '3', '0']]);
    // The tap looks only at whether a reply arrived, not at the result inside it.
    h.http.on(LIKE_KINDS.classNotice.operation, () => ({ result: 'error', message: 'x' }));
    await h.tap('.item-0 .like-button');
    expect(h.session.get('isPraiseClassMessage3')).toBe('1');
    expect(h.dialogs.toasts).toEqual([]);
  });

  it('keeps a mark per kind: items of several kinds with one id are liked each on its own', async () => {
    // With a shared prefix the first tap on id 12 would mark the others too, and they would shake
    // without sending.
    await open([
      ['classNotice', '12', '1'],
      ['homework', '12', '6'],
      ['schoolNotice', '12', '2'],
      ['microLesson', '12', '3'],
      ['homeworkReceipt', '12', '9'],
    ]);
    for (let i = 0; i < 5; i++) await h.tap(`.item-${i} .like-button`);
    for (const kind of Object.values(LIKE_KINDS)) expect(h.http.sentTo(kind.operation)).toHaveLength(1);
    expect([0, 1, 2, 3, 4].map((i) => shown(i))).toEqual(['2', '7', '3', '4', '10']);
    expect(button(1).classList.contains('like-bounce')).toBe(true);
  });

  it.each([
    ['4', 5],
    [4, 5],
    ['12个', 13],
    ['', 1],
    [undefined, 1],
  ])('the count %j is raised to %i', (count, raised) => {
    // Leading digits are enough, so '12个' reads as 12 and gives 13; empty or absent text is no
    // number, counts as 0 and gives 1.
    expect(raisedCount(count)).toBe(raised);
  });
});
