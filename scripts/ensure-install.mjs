// Installs the npm dependencies when a fresh clone has none (or the lock file changed).
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';

export function ensureInstall() {
  const stamp = 'node_modules/.package-lock.json';
  const stale = !existsSync(stamp) || statSync('package-lock.json').mtimeMs > statSync(stamp).mtimeMs;
  if (stale) {
    console.log('Installing dependencies…');
    execSync('npm install --no-audit --no-fund', { stdio: 'inherit' });
  }
}
