// The server process stops when told, also with a pupil's or teacher's chat socket open.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { demoPasswordOf } from './db/demo/core-data';
import { SCHOOL, tempDataDir } from './test-helpers';

const freePort = async () => {
  // Binding to port 0 yields a free port number. The probe must be fully closed before the number
  // is returned, or the child could not bind to it.
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  probe.close();
  await once(probe, 'close');
  return port;
};

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('stopping', () => {
  it('exits within 5 s of SIGTERM with an IM socket open, the socket told it is going away', async () => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    const port = await freePort();
    // A real process, since only that can receive a signal and return an exit code.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Awaited only later but subscribed now, so an early exit isn't missed.
    const exited = once(child, 'exit') as Promise<[number | null, string | null]>;
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Output is accumulated by the listener above, which runs first, so the start line is found
    // even when split over two chunks. A reject after the resolve has no effect.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', () => output.includes('Brivo reference server at') && resolve());
      void exited.then(() => reject(new Error(`the server did not start: ${output}`)));
    });
    const base = `http://127.0.0.1:${port}`;
    const login = await fetch(`${base}/platform/assistApp/teacher/teacherLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
      body: new URLSearchParams({ serialNum: '80001', password: demoPasswordOf(SCHOOL) }),
    });
    // Keeps only name and value: "a=1; Path=/" becomes "a=1".
    const cookie = login.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const socket = new WebSocket(`ws://127.0.0.1:${port}/im`, { headers: { cookie, origin: base } });
    await once(socket, 'open');
    const closed = once(socket, 'close') as Promise<[number, Buffer]>;

    const asked = Date.now();
    child.kill('SIGTERM');
    // The code is null when a signal ends the process, so 0 means it shut down by itself.
    const [code] = await exited;
    expect(code).toBe(0);
    expect(Date.now() - asked).toBeLessThan(5000);
    const [closeCode] = await closed;
    // 1001 is WebSocket's "going away" code; a dropped connection would give 1006.
    expect(closeCode).toBe(1001);
  }, 30_000);
});
