// Pictures are made smaller in the browser before upload: a phone photo of several megabytes
// becomes a JPEG of a few hundred kilobytes, and each gets a small picture for the feed. Where
// the browser cannot decode the file, the original goes as it is and the server judges it.

const canvasOf = (width: number, height: number): HTMLCanvasElement => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
};

const toJpeg = (canvas: HTMLCanvasElement, quality: number) =>
  new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));

/** The longest side scaled down to `maxSide` (never up). */
export function fitInside(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export async function compressPicture(blob: Blob, maxSide: number, quality = 0.82): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return blob;
  try {
    const bitmap = await createImageBitmap(blob);
    const size = fitInside(bitmap.width, bitmap.height, maxSide);
    // Already small: keep the original rather than re-encode it.
    if (size.width === bitmap.width && blob.size < 400 * 1024 && blob.type === 'image/jpeg') {
      bitmap.close();
      return blob;
    }
    const canvas = canvasOf(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) return blob;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    return (await toJpeg(canvas, quality)) ?? blob;
  } catch {
    return blob;
  }
}

/** A cover picture from the first second of a video, or null when the browser cannot play it. */
export function videoCover(blob: Blob, timeoutMs = 4000): Promise<Blob | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob);
    const video = document.createElement('video');
    let settled = false;
    const done = (cover: Blob | null) => {
      if (settled) return;
      settled = true;
      URL.revokeObjectURL(url);
      resolve(cover);
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    video.muted = true;
    video.preload = 'auto';
    video.addEventListener('error', () => done(null));
    video.addEventListener('loadeddata', () => {
      video.currentTime = Math.min(0.5, (video.duration || 1) / 2);
    });
    video.addEventListener('seeked', () => {
      const size = fitInside(video.videoWidth || 320, video.videoHeight || 180, 640);
      const canvas = canvasOf(size.width, size.height);
      canvas.getContext('2d')?.drawImage(video, 0, 0, size.width, size.height);
      void toJpeg(canvas, 0.8).then((cover) => {
        clearTimeout(timer);
        done(cover);
      });
    });
    video.src = url;
  });
}
