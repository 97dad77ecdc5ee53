/*
 * Draws the class tab: the title of the current class, the menu of class work and the popup for
 * switching class. The list builder, the event handlers and the view share one state object and
 * change it in place, so it must not be replaced. A shuaxin rebuilds title and entries but leaves
 * an open popup open.
 */
import { html } from 'lit-html';
import { page } from '../platform/screens/manager';
import { appendclassList, switcherView, type SwitcherState } from './class-switcher';
import { CLASS_MENU, menuGroups } from './menus';
import './class-tab.css';

export default page('tab-webview-subpage-class', (screen) => {
  const state: SwitcherState = { title: '', items: [], open: false };

  // Built at creation too, so the title shows at once after a relaunch, before
  // the home tab's first shuaxin.
  appendclassList(screen.session, state);
  screen.on('shuaxin', () => appendclassList(screen.session, state));
  screen.on('showpop', () => {
    state.open = true;
  });
  // Takes functions rather than values, because `open` changes after this registration.
  screen.popup(
    () => state.open,
    () => (state.open = false),
  );

  return () =>
    html`<div class="classtab">
      <div class="classtab-body">
        <div class="class-title">
          <span class="class-title-mark" aria-hidden="true"></span>
          <p id="class-title">${state.title}</p>
        </div>
        ${menuGroups(screen, CLASS_MENU)}
      </div>
      ${switcherView(screen, state)}
    </div>`;
});
