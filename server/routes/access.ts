// Access rules shared by the operation families: which classes a signed-in teacher may reach.

import type { Store } from '../db/store';
import type { Caller } from '../identity/sessions';
import { forbidden } from './operations';

/**
 * Refuses (403) a class of another school, an unknown class, and a class the caller is neither
 * in charge of nor teaches.
 */
export function requireLinkedClass(store: Store, caller: Caller, classId: string): void {
  const info = store.classes.classInfo(classId);
  if (!info || info.schoolCode !== caller.schoolCode) {
    throw forbidden('class of another school');
  }
  if (!store.classes.teacherHasClass(caller.serialNum, classId)) {
    throw forbidden('class not linked to the signed-in teacher');
  }
}
