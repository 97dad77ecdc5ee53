// Pupils as the evaluation screens read them: from the session's `stuInfo`, or from the class
// seat list, each with its picture by the shared rule.
import type { KeyValueStore, Settings } from '../../platform/types';
import { pupilPicture } from '../../shell/server/resources';
import { asText, readList } from '../../shell/session/session';
import { isRecord } from '../../platform/is-record';

export interface Pupil {
  studentNo: string;
  name: string;
  sex: string;
  personalPhoto: string;
  px: string;
  py: string;
}

/** One pupil from a server record, every field as text. */
export function toPupil(entry: Record<string, unknown>): Pupil {
  return {
    studentNo: asText(entry.studentNo),
    name: asText(entry.name),
    sex: asText(entry.sex),
    personalPhoto: asText(entry.personalPhoto),
    px: asText(entry.px),
    py: asText(entry.py),
  };
}

/** The pupils of the current class in stored order; absent or damaged reads as none. */
export function readPupils(session: KeyValueStore): Pupil[] {
  return readList<unknown>(session, 'stuInfo').filter(isRecord).map(toPupil);
}

/** The photo under the resource root, or the boy ("0") or girl picture. */
export const pictureOf = (settings: Settings, person: { personalPhoto?: unknown; sex?: unknown }): string =>
  pupilPicture(settings, person);
