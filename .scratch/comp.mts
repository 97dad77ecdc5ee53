/*
 * Measures how small and how fast different brotli and gzip settings make real reply bodies. It
 * builds the app over a temporary data directory, logs in through an injected request and replays
 * four reads with the session cookie, keeping the raw bytes of each reply. A fifth, larger body is
 * made from the third one. Every variant then compresses every body in a timed loop, and one line
 * per body gives its length, then the compressed size and mean time of each variant.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { buildApp } from '/work/wt-p30b/server/app';
import { demoPasswordOf } from '/work/wt-p30b/server/db/demo/core-data';
const built = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'm-')) });
const app = built.app;
/**
 * The login must come before the reads: its first cookie, cut at the first ";" to drop the
 * attributes, is sent with each of them.
 */
const login = await app.inject({ method: 'POST', url: '/platform/assistApp/teacher/teacherLogin', headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:80', host: 'localhost:80' }, payload: new URLSearchParams({ serialNum: '80001', password: demoPasswordOf('370102001') }).toString() });
const cookie = String(login.headers['set-cookie']).split(';')[0];
/**
 * Each entry is method, path and form fields; the loop below decides where the fields travel.
 */
const reads: [string, string, Record<string,string>][] = [
  ['POST','/platform/assistApp/teacher/getClassMessage',{ classId: '1031', schoolCode: '370102001' }],
  ['GET','/platform/assistApp/parents/getPhotoList',{ schoolCode: '370102001', page: '1', photoType: '0', rows: '10', classId: '1031' }],
  ['POST','/platform/assistApp/teacher/getPingjialist',{ teacher: '80001', course: '语文' }],
  ['POST','/platform/assistApp/teacher/getHomework',{ teacher: '80001', schoolCode: '370102001', course: '语文', classId: '1031' }],
];
const bodies: Buffer[] = [];
for (const [m, u, f] of reads) {
  const q = new URLSearchParams(f).toString();
  // The same encoded fields go in the query string of a GET and in the body of a POST, so a GET
  // carries no payload.
  const r = await app.inject({ method: m as any, url: m === 'GET' ? `${u}?${q}` : u, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:80', host: 'localhost:80' }, payload: m === 'GET' ? undefined : q });
  bodies.push(r.rawPayload);
}
// a big one: repeated
bodies.push(Buffer.from(JSON.stringify(Array.from({length: 60}, () => JSON.parse(bodies[2]!.toString())).flat())));
const B = zlib.constants;
const variants: [string, (b: Buffer) => Buffer][] = [
  ['br4 w18', (b) => zlib.brotliCompressSync(b, { params: { [B.BROTLI_PARAM_QUALITY]: 4, [B.BROTLI_PARAM_LGWIN]: 18 } })],
  ['br2 w18', (b) => zlib.brotliCompressSync(b, { params: { [B.BROTLI_PARAM_QUALITY]: 2, [B.BROTLI_PARAM_LGWIN]: 18 } })],
  ['br1 w18', (b) => zlib.brotliCompressSync(b, { params: { [B.BROTLI_PARAM_QUALITY]: 1, [B.BROTLI_PARAM_LGWIN]: 18 } })],
  ['br1 w16 hint', (b) => zlib.brotliCompressSync(b, { params: { [B.BROTLI_PARAM_QUALITY]: 1, [B.BROTLI_PARAM_LGWIN]: 16, [B.BROTLI_PARAM_SIZE_HINT]: b.length } })],
  ['br2 w16 hint', (b) => zlib.brotliCompressSync(b, { params: { [B.BROTLI_PARAM_QUALITY]: 2, [B.BROTLI_PARAM_LGWIN]: 16, [B.BROTLI_PARAM_SIZE_HINT]: b.length } })],
  ['br4 w16 hint', (b) => zlib.brotliCompressSync(b, { params: { [B.BROTLI_PARAM_QUALITY]: 4, [B.BROTLI_PARAM_LGWIN]: 16, [B.BROTLI_PARAM_SIZE_HINT]: b.length } })],
  ['gzip1', (b) => zlib.gzipSync(b, { level: 1 })],
  ['gzip4', (b) => zlib.gzipSync(b, { level: 4 })],
  ['gzip1 mem', (b) => zlib.gzipSync(b, { level: 1, memLevel: 8, windowBits: 12 })],
  ['gzip6', (b) => zlib.gzipSync(b, { level: 6 })],
];
for (const b of bodies) {
  const line = [String(b.length).padStart(7)];
  for (const [name, f] of variants) {
    // Bodies over 50000 bytes get 300 rounds instead of 5000, which keeps the slow cases from
    // dominating the run.
    const n = b.length > 50000 ? 300 : 5000;
    // Untimed rounds first, so that JIT warm-up stays out of the mean.
    for (let i = 0; i < 200; i++) f(b);
    const t = performance.now(); let out = 0;
    for (let i = 0; i < n; i++) out = f(b).length;
    // Milliseconds times 1000 over the rounds gives microseconds: 250 ms for 5000 rounds prints
    // 50us.
    line.push(`${name}: ${out}B ${((performance.now() - t) * 1000 / n).toFixed(0)}us`);
  }
  console.log(line.join(' | '));
}
await built.close();
