// The settings tab: the teacher's picture and name, the current class (which switches here too),
// the camera for publishing photos and videos, and the gear that opens the account screen.
import { teacherLogin } from '../../contract/shell';
import { callAsTeacher, withCaller } from './server/caller';
import { html, nothing } from 'lit-html';
import { uploadHeadImage } from '../../contract/albums';
import { compressPicture } from '../albums/compress';
import { appendclassList, switcherView, type SwitcherState } from '../classwork/class-switcher';
import { page } from '../platform/screens/manager';
import { isOk } from './server/request';
import { teacherPicture } from './server/resources';
import { readCurrentClass, readTeacher, writeTeacher, writeText } from './session/session';
import gearIcon from '../assets/img/kp-seeting.svg';
import './settings-tab.css';

/**
 * Shown when the login reply arrives without a teacher record. The update check exports a constant
 * of the same name with another text, so mind which one is imported.
 */
export const UPDATE_FAILED = '更新失败';
const AVATAR_SIDE = 480;

export default page('tab-webview-subpage-setting', (screen) => {
  const { dialogs, camera, uploads, credentials, runtime } = screen.platform;
  // This and `current` are copies of the session's values: a change in the store shows here only
  // after they are read again.
  let teacher = readTeacher(screen.session);
  let current = readCurrentClass(screen.session);
  // Without a record the empty object has no photo and no sex "0", so the woman's default picture
  // is shown.
  const state = { photo: teacherPicture(screen.settings, teacher ?? {}), uploading: false };
  const switcher: SwitcherState = { title: '', items: [], open: false };
  // Reads the class again, since the copy above would go on showing the old one, and brings the
  // switcher's list up to date with the session.
  screen.on('shuaxin', () => {
    current = readCurrentClass(screen.session);
    appendclassList(screen.session, switcher);
  });

  const openCamera = async () => {
    const choice = await dialogs.actionSheet({ cancel: '取消', buttons: ['视频', '拍照'] });
    // The choice is the index in `buttons`: 0 is video, 1 is a photo, and anything else ends
    // without opening a screen.
    if (choice === 0) {
      await screen.open('uploader_video', {
        createNew: true,
        animation: 'slide-in-right',
        duration: 300,
        extras: { os: runtime.os === 'ios' ? 'ios' : 'android' },
      });
      return;
    }
    if (choice !== 1) return;
    const [address] = await camera.pick({ source: 'camera', kind: 'picture' });
    // An empty pick leaves no address, so the next screen is not opened without a picture.
    if (!address) return;
    await screen.open('imgchukou', {
      id: 'imgchukou',
      createNew: true,
      animation: 'slide-in-right',
      duration: 300,
      extras: { img_obj: [address] },
    });
  };

  /** Reads the teacher record again with the stored password; a failed request changes nothing. */
  const refreshRecord = async () => {
    const password = await credentials.get('password');
    if (!teacher || !password) return;
    const reply = await callAsTeacher(screen, teacherLogin, { password });
    // Silent on purpose of the rule above: the old record stays in the store and on the screen.
    if (!reply.ok) return;
    const record = reply.value;
    if (!record) {
      dialogs.toast(UPDATE_FAILED);
      return;
    }
    // Stored first and then read back, because readTeacher turns number, school code, name and sex
    // into text; a sex sent as the number 0 becomes "0", which the picture choice compares with.
    writeTeacher(screen.session, record);
    teacher = readTeacher(screen.session);
  };

  const changePhoto = async () => {
    // A tap during an upload ends here, before the sheet opens.
    if (state.uploading) return;
    const choice = await dialogs.actionSheet({
      title: '更换头像',
      cancel: '取消',
      buttons: ['拍照', '从相册选择'],
    });
    if (choice !== 0 && choice !== 1) return;
    const [address] = await camera.pick({ source: choice === 0 ? 'camera' : 'gallery', kind: 'picture' });
    const original = address ? camera.file(address) : null;
    // Nothing has been written or shown yet, so leaving here keeps the present photo.
    if (!address || !original) return;
    const picture = await compressPicture(original, AVATAR_SIDE);
    // The one compressed picture serves twice: its local address is shown at once, and the picture
    // itself is uploaded below.
    const local = camera.adopt(picture);
    writeText(screen.session, 'head', local);
    writeText(screen.session, 'headimg', local);
    // Kept so that a failed upload can put the earlier photo back.
    const before = state.photo;
    state.photo = local;
    state.uploading = true;
    // Asks for a draw before the wait, so the new photo and the busy sign appear while the upload
    // is still running.
    screen.requestRender();
    const reply = await uploads.send(uploadHeadImage.path, withCaller(screen.session, uploadHeadImage, {}), [
      { field: 'headimage', blob: picture, name: 'headimage.jpg' },
    ]);
    // Cleared before the result is judged, so both outcomes take the busy sign away and let the
    // teacher try again.
    state.uploading = false;
    // Two tests are needed: the request itself can fail, or the server can answer with a result
    // that is not ok.
    if (!reply.ok || !isOk(reply.value)) {
      state.photo = before;
      dialogs.toast('头像上传失败，请稍后重试');
      return;
    }
    dialogs.toast('头像已更新');
    // Runs only after a successful upload and renews the stored record; the screen goes on showing
    // the local picture, as `state.photo` is not set again.
    await refreshRecord();
  };

  const openSwitcher = () => {
    // The list is filled before the switcher is toggled, so it opens with the classes the session
    // holds now.
    appendclassList(screen.session, switcher);
    switcher.open = !switcher.open;
  };
  // Gives the screen a way to see that the switcher is open and to close it without going through
  // the button.
  screen.popup(
    () => switcher.open,
    () => (switcher.open = false),
  );

  // The template reads the variables above on each draw, so a newly assigned `teacher` or
  // `current` shows at the next one; a missing record leaves name and school empty.
  return () =>
    html`<div class="me">
      <div class="me-head">
        <button
          type="button"
          class="me-gear"
          @click=${screen.act(() => screen.open('wode_account', { createNew: true }))}
        >
          <img src=${gearIcon} alt="账号与安全" />
        </button>
        <button type="button" class="me-photo-button" @click=${screen.act(changePhoto)}>
          <img class="me-photo" src=${state.photo} alt="头像，点击更换" />
          ${state.uploading ? html`<span class="me-photo-busy" aria-hidden="true"></span>` : nothing}
        </button>
        <p class="me-name">${teacher?.name ?? ''}</p>
        <p class="me-school">${teacher?.schoolName ?? ''}</p>
      </div>
      <ul class="me-cells">
        <li>
          <button
            type="button"
            class="me-cell"
            aria-expanded=${switcher.open ? 'true' : 'false'}
            @click=${screen.act(openSwitcher)}
          >
            <span class="me-cell-label">我的班级</span>
            <span class="me-cell-value" id="my-class">${current.className} ${current.courseName}</span>
            <span class="me-chevron" aria-hidden="true">›</span>
          </button>
        </li>
        <li>
          <button type="button" class="me-cell" @click=${screen.act(openCamera)}>
            <span class="me-cell-label">我的相机</span>
            <span class="me-chevron" aria-hidden="true">›</span>
          </button>
        </li>
      </ul>
      ${switcherView(screen, switcher)}
    </div>`;
});
