/*
 * Lets the teacher choose the pupil a mid-day leave is for. The session's pupils are put under
 * index letters and sorted once, when the screen is made. The index list widget draws them and
 * holds the search text, and a tap opens the form with the pupil's number and name.
 */
import { html } from 'lit-html';
import { page } from '../../platform/screens/manager';
import { createIndexList } from '../../platform/widgets/index-list';
import { readPupils, type Pupil } from '../../evaluation/kit/pupils';
import { pupilPicture } from '../../shell/server/resources';
import backIcon from '../../assets/img/icon-back.svg';

export type { Pupil };

const OTHER = '#';

/** The picker is indexed alphabetically: letters A to Z, anything else under "#" at the end. */
export function alphabetical(pupils: readonly Pupil[]): Pupil[] {
  // Looks at the first character of px only: " li" gives "L", while "3a" and an empty px give "#".
  const letterOf = (pupil: Pupil) => {
    const letter = pupil.px.trim().charAt(0).toUpperCase();
    return /^[A-Z]$/.test(letter) ? letter : OTHER;
  };
  const rank = (letter: string) => (letter === OTHER ? '~' : letter);
  // map copies each pupil, so replacing px by its letter and sorting leave the session's own list
  // unchanged. Within one letter py decides the order.
  return pupils
    .map((pupil) => ({ ...pupil, px: letterOf(pupil) }))
    .sort((a, b) => rank(a.px).localeCompare(rank(b.px)) || a.py.localeCompare(b.py));
}

export default page('lixiaoguanli', (screen) => {
  const { settings } = screen.platform;
  const pupils = alphabetical(readPupils(screen.session));

  const list = createIndexList<Pupil>(screen, {
    key: (pupil) => pupil.studentNo,
    picture: (pupil) => pupilPicture(settings, pupil),
    searchId: 'pupil-search',
    onTap: (pupil) =>
      screen.open('lixiaoshenqing', {
        createNew: true,
        extras: { studentNo: pupil.studentNo, studentName: pupil.name },
      }),
  });

  // While a search is typed, "取消" takes the back button's place and clears it.
  return () => {
    // The query is read anew at each draw; clear() empties it, which brings the back button back.
    const searching = list.query !== '';
    return html`<header class="bar">
        <span class="bar-side">
          <button class="bar-back" type="button" ?hidden=${searching} @click=${() => screen.close()}>
            <img src=${backIcon} alt="" aria-hidden="true" /><span>返回</span>
          </button>
          <button
            class="bar-text-button"
            type="button"
            id="pupil-cancel"
            ?hidden=${!searching}
            @click=${screen.act(() => list.clear())}
          >
            取消
          </button>
        </span>
        <h1 class="bar-title">离校申请</h1>
        <span class="bar-side bar-right"></span>
      </header>
      ${list.view(pupils)}`;
  };
});
