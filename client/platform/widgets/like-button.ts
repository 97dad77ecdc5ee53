import { html, type TemplateResult } from 'lit-html';
import type { Screen } from '../screens/screen';
import './like-button.css';

/** What the control shows of a like (the rule itself is the shell's `createLike`). */
export interface LikeState {
  readonly shown: string;
  readonly motion: 'shake' | 'bounce' | null;
  readonly liked: boolean;
  tap(): unknown;
}

/** The like control: a thumb and the count; shakes when already liked, bounces when just liked. */
export function likeButton(screen: Screen, like: LikeState, label = '点赞'): TemplateResult {
  return html`<button
    type="button"
    class="like-button ${like.liked ? 'liked' : ''} ${like.motion ? `like-${like.motion}` : ''}"
    aria-label="${label} ${like.shown}"
    aria-pressed=${like.liked ? 'true' : 'false'}
    @click=${screen.act(() => like.tap())}
  >
    <svg class="like-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M7 10v11H3V10h4zm2 11V10l4.6-7.2c.4-.6 1.2-.8 1.8-.4.5.3.7.9.6 1.5L15 9h5.2c1.3 0 2.2 1.2 1.9 2.4l-2 7.6c-.3 1.2-1.3 2-2.5 2H9z"
      />
    </svg>
    <span class="like-count">${like.shown}</span>
  </button>`;
}
