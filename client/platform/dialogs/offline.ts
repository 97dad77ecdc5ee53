import type { Dialogs, NetworkState } from '../types';

// Offline, every screen's failed request would toast "网络错误" one after another. While the network
// is down those toasts fold into one plain notice, said once until the network is back.
export const OFFLINE_NOTICE = '网络不可用，当前显示离线数据';
const NETWORK_FAILURE = '网络错误';

export function withOfflineNotice(
  dialogs: Dialogs,
  network: NetworkState,
  onOnline: (listener: () => void) => void,
): Dialogs {
  let told = false;
  onOnline(() => {
    told = false;
  });
  return {
    waiting: (text, options) => dialogs.waiting(text, options),
    closeWaiting: () => dialogs.closeWaiting(),
    get blocking() {
      return dialogs.blocking;
    },
    alert: (message, title) => dialogs.alert(message, title),
    confirm: (message, title, buttons) => dialogs.confirm(message, title, buttons),
    prompt: (message, title, placeholder, value) => dialogs.prompt(message, title, placeholder, value),
    actionSheet: (options) => dialogs.actionSheet(options),
    dismissToast: () => dialogs.dismissToast(),
    actionToast: (text, action, ms) => dialogs.actionToast(text, action, ms),
    toast(text: string) {
      if (network.current() === 'none') {
        if (text !== NETWORK_FAILURE && text !== OFFLINE_NOTICE) return dialogs.toast(text);
        if (told) return;
        told = true;
        return dialogs.toast(OFFLINE_NOTICE);
      }
      return dialogs.toast(text);
    },
  };
}
