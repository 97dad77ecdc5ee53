/*
 * Defines two pages that draw from constants. The detail page's setup builds one like state, lends
 * it the screen's timers and hands it to likeButton at each draw. A tap changes the variables
 * inside localLike, and the button reads them back through getters. Those variables are the only
 * mutable state here, so a newly set up detail counts from 0 again.
 */
import { html } from 'lit-html';
import { page } from '../platform/screens/manager';
import { header } from '../platform/widgets/header';
import { likeButton, type LikeState } from '../platform/widgets/like-button';
import { LIKE_MOTION_MS, type LikeMotion } from '../shell/session/likes';
import samplePicture from '../assets/img/news-sample.svg';
import './school.css';

// School news has no source on the platform: the list always shows its empty state, and the
// detail is a sample article of the layout whose like stays on the phone.

export const schoolDynamicList = page(
  'schoolDynamic_list',
  (screen) => () =>
    html`${header({ title: '学校动态', back: '学校', onBack: () => screen.close() })}
      <div class="school-page">
        <p class="news-empty">暂无学校动态信息</p>
        <ul class="news-list" hidden></ul>
      </div>`,
);

export const SAMPLE_NEWS = {
  title: '我校举办“书香润童心”读书节开幕式',
  paragraphs: [
    '12月18日上午，我校在操场隆重举行“书香润童心”读书节开幕式。全校师生齐聚一堂，共同开启为期一个月的阅读之旅。',
    '开幕式上，校长寄语同学们：多读书、读好书，让阅读成为一种习惯。各年级代表分享了自己最喜爱的图书，四年级同学带来了精彩的课本剧表演，赢得阵阵掌声。',
    '读书节期间，学校将开展“亲子共读”“好书漂流”“读书小明星”评选等系列活动，欢迎家长朋友们积极参与。',
  ],
  date: '2026-12-18',
};

/** The local like: a first tap bounces and counts one; any later tap shakes. */
function localLike(after: (ms: number, work: () => void) => number, cancel: (handle: number) => void) {
  let count = 0;
  let motion: LikeMotion | null = null;
  let timer: number | null = null;
  const move = (next: LikeMotion) => {
    // A running timer has to go before the next one starts. If a shake began halfway through a
    // bounce, the bounce's timer would otherwise set motion to null with half the shake still to
    // run.
    if (timer !== null) cancel(timer);
    motion = next;
    timer = after(LIKE_MOTION_MS, () => {
      motion = null;
      timer = null;
    });
  };
  const like: LikeState = {
    // Getters give each draw the value of that moment; plain properties would stay at the initial
    // '0' and null.
    get shown() {
      return String(count);
    },
    get motion() {
      return motion;
    },
    get liked() {
      return count > 0;
    },
    tap() {
      if (count === 0) {
        count = 1;
        move('bounce');
      } else {
        move('shake');
      }
    },
  };
  return like;
}

export const schoolDynamicInfo = page('schoolDynamic_info', (screen) => {
  // Made in the setup rather than in the view function below, so the count survives redraws.
  const like = localLike(
    (ms, work) => screen.after(ms, work),
    (handle) => screen.cancel(handle),
  );
  // With || an empty src falls back to the sample picture just as a missing one does.
  const picture = screen.extras.src || samplePicture;
  return () =>
    html`${header({ title: '动态详情', back: '返回', onBack: () => screen.close() })}
      <div class="school-page">
        <article class="notice-article news-article">
          <h2 class="notice-heading">${SAMPLE_NEWS.title}</h2>
          <img class="news-picture" src=${picture} alt=${SAMPLE_NEWS.title} />
          ${SAMPLE_NEWS.paragraphs.map((p) => html`<p class="notice-content">${p}</p>`)}
          <p class="notice-date">${SAMPLE_NEWS.date}</p>
          <div class="notice-like">${likeButton(screen, like)}</div>
        </article>
      </div>`;
});
