// Uploads over real sockets: parts are judged as they arrive, refused bodies are not read to their
// end, nothing refused stays on disk, and a slow upload is held to silence, not to a total time.

import { existsSync, readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES } from '../contract/albums';
import { landscapePng } from './resources/png';
import { resourceRoot } from './resources/files';
import { UPLOADS_PER_SESSION } from './routes/operations';
import { SCHOOL, signIn, startTestServer, type TestServer } from './test-helpers';

/**
 * The tests compare whole status lines, so 413 has to become 'HTTP/1.1 413 Payload Too Large'. A
 * code added to the refusal cases needs an entry here, or the expected line ends in 'undefined'.
 */
const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
};
/**
 * The Content-Type header carries this bare value; in the body each delimiter puts two more
 * hyphens before it, and the last one two after it as well.
 */
const BOUNDARY = '----brivo-test-boundary';
/**
 * An MP4 file opens with a box length of four bytes, the type ftyp and a brand, here isom. These
 * 20 bytes are all that marks the test videos as videos; what follows them is zeros.
 */
const MP4_START = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom00000000', 'latin1')]);

interface Live {
  server: TestServer;
  port: number;
  origin: string;
  cookie: string;
  classId: string;
}

async function live(options: Parameters<typeof startTestServer>[0] = {}): Promise<Live> {
  const server = await startTestServer(options);
  // Port 0 lets the system choose a free port, so the address is known only from what listen
  // returns. Raw requests must send that address as their Origin, not the localhost one that
  // app.inject requests use.
  const origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const cookie = await signIn(server, '80001');
  const classId = (await server.repos.classes.classAndCourses('80001'))[0]!.classId;
  return { server, port: Number(new URL(origin).port), origin, cookie, classId };
}

const fieldPart = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Ends with the blank line that closes the part's headers, so the file's bytes must follow at
 * once. It adds no line break after the file: the caller puts one before the next part, or sends
 * `closing`.
 */
