// npm test: lint and typecheck, unit/screen/server tests, the server tests on PostgreSQL, then browser
// tests on the built client.
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { ensureInstall } from './ensure-install.mjs';

ensureInstall();
mkdirSync('.test-results', { recursive: true });
const totals = { passed: 0, failed: 0 };
const run = (title, command) => {
  console.log(`\n▶ ${title}`);
  execSync(command, { stdio: 'inherit', env: process.env });
};
const vitest = (title, args, name) => {
  const file = `.test-results/${name}.json`;
  try {
    run(title, `npx vitest run ${args} --reporter=default --reporter=json --outputFile.json=${file}`);
  } finally {
    try {
      const report = JSON.parse(readFileSync(file, 'utf8'));
      totals.passed += report.numPassedTests;
      totals.failed += report.numFailedTests;
    } catch {
      // no report: the run failed before testing, and the exit code says so
    }
  }
};

try {
  run('lint and typecheck', 'npm run lint --silent');
  vitest('unit, screen and server tests', '', 'unit');
  // The server tests again on PostgreSQL, in a temporary cluster of their own.
  vitest('server tests on PostgreSQL', '--config vitest.pg.config.ts', 'postgres');
  run('build', 'npx vite build --logLevel warn');
  vitest('browser tests (headless Chromium)', '--config vitest.e2e.config.ts', 'e2e');
} finally {
  console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed`);
}
