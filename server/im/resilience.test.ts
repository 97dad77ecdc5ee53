/*
 * Drives one running chat server over real sockets: resume tickets that should and should not sign
 * in, 2000 pupils reconnecting together, and a message flood with one reader paused. The bulk
 * pupils have no credentials, so a signer built from the server's own ticket secret mints what
 * they sign in with. The tests run in order on one database: the first ends the teacher session
 * opened in the setup, which is why the load test signs the teacher in afresh. Replies are matched
 * to requests by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import WebSocket from 'ws';
import { IM_LIMITS } from '../../contract/im';
import { DEMO_PUPIL_IM_PASSWORD } from '../db/demo/messaging';
import { chatConversation } from '../db/subsystems/messaging';
import { post, signIn, startTestServer, type TestServer } from '../test-helpers';
import { connectPupil } from '../../scripts/pupil-client';
import { TicketSigner, type TicketClaims } from './tickets';

const IM_PASSWORD = 'resume-1';
/**
 * Must stay a multiple of 250, because the setup inserts whole blocks of 250 rows. Spread over 8
 * loopback addresses, 2000 pupils make 250 connections per address, under the 500 allowed.
 */
const BULK = 2000;
/** Messages a pupil may send at once: its burst, with the sign-in's frame taken from the frame bucket. */
const PER_PUPIL = Math.min(IM_LIMITS.messageBurst, IM_LIMITS.burst - 1);
/**
 * Pads the index to six digits behind a 9: 0 gives 9000000 and 1999 gives 9001999. Seven digits
 * keep these numbers apart from the six-digit pupils the tests also use.
 */
const bulkPupil = (i: number) => `9${String(i).padStart(6, '0')}`;

let server: TestServer;
let url: string;
let cookie: string;
let signer: TicketSigner;

beforeAll(async () => {
  // A queue limit above a wave of the flood below (720 KB), which a paused reader still passes.
  server = await startTestServer({ imMaxQueuedBytes: 1024 * 1024 });
  url = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/im';
  cookie = await signIn(server, '80001');
  await post(server, 'parents/registIM', { Userid: '80001', Password: IM_PASSWORD, Nick: 'w' }, { cookie });
  // The secret is kept as Base64 text. Decoded, it gives this signer the server's own key, so
  // tickets minted here pass the server's check.
  signer = new TicketSigner(Buffer.from(await server.repos.messaging.ticketSecret(), 'base64'));
  // Pupils of a class of teacher 80001, without credentials: they come in by ticket only.
  const { school, cls } = (await server.store.get<{ school: string; cls: string }>(
    sql`SELECT school_code AS school, class_id AS cls FROM student WHERE student_no = '100103'`,
  ))!;
  for (let start = 0; start < BULK; start += 250) {
    const rows = Array.from({ length: 250 }, (_, k) => {
      const no = bulkPupil(start + k);
      return sql`(${no}, ${school}, ${cls}, ${'p' + no}, '1', 'p', 'p')`;
    });
    await server.store.run(
      sql`INSERT INTO student (student_no, school_code, class_id, name, sex, py, px) VALUES ${sql.join(rows)}`,
    );
  }
}, 60_000);
afterAll(() => server.dispose());

type Frame = Record<string, unknown>;

/** A raw connection; `localAddress` spreads many over loopback addresses (500 per address). */
function connect(options: { cookie?: string; localAddress?: string } = {}) {
  const socket = new WebSocket(url, {
    ...(options.cookie ? { headers: { cookie: options.cookie } } : {}),
    ...(options.localAddress ? { localAddress: options.localAddress } : {}),
  });
  const frames: Frame[] = [];
  const waiters: Array<() => void> = [];
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Frame);
    // `splice(0)` empties the list before waking, so a waiter wakes once and registers again if
    // its frame has not come yet. The frame is stored first, so a woken waiter can find it.
    for (const wake of waiters.splice(0)) wake();
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const opened = new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let id = 0;
  const reply = async (rid: number): Promise<Frame> => {
    // Looks before waiting, since the reply may already be there. When the connection closes
    // first, the frames are searched once more: a refused sign-in is answered and then closed, and
    // the close may win the race.
    for (;;) {
      const found = frames.find((f) => f.re === rid);
      if (found) return found;
      const woke = new Promise<void>((resolve) => waiters.push(resolve));
      if ((await Promise.race([woke.then(() => 'frame'), closed.then(() => 'closed')])) === 'closed') {
        const last = frames.find((f) => f.re === rid);
        if (last) return last;
        throw new Error(`closed before reply ${rid}`);
      }
    }
  };
  /** Resolves once `check` holds, looking again at each frame that arrives. */
  const until = async (check: () => boolean): Promise<void> => {
    // A close does not wake this loop. If the connection ends before `check` holds, the wait lasts
    // until the test's own timeout.
    while (!check()) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  const call = async (frame: Frame): Promise<Frame> => {
    await opened;
    const rid = ++id;
    socket.send(JSON.stringify({ ...frame, id: rid }));
    return reply(rid);
  };
  return { socket, frames, closed, call, until };
}

