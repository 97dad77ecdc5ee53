/*
 * Loads a single class notice once the screen is ready and draws it as a card, with the read
 * glance and two lists of names below. The steps run one after another on a shared state object:
 * the notice comes first because the like and the reader lists are loaded from its fields, and the
 * glance comes last. Rendering only reads that state and copes with a notice that has not arrived.
 */
import { getInform } from '../../../contract/classnotice';
import { callAsTeacher } from '../../shell/server/caller';
import { html, nothing } from 'lit-html';
import { page } from '../../platform/screens/manager';
import { header } from '../../platform/widgets/header';
import { likeButton } from '../../platform/widgets/like-button';
import { resourceUrl } from '../../shell/server/resources';
import { pictureList } from '../../shell/server/comma-list';
import { createLike } from '../../shell/session/likes';
import { asText, readText } from '../../shell/session/session';
import { emptyReaders, loadNonReaders } from '../readers';
import { createReadGlance } from '../read-glance';
import type { ClassNotice } from './api';
import './notices.css';

// One class notice with its picture, like, readers and non-readers. The notice id comes from the
// session (`informid`, written by the list).

export default page('classMessage_info', (screen) => {
  const { dialogs, settings } = screen.platform;
  // Read once, when the screen is built. The request, the like and the glance all use this value,
  // even if the session entry changes later.
  const id = readText(screen.session, 'informid');
  const like = createLike(screen, 'classNotice');
  const glance = createReadGlance(screen, 'notice', () => id);
  const state = { notice: null as ClassNotice | null, readers: emptyReaders() };

  screen.ready(async () => {
    const reply = await callAsTeacher(screen, getInform, { id });
    // The reply is a list. An empty one gives undefined here and so ends in the same toast as a
    // failed call.
    const notice = reply.ok ? reply.value[0] : undefined;
    if (!notice) {
      dialogs.toast('网络错误');
      return;
    }
    // Set before the awaits below, so a redraw in between can already show the card.
    state.notice = notice;
    like.load(id, notice.praise);
    // The result is not returned but filled into `state.readers`, the object both name blocks
    // read. Replacing that object during the call would lose the names.
    await loadNonReaders(screen, notice.lookName, state.readers);
    await glance.load();
  });

  // The caption's id derives from the list's, "reader-list" giving "reader-list-caption", so the
  // ids passed in must differ. An empty list hides its heading too.
  const block = (id: string, caption: string, list: string) =>
    html`<section class="notice-readers" aria-labelledby=${`${id}-caption`} ?hidden=${list === ''}>
      <h2 id=${`${id}-caption`}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="9" cy="8" r="3.5" />
          <path d="M2.5 19c.6-3.6 3.2-5.5 6.5-5.5s5.9 1.9 6.5 5.5z" />
          <circle cx="17" cy="9" r="2.6" />
          <path d="M16 13.6c3 .1 5 1.8 5.5 4.9h-4.3" />
        </svg>
        ${caption}
      </h2>
      <p class="reader-list" id=${id}>${list}</p>
    </section>`;

  return () => {
    // Null until the load succeeds, and it stays null after a failure; the card is then left out
    // while the header remains.
    const notice = state.notice;
    // One picture, or the comma-terminated list a notice from the photo publisher carries.
    const pictures = pictureList(notice?.filePath);
    return html`${header({ title: '通知详情', back: '返回', onBack: () => screen.close() })}
      <div class="notice-info">
        ${
          notice
            ? html`<article class="notice-card">
                <h2 class="notice-heading">${asText(notice.informTitle)}</h2>
                <p class="notice-text">${asText(notice.informContent)}</p>
                ${pictures.map(
                  (picture, i) =>
                    html`<img
                      class="notice-picture"
                      src=${resourceUrl(settings, picture)}
                      alt=${pictures.length > 1 ? `通知附图 ${i + 1}` : '通知附图'}
                    />`,
                )}
                <p class="notice-date">${asText(notice.createTime)}</p>
                <div class="notice-like">${likeButton(screen, like)}</div>
              </article>`
            : nothing
        }
        ${glance.view()} ${block('reader-list', '已看过班级通知', state.readers.readers)}
        ${block('non-reader-list', '未看过班级通知', state.readers.nonReaders)}
      </div>`;
  };
});
