import { callAsTeacher } from '../shell/server/caller';
import { getStudentList as nonReadersOp } from '../../contract/homework';
import type { Screen } from '../platform/screens/screen';
import { commaCount } from '../shell/server/comma-list';
import { asText, readCurrentClass } from '../shell/session/session';

// Readers and non-readers of a homework or a class notice: the readers come with the record as
// the comma-terminated `lookName`; the server works out who of the class has not read it yet.

export interface Readers {
  /** The reader list as sent (names each followed by a comma); '' when none. */
  readers: string;
  /** The non-reader list as sent; '' while unknown or when everybody has read. */
  nonReaders: string;
}

export const emptyReaders = (): Readers => ({ readers: '', nonReaders: '' });

/** How many pupils have read it: the pieces of the list split at commas, minus one. */
export const readerCount = (lookName: unknown): number => commaCount(lookName);

/**
 * Asks for the non-readers of the current class (the list, or "null" when nobody has read it).
 * A refused answer toasts "网络繁忙", a failed request "网络错误"; both keep the block hidden.
 */
/**
 * The non-readers of a class (the current one unless `classId` names the class the item was
 * given to: a homework of another class opened from the home panel).
 */
export async function loadNonReaders(
  screen: Screen,
  lookName: unknown,
  into: Readers,
  classId?: string,
): Promise<void> {
  const readers = asText(lookName);
  into.readers = readers;
  const reply = await callAsTeacher(screen, nonReadersOp, {
    studentList: readers === '' ? 'null' : readers,
    gradeId: classId || readCurrentClass(screen.session).classId,
  });
  if (!reply.ok) {
    screen.dialogs.toast('网络错误');
    return;
  }
  if (reply.value.result === 'error') {
    screen.dialogs.toast('网络繁忙');
    return;
  }
  into.nonReaders = reply.value.result;
}
