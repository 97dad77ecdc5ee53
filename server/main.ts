// Starts the reference platform server: PORT (default 8080), HOST (default 127.0.0.1, this
// machine only), DATA_DIR (default ./data), DATABASE_URL (PostgreSQL instead of the SQLite file),
// RESOURCE_DIR (uploads; default DATA_DIR/teacher_resources), TRUST_PROXY, ALLOWED_ORIGINS,
// PUBLIC_ORIGIN, the built client from ./dist.

import { buildApp, CONTEXT_PATH, LISTEN_BACKLOG } from './app';
import { DEMO_ACCOUNTS, demoPasswordOf } from './db/demo/core-data';
import { parseProxyTrust, type ProxyTrust } from './security/proxy';
import { parseAllowedOrigins, parsePublicOrigin } from './security/web';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = process.env.DATA_DIR ?? './data';
const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
const resourceDir = process.env.RESOURCE_DIR?.trim() || undefined;
if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
  console.error('DATABASE_URL must be a postgres:// address');
  process.exit(1);
}

// Number gives NaN for text such as "abc", which the integer test rejects together with fractions
// such as 80.5.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(1);
}

let trustProxy: ProxyTrust;
let allowedOrigins: string[];
let publicOrigin: string | undefined;
try {
  trustProxy = parseProxyTrust(process.env.TRUST_PROXY);
  allowedOrigins = parseAllowedOrigins(process.env.ALLOWED_ORIGINS);
  publicOrigin = parsePublicOrigin(process.env.PUBLIC_ORIGIN);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const { app, repos, close } = await buildApp({
  dataDir,
  clientDir: './dist',
  logger: process.env.LOG === '1',
  testMode: process.env.BRIVO_TEST_MODE === '1',
  trustProxy,
  allowedOrigins,
  ...(publicOrigin ? { publicOrigin } : {}),
  ...(databaseUrl ? { databaseUrl } : {}),
  ...(resourceDir ? { resourceDir } : {}),
});

// A deep accept queue: thousands of chat clients reconnect together after a restart, and a full
// queue drops their handshakes for a second (the SYN retry) instead of queuing them.
await app.listen({ port, host, backlog: LISTEN_BACKLOG });
const address = `http://localhost:${port}`;
const school = await repos.identity.teacherRecord(DEMO_ACCOUNTS[0]);
console.log(`Brivo reference server at ${address} (service root ${address}${CONTEXT_PATH})`);
if (host === '127.0.0.1' || host === 'localhost' || host === '::1') {
  console.log('Listening on this machine only; HOST=0.0.0.0 serves phones on the local network.');
}
console.log(databaseUrl ? 'Database: PostgreSQL (DATABASE_URL)' : `Data folder: ${dataDir}`);
console.log(`Demo school: ${school?.schoolName ?? '?'} (${school?.schoolCode ?? '?'})`);
for (const serialNum of DEMO_ACCOUNTS) {
  const teacher = await repos.identity.teacherRecord(serialNum);
  if (teacher) {
    const role = teacher.isCharge === '1' ? `head teacher of ${teacher.className}` : 'subject teacher';
    console.log(
      `  account ${serialNum}  password ${demoPasswordOf(teacher.schoolCode)}  ${teacher.name}, ${role}`,
    );
  }
}

/**
 * Keeps a second signal, such as Ctrl+C pressed twice, from calling close again while the first
 * call is still running.
 */
let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  // The process exits only once close has settled: status 0 if it succeeded, 1 with the error
  // printed if it failed.
  close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
