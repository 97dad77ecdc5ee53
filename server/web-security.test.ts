/*
 * Checks which requests the server turns away, by origin, session, write count, duration or form,
 * and which headers its answers carry. The general cases share one server, started with a small
 * client folder and one extra allowed origin, and the session cookie of teacher 80001. Cases that
 * need other limits or proxy settings start servers of their own and shut them down in a finally
 * block, so that a failed check leaves none running. The parsers of the settings are called
 * directly. The time limit cases listen on a real port, because their body has to trickle in over
 * a socket.
 */
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseProxyTrust } from './security/proxy';
import { helmetHeaderSet, parseAllowedOrigins, parsePublicOrigin } from './security/web';
import { post, SAME_ORIGIN, signIn, startTestServer, type TestServer } from './test-helpers';

let server: TestServer;
let cookie: string;

beforeAll(async () => {
  const clientDir = mkdtempSync(path.join(tmpdir(), 'brivo-client-'));
  mkdirSync(clientDir, { recursive: true });
  // Gives GET / a page to answer with, which the header check on the app page needs.
  writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Brivo</title>');
  server = await startTestServer({
    clientDir,
    testMode: true,
    allowedOrigins: ['https://app.example'],
  });
  cookie = await signIn(server, '80001');
});
afterAll(() => server.dispose());

/** Every POST route of the app, read from Fastify's route tree. */
function postRoutes(): string[] {
  // The route tree is printed as text, one path piece to a line, with four characters of indent
  // for each level.
  const lines = server.app.printRoutes({ commonPrefix: false }).split('\n');
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of lines) {
    // Captures the indent, the path piece and, in brackets, the methods. Lines that do not fit,
    // such as blank ones, are skipped.
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    // Cutting the stack to the line's depth drops the pieces of the branch before it. With ['/a',
    // '/b', '/c'] on the stack, a line '/d' at depth 1 leaves ['/a'] and then gives '/a/d'.
    stack.length = depth;
    stack.push(match[2]!);
    // A piece without methods is only a parent of others and yields no route. The pieces are
    // joined with nothing between them, as they bring their own slashes.
    if (match[3]?.split(', ').includes('POST')) routes.push(stack.join(''));
  }
  return routes;
}

describe('writes from another origin', () => {
  // An origin is scheme, host and port together, so another port is already foreign. A same-site
  // fetch may come from a sibling host and is refused too, and so is a request that says nothing
  // about where it comes from.
  const refused = [
    ['another port of the same host', { origin: 'http://localhost:8081' }],
    ['another host', { origin: 'https://evil.example' }],
    ['Origin: null', { origin: 'null' }],
    ['a cross-site fetch without Origin', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site fetch without Origin', { 'sec-fetch-site': 'same-site' }],
    ['neither Origin nor Sec-Fetch-Site', {}],
  ] as const;

  // Guards the loop in the next test, which would pass without checking anything if the route tree
  // were no longer read correctly and the list came out empty.
  it('finds the operations to check', () => {
    const routes = postRoutes();
    expect(routes).toContain('/platform/assistApp/teacher/teacherLogin');
    expect(routes).toContain('/platform/assistApp/teacher/getTargetbycourse');
    expect(routes).toContain('/platform/test/reset');
    expect(routes.length).toBeGreaterThan(30);
  });

  it.each(refused)('refuses every POST from %s, login included', async (_name, headers) => {
    // The request carries a valid session and a valid login, so the origin is the only ground for
    // refusal. The same 403 is expected on each route, whatever fields its form needs, so the
    // origin has to be judged before the form.
    for (const url of postRoutes()) {
      const reply = await server.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, ...headers },
        payload: 'serialNum=80001&password=brivo2026',
      });
      expect(reply.statusCode, url).toBe(403);
      expect(reply.json(), url).toEqual({ result: 'error', message: 'request from another origin refused' });
      // A refused login must not hand out a session either.
      expect(reply.cookies, url).toEqual([]);
    }
  });

  // Sends no session cookie, so the origin check is passed on the headers alone. Without an
  // Origin, a Sec-Fetch-Site of same-origin is enough.
  it.each([
    ['its own origin', { origin: SAME_ORIGIN }],
    ['an allowed origin', { origin: 'https://app.example' }],
    ['a same-origin fetch without Origin', { 'sec-fetch-site': 'same-origin' }],
  ])('accepts a POST from %s', async (_name, headers) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/platform/assistApp/teacher/teacherLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: 'serialNum=80002&password=brivo2026',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ serialNum: '80002' });
  });

  it('takes the origins of the setting and refuses a malformed one', () => {
    // Spaces around an entry and a slash at its end are dropped, since the Origin header a browser
    // sends has neither and would not match otherwise.
    expect(parseAllowedOrigins(' https://app.example , http://10.0.0.2:8080/ ')).toEqual([
      'https://app.example',
      'http://10.0.0.2:8080',
    ]);
    expect(parseAllowedOrigins(undefined)).toEqual([]);
    // One entry has no scheme, one a scheme other than http or https, and 'null' is what browsers
    // send for an opaque origin; allowing it would let in the Origin: null case refused above.
    for (const bad of ['app.example', 'ftp://app.example', 'null']) {
      expect(() => parseAllowedOrigins(bad), bad).toThrow(/ALLOWED_ORIGINS/);
    }
  });
});

