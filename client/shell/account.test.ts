// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { endOtherSessions } from '../../contract/albums';
import { createHarness, type Harness } from '../testing/harness';
import { pages } from '../pages';

const teacher = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1', schoolName: '明德小学' };

let h: Harness;
afterEach(() => h?.close());

describe('退出其他设备', () => {
  // Each case gives the confirm answer (1 accepts, 0 cancels), the server's reply, the number of
  // requests expected and the toasts. A refusal shows the general "网络错误" and not the server's own
  // message 'x'.
  it.each([
    ['confirmed and done', 1, { result: 'ok' }, 1, ['已退出其他设备']],
    ['confirmed and refused', 1, { result: 'error', message: 'x' }, 1, ['网络错误']],
    ['cancelled', 0, { result: 'ok' }, 0, []],
  ] as const)('%s', async (_name, answer, reply, sent, toasts) => {
    h = await createHarness({ pages, session: { info: JSON.stringify(teacher) } });
    h.http.on(endOtherSessions, () => reply);
    await h.open('wode_account');
    // Set before the tap, because the tap is what brings up the dialog.
    h.dialogs.answerConfirm(answer);
    await h.tap('#end-other-sessions');
    await h.settle();
    expect(h.dialogs.confirms.map((c) => c.title)).toEqual(['退出其他设备']);
    // On cancel the count is 0, although a reply is registered.
    expect(h.http.sentTo(endOtherSessions)).toHaveLength(sent);
    expect(h.dialogs.toasts).toEqual(toasts);
  });
});