const login = (uid: string, proof: { ticket: string } | { credential: string }) => ({
  op: 'login',
  uid,
  appkey: '23456789',
  ...proof,
});

/**
 * Defaults to a ticket that should hold: a pupil, generation 0, no session, valid for a minute. A
 * test overrides just the claim it wants to spoil.
 */
const mint = (claims: Partial<TicketClaims> & { uid: string }) =>
  signer.issue({ kind: 'pupil', generation: 0, session: '', expires: Date.now() + 60_000, ...claims });

describe('resume tickets', () => {
  it('sign in again without the credential, and are refused when they no longer hold', async () => {
    // A pupil signs in with the credential and receives a ticket that signs in a second connection.
    const first = connect();
    const signedIn = await first.call(login('100103', { credential: DEMO_PUPIL_IM_PASSWORD }));
    const ticket = (signedIn.data as { ticket: string }).ticket;
    expect(signedIn.ok).toBe(true);
    const second = connect();
    expect((await second.call(login('100103', { ticket }))).ok).toBe(true);
    const renewed = await second.call({ op: 'ticket' });
    expect((renewed.data as { ticket: string }).ticket).toMatch(/^v1\.p\.100103\./);

    // The teacher's ticket is bound to the platform session of its handshake.
    const teacher = connect({ cookie });
    const teacherTicket = (
      (await teacher.call(login('80001', { credential: IM_PASSWORD }))).data as {
        ticket: string;
      }
    ).ticket;
    expect((await connect({ cookie }).call(login('80001', { ticket: teacherTicket }))).ok).toBe(true);
    const otherSession = await signIn(server, '80001');

    // Changes the account inside the ticket and leaves its signature as it was. The sign-in then
    // asks for 100104 too, so ticket and request agree and the signature is what must give it
    // away.
    const tampered = ticket.replace('.100103.', '.100104.');
    // The cases are functions because some change the server's state when they run. The two
    // sign-outs come last, so the earlier cases use tickets that would still hold for their own
    // account and session.
    const cases: Array<[string, () => Promise<{ uid: string; ticket: string; cookie?: string }>]> = [
      ['expired', async () => ({ uid: '100104', ticket: mint({ uid: '100104', expires: Date.now() - 1 }) })],
      ['of another account', async () => ({ uid: '100104', ticket })],
      ['tampered', async () => ({ uid: '100104', ticket: tampered })],
      [
        'signed with another key',
        async () => ({
          uid: '100104',
          ticket: new TicketSigner(Buffer.alloc(32, 7)).issue({
            uid: '100104',
            kind: 'pupil',
            generation: 0,
            session: '',
            expires: Date.now() + 60_000,
          }),
        }),
      ],
      [
        'of a teacher, on another session',
        async () => ({ uid: '80001', ticket: teacherTicket, cookie: otherSession }),
      ],
      [
        'after its pupil signed out',
        async () => {
          expect((await first.call({ op: 'logout' })).ok).toBe(true);
          expect(await first.closed).toBe(1000);
          return { uid: '100103', ticket };
        },
      ],
      [
        'of a teacher whose session ended',
        async () => {
          // Ends the session behind `cookie` for the rest of the file. The upgrade with that
          // cookie still goes through; the refusal comes as the answer to the sign-in.
          await post(server, 'teacher/teacherLogout', {}, { cookie });
          return { uid: '80001', ticket: teacherTicket, cookie };
        },
      ],
    ];
    for (const [name, make] of cases) {
      const attempt = await make();
      const connection = connect(attempt.cookie ? { cookie: attempt.cookie } : {});
      const answer = await connection.call(login(attempt.uid, { ticket: attempt.ticket }));
      expect([name, answer.code]).toEqual([name, 'bad-credential']);
      expect([name, await connection.closed]).toEqual([name, 1008]);
    }
    for (const c of [second, teacher]) c.socket.terminate();
  });

  it('come back by ticket in the SDK, and by the credential only once the ticket is refused', async () => {
    const uid = '100106';
    const pupil = await connectPupil(url.replace('ws', 'http').replace('/im', ''), uid);
    const sdk = pupil.sdk as unknown as {
      connected: boolean;
      signedIn: boolean;
      socket: { close(): void } | null;
    };
    const eventually = async (check: () => boolean) => {
      for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
      return check();
    };
    // The credential no longer works: only the ticket can bring it back.
    await server.store.run(sql`UPDATE im_pupil_credential SET password_hash = 'x' WHERE student_no = ${uid}`);
    // Drops the connection without signing out, so the SDK comes back by itself. A server count of
    // exactly 1 shows that the new connection is in and the old one is gone.
    sdk.socket!.close();
    expect(await eventually(() => sdk.connected && server.im.connectionsOf(uid) === 1)).toBe(true);
    // Signed out elsewhere: the ticket is refused, the credential too, and the SDK stops trying.
    await server.repos.messaging.endTickets(uid);
    sdk.socket!.close();
    expect(await eventually(() => !sdk.signedIn)).toBe(true);
    expect([sdk.connected, server.im.connectionsOf(uid)]).toEqual([false, 0]);
    pupil.close();
  });

  it(`lets ${BULK} pupils reconnecting at once all back in`, async () => {
    const sockets = Array.from({ length: BULK }, (_, i) => {
      const connection = connect({ localAddress: `127.0.0.${2 + (i % 8)}` });
      return {
        connection,
        answer: connection.call(login(bulkPupil(i), { ticket: mint({ uid: bulkPupil(i) }) })),
      };
    });
    const answers = await Promise.all(sockets.map((s) => s.answer));
    expect(answers.filter((a) => a.ok !== true)).toEqual([]);
    expect(server.im.connectionsOf(bulkPupil(BULK - 1))).toBe(1);
    for (const { connection } of sockets) connection.socket.terminate();
  }, 60_000);
});