const fileHead = (name: string, file: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${file}"\r\n` +
  'Content-Type: application/octet-stream\r\n\r\n';
/**
 * The leading line break belongs to the delimiter, not to the file before it. The text is plain
 * ASCII, so its length is also its size in bytes, which the Content-Length sums below rely on.
 */
const closing = `\r\n--${BOUNDARY}--\r\n`;

/** An album post's text fields, as the publisher sends them before its files. */
const postFields = (at: Live, fileType = '0') =>
  [
    fieldPart('serialNum', '80001'),
    fieldPart('schoolCode', `${SCHOOL},${at.classId}`),
    fieldPart('fileType', fileType),
    fieldPart('photoType', '0'),
    fieldPart('content', '上传测试'),
  ].join('');

interface Exchange {
  socket: Socket;
  /** The status line of the answer, when it comes. */
  status: Promise<string>;
  /** The whole answer, once the server closes or answers in full. */
  text: () => string;
}

/** Opens a raw upload: headers that announce `length` bytes, and `start` of the body. */
function open(at: Live, operation: string, length: number, start: string | Buffer): Exchange {
  const socket = connect(at.port, '127.0.0.1');
  let text = '';
  // Settles once, on whichever comes first: a full first line, the close of the socket or an
  // error. A line may arrive in pieces, so the data is gathered before it is looked at.
  const status = new Promise<string>((resolve, reject) => {
    socket.on('data', (data: Buffer) => {
      text += data.toString('utf8');
      if (text.includes('\r\n')) resolve(text.split('\r\n')[0]!);
    });
    // A socket closed without an answer gives an empty status, so the test fails on its comparison
    // instead of hanging.
    socket.on('close', () => resolve(text.split('\r\n')[0] ?? ''));
    // A server that refuses early may reset the connection while the client is still sending; an
    // answer that arrived before the reset still counts.
    socket.on('error', (error) => (text ? resolve(text.split('\r\n')[0]!) : reject(error)));
  });
  socket.write(
    `POST /platform/assistApp/${operation} HTTP/1.1\r\nHost: 127.0.0.1:${at.port}\r\n` +
      `Origin: ${at.origin}\r\nCookie: ${at.cookie}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`,
  );
  // `start` may be shorter than the announced length. The request then stays open until the test
  // writes the rest, destroys the socket or the server gives up.
  socket.write(start);
  return { socket, status, text: () => text };
}

/**
 * Names of the files still being received. The folder may not exist before a first upload, which
 * counts as empty.
 */
const incoming = (at: Live) => {
  const folder = path.join(resourceRoot(at.server.dataDir), '.incoming');
  return existsSync(folder) ? readdirSync(folder) : [];
};

/**
 * Seeded pictures are left out, so the count moves only with what the tests upload.
 */
const albumFiles = (at: Live) => {
  const folder = path.join(resourceRoot(at.server.dataDir), 'albums');
  return existsSync(folder) ? readdirSync(folder).filter((name) => !name.startsWith('seed_')) : [];
};

describe('uploads judged as they arrive', () => {
  let at: Live;
  beforeAll(async () => (at = await live()));
  afterAll(() => at.server.dispose());

  // Each case is wrong in one way. The last starts with a JPEG signature and goes on with
  // MAX_PICTURE_BYTES of zeros: four bytes past the limit, so it fails by size and not by type.
  it.each([
    ['a video in a picture post', '0', MP4_START, 400],
    ['a text file named like a picture', '0', Buffer.from('<script>alert(1)</script>'), 415],
    [
      'a picture past the picture limit',
      '0',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(MAX_PICTURE_BYTES)]),
      413,
    ],
  ])('refuses %s before the announced body has come', async (_, fileType, bytes, code) => {
    // The body announces nine parts of 39 MB; only the start of the first is ever sent.
    const exchange = open(
      at,
      'parents/savePhoto',
      9 * 39 * 1024 * 1024,
      Buffer.concat([Buffer.from(postFields(at, fileType) + fileHead('images', 'a.jpg')), bytes]),
    );
    expect(await exchange.status).toBe(`HTTP/1.1 ${code} ${STATUS_TEXT[code]}`);
    exchange.socket.destroy();
    // Read once, without polling: the partial file must already be gone when the status line
    // arrives.
    expect(incoming(at)).toEqual([]);
  });

  // The first video is complete and the second has a valid start, so the number of videos is all
  // that can be refused. A post with a single such video is accepted in the slow upload test
  // below.
  it('refuses the second video of a video post as its part begins', async () => {
    const video = Buffer.concat([MP4_START, Buffer.alloc(1024)]);
    const exchange = open(
      at,
      'parents/savePhoto',
      100 * 1024 * 1024,
      Buffer.concat([
        Buffer.from(postFields(at, '1') + fileHead('images', 'a.mp4')),
        video,
        Buffer.from('\r\n' + fileHead('images', 'b.mp4')),
        MP4_START,
      ]),
    );
    expect(await exchange.status).toBe('HTTP/1.1 400 Bad Request');
    exchange.socket.destroy();
    expect(incoming(at)).toEqual([]);
  });

  it.each([
    [
      'cut short',
      `multipart/form-data; boundary=${BOUNDARY}`,
      fieldPart('serialNum', '80001') + fileHead('images', 'a.png'),
    ],
    ['without a boundary', 'multipart/form-data', fieldPart('serialNum', '80001')],
  ])('answers a body %s with 400', async (_, type, body) => {
    // These bodies arrive whole, so app.inject is enough and no socket has to be held open. The
    // first ends right after a file's headers with no closing delimiter; the second is never told
    // its delimiter.
    const reply = await at.server.app.inject({
      method: 'POST',
      url: '/platform/assistApp/parents/savePhoto',
      headers: { cookie: at.cookie, origin: 'http://localhost', 'content-type': type },
      payload: body,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ result: 'error' });
    expect(incoming(at)).toEqual([]);
  });

  it('refuses a stranger before reading the body', async () => {
    // The copy keeps port and origin, so the unknown session is the only thing wrong. The rest of
    // the 50 MB is never sent.
    const exchange = open(
      { ...at, cookie: 'brivo_session=none' },
      'parents/savePhoto',
      50 * 1024 * 1024,
      postFields(at),
    );
    expect(await exchange.status).toBe('HTTP/1.1 401 Unauthorized');
    exchange.socket.destroy();
  });

  it(`takes ${UPLOADS_PER_SESSION} uploads of one session at a time, and the next once one has ended`, async () => {
    const picture = Buffer.from(landscapePng('live', 40, 30));
    const start = Buffer.concat([Buffer.from(postFields(at) + fileHead('images', 'a.png')), picture]);
    // Counts the closing delimiter that `start` lacks, so each upload hangs open until the test
    // writes exactly those bytes.
    const length = start.length + closing.length;
    const arriving = Array.from({ length: UPLOADS_PER_SESSION }, () =>
      open(at, 'parents/savePhoto', length, start),
    );
    // Each has begun to arrive once its file is on its way to disk.
    await expect.poll(() => incoming(at).length).toBe(UPLOADS_PER_SESSION);
    // Must come after the poll: opened earlier, this one could take a place before the others and
    // one of them would get the 429.
    const extra = open(at, 'parents/savePhoto', length, start);
    expect(await extra.status).toBe('HTTP/1.1 429 Too Many Requests');
    extra.socket.destroy();
    // Taken out of the list, so the loop at the end finishes only the uploads that are still open.
    const first = arriving.shift()!;
    first.socket.write(closing);
    expect(await first.status).toBe('HTTP/1.1 200 OK');
    const next = open(at, 'parents/savePhoto', length, Buffer.concat([start, Buffer.from(closing)]));
    expect(await next.status).toBe('HTTP/1.1 200 OK');
    for (const exchange of arriving) {
      exchange.socket.write(closing);
      expect(await exchange.status).toBe('HTTP/1.1 200 OK');
    }
    expect(incoming(at)).toEqual([]);
  });
});