describe('the own origin behind a trusted proxy', () => {
  const login = (target: TestServer, headers: Record<string, string>) =>
    target.app.inject({
      method: 'POST',
      url: '/platform/assistApp/teacher/teacherLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: 'serialNum=80002&password=brivo2026',
    });

  it('is never the X-Forwarded-Host a caller writes; PUBLIC_ORIGIN names it', async () => {
    const proxied = await startTestServer({ trustProxy: 1 });
    const named = await startTestServer({ trustProxy: 1, publicOrigin: 'https://school.example' });
    try {
      // The forged origin agrees with the forwarded host and scheme. A server that worked out its
      // own origin from these headers would take the request as its own.
      const forged = {
        origin: 'https://evil.example',
        'x-forwarded-host': 'evil.example',
        'x-forwarded-proto': 'https',
      };
      expect((await login(proxied, forged)).statusCode).toBe(403);
      expect((await login(proxied, { origin: SAME_ORIGIN })).statusCode).toBe(200);
      // The forwarded headers stay forged and only the origin is replaced, so it has to come after
      // the spread. The request passes because the configured origin decides, not the forwarded
      // host.
      expect((await login(named, { ...forged, origin: 'https://school.example' })).statusCode).toBe(200);
      // With the public origin set, the Host header alone no longer makes an origin the app's own.
      expect((await login(named, { origin: SAME_ORIGIN })).statusCode).toBe(403);
    } finally {
      await proxied.dispose();
      await named.dispose();
    }
    expect(parsePublicOrigin(' https://school.example/ ')).toBe('https://school.example');
    expect(() => parsePublicOrigin('school.example')).toThrow(/PUBLIC_ORIGIN/);
  });
});

describe('proxy trust setting', () => {
  // A number is read as a count of proxies and comes back as a number, except 0, which means no
  // trust, just like a missing setting. Anything else comes back as a list, even a single name.
  it.each([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['10.0.0.5, 192.168.1.0/24', ['10.0.0.5', '192.168.1.0/24']],
    ['loopback', ['loopback']],
  ] as const)('reads %s', (text, trust) => {
    expect(parseProxyTrust(text)).toEqual(trust);
  });

  // 'true' and '*' would trust any sender, 11 is too high a count, /33 exceeds the 32 bits of an
  // IPv4 address, and a host name is not an address.
  it.each(['true', '*', '11', '10.0.0.5/33', 'proxy.example'])('refuses %s', (text) => {
    expect(() => parseProxyTrust(text)).toThrow(/TRUST_PROXY/);
  });
});

