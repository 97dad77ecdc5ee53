/*
 * Checks the toast wrapper over recording dialogs and a network whose state is set by hand.
 */
import { describe, expect, it } from 'vitest';
import { createTestDialogs } from './test';
import { createFakeNetwork } from '../network';
import { OFFLINE_NOTICE, withOfflineNotice } from './offline';

describe('offline notice', () => {
  it('folds network failures into one notice while offline, says it again after the network came back', () => {
    const shown = createTestDialogs();
    const network = createFakeNetwork('wifi');
    let online = () => {};
    // Keeps the listener the wrapper registers, so the test decides when it fires.
    const dialogs = withOfflineNotice(shown, network, (listener) => (online = listener));

    dialogs.toast('网络错误');
    network.set('none');
    dialogs.toast('网络错误');
    dialogs.toast('网络错误');
    dialogs.toast('请填写标题');
    network.set('wifi');
    // This call re-arms the notice; network.set alone would leave the last failure silent.
    online();
    network.set('none');
    dialogs.toast('网络错误');
    expect(shown.toasts).toEqual(['网络错误', OFFLINE_NOTICE, '请填写标题', OFFLINE_NOTICE]);
  });
});
