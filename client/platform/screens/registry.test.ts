// The closed registry and the contract as the type checker sees them: each misspelling below must
// fail to compile (`npm run lint` typechecks the tests, and an unused @ts-expect-error is an error).
import { expect, it } from 'vitest';
import { getHomeworkTongji } from '../../../contract/home';
import { call } from '../../shell/server/request';
import type { HttpClient } from '../types';
import type { ScreenManager } from './manager';
import type { Screen } from './screen';

/** Never run: only compiled. */
async function misspellings(manager: ScreenManager, screen: Screen, http: HttpClient) {
  // @ts-expect-error a page that does not exist
  await manager.open('absense_info', { extras: { did: 1 } });
  // @ts-expect-error extras the page does not read
  await manager.open('absence_info', { extras: { id: 1 } });
  // @ts-expect-error an event that does not exist
  manager.fire('absence_list', 'reloadAbsense');
  // @ts-expect-error a screen id that does not exist
  manager.find('absense_list');
  // @ts-expect-error an event with a detail it does not carry
  screen.fire('absence_list', 'reloadAbsence', 3);

  // @ts-expect-error a field the operation does not have
  await call(http, getHomeworkTongji, { teacher: '80001', schol: 'S1' });
  const reply = await call(http, getHomeworkTongji, { teacher: '80001', schoolCode: 'S1' });
  if (reply.ok) {
    const [first] = reply.value;
    // @ts-expect-error a misspelt reply field (the record is loose: an unknown, not text)
    const misspelt: string = first!.workContnet;
    // @ts-expect-error a reply field used as the wrong type
    const content: number = first!.workContent;
    // Spelt right and used as what it is, it compiles.
    const praise: string | number = first!.praise;
    void [misspelt, content, praise];
  }
}

it('misspelt page names, events, extras and reply fields do not compile', () => {
  expect(typeof misspellings).toBe('function');
});
