// Global setup of the browser tests: builds the client with its test hooks into dist-e2e when any
// source is newer than that build, so the tests always drive the code as it is.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = ['client', 'contract', 'public', 'index.html', 'vite.config.ts', 'package.json'];
const BUILT = join('dist-e2e', 'index.html');

function newest(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))));
}

export default function setup(): void {
  const stale =
    !existsSync(BUILT) || SOURCES.some((path) => existsSync(path) && newest(path) > statSync(BUILT).mtimeMs);
  if (stale) execSync('npx vite build --mode e2e --logLevel warn', { stdio: 'inherit' });
}
