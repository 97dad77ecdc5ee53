// The publishers' picture list: the chosen pictures, each removable, and the place that adds
// more from the camera or the gallery.
import { html, nothing } from 'lit-html';
import type { Screen } from '../platform/screens/screen';
import addIcon from '../assets/img/icon-add.svg';
import { choosePictures } from './choose';
import { MAX_PICTURES, type PhotoUploader } from './uploader';

/**
 * Draws the uploader's pictures and passes additions and removals back to it. The uploader owns
 * the list: nothing is copied here, and `files` and `busy` are read afresh on each call. A picture
 * is removed by its address, not by its position.
 */
export function pictureList(
  screen: Screen,
  uploader: PhotoUploader,
  options: { placeholder?: boolean } = {},
) {
  const add = async () => {
    const choice = await screen.platform.dialogs.actionSheet({
      cancel: '取消',
      buttons: ['拍照', '从相册选择'],
    });
    // Any answer other than the two buttons, such as cancelling, adds nothing.
    if (choice !== 0 && choice !== 1) return;
    const addresses = await choosePictures(screen.platform, choice === 0 ? 'camera' : 'gallery');
    for (const address of addresses) uploader.aaa(address);
  };
  // The add tile shows unless `placeholder` is explicitly false. It also goes away at
  // `MAX_PICTURES` and during an upload, when the remove buttons are disabled too.
  const showAdd = options.placeholder !== false && uploader.files.length < MAX_PICTURES && !uploader.busy;
  return html`<ul class="picture-list" aria-label="已选图片">
    ${uploader.files.map(
      (address, i) =>
        html`<li class="picture-item">
          <img src=${address} alt=${`图片 ${i + 1}`} />
          <button
            type="button"
            class="picture-remove"
            ?disabled=${uploader.busy}
            @click=${() => uploader.remove(address)}
          >
            <span aria-hidden="true">×</span><span class="visually-hidden">删除图片 ${i + 1}</span>
          </button>
        </li>`,
    )}
    ${
      showAdd
        ? html`<li class="picture-item">
            <button type="button" class="picture-add" @click=${screen.act(add)}>
              <img src=${addIcon} alt="" aria-hidden="true" /><span>添加图片</span>
            </button>
          </li>`
        : nothing
    }
  </ul>`;
}
