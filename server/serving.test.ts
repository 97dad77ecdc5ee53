/*
 * Checks what the server answers over HTTP for static files and operation replies: seeded resource
 * files, the built client, cache headers, compression and refused paths. One server, started over
 * a temporary client directory, is shared by the tests, except the one that needs a server without
 * a client. Most requests go through app.inject, which needs no network; the path refusals go
 * through rawGet and a listening socket, because there the exact bytes of the path matter. The
 * tests only read, so they don't depend on each other's order.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { post, signIn, startTestServer, type TestServer } from './test-helpers';

const INDEX = '<!doctype html><title>Brivo(教师)</title><div id="app"></div>';
/**
 * Twenty copies of a 21-character statement make 420 characters of repetitive text, so the
 * compressed siblings really differ from the plain file.
 */
const SCRIPT = 'console.log("brivo");'.repeat(20);

function writeClient(dir: string): void {
  // Creates the client directory too if it is missing; writeFileSync creates no directories, so
  // this has to come first.
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  for (const [name, content] of [
    ['index.html', INDEX],
    ['assets/index-abc123.js', SCRIPT],
    ['manifest.webmanifest', '{"name":"Brivo"}'],
  ] as const) {
    // Each file gets two siblings with the suffix added to the full name, such as
    // assets/index-abc123.js.br and assets/index-abc123.js.gz. All three hold the same content, so
    // whichever one is served must decode to the same text.
    writeFileSync(path.join(dir, name), content);
    writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(content));
    writeFileSync(path.join(dir, `${name}.gz`), gzipSync(content));
  }
}

let server: TestServer;
let clientDir: string;
let port: number;

beforeAll(async () => {
  // mkdtempSync adds a random suffix, so runs side by side never share a directory.
  clientDir = mkdtempSync(path.join(tmpdir(), 'brivo-client-'));
  writeClient(clientDir);
  server = await startTestServer({ clientDir });
  // Port 0 lets the system pick a free port. Only rawGet needs the listener; inject works without
  // it.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  // The address is known only once listen has resolved. For a TCP listener it is an object, hence
  // the cast.
  port = (server.app.server.address() as AddressInfo).port;
});

