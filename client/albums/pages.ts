// Pages of the class and school albums and the photo and video publishers.
import type { PageLoaders } from '../platform/screens/registry';

/** What the album screens hand a publisher. */
export interface PublisherExtras {
  /** Local addresses of the chosen pictures. */
  img_obj?: string[];
  /** "galleryImgs": the pictures come from the gallery and are added later. */
  tag?: string;
  /** Passed by the albums; each publisher sends its own value. */
  photoType?: string;
}

declare module '../platform/screens/registry' {
  interface PageExtras {
    'work-index': Record<string, never>;
    'work-index-school-tea': Record<string, never>;
    feedback: PublisherExtras;
    feedback_schphoto: PublisherExtras;
    imgchukou: { img_obj?: string[] };
    feedback_video: { os?: string; photoType?: string };
    uploader_video: { os?: string };
    camera_video: { src: string };
  }
  interface ScreenIds {
    /** The school album opened from the school tab. */
    xuexiaoquan: 'work-index-school-tea';
  }
  interface HiddenPageNames {
    /** The school tab opens the school album as `xuexiaoquan` only. */
    'work-index-school-tea': true;
  }
}

type AlbumPageName =
  | 'work-index'
  | 'work-index-school-tea'
  | 'feedback'
  | 'feedback_schphoto'
  | 'imgchukou'
  | 'feedback_video'
  | 'uploader_video'
  | 'camera_video';

export const albumPages: PageLoaders<AlbumPageName> = {
  'work-index': () => import('./album').then((m) => m.classAlbum),
  'work-index-school-tea': () => import('./album').then((m) => m.schoolAlbum),
  feedback: () => import('./publisher').then((m) => m.classPublisher),
  feedback_schphoto: () => import('./publisher').then((m) => m.schoolPublisher),
  imgchukou: () => import('./imgchukou').then((m) => m.default),
  feedback_video: () => import('./video-publishers').then((m) => m.albumVideoPublisher),
  uploader_video: () => import('./video-publishers').then((m) => m.homeworkVideoPublisher),
  camera_video: () => import('./video-publishers').then((m) => m.videoViewer),
};