describe('acknowledged messages under load', () => {
  it('are all stored and delivered, and a reader too slow to keep up is cut and catches up from history', async () => {
    const fresh = await signIn(server, '80001');
    const fast = connect({ cookie: fresh });
    const slow = connect({ cookie: fresh });
    for (const reader of [fast, slow]) {
      expect((await reader.call(login('80001', { credential: IM_PASSWORD }))).ok).toBe(true);
      await reader.call({ op: 'listen' });
    }
    // The slow reader stops reading: its frames pile up in the server's queue.
    (slow.socket as unknown as { _socket: { pause(): void } })._socket.pause();

    // At 720 KB a wave, 120 senders make about 6 KB per message. One wave fits in the 1 MiB queue;
    // two unread ones, 1440 KB, do not, so the paused reader overflows once the socket buffers are
    // full as well.
    const senders = 120;
    const text = '慢'.repeat(IM_LIMITS.maxTextLength);
    const pupils = await Promise.all(
      Array.from({ length: senders }, async (_, i) => {
        const c = connect({ localAddress: '127.0.0.20' });
        await c.call(login(bulkPupil(i), { ticket: mint({ uid: bulkPupil(i) }) }));
        return c;
      }),
    );
    // Waves of one message from every pupil at once: a wave stays under the queue limit of the
    // reader that keeps up, while the paused one falls further behind with each.
    const acked = new Set<string>();
    const pushed = () =>
      fast.frames.filter((f) => f.push === 'msg').map((f) => (f.data as { msgId: string }).msgId);
    // PER_PUPIL waves use a pupil's allowance without going past it, so a refused send is a
    // failure here, not the rate limit at work.
    for (let k = 0; k < PER_PUPIL; k++) {
      const replies = await Promise.all(
        pupils.map((p, i) =>
          p.call({ op: 'send', touid: '80001', cid: `flood-${i}-${k}-x`, msg: { type: 'text', text } }),
        ),
      );
      expect(replies.filter((r) => r.ok !== true)).toEqual([]);
      for (const r of replies) acked.add((r.data as { msgId: string }).msgId);
      // Waits for the reader that keeps up before the next wave starts. Without this its queue
      // could hold several waves at once, and it would be cut like the slow one.
      await fast.until(() => pushed().length >= acked.size);
    }

    // Every acknowledged message is stored and reached the reader that kept up, once each.
    expect(new Set(pushed())).toEqual(acked);
    expect(pushed().length).toBe(acked.size);
    const stored = new Set<string>();
    for (let i = 0; i < senders; i++) {
      // The page size of 100 must not fall below PER_PUPIL, or messages that are stored would be
      // reported as missing.
      const page = await server.repos.messaging.history(chatConversation('80001', bulkPupil(i)), 100);
      for (const m of page.messages) stored.add(m.msgId);
    }
    expect([...acked].filter((id) => !stored.has(id))).toEqual([]);

    // The slow reader was cut, not fed part of it; connecting again, it reads the history.
    (slow.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    // The socket had to read on first, because a paused one does not notice its end. 1006 is the
    // code `ws` reports when a connection ends without a close frame: the server dropped it
    // instead of going through the closing handshake.
    expect(await slow.closed).toBe(1006);
    const back = connect({ cookie: fresh });
    await back.call(login('80001', { credential: IM_PASSWORD }));
    const page = await back.call({ op: 'history', touid: bulkPupil(0), count: 100 });
    expect((page.data as { messages: unknown[] }).messages).toHaveLength(PER_PUPIL);
    for (const c of [fast, back, ...pupils]) c.socket.terminate();
  }, 60_000);
});
