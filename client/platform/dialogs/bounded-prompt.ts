import type { Dialogs } from '../types';

/** What the toast says of a text over the limit. */
export const tooLong = (max: number, length: number) => `最多${max}个字，已输入${length}个字`;

/**
 * A prompt for a text the server takes up to `max` characters of (trimmed): a longer one is
 * refused with a toast that says so, and the prompt comes back holding it to be shortened. Null
 * when cancelled.
 */
export async function boundedPrompt(
  dialogs: Dialogs,
  options: { message: string; title: string; placeholder?: string; max: number | undefined },
): Promise<string | null> {
  let value = '';
  for (;;) {
    const text = await dialogs.prompt(
      options.message,
      options.title,
      options.placeholder,
      value || undefined,
    );
    if (text === null || options.max === undefined) return text;
    const length = text.trim().length;
    if (length <= options.max) return text;
    dialogs.toast(tooLong(options.max, length));
    value = text;
  }
}
