import type { KeyValueStore } from '../../platform/types';

// Every session key the client reads or writes, with its reader and writer.
// Values travel as text; JSON keys read as an empty list when absent or broken.

/** The record the login operation returns, stored whole under `info`. */
export interface TeacherRecord {
  serialNum: string;
  schoolCode: string;
  name: string;
  sex: string;
  personalPhoto?: string;
  schoolName?: string;
  isCharge?: string;
  classId?: string;
  className?: string;
  gradeId?: string;
  [field: string]: unknown;
}

export interface CurrentClass {
  classId: string;
  className: string;
  courseId: string;
  courseName: string;
  gradeId: string;
}

const CURRENT_CLASS_KEYS = ['classId', 'className', 'courseId', 'courseName', 'gradeId'] as const;

/** Keys holding plain text. */
export type TextKey =
  | (typeof CURRENT_CLASS_KEYS)[number]
  | 'tribeName'
  | 'tribeNotice'
  | 'tribeId'
  | 'tribeIdMaster'
  | 'createTime'
  | 'count'
  | 'informContent'
  | 'informTitle'
  | 'informid'
  | 'obj'
  | 'informTeacher'
  | 'praise'
  | 'head'
  | 'headimg'
  // A downloaded build waiting for a moment when switching loses nothing (update).
  | 'pendingBuild'
  // The address of a package that was refused, not downloaded again (update).
  | 'refusedBuild';

/** Keys holding the JSON text of a reply list. */
export type ListKey =
  | 'classList'
  | 'classroomlist'
  | 'courselist'
  | 'target1list'
  | 'target2list'
  | 'stuInfo'
  | 'teacherInfo'
  | 'zydata'
  | 'wkdata'
  | 'MsgCount';

/** Per-item marks: prefix + item id holds "1" once done. */
export type MarkPrefix =
  'isPraise' | 'isPraiseClassMessage' | 'isPraiseSchoolMessage' | 'iswkPraise' | 'isReceive';

export function readText(store: KeyValueStore, key: TextKey): string {
  return store.get(key) ?? '';
}

export function writeText(store: KeyValueStore, key: TextKey, value: string): void {
  store.set(key, value);
}

/** Absent or unreadable JSON reads as an empty list. */
export function readList<T = Record<string, unknown>>(store: KeyValueStore, key: ListKey): T[] {
  const text = store.get(key);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}

/** True when the key holds a list (even an empty one): the panels' cache test. */
export function hasList(store: KeyValueStore, key: ListKey): boolean {
  const text = store.get(key);
  if (!text) return false;
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}

export function writeList(store: KeyValueStore, key: ListKey, value: unknown): void {
  store.set(key, JSON.stringify(value));
}

/** The teacher record, or null when none is stored (signed out or damaged). */
export function readTeacher(store: KeyValueStore): TeacherRecord | null {
  const text = store.get('info');
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const record = value as Record<string, unknown>;
      return {
        ...record,
        serialNum: asText(record.serialNum),
        schoolCode: asText(record.schoolCode),
        name: asText(record.name),
        sex: asText(record.sex),
      } as TeacherRecord;
    }
  } catch {
    // fall through
  }
  return null;
}

/** The signed-in teacher's number, or '' when nobody is signed in. */
export const readAccount = (store: KeyValueStore): string => readTeacher(store)?.serialNum ?? '';

export function writeTeacher(store: KeyValueStore, record: unknown): void {
  store.set('info', JSON.stringify(record));
}

export function readCurrentClass(store: KeyValueStore): CurrentClass {
  return {
    classId: readText(store, 'classId'),
    className: readText(store, 'className'),
    courseId: readText(store, 'courseId'),
    courseName: readText(store, 'courseName'),
    gradeId: readText(store, 'gradeId'),
  };
}

/** The five current-class keys are always written together. */
export function writeCurrentClass(store: KeyValueStore, value: CurrentClass): void {
  for (const key of CURRENT_CLASS_KEYS) store.set(key, value[key]);
}

export function hasMark(store: KeyValueStore, prefix: MarkPrefix, id: string | number): boolean {
  return store.get(`${prefix}${id}`) === '1';
}

export function setMark(store: KeyValueStore, prefix: MarkPrefix, id: string | number): void {
  store.set(`${prefix}${id}`, '1');
}

/** Any server value as text, the way the wire carries it. */
export function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * Whether a text the server sent (a phone number, a photo path) is there: absent, empty, "null"
 * and the 0 that the notice cache stores for an empty text all mean none.
 */
export function hasValue(value: unknown): boolean {
  const text = asText(value).trim();
  return text !== '' && text !== '0' && text !== 'null';
}
