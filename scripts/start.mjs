// npm start: install what is missing, build the client, start the reference server.
import { execSync, spawn } from 'node:child_process';
import { ensureInstall } from './ensure-install.mjs';

ensureInstall();
console.log('Building the client…');
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: process.env,
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
