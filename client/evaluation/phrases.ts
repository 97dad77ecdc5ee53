// Phrases for the comment composer: a fixed row of common comments and the teacher's own saved
// ones (kept on the server), each inserted at the cursor with a tap.
import { html } from 'lit-html';
import type { Screen } from '../platform/screens/screen';
import { callAsTeacher } from '../shell/server/caller';
import { writeOutcome } from '../shell/server/request';
import {
  PHRASE_MAX,
  PHRASES_MAX,
  addPingyuPhrase,
  deletePingyuPhrase,
  getPingyuPhrases,
} from '../../contract/evaluation';

/**
 * These are offered to all teachers as chips, and `checkPhrase` refuses to save a text equal to
 * one of them.
 */
export const COMMON_PHRASES = [
  '上课专心听讲，积极思考。',
  '作业认真，书写工整。',
  '发言积极，表达清楚。',
  '乐于助人，团结同学。',
  '进步很大，继续加油！',
  '学习主动，善于提问。',
  '做事细心，有始有终。',
  '希望更加专注，多多练习。',
];

export const PHRASE_SAVED = '已存为常用语';
export const PHRASE_KNOWN = '已在常用语中';

/** The toast for a text that cannot be saved as a phrase, or null. */
export function checkPhrase(text: string, mine: readonly string[]): string | null {
  // The checks run on the trimmed text, which is also what `save` sends, so spaces around a phrase
  // make no new phrase.
  const trimmed = text.trim();
  if (trimmed === '') return '请先输入评语';
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once where
  // `length` would give 2.
  if ([...trimmed].length > PHRASE_MAX) return `常用语不能超过${PHRASE_MAX}字`;
  // This comes before the limit on the number, so a teacher with a full list who saves a known
  // phrase is told it is known, not that the list is full.
  if (mine.includes(trimmed) || COMMON_PHRASES.includes(trimmed)) return PHRASE_KNOWN;
  if (mine.length >= PHRASES_MAX) return `最多保存${PHRASES_MAX}条常用语`;
  return null;
}

/** `text` with `phrase` put in place of the selection from `start` to `end`. */
export function insertAt(text: string, phrase: string, start: number, end: number) {
  // Both ends are held inside the text and the end never falls before the start. With the text
  // "ab", a selection from 5 to 1 becomes 2 to 2, and the phrase is appended.
  const from = Math.max(0, Math.min(start, text.length));
  const to = Math.max(from, Math.min(end, text.length));
  return { text: text.slice(0, from) + phrase + text.slice(to), caret: from + phrase.length };
}

interface Options {
  /** The composer's field, for its cursor. */
  field(): HTMLTextAreaElement | null;
  text(): string;
  /** Takes the text with the phrase inserted; false when it would be too long. */
  edit(text: string): boolean;
}

/**
 * The caller keeps ownership of the text: it is read through `text()` and changed through
 * `edit()`, while only the saved phrases live here.
 */
export function createPhrases(screen: Screen, options: Options) {
  const { dialogs } = screen.platform;
  const state = { mine: [] as { id: string; content: string }[] };

  screen.ready(() => {
    screen.later(callAsTeacher(screen, getPingyuPhrases, {}), (reply) => {
      if (!reply.ok) return dialogs.toast('网络错误');
      // Ids are turned into text because `save` and `remove` compare them with strict equality.
      // After a failed load the list stays empty and the common phrases still work.
      state.mine = reply.value.map((phrase) => ({ id: String(phrase.id), content: String(phrase.content) }));
    });
  });

  // What is typed stays: the phrase goes where the cursor is, or over the selected text.
  const insert = (phrase: string) => {
    const field = options.field();
    const text = options.text();
    // Without a field the phrase goes to the end of the text; with one, an empty selection is a
    // plain cursor.
    const start = field?.selectionStart ?? text.length;
    const end = field?.selectionEnd ?? start;
    const next = insertAt(text, phrase, start, end);
    // When the caller refuses the longer text, the field and its cursor stay untouched.
    if (!options.edit(next.text)) return;
    if (field) {
      // The value is set before the cursor, since assigning a value can move the cursor and a
      // position past the old text would be cut back.
      field.value = next.text;
      field.setSelectionRange(next.caret, next.caret);
    }
  };

  const save = async () => {
    const problem = checkPhrase(
      options.text(),
      state.mine.map((phrase) => phrase.content),
    );
    if (problem) {
      dialogs.toast(problem);
      return;
    }
    // Taken before the request, so typing while it runs does not change what is added to the list.
    const content = options.text().trim();
    const reply = await callAsTeacher(screen, addPingyuPhrase, { content });
    const outcome = writeOutcome(reply);
    // A success without an id is treated as not saved, because deleting the phrase later needs its
    // id.
    if (!reply.ok || outcome !== 'ok' || reply.value.id === undefined) {
      dialogs.toast(outcome === 'failed' ? '网络错误' : '保存失败');
      return;
    }
    const id = String(reply.value.id);
    // If the server answers with an id already in the list, no second chip appears.
    if (!state.mine.some((phrase) => phrase.id === id)) state.mine.push({ id, content });
    dialogs.toast(PHRASE_SAVED);
  };

  const remove = async (phrase: { id: string; content: string }) => {
    const answer = await dialogs.confirm(`删除常用语“${phrase.content}”？`, '提示', ['删除', '取消']);
    // The answer is the position of the button, so only 0, the delete button, goes on; anything
    // else leaves the phrase alone.
    if (answer !== 0) return;
    const outcome = writeOutcome(await callAsTeacher(screen, deletePingyuPhrase, { id: phrase.id }));
    if (outcome !== 'ok') {
      dialogs.toast(outcome === 'refused' ? '删除失败' : '网络错误');
      return;
    }
    // The chip goes only after the server has confirmed, so a failed delete leaves the list as it
    // was.
    state.mine = state.mine.filter((kept) => kept.id !== phrase.id);
  };

  const chip = (content: string) =>
    html`<button type="button" class="phrase-chip" @click=${screen.act(() => insert(content))}>
      ${content}
    </button>`;

  // The caller places `view()` in its own template and calls it at each render, which is how
  // changes in `state` reach the page.
  return {
    view: () =>
      html`<section class="phrases" aria-labelledby="phrases-common">
        <h2 class="phrases-title" id="phrases-common">常用评语</h2>
        <div class="phrase-chips">${COMMON_PHRASES.map(chip)}</div>
        <div class="phrases-row">
          <h2 class="phrases-title" id="phrases-mine">我的常用语</h2>
          <button type="button" class="phrase-save" id="phrase-save" @click=${screen.act(save)}>
            存为常用语
          </button>
        </div>
        ${
          state.mine.length === 0
            ? html`<p class="phrases-none">把写好的评语存为常用语，下次点一下就能用</p>`
            : html`<div class="phrase-chips" aria-labelledby="phrases-mine">
                ${state.mine.map(
                  (phrase) =>
                    html`<span class="phrase-own" data-phrase=${phrase.id}>
                      ${chip(phrase.content)}<button
                        type="button"
                        class="phrase-delete"
                        aria-label=${`删除常用语：${phrase.content}`}
                        @click=${screen.act(() => remove(phrase))}
                      >
                        ×
                      </button>
                    </span>`,
                )}
              </div>`
        }
      </section>`,
  };
}
