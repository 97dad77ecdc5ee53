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

// A person's photo that cannot be loaded (no server, a file gone) shows the default picture
// instead of a broken image: each photo address remembers its default, and one listener swaps.
const fallbacks = new Map<string, string>();
const absolute = (url: string) => {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
};

function photoOr(settings: Settings, photo: unknown, fallback: string): string {
  if (!hasValue(photo)) return fallback;
  const url = resourceUrl(settings, asText(photo));
  fallbacks.set(absolute(url), fallback);
  return url;
}

/** Puts the default picture in place of a person's photo that fails to load, on the whole page. */
export function installPictureFallback(target: Document): void {
  target.addEventListener(
    'error',
    (event) => {
      const image = event.target;
      if (!(image instanceof HTMLImageElement)) return;
      const fallback = fallbacks.get(image.src);
      if (fallback && image.src !== absolute(fallback)) image.src = fallback;
    },
    // Errors of images do not bubble: listen on the way down.
    true,
  );
}

/** Picture of a pupil: the photo, or the default by sex ("0" = boy). */
export function pupilPicture(settings: Settings, person: { personalPhoto?: unknown; sex?: unknown }): string {
  return photoOr(settings, person.personalPhoto, asText(person.sex) === '0' ? stuBoy : stuGirl);
}

/** Picture of a teacher: the photo, or the default by sex ("0" = man). */
export function teacherPicture(
  settings: Settings,
  person: { personalPhoto?: unknown; sex?: unknown },
): string {
  return photoOr(settings, person.personalPhoto, asText(person.sex) === '0' ? teacherMan : teacherWoman);
}