/** GET with the path exactly as given (no normalisation by the client). */
function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The path goes in as a separate option rather than as part of a URL, since URL parsing would
    // resolve "/a/../b" to "/b" before sending.
    const req = httpRequest({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Joined before decoding, so a chunk border can't split a character. latin1 maps each byte
      // to one character, which keeps ASCII markers searchable even in a binary body.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('latin1') }),
      );
    });
    // A failed connection rejects at once instead of leaving the test to run into its timeout.
    req.on('error', reject);
    req.end();
  });
}
afterAll(async () => {
  // The server goes first, so nothing is still serving from the directory when it is removed.
  await server.dispose();
  rmSync(clientDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('resource files under /teacher_resources/', () => {
  it('serves the seeded pictures with safe headers', async () => {
    const teacher = await get('/teacher_resources/photos/tea_80001.svg');
    expect(teacher.statusCode).toBe(200);
    expect(teacher.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(teacher.body).toContain('<svg');
    expect(teacher.body).toContain('王');
    expect(teacher.headers['x-content-type-options']).toBe('nosniff');
    // An SVG opened as a page of its own can run script; a sandbox policy is what restricts that.
    // Only the presence of the directive is checked here.
    expect(teacher.headers['content-security-policy']).toContain('sandbox');
    const pupil = await get('/teacher_resources/photos/stu_100101.svg');
    expect(pupil.statusCode).toBe(200);
    const picture = await get('/teacher_resources/homework/hw_winter.svg');
    expect(picture.statusCode).toBe(200);
  });

  it('serves every photo that the operations name', async () => {
    // UNION drops duplicates, so a photo shared by several rows is requested once. An empty string
    // means no photo and is left out.
    const photos = await server.store.all<{ photo: string }>(
      sql`SELECT photo FROM student WHERE photo <> '' UNION SELECT photo FROM teacher WHERE photo <> ''`,
    );
    // Without this floor an empty result would skip the loop and the test would pass with nothing
    // requested.
    expect(photos.length).toBeGreaterThan(20);
    for (const { photo } of photos) {
      // The second argument of expect names the photo in the failure message, as the status alone
      // would not tell which one is missing.
      expect((await get(`/teacher_resources/${photo}`)).statusCode, photo).toBe(200);
    }
  });

  it('serves a plain path over a real socket (the harness of the refusals below)', async () => {
    // If rawGet itself were broken and got a 404 for everything, the refusals below would all
    // pass; this shows that it can fetch a real file.
    const reply = await rawGet('/teacher_resources/photos/tea_80001.svg');
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('<svg');
  });

  it('answers 404 for a missing file', async () => {
    const reply = await get('/teacher_resources/photos/nobody.svg');
    expect(reply.statusCode).toBe(404);
  });

  it.each([
    '/teacher_resources/../brivo.db',
    '/teacher_resources/%2e%2e/brivo.db',
    '/teacher_resources/%2E%2E%2Fbrivo.db',
    '/teacher_resources/..%2fbrivo.db',
    '/teacher_resources/..%5cbrivo.db',
    '/teacher_resources/photos/../../brivo.db',
    '/teacher_resources/photos/%2e%2e/%2e%2e/brivo.db',
    '/teacher_resources//etc/passwd',
    '/teacher_resources/%2Fetc%2Fpasswd',
    '/teacher_resources/photos/..%252f..%252fbrivo.db',
    '/teacher_resources/.hidden',
    '/teacher_resources/photos/tea_80001.svg%00.png',
    '/teacher_resources/%E0%A4%A',
    '/teacher_resources/',
  ])('refuses %s sent as is over HTTP', async (url) => {
    // A real socket: app.inject would normalise the dot segments before the server sees them.
    const reply = await rawGet(url);
    // Any 4xx will do, because a malformed escape and a missing file may be refused with different
    // codes. A 200 or a 5xx fails.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    // Three markers of a wrong answer: the opening bytes of a SQLite database file, a line of the
    // Unix password file, and the client's page served as a fallback.
    expect(reply.body).not.toContain('SQLite format');
    expect(reply.body).not.toContain('root:');
    expect(reply.body).not.toContain('<title>');
  });
});

describe('the built client at /', () => {
  it('serves index.html revalidated on every use', async () => {
    const reply = await get('/');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    // no-cache still lets the browser store the page but makes it ask before each reuse, so a new
    // build's script names are picked up.
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toBe(INDEX);
  });

  it('serves precompressed files when the browser accepts them', async () => {
    const br = await get('/', { 'accept-encoding': 'br, gzip' });
    // Both encodings are offered and Brotli must win.
    expect(br.headers['content-encoding']).toBe('br');
    // The type must be that of index.html, not one derived from the .br suffix.
    expect(br.headers['content-type']).toMatch(/^text\/html/);
    // Vary tells a shared cache to keep the encodings apart; otherwise a client without Brotli
    // could be handed the compressed copy.
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    const gz = await get('/assets/index-abc123.js', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gz.headers['content-type']).toMatch(/javascript/);
  });

  it('caches hashed assets for a year', async () => {
    const reply = await get('/assets/index-abc123.js', { 'accept-encoding': 'br' });
    expect(reply.statusCode).toBe(200);
    // 31536000 s is 365 × 24 × 60 × 60. Such a lifetime suits only names that change with their
    // content.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const plain = await get('/assets/index-abc123.js');
    expect(plain.body).toBe(SCRIPT);
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('revalidates other files such as the manifest', async () => {
    const reply = await get('/manifest.webmanifest');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it('is the page only at / and /index.html; any other unknown path is 404', async () => {
    const page = await get('/index.html', { 'accept-encoding': 'br' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // One path carries a query, so the lookup must not mistake it for a known page. Falling back
    // to index.html would give 200 and a title.
    for (const url of ['/robots.txt', '/absence_list?x=1', '/favicon.ico', '/a/b']) {
      const reply = await get(url);
      expect(reply.statusCode, url).toBe(404);
      expect(reply.body, url).not.toContain('<title>');
    }
  });

  it('does not fall back for API, resource and asset paths', async () => {
    for (const url of ['/platform/assistApp/teacher/getLeaveInfo', '/platform', '/assets/gone.js']) {
      const reply = await get(url);
      expect(reply.statusCode, url).toBe(404);
      // json() throws on a body that isn't JSON, so an HTML page fails here as well.
      expect(reply.json()).toMatchObject({ result: 'error' });
    }
  });
});

describe('without a built client', () => {
  it('answers 404 JSON at /', async () => {
    // The shared server has a client directory, so this case needs its own, disposed even when an
    // expectation fails.
    const bare = await startTestServer();
    try {
      const reply = await bare.app.inject({ method: 'GET', url: '/' });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ result: 'error' });
    } finally {
      await bare.dispose();
    }
  });
});

describe('operation replies', () => {
  it('are compressed when large and the caller accepts it, and stay plain when small', async () => {
    const cookie = await signIn(server, '80001');
    const large = await post(
      server,
      'parents/getStudentInfo',
      { gradeId: '1031', schoolCode: '370102001' },
      {
        cookie,
        headers: { 'accept-encoding': 'br, gzip' },
      },
    );
    expect(large.statusCode).toBe(200);
    expect(large.headers['content-encoding']).toBe('br');
    // Each encoding gives back the reply itself.
    const plain = await post(
      server,
      'parents/getStudentInfo',
      { gradeId: '1031', schoolCode: '370102001' },
      { cookie },
    );
    // No accept-encoding was sent, so this reply is the reference for the two compressed ones.
    expect(plain.headers['content-encoding']).toBeUndefined();
    const gzip = await post(
      server,
      'parents/getStudentInfo',
      { gradeId: '1031', schoolCode: '370102001' },
      { cookie, headers: { 'accept-encoding': 'gzip' } },
    );
    expect(gzip.headers['content-encoding']).toBe('gzip');
    // rawPayload holds the bytes as sent, still compressed; body would already be decoded as text
    // and could not be decompressed.
    expect(brotliDecompressSync(large.rawPayload).toString()).toBe(plain.body);
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    // For example, a plain reply of 10,000 bytes must arrive in fewer than 5,000.
    expect(large.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    const small = await post(
      server,
      'teacher/getClassAndCouse',
      { teacher: '80001', schoolCode: '370102001' },
      {
        cookie,
        headers: { 'accept-encoding': 'gzip' },
      },
    );
    expect(small.statusCode).toBe(200);
    // gzip was accepted here, so the missing encoding comes from the reply's size and not from the
    // request.
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});
