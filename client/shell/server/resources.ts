import type { Settings } from '../../platform/types';
import { asText, hasValue } from '../session/session';
import stuBoy from '../../assets/img/kp-icon-stunan.svg';
import stuGirl from '../../assets/img/kp-icon-stunv.svg';
import teacherMan from '../../assets/img/im-teacher-nan.svg';
import teacherWoman from '../../assets/img/im-teacher-nv.svg';

/** Resource root + a path the server sent. */
export function resourceUrl(settings: Settings, path: string): string {
  return settings.resourceRoot + path.replace(/^\/+/, '');
}

/** Picture of a pupil: the photo, or the default by sex ("0" = boy). */
export function pupilPicture(settings: Settings, person: { personalPhoto?: unknown; sex?: unknown }): string {
  if (hasValue(person.personalPhoto)) return resourceUrl(settings, asText(person.personalPhoto));
  return asText(person.sex) === '0' ? stuBoy : stuGirl;
}

/** Picture of a teacher: the photo, or the default by sex ("0" = man). */
export function teacherPicture(
  settings: Settings,
  person: { personalPhoto?: unknown; sex?: unknown },
): string {
  if (hasValue(person.personalPhoto)) return resourceUrl(settings, asText(person.personalPhoto));
  return asText(person.sex) === '0' ? teacherMan : teacherWoman;
}
