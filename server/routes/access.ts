// Access rules shared by the operation families: which classes a signed-in teacher may reach.

import type { ClassRepository, CourseAccess } from '../db/classes';
import type { Caller } from '../identity/sessions';
import { forbidden } from './operations';

/**
 * Refuses (403) a class of another school, an unknown class, and a class the caller is neither
 * in charge of nor teaches.
 */
export function requireLinkedClass(classes: ClassRepository, caller: Caller, classId: string): void {
  const info = classes.classInfo(classId);
  if (!info || info.schoolCode !== caller.schoolCode) {
    throw forbidden('class of another school');
  }
  if (!classes.teacherHasClass(caller.serialNum, classId)) {
    throw forbidden('class not linked to the signed-in teacher');
  }
}

/** `requireLinkedClass` over an access read already made (`ClassRepository.courseAccess`). */
export function requireLinkedAccess(access: CourseAccess | undefined, caller: Caller): CourseAccess {
  if (!access || access.schoolCode !== caller.schoolCode) throw forbidden('class of another school');
  if (!access.linked) throw forbidden('class not linked to the signed-in teacher');
  return access;
}
