import type { Platform } from '../platform/types';

/** Pictures from the camera (one) or the gallery (several); none when the chooser is cancelled. */
export function choosePictures(platform: Platform, source: 'camera' | 'gallery'): Promise<string[]> {
  return platform.camera.pick({ source, kind: 'picture', multiple: source === 'gallery' });
}
