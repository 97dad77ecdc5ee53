// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';
import { pages } from '../pages';
import stuGirl from '../assets/img/kp-icon-stunv.svg';

import * as ops from '../../contract/evaluation';
import { COMMON_PHRASES, PHRASE_KNOWN, PHRASE_SAVED } from './phrases';

const LIST = ops.getPingyulist;
const ADD = ops.addpingyu;
const ID = 'ketangpingyu';
const teacher = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1' };
/**
 * The px letters run B, C, B on purpose: the two B pupils are not neighbours, so a list that only
 * starts a new heading when the letter changes would show B twice and fail the grouping test.
 */
const pupils = [
  { studentNo: 'P1', name: '白雪', sex: '1', px: 'B', py: 'baixue' },
  { studentNo: 'P2', name: '陈晨', sex: '0', px: 'C', py: 'chenchen' },
  { studentNo: 'P3', name: '毕飞', sex: '0', px: 'B', py: 'bifei' },
];
/**
 * Builds a history record for P1; only the id and the text differ between records, so a test can
 * tell replies apart by these two.
 */
const comment = (id: number, text: string) => ({
  id,
  studentNo: 'P1',
  studentName: '白雪',
  sex: '1',
  personalPhoto: '',
  pingyu_content: text,
  createTime: '2026-03-02 10:00',
});

let h: Harness;
// The optional call covers a test that fails before open() has assigned h; otherwise the cleanup
// would throw and hide the real failure.
afterEach(() => h?.close());

/**
 * Starts a harness with a signed-in teacher and opens the pupil screen. The session holds the
 * teacher and the pupils as JSON text but the course name as plain text. The replies are
 * registered before the screen opens, so a request made while opening is already answered. A test
 * changes a reply by calling on() again for the same operation, which replaces the one set here.
 */
async function open(options: { dictation?: boolean } = {}) {
  h = await createHarness({
    pages,
    dictation: options.dictation,
    session: { info: JSON.stringify(teacher), courseName: '语文', stuInfo: JSON.stringify(pupils) },
  });
  h.http.on(LIST, () => []);
  h.http.on(ADD, () => ({ result: 'ok' }));
  h.http.on(ops.getPingyuPhrases, () => [{ id: 4, content: '字迹清楚' }]);
  h.http.on(ops.addPingyuPhrase, () => ({ result: 'ok', id: 9 }));
  h.http.on(ops.deletePingyuPhrase, () => ({ result: 'ok' }));
  await h.open(ID);
}

/**
 * Matches the whole trimmed name, and the cast hides the undefined that find returns when no row
 * fits, so a wrong name only fails later, at the tap.
 */
const row = (name: string) =>
  h.queryAll('.index-row', ID).find((el) => el.textContent!.trim() === name) as HTMLElement;
const composerText = () => h.query<HTMLTextAreaElement>('#pingyu-text', 'pingyufabu')!.value;

