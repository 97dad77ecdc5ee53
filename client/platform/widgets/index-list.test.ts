// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { page } from '../screens/manager';
import { createHarness, type Harness } from '../../testing/harness';
import { createIndexList, groupByIndex, type Grouping, type IndexEntry, type TickState } from './index-list';

/**
 * `no` is the row key and what a tap records. `tick` is read only when a test asks for tick boxes,
 * and a missing one then counts as 'off'.
 */
interface Person extends IndexEntry {
  no: string;
  tick?: TickState;
}

// Stored as B, C, B, with one lower-case letter that is a group of its own.
const people: Person[] = [
  { no: '1', name: '白雪', px: 'B', py: 'baixue' },
  { no: '2', name: '陈晨', px: 'C', py: 'chenchen' },
  { no: '3', name: '毕飞', px: 'B', py: 'bifei' },
  { no: '4', name: '蔡云', px: 'c', py: 'caiyun' },
];

/**
 * Reduces each group to its letter and names, so one `toEqual` checks both the order of headings
 * and the order inside them.
 */
const shape = (entries: readonly Person[], query = '', grouping: Grouping = 'first') =>
  groupByIndex(entries, query, grouping).map((group) => [group.letter, group.items.map((p) => p.name)]);

describe('grouping and search', () => {
  it('puts every entry of a letter under the heading where the letter first occurs', () => {
    // 毕飞 is third in the list but joins the B group opened by the first entry. 'C' and 'c' stay
    // apart because `px` is compared exactly here, unlike in the search.
    expect(shape(people)).toEqual([
      ['B', ['白雪', '毕飞']],
      ['C', ['陈晨']],
      ['c', ['蔡云']],
    ]);
  });

  it('repeats a heading at each change of letter when the list keeps the server order', () => {
    // Only the previous group is looked at, so the C between the two B entries makes B open a
    // second time.
    expect(shape(people, '', 'runs')).toEqual([
      ['B', ['白雪']],
      ['C', ['陈晨']],
      ['B', ['毕飞']],
      ['c', ['蔡云']],
    ]);
  });

  it.each([
    ['name', '陈', [['C', ['陈晨']]]],
    ['py, any case', 'BaiX', [['B', ['白雪']]]],
    ['py inside', 'fei', [['B', ['毕飞']]]],
    // The letter matches both cases of itself, and every py holding it.
    [
      'px',
      'c',
      [
        ['C', ['陈晨']],
        ['c', ['蔡云']],
      ],
    ],
    ['blanks around the query', '  白 ', [['B', ['白雪']]]],
    ['nothing', 'xyz', []],
  ])('searches on %s', (_key, query, expected) => {
    expect(shape(people, query)).toEqual(expected);
  });
});

// The widget on a screen: headings, "没有数据", ticks and taps.
let h: Harness;
// This hook also runs after the grouping tests, which open no harness, hence the `?.`.
afterEach(() => h?.close());

/**
 * Returns the live `tapped` array: later taps push into it, so a test can read it after acting.
 */
async function listScreen(entries: Person[], options: { tick?: boolean; search?: boolean } = {}) {
  const tapped: string[] = [];
  const probe = page('probe', (screen) => {
    // Created outside the render function because the list keeps its query in a closure; one made
    // on each redraw would lose the typed text.
    const list = createIndexList<Person>(screen, {
      key: (p) => p.no,
      onTap: (p) => tapped.push(p.no),
      tick: options.tick ? (p) => p.tick ?? 'off' : undefined,
      note: (p) => (p.tick === 'disabled' ? '(一组)' : ''),
      search: options.search,
    });
    return () => list.view(entries);
  });
  h = await createHarness({ pages: { probe: async () => probe } });
  await h.open('probe');
  return tapped;
}

const headings = () => h.queryAll('.index-heading').map((el) => el.textContent!.trim());
const names = () => h.queryAll('.index-name').map((el) => el.textContent!.trim());

describe('index list widget', () => {
  it('shows the groups, filters as the teacher types, and says "没有数据" when nothing matches', async () => {
    const tapped = await listScreen(people);
    expect(headings()).toEqual(['B', 'C', 'c']);
    expect(names()).toEqual(['白雪', '毕飞', '陈晨', '蔡云']);
    expect(h.queryAll('.letter-bar .letter').map((el) => el.textContent)).toEqual(['B', 'C', 'c']);

    await h.type('#index-search', 'chen');
    expect(names()).toEqual(['陈晨']);
    // The filter leaves one row, so index 0 is now 陈晨, number 2.
    await h.tap(h.queryAll('.index-row')[0]!);
    expect(tapped).toEqual(['2']);

    await h.type('#index-search', '无此人');
    expect(names()).toEqual([]);
    expect(h.text()).toContain('没有数据');

    await h.type('#index-search', '');
    expect(names()).toHaveLength(4);
  });

  it('shows "没有数据" for an empty list, and no search field where the screen turns it off', async () => {
    await listScreen([], { search: false });
    expect(h.text()).toContain('没有数据');
    expect(h.query('#index-search')).toBeNull();
    // The letter bar was not turned off here; it is absent because it needs at least two different
    // letters.
    expect(h.query('.letter-bar')).toBeNull();
  });

  it('draws tick boxes with their state; a held row is still tappable', async () => {
    const tapped = await listScreen(
      [
        { ...people[0]!, tick: 'on' },
        { ...people[1]!, tick: 'disabled' },
        { ...people[2]!, tick: 'off' },
      ],
      { tick: true },
    );
    // Rows follow the groups, not the input: 白雪, 毕飞, 陈晨. The held entry, second in the input, is
    // therefore `rows[2]`.
    const rows = h.queryAll('.index-row');
    // A held row reports 'false' just like a free one; only `aria-disabled` tells them apart.
    expect(rows.map((row) => row.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
    expect(rows.map((row) => row.getAttribute('aria-disabled'))).toEqual([null, null, 'true']);
    expect(names()).toContain('陈晨(一组)');
    await h.tap(rows[2]!);
    expect(tapped).toEqual(['2']);
  });
});
