/*
 * Runs the form client against a real HTTP server on the loopback address, so encoding, status
 * codes and timeouts pass through actual sockets. The server reads a request to its end, records
 * it in `seen`, and then lets the path choose the reply. Tests that inspect the request empty
 * `seen` first and take its first entry; the others look only at the Result. The last two cases
 * build clients of their own, one aimed at a closed port and one with a fetch that rejects.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSettings } from '../settings';
import type { HttpClient } from '../types';
import { createFormClient } from './form-client';

interface Seen {
  method: string;
  url: string;
  contentType: string;
  body: string;
}

let server: Server;
let client: HttpClient;
/**
 * Shared by all tests and filled by the server, so a test that reads it must replace it with an
 * empty list before its request.
 */
let seen: Seen[] = [];
/** Replies that never end, so the test can close them after a timeout. */
const hanging: ServerResponse[] = [];

// Each path answers in its own way; /echo returns what it received.
const replies: Record<string, (res: ServerResponse, seen: Seen) => void> = {
  '/platform/echo': (res, s) => res.end(JSON.stringify(s)),
  '/platform/zero': (res) => res.end('0'),
  '/platform/one': (res) => res.end('"1"'),
  '/platform/empty': (res) => res.end(''),
  '/platform/html': (res) => res.end('<html>error</html>'),
  '/platform/boom': (res) => {
    // The body is valid JSON that claims success, so this path fails only if the client checks the
    // status before it reads the body.
    res.statusCode = 500;
    res.end('{"result":"ok"}');
  },
  '/platform/busy': (res) => {
    res.statusCode = 429;
    res.setHeader('retry-after', '42');
    res.end('{"result":"error","message":"try again in 42 s"}');
  },
  '/platform/hang': (res) => {
    // Neither writes nor ends the reply, so only the client's own timer can finish the request.
    hanging.push(res);
  },
};

function collect(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
    });
    req.on('end', () => {
      // Chunks are joined before decoding, because a multi-byte character may be split across two
      // of them.
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
  });
}

async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const s: Seen = {
    method: req.method ?? '',
    url: req.url ?? '',
    contentType: req.headers['content-type'] ?? '',
    body: await collect(req),
  };
  // Recorded before the reply goes out, so the entry is in place by the time the client's promise
  // resolves.
  seen.push(s);
  // A GET carries its fields in the URL, so "/platform/echo?classId=7" is cut to "/platform/echo"
  // for the lookup. The cast adds undefined, which the Record type hides for an unknown path.
  const reply = replies[s.url.split('?')[0]] as ((res: ServerResponse, s: Seen) => void) | undefined;
  if (reply) reply(res, s);
  else {
    res.statusCode = 404;
    res.end();
  }
}

beforeAll(async () => {
  server = createServer((req, res) => void answer(req, res));
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // client is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  client = createFormClient(
    createSettings({
      serverRoot: 'http://127.0.0.1:' + String(port) + '/',
      requestTimeoutMs: 2000,
    }),
  );
});

afterAll(async () => {
  // close() waits for open connections, so held replies are destroyed before it is called.
  hanging.forEach((res) => res.destroy());
  await new Promise((resolve) => server.close(resolve));
});

describe('form client', () => {
  it('POSTs a URL-encoded form to service root + path', async () => {
    seen = [];
    const reply = await client.request('/echo', {
      name: '张三 & 李四',
      tricky: 'a=b&c=d+e%',
      count: 0,
      none: null,
      missing: undefined,
    });
    expect(reply.ok).toBe(true);
    const [request] = seen;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/platform/echo');
    expect(request.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    // Compares decoded pairs, so the test does not depend on how characters are escaped. The
    // number 0 must arrive as "0", while null and undefined keep their keys with empty text.
    expect(Object.fromEntries(new URLSearchParams(request.body))).toEqual({
      name: '张三 & 李四',
      tricky: 'a=b&c=d+e%',
      count: '0',
      none: '',
      missing: '',
    });
  });

  it('sends a GET with the fields in the query and no body', async () => {
    seen = [];
    await client.request('/echo', { classId: '7', text: '相册 1' }, { method: 'GET' });
    const [request] = seen;
    expect(request.method).toBe('GET');
    expect(request.body).toBe('');
    // The server sees only path and query; the base is there because URL needs an absolute
    // address.
    const url = new URL(request.url, 'http://x');
    expect(url.pathname).toBe('/platform/echo');
    expect(Object.fromEntries(url.searchParams)).toEqual({ classId: '7', text: '相册 1' });
  });

  it.each([
    ['/zero', 0],
    ['/one', '1'],
    ['/empty', null],
  ])('reads the bare reply of %s as a value', async (path, value) => {
    // The text 0 parses to a number and "1" in quotes to a string, so the JSON type survives; an
    // empty body becomes null.
    expect(await client.request(path, {})).toEqual({ ok: true, value });
  });

  it('hands the body back as text when asked', async () => {
    expect(await client.request('/html', {}, { asText: true })).toEqual({
      ok: true,
      value: '<html>error</html>',
    });
  });

  it.each([
    ['an HTTP error status, even with a JSON body', '/boom', {}, 'HTTP 500'],
    ['an unknown operation', '/nowhere', {}, 'HTTP 404'],
    ['a reply that is not JSON', '/html', {}, 'reply is not JSON'],
    ['no reply before the timeout', '/hang', { timeoutMs: 50 }, 'timeout'],
  ])('fails on %s', async (_, path, options, error) => {
    // The 50 ms option overrides the 2000 ms of the settings, which keeps the timeout case short.
    expect(await client.request(path, {}, options)).toEqual({ ok: false, error });
  });

  it('passes on the wait of a refusal to try again later', async () => {
    expect(await client.request('/busy', {})).toEqual({ ok: false, error: 'HTTP 429', retryAfter: 42 });
  });

  it('fails without throwing when the server cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the connection fails before the timer aborts,
    // giving "transport error" and not "timeout".
    const offline = createFormClient(createSettings({ serverRoot: 'http://127.0.0.1:1' }));
    expect(await offline.request('/echo', { password: 'secret' })).toEqual({
      ok: false,
      error: 'transport error',
    });
  });

  it('keeps field values out of the failure reason', async () => {
    // The rejection text itself holds the password, so the test would fail if the client copied
    // the caught error into its reason.
    const throwing: typeof fetch = () => Promise.reject(new Error('failed: password=secret'));
    const reply = await createFormClient(createSettings({}), throwing).request('/x', {
      password: 'secret',
    });
    expect(JSON.stringify(reply)).not.toContain('secret');
  });
});
