// One pupil's peer-review result: per indicator of the task, the count of each grade and who gave
// which. The blocks are built first; the ratings and the counts then fill their own parts.
import { getIndicatorTallies, getPupilRatings, getTaskIndicators } from '../../../contract/peerreview';
import { callAsTeacher } from '../../shell/server/caller';
import { html } from 'lit-html';
import { page } from '../../platform/screens/manager';
import { header } from '../../platform/widgets/header';
import { type Rating, type TaskIndicator } from './api';
import './peerreview.css';

/**
 * Fetches the task's indicators first and makes one block for each, then starts two independent
 * requests for this pupil: the single ratings and the counts per grade. Each reply finds its block
 * by indicator id and fills only its own field, so their order does not matter and one can fail
 * without harming the other. The counts shown are the server's, not a sum over the listed ratings.
 */
const GRADES = ['A', 'B', 'C', 'D'] as const;
/**
 * The keys come from `GRADES`, so a grade added there fails type checking until `ZERO` and the
 * copied tally have it too.
 */
type Counts = Record<(typeof GRADES)[number], number>;
/**
 * One object shared by all new blocks. Counts must be replaced as a whole; adding to a field here
 * would change every block still at zero.
 */
const ZERO: Counts = { A: 0, B: 0, C: 0, D: 0 };

/**
 * The two fields filled later differ in handling: `counts` is swapped for a new object, `ratings`
 * is pushed to.
 */
interface Block {
  id: string;
  shortName: string;
  levels: string;
  counts: Counts;
  ratings: Rating[];
}

export default page('huping-zu-stu-detail', (screen) => {
  const { dialogs } = screen.platform;
  const { dname, did, dstuNo } = screen.extras;
  const fields = { studentNo: String(dstuNo), xiangmuId: String(did) };
  const state = { blocks: [] as Block[] };
  // Both sides are compared as text, so a numeric id matches its text form. It gives undefined
  // when no block has that id.
  const block = (id: unknown) => state.blocks.find((b) => b.id === String(id));

  screen.ready(async () => {
    // This one is awaited because the other replies are placed by block; without blocks, every
    // entry in them would be dropped.
    const indicators = await callAsTeacher(screen, getTaskIndicators, { xiangmuId: String(did) });
    if (!indicators.ok) {
      dialogs.toast('网络错误');
      return;
    }
    // Each block gets its own `ratings` array, because ratings are pushed into it later.
    state.blocks = indicators.value.map((indicator: TaskIndicator) => ({
      id: String(indicator.id),
      shortName: String(indicator.shortName),
      levels: String(indicator.dengdimiaoshu),
      counts: ZERO,
      ratings: [],
    }));
    // Either may come first; each writes its own part, and one for an unknown indicator is dropped.
    screen.later(callAsTeacher(screen, getPupilRatings, fields), (reply) => {
      if (!reply.ok) return dialogs.toast('网络错误');
      // Ratings are added in the order of the reply, so each block lists them in that order.
      for (const rating of reply.value) block(rating.weiduId)?.ratings.push(rating);
    });
    screen.later(callAsTeacher(screen, getIndicatorTallies, fields), (reply) => {
      if (!reply.ok) return dialogs.toast('网络错误');
      for (const tally of reply.value) {
        const target = block(tally.weiduId);
        // A new object takes the place of the shared zeros, with just the four grades copied from
        // the tally.
        if (target) target.counts = { A: tally.A, B: tally.B, C: tally.C, D: tally.D };
      }
    });
  });

  // Blocks appear as soon as the indicators are in. Until the counts arrive each reads A:0 B:0 C:0
  // D:0 with no ratings below.
  return () =>
    html`${header({ title: `互评详情 - ${String(dname ?? '')}`, back: '', onBack: () => screen.close() })}
      <div class="page-scroll peer-blocks" tabindex="0" aria-label="互评结果">
        ${state.blocks.map(
          (b) =>
            html`<section class="peer-block" data-indicator=${b.id}>
              <h2 class="block-head">评价点:<span class="block-name"> ● ${b.shortName}</span></h2>
              <p class="block-levels">描述：${b.levels}</p>
              <p class="block-result">
                评价结果：${GRADES.map(
                  (grade) => html`<span class="grade grade-${grade}">${grade}:${b.counts[grade]}</span>`,
                )}
              </p>
              <ul class="block-ratings">
                ${b.ratings.map((rating) => html`<li>${rating.pingjiaName}：${rating.score}</li>`)}
              </ul>
            </section>`,
        )}
      </div>`;
});