describe('security headers', () => {
  // The headers that page, operation and resource answers share. Only one directive of the policy
  // is checked here, because the rest differs between them.
  const common = (headers: Record<string, unknown>) => {
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('same-origin');
    expect(headers['x-frame-options']).toBe('DENY');
    expect(String(headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  };

  it('on the app page: a policy with scripts and workers from the server only', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    common(reply.headers);
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("object-src 'none'");
    // The pattern stops at the next semicolon, so it looks only inside script-src; inline styles
    // allowed by another directive would not trip it.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  });

  it('on operation replies: also never cached', async () => {
    const reply = await post(server, 'teacher/getLeaveInfo', {}, { cookie });
    expect(reply.statusCode).toBe(200);
    common(reply.headers);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // The same request without a session: the refusal must not be cached either, or it could be
    // shown again after a sign-in.
    const refused = await post(server, 'teacher/getLeaveInfo', {});
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['cache-control']).toBe('no-store');
  });

  it('all of helmet\u2019s, also on a refusal, a refused origin and an unknown path', async () => {
    const helmet = await helmetHeaderSet();
    // Makes sure the set is not empty. The comparison at the end would accept any reply if
    // `helmet` held no headers.
    expect(Object.keys(helmet)).toEqual(
      expect.arrayContaining(['content-security-policy', 'x-frame-options', 'strict-transport-security']),
    );
    // The order matches the status list below: a session, no session, a refused origin, an unknown
    // path. In the third, `headers` is spread after the default origin in `post`, so 'null'
    // replaces it.
    const replies = [
      await post(server, 'teacher/getLeaveInfo', {}, { cookie }),
      await post(server, 'teacher/getLeaveInfo', {}),
      await post(server, 'teacher/getLeaveInfo', {}, { cookie, headers: { origin: 'null' } }),
      await server.app.inject({ method: 'GET', url: '/robots.txt' }),
    ];
    expect(replies.map((r) => r.statusCode)).toEqual([200, 401, 403, 404]);
    for (const reply of replies) expect(reply.headers).toMatchObject(helmet);
  });

  it('on resources', async () => {
    const photo = String((await server.repos.identity.teacherRecord('80001'))?.personalPhoto ?? '');
    // A missing photo turns into an empty string above; stopping here gives a clearer failure than
    // a request for the bare folder.
    expect(photo).not.toBe('');
    const reply = await server.app.inject({ method: 'GET', url: `/teacher_resources/${photo}` });
    expect(reply.statusCode).toBe(200);
    common(reply.headers);
    // An uploaded file is sandboxed: it can run nothing even when opened on its own.
    expect(String(reply.headers['content-security-policy'])).toMatch(/default-src 'none'.*sandbox/);
  });
});

describe('per-session write ceiling', () => {
  it('refuses a session past its writes with the wait, while its reads and other sessions go on', async () => {
    const limited = await startTestServer({ writeLimit: { max: 5, windowMs: 60_000 } });
    try {
      // Signing in uses up none of the five writes: the loop below still gets 200 five times in
      // the same window.
      const [wang, chen] = [await signIn(limited, '80001'), await signIn(limited, '80002')];
      const write = (cookie: string) =>
        post(limited, 'teacher/editStatus', { id: '10', status: '1' }, { cookie });
      // Each write is taken up (the first decides, the later ones are refused as decided already).
      for (let i = 0; i < 5; i++) expect((await write(wang)).statusCode).toBe(200);
      // The sixth write within the 60 seconds, one past the ceiling.
      const refused = await write(wang);
      expect(refused.statusCode).toBe(429);
      const body = refused.json() as { result: string; message: string; retryAfter: number };
      expect(body).toMatchObject({ result: 'error', message: expect.stringMatching(/try again in \d+ s/) });
      expect(body.retryAfter).toBeGreaterThan(0);
      // The wait is given twice, in the body and in the Retry-After header, and the two must
      // agree.
      expect(Number(refused.headers['retry-after'])).toBe(body.retryAfter);
      expect(refused.headers['cache-control']).toBe('no-store');

      // Reads are POSTs as well, so the ceiling has to tell writes from reads by operation and not
      // by method.
      expect((await post(limited, 'teacher/getLeaveInfo', {}, { cookie: wang })).statusCode).toBe(200);
      // Only the ceiling matters here, so whatever else the operation answers to the second
      // teacher is accepted.
      expect((await write(chen)).statusCode).not.toBe(429);
    } finally {
      await limited.dispose();
    }
  });
});

describe('the write ceiling across nodes', () => {
  it("counts a session's writes on every node that shares the database", async () => {
    const limit = { max: 4, windowMs: 60_000 };
    const first = await startTestServer({ writeLimit: limit });
    // Passing the first server's folder, and its database URL if it has one, keeps startTestServer
    // from creating a database of its own. Both nodes then work on the same data.
    const second = await startTestServer({
      dataDir: first.dataDir,
      ...(first.databaseUrl ? { databaseUrl: first.databaseUrl } : {}),
      writeLimit: limit,
    });
    try {
      const wang = await signIn(first, '80001');
      // The session was opened on the first node; the second accepts its cookie because both read
      // the same store.
      const write = (node: TestServer) =>
        post(node, 'teacher/editStatus', { id: '10', status: '1' }, { cookie: wang });
      // Two writes on each node make four in all. Nodes that counted for themselves would stand at
      // two each and let the fifth through.
      for (const node of [first, second, first, second]) expect((await write(node)).statusCode).toBe(200);
      expect((await write(second)).statusCode).toBe(429);
      expect((await write(first)).statusCode).toBe(429);
    } finally {
      // The second node is closed, not disposed, because dispose would also remove the folder that
      // the first still uses. The first goes last and takes the folder, and its own database if it
      // has one, with it.
      await second.close();
      await first.dispose();
    }
  });
});

describe('request time limit', () => {
  // Both forms announce 1000 bytes, the chunk size 3e8 being 1000 in hexadecimal. At one byte
  // every 200 ms the body would take 200 seconds.
  it.each([
    ['its length', 'Content-Length: 1000\r\n\r\n'],
    ['chunks', 'Transfer-Encoding: chunked\r\n\r\n3e8\r\n'],
  ])('cuts a body announced by %s and trickled in byte by byte with 408', async (_name, announced) => {
    const slow = await startTestServer({ requestTimeoutMs: 1000 });
    try {
      const address = await slow.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = new URL(address);
      const started = Date.now();
      const outcome = await new Promise<{ status: string; ms: number }>((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1', () => {
          socket.write(
            `POST /platform/assistApp/teacher/teacherLogin HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
              `Origin: ${address}\r\nContent-Type: application/x-www-form-urlencoded\r\n${announced}`,
          );
        });
        // Bytes keep coming well within the limit of one second, so the connection is never idle
        // for that long. Only a limit on the whole request can end it.
        const trickle = setInterval(() => socket.write('a'), 200);
        let status = '';
        // Keeps the first line of the first data received; later data does not change it.
        socket.on('data', (data: Buffer) => (status ||= data.toString('latin1').split('\r\n')[0]!));
        // The measured time runs until the server has closed the connection, not just until the
        // answer arrives. The timer is stopped so that nothing more is written to the closed
        // socket.
        socket.on('close', () => {
          clearInterval(trickle);
          resolve({ status, ms: Date.now() - started });
        });
        socket.on('error', reject);
      });
      expect(outcome.status).toBe('HTTP/1.1 408 Request Timeout');
      // The time limit plus one look for late requests (every 2 s); far below Node's 30 s default look.
      expect(outcome.ms).toBeLessThan(15_000);
    } finally {
      await slow.dispose();
    }
  });
});

describe('a query with a broken escape', () => {
  it('is refused with 400, where a well-formed one is answered', async () => {
    const get = (query: string) =>
      server.app.inject({
        method: 'GET',
        url: `/platform/assistApp/parents/getPhotoList?${query}`,
        headers: { cookie },
      });
    const fields = 'page=1&photoType=1&rows=5&schoolCode=370102001';
    expect((await get(fields)).statusCode).toBe(200);
    expect((await get(`${fields}&x=%E0%A4%A0`)).statusCode).toBe(200);
    // The complete escape %E0%A4%A0 is one UTF-8 character of three bytes; without its last digit
    // it ends in '%A', which cannot be decoded. The other fields are unchanged, so the broken one
    // alone brings the 400.
    const broken = await get(`${fields}&x=%E0%A4%A`);
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ result: 'error', message: 'malformed query' });
  });
});

describe("the framework's own refusals", () => {
  it('a URL that cannot be read gets 400 in the app error shape, with the security headers', async () => {
    // Here the broken escape is in the path, so no route can be matched. The refusal still has to
    // come in the shape of the app's own errors, with a message that differs from the one for a
    // broken query.
    const reply = await server.app.inject({ method: 'GET', url: '/platform/assistApp/%E0%A4%A' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ result: 'error', message: 'bad request' });
    expect(reply.headers['content-security-policy']).toBeDefined();
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});
