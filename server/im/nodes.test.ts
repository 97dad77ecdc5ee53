// Two server nodes on one PostgreSQL database: a pupil on one and the teacher on the other chat as
// on one node, each message arriving once, and a sign-out on one node closes the chat on the other.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { imUrl } from '../../client/messaging/im-sdk';
import { connectPupil, PUPIL_APP_KEY } from '../../scripts/pupil-client';
import { postgresBin, startTemporaryPostgres, type TemporaryPostgres } from '../../scripts/lib/pg-temp';
import { buildApp, type BuiltApp } from '../app';
import { post, signIn } from '../test-helpers';

const IM_PASSWORD = '123';

describe.skipIf(!postgresBin())('IM across two nodes on one PostgreSQL', () => {
  let cluster: TemporaryPostgres;
  const nodes: Array<{ built: BuiltApp; base: string; dir: string }> = [];

  beforeAll(async () => {
    cluster = await startTemporaryPostgres();
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE brivo_nodes');
    await admin.end();
    const databaseUrl = cluster.url.replace(/\/postgres$/, '/brivo_nodes');
    // One after the other: the first migrates and seeds, the second finds it done.
    for (let i = 0; i < 2; i++) {
      const dir = mkdtempSync(path.join(tmpdir(), 'brivo-node-'));
      const built = await buildApp({ dataDir: dir, databaseUrl });
      const base = (await built.app.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
      nodes.push({ built, base, dir });
    }
  }, 120_000);

  afterAll(async () => {
    for (const node of nodes) {
      await node.built.close();
      rmSync(node.dir, { recursive: true, force: true });
    }
    cluster?.stop();
  });

  /** The teacher's chat connection on a node, signed in with the session of `cookie`. */
  async function teacherOn(base: string, cookie: string) {
    const socket = new WebSocket(imUrl(base, '/im'), { headers: { cookie, origin: new URL(base).origin } });
    const frames: Array<Record<string, unknown>> = [];
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.send(
      JSON.stringify({ op: 'login', id: 1, uid: '80001', appkey: PUPIL_APP_KEY, credential: IM_PASSWORD }),
    );
    await until(() => frames.some((f) => f.re === 1));
    expect(frames.find((f) => f.re === 1)).toMatchObject({ ok: true });
    return { socket, frames, closed };
  }

  const until = async (check: () => boolean) => {
    for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(check()).toBe(true);
  };

  it('delivers a pupil\u2019s message from one node to the teacher on the other, once', async () => {
    const [a, b] = nodes as [(typeof nodes)[0], (typeof nodes)[0]];
    const cookie = await signIn(a.built, '80001');
    await post(
      a.built,
      'parents/registIM',
      { Userid: '80001', Password: IM_PASSWORD, Nick: '王丽华' },
      { cookie },
    );
    const teacher = await teacherOn(a.base, cookie);
    const pupil = await connectPupil(b.base, '100103');
    try {
      const sent = await pupil.send('80001', '另一台服务器上的问候');
      await until(() => teacher.frames.some((f) => f.push === 'msg'));
      const pushed = teacher.frames.filter((f) => f.push === 'msg');
      expect(pushed).toHaveLength(1);
      expect(pushed[0]!.data).toMatchObject({ msgId: sent.msgId, from: '100103' });

      // Signing out through the other node ends the chat connection on this one.
      expect((await post(b.built, 'teacher/teacherLogout', {}, { cookie })).statusCode).toBe(200);
      expect(await teacher.closed).toBe(1008);
      expect(teacher.frames.filter((f) => f.push === 'msg')).toHaveLength(1);
    } finally {
      pupil.close();
      teacher.socket.terminate();
    }
  });
});
