// Pictures and voice for the chat screens: files as Base64 text for the upload operations, a
// picture made small enough to send, and a voice recorder on the microphone.

export const PICTURE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};
export const MAX_PICTURE_BYTES = 640 * 1024;
export const MAX_VOICE_MS = 60_000;
export const MIN_VOICE_MS = 1000;

/** The Base64 text of a file's bytes. */
export async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * A picture as it is sent: unchanged when small enough, otherwise drawn again as a JPEG of at
 * most 1280 px a side. Null when it is not a picture or cannot be made small enough.
 */
export async function sendablePicture(file: Blob): Promise<{ blob: Blob; ext: string } | null> {
  const ext = PICTURE_TYPES[file.type];
  if (!ext) return null;
  if (file.size <= MAX_PICTURE_BYTES) return { blob: file, ext };
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, 1280 / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    for (const quality of [0.82, 0.6, 0.4]) {
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      if (blob && blob.size <= MAX_PICTURE_BYTES) return { blob, ext: 'jpg' };
    }
  } catch {
    // not a picture the browser can draw
  }
  return null;
}

/** The file extension the server expects for a recording's type. */
export function voiceExt(mimeType: string): string | null {
  const type = mimeType.split(';')[0]!.trim();
  if (type === 'audio/webm' || type === 'video/webm') return 'webm';
  if (type === 'audio/ogg') return 'ogg';
  if (type === 'audio/mp4' || type === 'audio/aac') return 'm4a';
  if (type === 'audio/wav' || type === 'audio/x-wav') return 'wav';
  return null;
}

export interface Recording {
  blob: Blob;
  ext: string;
  durationMs: number;
}

export interface Recorder {
  /** Resolves with the recording when stopped; null when cancelled or nothing was recorded. */
  stop(): Promise<Recording | null>;
  cancel(): void;
}

/** Starts recording from the microphone; rejects when there is none or it is refused. */
export async function startRecording(now: () => number): Promise<Recorder> {
  if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new Error('no recorder');
  }
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const preferred = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'].find((type) =>
    MediaRecorder.isTypeSupported(type),
  );
  const recorder = new MediaRecorder(stream, preferred ? { mimeType: preferred } : undefined);
  const chunks: Blob[] = [];
  const startedAt = now();
  let cancelled = false;
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  const stopped = new Promise<void>((resolve) => {
    recorder.onstop = () => resolve();
  });
  const release = () => stream.getTracks().forEach((track) => track.stop());
  recorder.start();
  return {
    async stop() {
      const durationMs = now() - startedAt;
      if (recorder.state !== 'inactive') recorder.stop();
      await stopped;
      release();
      if (cancelled || chunks.length === 0) return null;
      const type = recorder.mimeType || chunks[0]!.type;
      const ext = voiceExt(type);
      if (!ext) return null;
      return { blob: new Blob(chunks, { type }), ext, durationMs };
    },
    cancel() {
      cancelled = true;
      if (recorder.state !== 'inactive') recorder.stop();
      release();
    },
  };
}