describe('classroom comments', () => {
  it('groups B, C, B as B (both) then C, and sends nothing until "历史"', async () => {
    await open();
    expect(h.queryAll('.index-heading', ID).map((el) => el.textContent)).toEqual(['B', 'C']);
    expect(h.queryAll('.index-name', ID).map((el) => el.textContent!.trim())).toEqual([
      '白雪',
      '毕飞',
      '陈晨',
    ]);
    expect(h.http.sent).toHaveLength(0);
  });

  it('asks on every tap of "历史", shows the latest reply, and keeps the rows on a failure', async () => {
    await open();
    h.http.on(LIST, () => [comment(1, '上课认真')]);
    await h.tap('#segment-lishi', ID);
    h.http.on(LIST, () => [comment(2, '作业工整'), comment(1, '上课认真')]);
    await h.tap('#segment-pingyu', ID);
    await h.tap('#segment-lishi', ID);
    // Both requests carry the course and teacher alone. The after and rows fields are added only
    // when there is a cursor, so this also shows that the second tap starts again at the first
    // page instead of continuing the list.
    expect(h.http.sentTo(LIST).map((r) => r.fields)).toEqual([
      { course: '语文', teacher: '80001' },
      { course: '语文', teacher: '80001' },
    ]);
    // The markup puts line breaks between a label and its value, so whitespace is removed before
    // the text is compared.
    const texts = () => h.queryAll('.pingyu-row', ID).map((el) => el.textContent!.replace(/\s+/g, ''));
    expect(texts()[0]).toContain('姓名：白雪');
    expect(texts()[0]).toContain('评语：作业工整');
    expect(h.query<HTMLImageElement>('.pingyu-row img', ID)!.getAttribute('src')).toBe(stuGirl);

    // The two rows expected below come from the second reply. The history pane must also be
    // visible, because the tab changes even when the request fails.
    h.http.on(LIST, () => ({ fail: 'down' }));
    await h.tap('#segment-pingyu', ID);
    await h.tap('#segment-lishi', ID);
    expect(h.dialogs.lastToast()).toBe('网络错误');
    expect(texts()).toHaveLength(2);
    expect((h.query('.pingyu-history', ID) as HTMLElement).hidden).toBe(false);
  });

  it('opens the composer for the tapped pupil and stores the comment', async () => {
    await open();
    await h.tap(row('陈晨'));
    const composer = h.screen('pingyufabu')!;
    expect(composer.extras).toEqual({ studentNo: 'P2', studentName: '陈晨' });
    expect(h.text(composer)).toContain('陈晨');
    expect(h.text(composer)).toContain('返回');

    await h.type('#pingyu-text', '  积极发言，声音洪亮 ', composer);
    await h.tap('#pingyu-submit', composer);
    // The pupil fields come from the tapped row, the teacher and school from the session, and the
    // text has lost its outer spaces. The request key is checked by shape only: 32 lowercase hex
    // digits.
    expect(h.http.sentTo(ADD).map((r) => r.fields)).toEqual([
      {
        teacher: '80001',
        schoolCode: 'S1',
        studentNo: 'P2',
        studentName: '陈晨',
        course: '语文',
        pingyu_content: '积极发言，声音洪亮',
        requestKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ]);
    expect(h.dialogs.lastToast()).toBe('提交成功');
    expect(h.screen('pingyufabu')).toBeUndefined();
  });

  // Each case gives the typed text, the reply, the expected toast and the number of requests. A
  // null reply leaves the successful stub in place, so the blank text must be stopped before
  // sending, which the count of 0 proves.
  it.each([
    ['a blank text', '   ', null, '请输入评语', 0],
    ['a failed request', '很好', { fail: 'down' }, '网络错误', 1],
    ['a refusal', '很好', { result: 'error' }, '提交失败', 1],
  ])('keeps the text and the composer after %s', async (_n, typed, reply, toast, sends) => {
    await open();
    if (reply) h.http.on(ADD, () => reply);
    await h.tap(row('白雪'));
    await h.type('#pingyu-text', typed, 'pingyufabu');
    await h.tap('#pingyu-submit', 'pingyufabu');
    expect(h.dialogs.lastToast()).toBe(toast);
    expect(h.http.sentTo(ADD)).toHaveLength(sends);
    // Compared with the untrimmed input, so even the three blanks must stay in the field.
    expect(composerText()).toBe(typed);
    expect(h.dialogs.waitingOpen).toBeNull();
  });

  it('offers dictation only where the platform has it, and adds what was said to the text', async () => {
    await open();
    await h.tap(row('白雪'));
    expect(h.query('#pingyu-dictation', 'pingyufabu')).toBeNull();
    // open() overwrites h, and afterEach closes only the harness h then holds, so the first one is
    // closed here.
    h.close();

    await open({ dictation: true });
    await h.tap(row('白雪'));
    await h.type('#pingyu-text', '字迹工整', 'pingyufabu');
    await h.tap('#pingyu-dictation', 'pingyufabu');
    expect(h.dictation.listening).toBe(true);
    // The words arrive before the session ends with an error, so they must stay in the text
    // although the failure is reported.
    h.dictation.say('继续加油');
    h.dictation.end('network');
    await h.settle();
    expect(composerText()).toBe('字迹工整继续加油');
    expect(h.dialogs.lastToast()).toBe('语音输入失败');
    expect(h.dictation.listening).toBe(false);
  });
});

describe('phrases in the composer', () => {
  const C = 'pingyufabu';
  const field = () => h.query<HTMLTextAreaElement>('#pingyu-text', C)!;
  // Reads only the teacher's own chips; the common phrases share the phrase-chip class but sit
  // outside phrase-own.
  const mine = () => h.queryAll('.phrase-own .phrase-chip', C).map((el) => el.textContent!.trim());
  // The selection is set last because changing a textarea's value can move the cursor.
  async function composer(typed: string, selection?: [number, number]) {
    await open();
    await h.tap(row('白雪'));
    await h.type('#pingyu-text', typed, C);
    if (selection) field().setSelectionRange(...selection);
  }

  // The pair is the selection's start and end. Equal numbers mean a bare cursor, while [2, 4] in
  // "上课很好吧" covers "很好", which the phrase replaces.
  it.each<[string, string, [number, number] | undefined, string, string]>([
    ['at the cursor', '白雪今天', [2, 2], COMMON_PHRASES[1]!, `白雪${COMMON_PHRASES[1]}今天`],
    ['over the selected text', '上课很好吧', [2, 4], COMMON_PHRASES[4]!, `上课${COMMON_PHRASES[4]}吧`],
    [
      'after the text, the cursor at its end',
      '今天',
      undefined,
      COMMON_PHRASES[0]!,
      `今天${COMMON_PHRASES[0]}`,
    ],
    ['from the saved phrases', '今天', [0, 0], '字迹清楚', '字迹清楚今天'],
  ])('inserts a phrase %s, keeping what was typed', async (_n, typed, selection, phrase, expected) => {
    await composer(typed, selection);
    await h.tap(h.queryAll('.phrase-chip', C).find((el) => el.textContent!.trim() === phrase)!);
    expect(composerText()).toBe(expected);
    // The cursor must land right behind the phrase: for "字迹清楚今天" that is 0 + 4 = 4.
    expect(field().selectionStart).toBe(expected.indexOf(phrase) + phrase.length);
    // Spreading the string counts code points, not UTF-16 units, so a character outside the basic
    // plane counts once; "字迹清楚今天" gives 6.
    expect(h.text(C)).toContain(`${[...expected].length}/${ops.PINGYU_MAX}`);
  });

  it('keeps the text when a phrase would make it too long', async () => {
    // Leaves room for two characters, so the test relies on the first chip being longer than that.
    // The phrase must be refused whole, not cut to fit.
    await composer('好'.repeat(ops.PINGYU_MAX - 2));
    await h.tap(h.queryAll('.phrase-chip', C)[0]!);
    expect(h.dialogs.lastToast()).toBe(`评语不能超过${ops.PINGYU_MAX}字`);
    expect(composerText()).toBe('好'.repeat(ops.PINGYU_MAX - 2));
  });

  it('saves the typed text as a phrase of the teacher and keeps it in the field', async () => {
    await composer('  课文背得很熟 ');
    expect(mine()).toEqual(['字迹清楚']);
    await h.tap('#phrase-save', C);
    expect(h.http.sentTo(ops.addPingyuPhrase).map((r) => r.fields)).toEqual([
      { teacher: '80001', content: '课文背得很熟', requestKey: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ]);
    expect(h.dialogs.lastToast()).toBe(PHRASE_SAVED);
    // The stub for reading phrases still returns only the first one, so the new chip must come
    // from the saved text itself.
    expect(mine()).toEqual(['字迹清楚', '课文背得很熟']);
    expect(composerText()).toBe('  课文背得很熟 ');
  });

  // The first two cases must stop before any request. In the last, the server's own message is not
  // what the teacher sees; the toast is a fixed text.
  it.each([
    ['a phrase it has', '字迹清楚', null, PHRASE_KNOWN, 0],
    ['an empty text', '  ', null, '请先输入评语', 0],
    ['a failed request', '背诵流利', { fail: 'down' }, '网络错误', 1],
    ['a refusal', '背诵流利', { result: 'error', message: 'at most 30 phrases' }, '保存失败', 1],
  ])('saves nothing for %s and keeps the text', async (_n, typed, reply, toast, sends) => {
    await composer(typed);
    if (reply) h.http.on(ops.addPingyuPhrase, () => reply as never);
    await h.tap('#phrase-save', C);
    expect(h.dialogs.lastToast()).toBe(toast);
    expect(h.http.sentTo(ops.addPingyuPhrase)).toHaveLength(sends);
    expect(mine()).toEqual(['字迹清楚']);
    expect(composerText()).toBe(typed);
  });

  // Answer 0 confirms and 1 cancels. A null toast means that no toast is checked.
  it.each([
    ['deletes a saved phrase once asked', 0, { result: 'ok' }, [], null],
    ['keeps it when the teacher cancels', 1, { result: 'ok' }, ['字迹清楚'], null],
    ['keeps it when the server refuses', 0, { result: 'error' }, ['字迹清楚'], '删除失败'],
  ] as const)('%s', async (_n, answer, reply, left, toast) => {
    await composer('今天');
    h.http.on(ops.deletePingyuPhrase, () => reply);
    h.dialogs.answerConfirm(answer);
    await h.tap('.phrase-delete', C);
    expect(h.dialogs.confirms.at(-1)!.message).toBe('删除常用语“字迹清楚”？');
    // The phrase's id is the number 4 in the reply but is sent as the text "4"; a cancelled dialog
    // sends nothing.
    expect(h.http.sentTo(ops.deletePingyuPhrase).map((r) => r.fields)).toEqual(
      answer === 0 ? [{ teacher: '80001', id: '4' }] : [],
    );
    expect(mine()).toEqual(left);
    if (toast) expect(h.dialogs.lastToast()).toBe(toast);
    expect(composerText()).toBe('今天');
  });

  it('still offers the common phrases when the saved ones cannot be read', async () => {
    await open();
    // Set after open() and before the tap, because the phrases are read when the composer opens;
    // composer() would open it with the working reply.
    h.http.on(ops.getPingyuPhrases, () => ({ fail: 'down' }));
    await h.tap(row('白雪'));
    expect(h.dialogs.lastToast()).toBe('网络错误');
    expect(h.queryAll('.phrase-chip', C)).toHaveLength(COMMON_PHRASES.length);
  });
});
