// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { getPhotoList } from '../../contract/albums';
import { createHarness, type Harness } from '../testing/harness';
import { pages } from '../pages';

const teacher = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1' };

/**
 * `zlist` and `clist` start empty, so a post renders without its likes and replies block.
 */
const record = (id: number) => ({
  pList: {
    id,
    fileType: 0,
    filePath: `albums/${id}.png,`,
    thumbnail: `albums/${id}.png,`,
    serialName: '王丽华',
    serialNum: '80001',
    content: `照片 ${id}`,
    createTime: '2026-12-20 10:00:00',
  },
  zlist: [],
  clist: [],
});

let h: Harness;
// The optional call covers a test that fails before its harness exists.
afterEach(() => h?.close());

describe('album feed', () => {
  it('asks for the page after the last post held on "加载更多" until an empty page', async () => {
    h = await createHarness({ pages, session: { info: JSON.stringify(teacher), classId: 'C1' } });
    const pageAfter = (after?: string) => {
      // Ids count down from 10. No `after` gives 10 to 6, "6" gives 5 to 1, and "1" makes `top` 0
      // and the page empty.
      const top = after === undefined ? 10 : Number(after) - 1;
      return Array.from({ length: Math.min(5, top) }, (_, i) => record(top - i));
    };
    h.http.on(getPhotoList, (fields) => ({ rows: pageAfter(fields.after) }));
    const screen = await h.open('work-index');
    await h.settle();
    // Two taps are needed: the first brings the last five posts, the second the empty page that
    // ends the feed.
    for (let i = 0; i < 2; i++) {
      await h.tap('.album-more', screen);
      // Moves the clock by the delay the screen waits before it asks for a next page; without it
      // no request would go out.
      await h.advance(800);
    }
    // The first request carries a page number and no `after`; the later ones carry the last id
    // held and no page number.
    expect(h.http.sentTo(getPhotoList).map(({ fields }) => [fields.page, fields.after])).toEqual([
      ['1', undefined],
      [undefined, '6'],
      [undefined, '1'],
    ]);
    // Ten texts in descending order show that the pages were appended without gaps or repeats.
    expect(h.queryAll('.album-text', screen).map((p) => p.textContent)).toEqual(
      Array.from({ length: 10 }, (_, i) => `照片 ${10 - i}`),
    );
    expect(h.query('.album-end', screen)?.textContent).toBe('没有更多数据了');
    expect(h.dialogs.toasts).toEqual([]);
  });
});
