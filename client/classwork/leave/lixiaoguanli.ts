import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { page } from '../../platform/screens/manager';
import { pupilPicture } from '../../shell/server/resources';
import { asText, readList } from '../../shell/session/session';
import backIcon from '../../assets/img/icon-back.svg';
import './leave.css';

export interface Pupil {
  studentNo: string;
  name: string;
  sex: string;
  personalPhoto: string;
  px: string;
  py: string;
}

export interface PupilGroup {
  letter: string;
  pupils: Pupil[];
}

const OTHER = '#';

function toPupil(entry: Record<string, unknown>): Pupil {
  return {
    studentNo: asText(entry.studentNo),
    name: asText(entry.name),
    sex: asText(entry.sex),
    personalPhoto: asText(entry.personalPhoto),
    px: asText(entry.px),
    py: asText(entry.py),
  };
}

const letterOf = (pupil: Pupil) => {
  const letter = pupil.px.trim().charAt(0).toUpperCase();
  return /^[A-Z]$/.test(letter) ? letter : OTHER;
};

/**
 * Pupils whose romanised name or name contains the query, grouped under their
 * index letter, A to Z with "#" last.
 */
export function groupPupils(pupils: readonly Pupil[], query: string): PupilGroup[] {
  const q = query.trim().toLowerCase();
  const hits = q === '' ? pupils : pupils.filter((p) => p.py.toLowerCase().includes(q) || p.name.includes(q));
  const groups = new Map<string, Pupil[]>();
  for (const pupil of hits) {
    const letter = letterOf(pupil);
    groups.set(letter, [...(groups.get(letter) ?? []), pupil]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a === OTHER ? 1 : b === OTHER ? -1 : a.localeCompare(b)))
    .map(([letter, list]) => ({ letter, pupils: [...list].sort((a, b) => a.py.localeCompare(b.py)) }));
}

export default page('lixiaoguanli', (screen) => {
  const { settings } = screen.platform;
  const pupils = readList<unknown>(screen.session, 'stuInfo')
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map(toPupil);
  const state = { query: '' };

  const choose = (pupil: Pupil) =>
    screen.open('lixiaoshenqing', {
      createNew: true,
      extras: { studentNo: pupil.studentNo, studentName: pupil.name },
    });

  const jump = (letter: string) => {
    screen.element.querySelector(`[data-letter="${letter}"]`)?.scrollIntoView({ block: 'start' });
  };

  // While a search is typed, "取消" takes the back button's place and clears it.
  const searching = () => state.query !== '';

  return () => {
    const groups = groupPupils(pupils, state.query);
    return html`<header class="bar">
        <span class="bar-side">
          <button class="bar-back" type="button" ?hidden=${searching()} @click=${() => screen.close()}>
            <img src=${backIcon} alt="" aria-hidden="true" /><span>返回</span>
          </button>
          <button
            class="bar-text-button"
            type="button"
            id="pupil-cancel"
            ?hidden=${!searching()}
            @click=${screen.act(() => (state.query = ''))}
          >
            取消
          </button>
        </span>
        <h1 class="bar-title">离校申请</h1>
        <span class="bar-side bar-right"></span>
      </header>
      <div class="pupil-search">
        <input
          id="pupil-search"
          type="search"
          placeholder="搜索"
          aria-label="搜索"
          autocomplete="off"
          .value=${live(state.query)}
          @input=${screen.act((e: Event) => (state.query = (e.target as HTMLInputElement).value))}
        />
      </div>
      <div class="leave-page pupil-index">
        ${
          groups.length === 0
            ? html`<p class="empty-text">没有数据</p>`
            : html`${groups.map(
                (group) =>
                  html`<section class="pupil-group">
                    <h2 class="pupil-letter" data-letter=${group.letter}>${group.letter}</h2>
                    <ul class="pupil-list">
                      ${group.pupils.map(
                        (pupil) =>
                          html`<li>
                            <button type="button" class="pupil-row" @click=${screen.act(() => choose(pupil))}>
                              <img
                                class="avatar"
                                src=${pupilPicture(settings, pupil)}
                                alt=""
                                aria-hidden="true"
                              />
                              <span class="pupil-name">${pupil.name}</span>
                            </button>
                          </li>`,
                      )}
                    </ul>
                  </section>`,
              )}`
        }
      </div>
      ${
        groups.length > 1
          ? html`<nav class="letter-bar" aria-label="索引">
              ${groups.map(
                (group) =>
                  html`<button type="button" class="letter" @click=${() => jump(group.letter)}>
                    ${group.letter}
                  </button>`,
              )}
            </nav>`
          : nothing
      }`;
  };
});
