// Installs what is missing and builds the client (used before the benchmark).
import { execSync } from 'node:child_process';
import { ensureInstall } from './ensure-install.mjs';

ensureInstall();
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
