// The resource root on disk: DATA_DIR/teacher_resources/. Relative paths sent to clients (for
// example "photos/stu_100101.svg") name files under it. Every path from outside goes through
// `resolveResourcePath`, which refuses anything that could leave the root.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const RESOURCE_FOLDER = 'teacher_resources';

export function resourceRoot(dataDir: string): string {
  return path.resolve(dataDir, RESOURCE_FOLDER);
}

/**
 * Checks a relative resource path ("photos/a.svg"): segments of letters, digits, CJK and
 * "._-" only, no empty, "." or ".." segment, no segment starting with a dot, no backslash,
 * colon or NUL. Returns the absolute file path inside `root`, or null when refused.
 */
export function resolveResourcePath(root: string, relative: string): string | null {
  if (relative.length === 0 || relative.length > 512) return null;
  const segments = relative.split('/');
  for (const segment of segments) {
    if (segment.length === 0 || segment.startsWith('.')) return null;
    if (!/^[\p{L}\p{N}._\- ()]+$/u.test(segment)) return null;
  }
  const absolute = path.resolve(root, ...segments);
  const inside = path.relative(root, absolute);
  if (inside.startsWith('..') || path.isAbsolute(inside)) return null;
  return absolute;
}

/** Writes a file under the resource root, creating its folders. */
export function writeResource(root: string, relative: string, content: string | Uint8Array): void {
  const file = resolveResourcePath(root, relative);
  if (!file) throw new Error(`refused resource path: ${relative}`);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}
