/*
 * Checks the decision to install, not the install itself: each case builds a throwaway project
 * directory from a lock text, an optional stamp and an optional record of the installed tree, then
 * asks needsInstall() about it. No npm command runs. The directories are collected in one list and
 * removed after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { lockHash, needsInstall, stampName } from './ensure-install.mjs';

/**
 * The b-linux package is optional, so a tree without it still matches; the '' entry is the project
 * itself and is skipped.
 */
const lock = (version: string) =>
  JSON.stringify({
    packages: {
      '': { name: 'app' },
      'node_modules/a': { version },
      'node_modules/b-linux': { version: '1.0.0', optional: true },
    },
  });

const dirs: string[] = [];
// splice(0) empties the list as it hands the directories over, so a later test does not remove
// them again.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function clone(files: { lock: string; stamp?: string; installed?: string }): string {
  const root = mkdtempSync(join(tmpdir(), 'ensure-install-'));
  dirs.push(root);
  mkdirSync(join(root, 'node_modules'));
  // An undefined field means the file is left out, which is how the cases reach the branches
  // without a stamp or record.
  if (files.stamp !== undefined) writeFileSync(join(root, 'node_modules', stampName), files.stamp);
  if (files.installed !== undefined)
    writeFileSync(join(root, 'node_modules', '.package-lock.json'), files.installed);
  writeFileSync(join(root, 'package-lock.json'), files.lock);
  // A fresh checkout: the lock file is newer than anything installed.
  const later = new Date(Date.UTC(2030, 0, 1));
  utimesSync(join(root, 'package-lock.json'), later, later);
  return root;
}

it.each([
  {
    name: 'same content, newer lock file',
    files: { lock: lock('1.0.0'), stamp: lockHash(lock('1.0.0')) },
    install: false,
  },
  { name: 'changed content', files: { lock: lock('2.0.0'), stamp: lockHash(lock('1.0.0')) }, install: true },
  { name: 'nothing installed', files: { lock: lock('1.0.0') }, install: true },
  {
    name: 'no stamp, tree installed from this lock (optional package absent)',
    files: {
      lock: lock('1.0.0'),
      installed: JSON.stringify({ packages: { 'node_modules/a': { version: '1.0.0' } } }),
    },
    install: false,
  },
  {
    name: 'no stamp, tree of another version',
    files: {
      lock: lock('2.0.0'),
      installed: JSON.stringify({ packages: { 'node_modules/a': { version: '1.0.0' } } }),
    },
    install: true,
  },
])('install when: $name → $install', ({ files, install }) => {
  const root = clone(files);
  expect(needsInstall(root)).toBe(install);
  if (!install) {
    // Decided once, then by the stamp alone.
    expect(readFileSync(join(root, 'node_modules', stampName), 'utf8').trim()).toBe(lockHash(files.lock));
  }
});
