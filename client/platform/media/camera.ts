import type { Camera, PickOptions } from '../types';

// The camera and the gallery are the browser's file chooser: `capture` asks a phone for its
// camera. A chosen file gets a local address (an object URL) that screens pass around the way
// they would pass a photo's file path; the file behind it stays readable until released.

export function createBrowserCamera(document: Document): Camera {
  const files = new Map<string, Blob>();
  const remember = (blob: Blob) => {
    const address = URL.createObjectURL(blob);
    files.set(address, blob);
    return address;
  };
  return {
    pick(options: PickOptions) {
      return new Promise<string[]>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = options.kind === 'video' ? 'video/*' : 'image/*';
        if (options.source === 'camera') input.setAttribute('capture', 'environment');
        input.multiple = options.multiple === true && options.source === 'gallery';
        input.hidden = true;
        let settled = false;
        const done = (addresses: string[]) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(addresses);
        };
        input.addEventListener('change', () => done(Array.from(input.files ?? [], remember)));
        input.addEventListener('cancel', () => done([]));
        document.body.append(input);
        input.click();
      });
    },
    file: (address) => files.get(address) ?? null,
    adopt: remember,
    release(address) {
      if (files.delete(address)) URL.revokeObjectURL(address);
    },
  };
}

// ------------------------------------------------------------------ fake for screen tests

export interface FakeCamera extends Camera {
  /** What the next pick returns: files to choose, or null for a cancelled chooser. */
  next(files: Blob[] | null): void;
  readonly picks: PickOptions[];
}

export function createFakeCamera(): FakeCamera {
  const files = new Map<string, Blob>();
  let queued: Blob[] | null = null;
  let count = 0;
  const picks: PickOptions[] = [];
  const adopt = (blob: Blob) => {
    const address = `blob:test/${++count}`;
    files.set(address, blob);
    return address;
  };
  return {
    picks,
    next(chosen) {
      queued = chosen;
    },
    pick(options) {
      picks.push(options);
      const chosen = queued ?? [];
      queued = null;
      return Promise.resolve(chosen.map(adopt));
    },
    file: (address) => files.get(address) ?? null,
    adopt,
    release: (address) => void files.delete(address),
  };
}
