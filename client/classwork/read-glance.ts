import { html, nothing } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { getReadSummary, sendReadReminder, type ReadKind, type ReadSummary } from '../../contract/readers';
import type { Screen } from '../platform/screens/screen';
import { oneAtATime } from '../platform/screens/in-flight';
import { callAsTeacher } from '../shell/server/caller';
import { writeOutcome } from '../shell/server/request';
import './read-glance.css';

// Readers at a glance for the homework and class notice screens: the "已读 x/y" of a list row and,
// on a detail, the share read as a bar, how long half the class took, and the reminder to the
// pupils who have not read it yet (at most one an hour per item, the server says when).

/** "已读 18/24" from a list record's counts; null when the server sent none. */
export function readShare(record: { readCount?: number | undefined; classSize?: number | undefined }) {
  if (record.readCount === undefined || record.classSize === undefined) return null;
  return `已读 ${record.readCount}/${record.classSize}`;
}

/** "不到1分钟", "45分钟", "2小时5分", "3天2小时". */
export function spanText(minutes: number): string {
  if (minutes < 1) return '不到1分钟';
  if (minutes < 60) return `${minutes}分钟`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 === 0 ? `${hours}小时` : `${hours}小时${minutes % 60}分`;
  return hours % 24 === 0 ? `${Math.floor(hours / 24)}天` : `${Math.floor(hours / 24)}天${hours % 24}小时`;
}

/** The time part "HH:mm" of a school time "2026-12-23 09:30". */
const clockOf = (time: string) => /\d{2}:\d{2}/.exec(time.slice(10))?.[0] ?? time;

export interface ReadGlance {
  /** Asks for the summary (after the item itself has loaded); a failure toasts "网络错误". */
  load(): Promise<void>;
  view(): unknown;
}

export function createReadGlance(screen: Screen, kind: ReadKind, id: () => string): ReadGlance {
  const state = { summary: null as ReadSummary | null };

  const remind = oneAtATime(screen, async () => {
    const reply = await callAsTeacher(screen, sendReadReminder, { kind, id: id() });
    if (!reply.ok) {
      screen.dialogs.toast(writeOutcome(reply) === 'refused' ? '提醒失败' : '网络错误');
      return;
    }
    const { result, reason, reminder } = reply.value;
    if (reminder && state.summary) state.summary.reminder = reminder;
    if (result === 'ok') screen.dialogs.toast('提醒已发送');
    else if (reason === 'recent' && reminder)
      screen.dialogs.toast(`一小时内只能提醒一次，上次提醒于 ${clockOf(reminder.time)}`);
    else if (reason === 'all-read') screen.dialogs.toast('同学们都已阅读');
    else screen.dialogs.toast('提醒失败');
  });

  return {
    async load() {
      const reply = await callAsTeacher(screen, getReadSummary, { kind, id: id() });
      if (!reply.ok) {
        screen.dialogs.toast('网络错误');
        return;
      }
      state.summary = reply.value;
    },

    view() {
      const summary = state.summary;
      if (!summary) return nothing;
      const { readCount, classSize, halfReadMinutes, reminder } = summary;
      const share = classSize > 0 ? Math.min(100, Math.round((readCount / classSize) * 100)) : 0;
      return html`<section class="read-glance" aria-labelledby="read-glance-caption">
        <div class="read-glance-head">
          <h2 id="read-glance-caption">阅读情况</h2>
          <span class="read-glance-share" id="read-share">已读 ${readCount}/${classSize}</span>
        </div>
        <div
          class="read-bar"
          id="read-bar"
          role="progressbar"
          aria-label="已读比例"
          aria-valuemin="0"
          aria-valuemax="100"
          aria-valuenow=${share}
        >
          <span class="read-bar-fill" style=${styleMap({ width: `${share}%` })}></span>
        </div>
        <p class="read-half" id="read-half">
          ${halfReadMinutes === undefined ? '未过半' : `半数已读用时 ${spanText(halfReadMinutes)}`}
        </p>
        ${
          readCount < classSize || reminder
            ? html`<div class="read-remind">
                <span class="read-reminded" id="read-reminded"
                  >${reminder ? `已提醒 ${reminder.count} 人 · ${clockOf(reminder.time)}` : ''}</span
                >
                ${
                  readCount < classSize
                    ? html`<button
                        type="button"
                        class="read-remind-button"
                        id="remind-button"
                        @click=${remind}
                      >
                        提醒未读
                      </button>`
                    : nothing
                }
              </div>`
            : nothing
        }
      </section>`;
    },
  };
}
