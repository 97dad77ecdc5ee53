import type { Dialogs, WaitingHandle } from '../types';
import type { OverlayStack } from '../overlays';
import './ionic.css';

// Ionic renders every text given here as text (its HTML templates stay disabled), so server
// text can go straight into a dialog.

const TOAST_MS = 2000;

type ToastButton = { text: string; role: 'cancel'; handler: () => void };
const waitingName = (text: string) => text.trim() || '请稍候';
const OK = '确定';
const CANCEL = '取消';

type IonicParts = typeof import('./ionic-parts');
let loading: Promise<IonicParts> | null = null;

/** Ionic's overlays, fetched once; the first call starts the download. */
export function ionicParts(): Promise<IonicParts> {
  // A failed download (offline before the build was kept) is tried again by the next dialog.
  loading ??= import('./ionic-parts').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

interface Overlay {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
}

/**
 * Shows an overlay and waits until it is gone, with what it was dismissed with. While it is up
 * the back key cancels it (`cancellable`) or is swallowed (an alert waits for its answer).
 */
async function shown(
  overlay: Overlay,
  overlays: OverlayStack | undefined,
  cancellable: boolean,
): Promise<{ data?: unknown; role?: string }> {
  const release = overlays?.push(cancellable ? () => void overlay.dismiss(-1, 'cancel') : null);
  try {
    await overlay.present();
    return await overlay.onDidDismiss();
  } finally {
    release?.();
  }
}

function promptText(data: unknown): string {
  if (typeof data !== 'object' || data === null || !('values' in data)) return '';
  const values = data.values;
  if (typeof values !== 'object' || values === null || !('text' in values)) return '';
  return typeof values.text === 'string' ? values.text : '';
}

interface OpenWaiting {
  element: Promise<HTMLIonLoadingElement>;
  /** Settles once presenting has finished; dismissing earlier would leave the dialog up. */
  presented: Promise<void>;
}

// A non-modal waiting dialog lets taps and focus through to the screen below.
const waitingClass = (modal: boolean): string =>
  modal ? 'brivo-waiting' : 'brivo-waiting brivo-waiting-passive ion-disable-focus-trap';

export function createIonicDialogs(overlays?: OverlayStack): Dialogs {
  // Fetched once the page has loaded, so the download does not compete with the first screen's.
  if (document.readyState === 'complete') void ionicParts();
  else window.addEventListener('load', () => void ionicParts(), { once: true });

  let waiting: OpenWaiting | null = null;
  let modalOpen = false;

  const closeWaiting = (): void => {
    const open = waiting;
    if (!open) return;
    waiting = null;
    modalOpen = false;
    void open.presented
      .then(() => open.element)
      .then((element) => element.dismiss())
      .catch(() => undefined);
  };

  const handleFor = (open: OpenWaiting): WaitingHandle => ({
    close: () => {
      if (waiting === open) closeWaiting();
    },
  });

  // One toast on screen, the newest: a message is about what just happened, so an older one
  // goes at once (a queue would show the back key's hint after its window had passed).
  let toastGeneration = 0;
  let toastOnScreen: HTMLIonToastElement | null = null;

  const dismissToast = (): void => {
    toastGeneration++;
    const old = toastOnScreen;
    toastOnScreen = null;
    void old?.dismiss().catch(() => undefined);
  };

  /** Shows the toast in place of the one on screen; its generation, for a handle that closes it. */
  const showToast = (text: string, duration: number, buttons?: ToastButton[]): number => {
    dismissToast();
    const mine = toastGeneration;
    void ionicParts()
      .then(({ toastController }) =>
        toastController.create({
          message: text,
          duration,
          position: 'bottom',
          cssClass: buttons ? 'brivo-toast has-action' : 'brivo-toast',
          ...(buttons ? { buttons } : {}),
        }),
      )
      .then(async (toast) => {
        // A newer toast came while this one was being made.
        if (mine !== toastGeneration) {
          toast.remove();
          return;
        }
        toastOnScreen = toast;
        await toast.present();
        if (mine !== toastGeneration) await toast.dismiss();
        await toast.onDidDismiss();
        if (toastOnScreen === toast) toastOnScreen = null;
      })
      .catch(() => undefined);
    return mine;
  };

  return {
    get blocking() {
      return modalOpen;
    },

    waiting(text, options = {}) {
      const modal = options.modal === true;
      modalOpen = modal;
      if (waiting) {
        void waiting.element
          .then((element) => {
            element.message = text;
            element.setAttribute('aria-label', waitingName(text));
            element.cssClass = waitingClass(modal);
          })
          .catch(() => undefined);
        return handleFor(waiting);
      }
      const element = ionicParts().then(({ loadingController }) =>
        loadingController.create({
          message: text,
          spinner: 'lines',
          cssClass: waitingClass(modal),
          showBackdrop: modal,
          backdropDismiss: false,
          keyboardClose: modal,
          // A waiting dialog without text still needs a name for screen readers.
          htmlAttributes: { 'aria-label': waitingName(text) },
        }),
      );
      const presented = element.then((loading) => loading.present());
      const open: OpenWaiting = { element, presented: presented.catch(() => undefined) };
      waiting = open;
      return handleFor(open);
    },

    closeWaiting,

    toast(text) {
      showToast(text, TOAST_MS);
    },

    actionToast(text, action, ms) {
      const mine = showToast(text, ms, [{ text: action.text, role: 'cancel', handler: action.onTap }]);
      return {
        dismiss: () => {
          if (mine === toastGeneration) dismissToast();
        },
      };
    },

    dismissToast,

    async alert(message, title) {
      const { alertController } = await ionicParts();
      const alert = await alertController.create({
        header: title,
        message,
        buttons: [OK],
        backdropDismiss: false,
      });
      await shown(alert, overlays, false);
    },

    async confirm(message, title, buttons) {
      let picked = 1;
      const { alertController } = await ionicParts();
      const alert = await alertController.create({
        header: title,
        message,
        buttons: buttons.map((text, index) => ({
          text,
          handler: () => {
            picked = index;
          },
        })),
        backdropDismiss: false,
      });
      await shown(alert, overlays, false);
      return picked;
    },

    async prompt(message, title, placeholder, value) {
      const { alertController } = await ionicParts();
      const alert = await alertController.create({
        header: title,
        message,
        inputs: [{ name: 'text', type: 'text', placeholder, ...(value ? { value } : {}) }],
        buttons: [
          { text: CANCEL, role: 'cancel' },
          { text: OK, role: 'confirm' },
        ],
        backdropDismiss: false,
      });
      const { data, role } = await shown(alert, overlays, false);
      return role === 'confirm' ? promptText(data) : null;
    },

    async actionSheet(options) {
      const { actionSheetController } = await ionicParts();
      const sheet = await actionSheetController.create({
        header: options.title,
        buttons: [
          ...options.buttons.map((text, index) => ({ text, data: index })),
          { text: options.cancel, role: 'cancel', data: -1 },
        ],
      });
      const { data } = await shown(sheet, overlays, true);
      return typeof data === 'number' ? data : -1;
    },
  };
}
