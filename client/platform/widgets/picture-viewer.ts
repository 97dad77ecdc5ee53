import type { PhotoSwipeOptions, SlideData } from 'photoswipe';
import type { OverlayStack } from '../overlays';

// The full-screen picture viewer: one group of pictures between which the user swipes, with
// pinch zoom and a position indicator ("2 / 3"). Photoswipe and its styles load only when a
// viewer first opens; pages import this module with import() too.

export interface Picture {
  /** Address of the full-size picture. */
  src: string;
  /** Address of its thumbnail, shown while the full size loads. */
  thumb?: string;
  alt?: string;
}

export interface PictureSize {
  width: number;
  height: number;
}

export interface PictureViewer {
  close(): void;
}

/** Used when a picture's size cannot be read before it opens. */
export const FALLBACK_SIZE: PictureSize = { width: 1024, height: 768 };

/** Photoswipe's slides: each picture with its size, the thumbnail as placeholder. */
export function slidesOf(pictures: readonly Picture[], sizes: readonly (PictureSize | null)[]): SlideData[] {
  return pictures.map((picture, i) => {
    const size = sizes[i] ?? FALLBACK_SIZE;
    return {
      src: picture.src,
      ...(picture.thumb ? { msrc: picture.thumb } : {}),
      width: size.width,
      height: size.height,
      alt: picture.alt ?? `图片 ${i + 1}`,
    };
  });
}

export function viewerOptions(slides: SlideData[], index: number): PhotoSwipeOptions {
  return {
    dataSource: slides,
    index: Math.min(Math.max(index, 0), Math.max(slides.length - 1, 0)),
    counter: true,
    indexIndicatorSep: ' / ',
    zoom: true,
    pinchToClose: true,
    closeOnVerticalDrag: true,
    bgOpacity: 0.92,
    showHideAnimationType: 'fade',
    closeTitle: '关闭',
    zoomTitle: '缩放',
    arrowPrevTitle: '上一张',
    arrowNextTitle: '下一张',
    errorMsg: '图片加载失败',
  };
}

/** The natural size of a picture, or null when it cannot be loaded within `timeoutMs`. */
export function measure(src: string, timeoutMs = 4000): Promise<PictureSize | null> {
  return new Promise((resolve) => {
    const image = new Image();
    const timer = setTimeout(() => resolve(null), timeoutMs);
    image.onload = () => {
      clearTimeout(timer);
      resolve(image.naturalWidth > 0 ? { width: image.naturalWidth, height: image.naturalHeight } : null);
    };
    image.onerror = () => {
      clearTimeout(timer);
      resolve(null);
    };
    image.src = src;
  });
}

/** The screen a viewer opens over: back closes the viewer first, and it ends with the screen. */
export interface ViewerOwner {
  readonly closed: boolean;
  readonly manager: { readonly overlays: OverlayStack };
  onClose(cleanup: () => void): void;
}

/** Opens the group full screen at `index` over `owner`; `onClosed` runs once it has gone. */
export async function openPictureViewer(
  owner: ViewerOwner,
  pictures: readonly Picture[],
  index: number,
  onClosed?: () => void,
): Promise<PictureViewer> {
  const [{ default: PhotoSwipe }, sizes] = await Promise.all([
    import('photoswipe'),
    Promise.all(pictures.map((p) => measure(p.src))),
    import('photoswipe/style.css'),
  ]);
  const viewer = new PhotoSwipe(viewerOptions(slidesOf(pictures, sizes), index));
  let open = true;
  const close = () => {
    if (!open) return;
    // Photoswipe ignores a close during its opening animation; close once it has opened.
    if (viewer.opener.isOpening) viewer.on('openingAnimationEnd', () => viewer.close());
    else viewer.close();
  };
  const release = owner.manager.overlays.push(close);
  viewer.on('destroy', () => {
    open = false;
    release();
    onClosed?.();
  });
  if (owner.closed) {
    release();
    return { close: () => undefined };
  }
  owner.onClose(close);
  viewer.init();
  // The viewer is a dialog: it needs a name for screen readers.
  viewer.element?.setAttribute('aria-label', '图片查看');
  return { close };
}