describe('upload time limits', () => {
  let at: Live;
  // A form may take 300 ms here, while an upload may be silent for 1500 ms. The gap between the
  // two lets the tests tell which limit applied.
  beforeAll(async () => (at = await live({ requestTimeoutMs: 300, uploadSilenceMs: 1500 })));
  afterAll(() => at.server.dispose());

  it('stores an upload that keeps arriving for longer than a form may take', async () => {
    const before = albumFiles(at).length;
    const video = Buffer.concat([MP4_START, Buffer.alloc(256 * 1024)]);
    const head = Buffer.from(postFields(at, '1') + fileHead('images', 'slow.mp4'));
    const exchange = open(at, 'parents/savePhoto', head.length + video.length + closing.length, head);
    // Slices follow each other as each is taken up: the whole runs for several form time limits.
    const slices = 16;
    // The video has 262,164 bytes, so a slice is 16,386 and the last one 16,374. Sixteen pauses of
    // 50 ms make at least 800 ms, well past the form limit, with each pause far below the silence
    // limit.
    const size = Math.ceil(video.length / slices);
    let sent = 0;
    for (let i = 0; i < slices; i++) {
      // Waiting for the write callback hands over one slice at a time instead of piling all of
      // them up in the socket's buffer.
      await new Promise<void>((resolve) =>
        exchange.socket.write(video.subarray(i * size, (i + 1) * size), () => resolve()),
      );
      sent += 1;
      await new Promise<void>((resolve) => setTimeout(resolve, 50));
    }
    exchange.socket.write(closing);
    expect(sent).toBe(slices);
    expect(await exchange.status).toBe('HTTP/1.1 200 OK');
    expect(albumFiles(at).length).toBe(before + 1);
  });

  it('cuts an upload that has gone silent with 408 and keeps nothing of it', async () => {
    const exchange = open(
      at,
      'parents/savePhoto',
      10 * 1024 * 1024,
      Buffer.concat([Buffer.from(postFields(at, '1') + fileHead('images', 'stalled.mp4')), MP4_START]),
    );
    expect(await exchange.status).toBe('HTTP/1.1 408 Request Timeout');
    // Polled, unlike in the refusals above, because the partial file may be removed shortly after
    // the answer has gone out.
    await expect.poll(() => incoming(at)).toEqual([]);
  });
});
