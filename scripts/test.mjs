// npm test: lint and typecheck, unit/screen/server tests, then browser tests on the built client.
import { execSync } from 'node:child_process';
import { ensureInstall } from './ensure-install.mjs';

ensureInstall();
const run = (title, command) => {
  console.log(`\n▶ ${title}`);
  execSync(command, { stdio: 'inherit', env: process.env });
};
run('lint and typecheck', 'npm run lint --silent');
run('unit, screen and server tests', 'npx vitest run');
run('build', 'npx vite build --logLevel warn');
run('browser tests (headless Chromium)', 'npx vitest run --config vitest.e2e.config.ts');
