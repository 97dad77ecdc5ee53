// Access rules shared by the operation families: which classes a signed-in teacher may reach.

import type { ClassRepository, CourseAccess } from '../db/classes';
import type { Caller } from '../identity/sessions';
import { forbidden } from './operations';

const otherSchool = () => forbidden('class of another school');
const notLinked = () => forbidden('class not linked to the signed-in teacher');

/**
 * Refuses (403) a class of another school, an unknown class, and a class the caller is neither
 * in charge of nor teaches.
 */
export async function requireLinkedClass(
  classes: ClassRepository,
  caller: Caller,
  classId: string,
): Promise<void> {
  const link = await classes.classLink(caller.serialNum, classId);
  if (!link || link.schoolCode !== caller.schoolCode) throw otherSchool();
  if (!link.linked) throw notLinked();
}

/** The same refusals over an access read already made (`ClassRepository.courseAccess`). */
export function requireLinkedAccess(access: CourseAccess | undefined, caller: Caller): CourseAccess {
  if (!access || access.schoolCode !== caller.schoolCode) throw otherSchool();
  if (!access.linked) throw notLinked();
  return access;
}
