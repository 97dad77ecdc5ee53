import type { ActionSheetOptions, Dialogs, ToastAction } from '../types';

// Dialogs for screen tests: records what the user would have seen and answers questions from
// scripted queues. An unscripted question takes the way out: the second button, no text, cancel.

export interface TestDialogs extends Dialogs {
  /** Every toast shown, in order. */
  readonly toasts: string[];
  /** The toast on screen now (replaced by the next), or null. */
  readonly toastOnScreen: string | null;
  /** The button of the toast on screen, when it has one. */
  readonly toastAction: string | null;
  /** Taps the button of the toast on screen (which takes it down); false when there is none. */
  tapToastAction(): boolean;
  readonly alerts: string[];
  /** Every waiting-dialog call, including those that only changed the text. */
  readonly waitingShown: { text: string; modal: boolean }[];
  /** Text of the waiting dialog on screen, or null. */
  readonly waitingOpen: string | null;
  readonly confirms: { message: string; title: string; buttons: [string, string] }[];
  readonly prompts: { message: string; title: string; placeholder?: string; value?: string }[];
  readonly actionSheets: ActionSheetOptions[];
  /** Queues the button index the next confirm answers with. */
  answerConfirm(index: number): void;
  /** Queues the text (or null for cancel) the next prompt answers with. */
  answerPrompt(text: string | null): void;
  /** Queues the index (or -1 for cancel) the next action sheet answers with. */
  answerActionSheet(index: number): void;
  lastToast(): string | undefined;
}

export function createTestDialogs(): TestDialogs {
  const toasts: string[] = [];
  const alerts: string[] = [];
  const waitingShown: { text: string; modal: boolean }[] = [];
  const confirms: TestDialogs['confirms'] = [];
  const prompts: TestDialogs['prompts'] = [];
  const actionSheets: ActionSheetOptions[] = [];
  const confirmAnswers: number[] = [];
  const promptAnswers: (string | null)[] = [];
  const sheetAnswers: number[] = [];
  let waitingOpen: string | null = null;
  let toastOnScreen: string | null = null;
  let action: ToastAction | null = null;
  // Bumped with every toast, so a handle takes down only its own.
  let toastGeneration = 0;
  const showToast = (text: string, with_: ToastAction | null) => {
    toasts.push(text);
    toastOnScreen = text;
    action = with_;
    return ++toastGeneration;
  };
  const takeDown = () => {
    toastOnScreen = null;
    action = null;
  };
  let modalOpen = false;
  // Bumped whenever a dialog closes, so a stale handle cannot close a later one.
  let waitingGeneration = 0;

  const closeWaiting = () => {
    if (waitingOpen === null) return;
    waitingOpen = null;
    modalOpen = false;
    waitingGeneration++;
  };

  return {
    toasts,
    alerts,
    waitingShown,
    get waitingOpen() {
      return waitingOpen;
    },
    get toastOnScreen() {
      return toastOnScreen;
    },
    get blocking() {
      return modalOpen;
    },
    confirms,
    prompts,
    actionSheets,
    waiting(text, options = {}) {
      waitingShown.push({ text, modal: options.modal === true });
      waitingOpen = text;
      modalOpen = options.modal === true;
      const generation = waitingGeneration;
      return {
        close: () => {
          if (generation === waitingGeneration) closeWaiting();
        },
      };
    },
    closeWaiting,
    get toastAction() {
      return action?.text ?? null;
    },
    toast(text) {
      showToast(text, null);
    },
    actionToast(text, tapped) {
      const mine = showToast(text, tapped);
      return {
        dismiss: () => {
          if (mine === toastGeneration) takeDown();
        },
      };
    },
    tapToastAction() {
      const tapped = action;
      if (!tapped) return false;
      takeDown();
      tapped.onTap();
      return true;
    },
    dismissToast: takeDown,
    alert(message) {
      alerts.push(message);
      return Promise.resolve();
    },
    confirm(message, title, buttons) {
      confirms.push({ message, title, buttons });
      return Promise.resolve(confirmAnswers.shift() ?? 1);
    },
    prompt(message, title, placeholder, value) {
      prompts.push({ message, title, placeholder, ...(value ? { value } : {}) });
      const answer = promptAnswers.shift();
      return Promise.resolve(answer === undefined ? null : answer);
    },
    actionSheet(options) {
      actionSheets.push({ ...options, buttons: [...options.buttons] });
      return Promise.resolve(sheetAnswers.shift() ?? -1);
    },
    answerConfirm(index) {
      confirmAnswers.push(index);
    },
    answerPrompt(text) {
      promptAnswers.push(text);
    },
    answerActionSheet(index) {
      sheetAnswers.push(index);
    },
    lastToast: () => toasts[toasts.length - 1],
  };
}
