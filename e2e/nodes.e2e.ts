// Two server nodes on one PostgreSQL behind HAProxy, as a district runs them: the teacher signs in
// through the proxy, a homework published through one node is read through the other, and a pupil
// connected to the other node reaches the teacher's open chat.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectPupil } from '../scripts/pupil-client';
import {
  freePort,
  postgresBin,
  startTemporaryPostgres,
  type TemporaryPostgres,
} from '../scripts/lib/pg-temp';
import { buildApp, type BuiltApp } from '../server/app';
import { post, signIn as signInHttp } from '../server/test-helpers';
import { checkA11y, launchBrowser, phoneContext, screenOf, signIn } from './support';

/**
 * Tries three fixed places in order and takes the first that exists; the search path of the shell
 * is not consulted.
 */
const haproxyFound = () =>
  ['/usr/sbin/haproxy', '/usr/bin/haproxy', '/usr/local/sbin/haproxy'].find((path) => existsSync(path)) ??
  null;

/**
 * Looked up while the module loads, because skipIf needs the answer when the suite is declared,
 * before beforeAll runs.
 */
const haproxy = haproxyFound();

// Needs both the PostgreSQL programs and HAProxy; without either, the whole suite is skipped. The
// non-null assertion at the spawn below relies on this condition.
describe.skipIf(!postgresBin() || !haproxy)('two nodes behind a proxy', () => {
  let cluster: TemporaryPostgres;
  let proxy: ChildProcess;
  let proxyUrl: string;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const nodes: Array<{ built: BuiltApp; url: string }> = [];
  const folders: string[] = [];

  beforeAll(async () => {
    cluster = await startTemporaryPostgres();
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE brivo_proxy');
    await admin.end();
    // Replaces only the database name at the end of the address, so a user called postgres earlier
    // in it stays as it is.
    const databaseUrl = cluster.url.replace(/\/postgres$/, '/brivo_proxy');
    // Both nodes get this one resource folder and the same database, but each has a data folder of
    // its own. What crosses from node to node in the test therefore can't have travelled through a
    // data folder.
    const resourceDir = mkdtempSync(join(tmpdir(), 'brivo-shared-'));
    folders.push(resourceDir);
    for (let i = 0; i < 2; i++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'brivo-node-'));
      folders.push(dataDir);
      // The builds run one after the other, so the second node meets a database on which the first
      // has finished its start. The trustProxy value of 1 fits the single proxy in front, which
      // adds the forwarded-for header.
      const built = await buildApp({
        dataDir,
        resourceDir,
        databaseUrl,
        clientDir: join(process.cwd(), 'dist-e2e'),
        trustProxy: 1,
      });
      // Port 0 lets the system choose a free port, and listen returns the address with the real
      // one, which the proxy configuration needs.
      nodes.push({ built, url: await built.app.listen({ port: 0, host: '127.0.0.1' }) });
    }
    const port = await freePort();
    // The first folder is the shared resource folder, pushed before those of the nodes, so the
    // configuration is deleted along with it in afterAll.
    const config = join(folders[0]!, 'haproxy.cfg');
    writeFileSync(
      config,
      [
        'defaults',
        '  mode http',
        '  timeout connect 5s',
        '  timeout client 60s',
        '  timeout server 60s',
        '  timeout tunnel 1h',
        'frontend brivo',
        `  bind 127.0.0.1:${port}`,
        '  option forwardfor',
        '  default_backend nodes',
        'backend nodes',
        '  balance roundrobin',
        ...nodes.map((node, i) => `  server node${i} ${new URL(node.url).host}`),
        '',
      ].join('\n'),
    );
    // The -db flag keeps HAProxy in the foreground, so this handle is the running proxy and kill()
    // in afterAll reaches it.
    proxy = spawn(haproxy!, ['-f', config, '-db'], { stdio: 'ignore' });
    proxyUrl = `http://localhost:${port}`;
    // Asks up to 100 times with 50 ms between, which is about five seconds of waiting. A refused
    // connection and an error status both count as not up yet.
    for (let i = 0; i < 100; i++) {
      const up = await fetch(`${proxyUrl}/`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    browser = await launchBrowser();
    context = await phoneContext(browser);
    page = await context.newPage();
  }, 120_000);

  // Optional calls are used because beforeAll may have failed halfway and left some of these
  // unset. The order runs from the users to what they use: browser, proxy, nodes, then the
  // database the nodes are connected to, and the folders last.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    proxy?.kill();
    for (const node of nodes) await node.built.close();
    cluster?.stop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it('serves one school from both nodes: sign-in, a homework and a chat cross them', async () => {
    await page.goto(proxyUrl);
    await signIn(page, '80001');
    await checkA11y(page);

    // Published through the first node, listed by the second.
    const [first, second] = nodes as [(typeof nodes)[0], (typeof nodes)[0]];
    // The cookie comes from the first node and is sent to the second further down, so the listing
    // also shows that a session made on one node is accepted by the other.
    const cookie = await signInHttp(first.built, '80001');
    const fields = { teacher: '80001', schoolCode: '370102001', classId: '1031', course: '语文' };
    const published = await post(
      first.built,
      'teacher/addHomework',
      {
        ...fields,
        workTitle: '两台服务器',
        workContent: '同一份作业',
        homeworkType: '1',
        requestKey: 'nodes-0001',
      },
      { cookie },
    );
    expect(published.json()).toMatchObject({ result: 'ok' });
    const listed = await post(second.built, 'teacher/getHomework', fields, { cookie });
    expect(JSON.stringify(listed.json())).toContain('两台服务器');

    // A pupil on the other node reaches the teacher's open chat.
    await page.locator('#tab-contacts').click();
    const contacts = screenOf(page, 'tab-webview-subpage-tongxunlu');
    await contacts.locator('[data-student-no="100103"]').click();
    const chat = screenOf(page, 'im-chat');
    await chat.locator('#chat-input').waitFor();
    // The pupil goes to the node the teacher's chat connection is not on.
    await expect.poll(() => nodes.filter((node) => node.built.im.connectionsOf('80001') > 0).length).toBe(1);
    const other = nodes.find((node) => node.built.im.connectionsOf('80001') === 0)!;
    // Connects straight to that node and not through the proxy, where round robin could put the
    // pupil on the teacher's own node and the message would cross nothing.
    const pupil = await connectPupil(other.url.replace('127.0.0.1', 'localhost'), '100103');
    try {
      await pupil.send('80001', '从另一台服务器发来的消息');
      await chat.getByText('从另一台服务器发来的消息').waitFor();
      await checkA11y(page);
    } finally {
      pupil.close();
    }
  });
});
