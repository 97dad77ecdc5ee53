// Installs the npm dependencies when a fresh clone has none or the lock file's content changed.
// The decision rests on the lock file's content, not its modification time: a fresh checkout beside
// a linked node_modules has a newer lock file with the same content, and must not reinstall.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { join } from 'node:path';

export const stampName = '.brivo-lock-hash';

/** @param {string} text */
export function lockHash(text) {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Whether the installed tree (npm's own record of it, node_modules/.package-lock.json) holds every
 * package of the lock at its version. Optional packages may be absent (other platforms' builds).
 * Used once, when no stamp has been written yet, so a tree installed before the stamp existed is
 * not installed again.
 * @param {string} lockText
 * @param {string} installedText
 */
export function installedMatches(lockText, installedText) {
  const lock = JSON.parse(lockText).packages ?? {};
  const installed = JSON.parse(installedText).packages ?? {};
  return Object.entries(lock).every(([path, entry]) => {
    if (path === '' || entry.link) return true;
    const have = installed[path];
    return have ? have.version === entry.version : Boolean(entry.optional);
  });
}

/**
 * @param {string} root the directory holding package-lock.json and node_modules
 * @returns {boolean} whether an install is needed
 */
export function needsInstall(root = '.') {
  const modules = join(root, 'node_modules');
  const lockText = readFileSync(join(root, 'package-lock.json'), 'utf8');
  const stamp = join(modules, stampName);
  if (existsSync(stamp)) return readFileSync(stamp, 'utf8').trim() !== lockHash(lockText);
  const record = join(modules, '.package-lock.json');
  if (!existsSync(record)) return true;
  if (!installedMatches(lockText, readFileSync(record, 'utf8'))) return true;
  writeFileSync(stamp, lockHash(lockText) + '\n');
  return false;
}

export function ensureInstall(root = '.') {
  if (!needsInstall(root)) return;
  console.log('Installing dependencies…');
  execSync('npm install --no-audit --no-fund', { stdio: 'inherit', cwd: root });
  const lockText = readFileSync(join(root, 'package-lock.json'), 'utf8');
  writeFileSync(join(root, 'node_modules', stampName), lockHash(lockText) + '\n');
}
