// Prints how long the one-to-one chat takes to show each older page of a long conversation, and how
// much of the list's DOM each page touches. Seeds 2,000 messages between one pupil and the demo
// teacher into the real server's database, opens the chat in headless Chromium at the phone's size
// (unthrottled, then with Chromium's 4x CPU slowdown) and pages back through the whole history.
// Run with `node scripts/ensure-build.mjs && npx tsx scripts/chat-paging.ts` (`CHAT_MESSAGES=500`
// for a shorter run, `CHAT_CLIENT=dir` for another build).
import { mkdtempSync, rmSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import type { Page } from 'playwright-core';
import { IM_LIMITS } from '../contract/im';
import { buildApp } from '../server/app';
import { chatConversation } from '../server/db/subsystems/messaging';
import { DEMO_PASSWORD } from '../server/db/demo/core-data';
import { CPU_SLOWDOWN, openPhone } from './lib/phone-browser';

const TEACHER = '80001';
const PUPIL = '100103';
const MESSAGES = Number(process.env.CHAT_MESSAGES ?? 2000);
const PAGE_SIZE = 20;
const REPORTED = [1, 10, 50, 99];
const pause = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

type Server = Awaited<ReturnType<typeof buildApp>> & { url: string; dataDir: string };

async function startServer(): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brivo-chat-bench-'));
  const clientDir = resolve(process.env.CHAT_CLIENT ?? 'dist');
  const built = await buildApp({ dataDir, clientDir, logger: false });
  const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...built, url: address.replace('127.0.0.1', 'localhost'), dataDir };
}

/** Fills the conversation up to `count` messages, a minute apart with a pause every seventh one. */
async function seed({ store, repos }: Server, count: number): Promise<number> {
  const conv = chatConversation(TEACHER, PUPIL);
  const have = async () =>
    Number(
      (await store.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM im_message WHERE conv = ${conv}`))!.n,
    );
  const start = Date.now() - 30 * 86_400_000;
  let time = start;
  await store.transaction(async () => {
    for (let i = await have(); i < count; i++) {
      time += i % 7 === 0 ? 9 * 60_000 : 60_000;
      const fromTeacher = i % 3 === 0;
      await repos.messaging.addMessage({
        sender: fromTeacher ? TEACHER : PUPIL,
        receiver: fromTeacher ? PUPIL : TEACHER,
        content: { type: 'text', text: `第${i + 1}条：${'今天的作业写完了吗？'.repeat(1 + (i % 3))}` },
        time,
      });
    }
  });
  return have();
}

interface PageRun {
  /** From the tap to the frame that shows the page. */
  ms: number;
  /** From the tap to the page's nodes in the list (and the scroll position restored). */
  dom: number;
  attributes: number;
  childList: number;
  added: number;
  removed: number;
  text: number;
  /** How far the message that was first before the page moved on the screen (px). */
  drift: number;
}

// Runs in the page as a string: the TypeScript loader wraps named functions in a helper that does
// not exist there. Taps "查看更早的消息" and resolves after the frame that shows the page.
const OLDER_PAGE = `new Promise((resolve) => {
  const chat = document.querySelector('section.screen[data-screen-id="im-chat"]');
  const list = chat.querySelector('.chat-list');
  const count = () => list.querySelectorAll('.chat-msg').length;
  const wanted = count() + ${PAGE_SIZE};
  const id = list.querySelector('.chat-msg').dataset.msgId;
  const top = list.querySelector('.chat-msg').getBoundingClientRect().top;
  const run = { ms: 0, dom: 0, attributes: 0, childList: 0, added: 0, removed: 0, text: 0, drift: 0 };
  const tally = (records) => {
    for (const r of records) {
      if (r.type === 'attributes') run.attributes++;
      else if (r.type === 'characterData') run.text++;
      else { run.childList++; run.added += r.addedNodes.length; run.removed += r.removedNodes.length; }
    }
  };
  const observer = new MutationObserver(tally);
  observer.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
  const started = performance.now();
  const done = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      run.ms = performance.now() - started;
      tally(observer.takeRecords());
      observer.disconnect();
      run.drift = list.querySelector('[data-msg-id="' + id + '"]').getBoundingClientRect().top - top;
      resolve(run);
    };
    channel.port2.postMessage(null);
  });
  const watcher = new MutationObserver(() => {
    const more = chat.querySelector('#chat-more');
    if (count() >= wanted && (!more || !more.textContent.includes('正在加载'))) {
      watcher.disconnect();
      run.dom = performance.now() - started;
      done();
    }
  });
  watcher.observe(list, { subtree: true, childList: true, characterData: true });
  chat.querySelector('#chat-more').click();
})`;

async function olderPage(page: Page): Promise<PageRun> {
  const shown = () => page.locator('section.screen[data-screen-id="im-chat"] .chat-msg').count();
  const before = await shown();
  const timer = setTimeout(
    () => void shown().then((n) => console.error(`  no page after 60 s: ${before} -> ${n} messages`)),
    60000,
  );
  try {
    return (await page.evaluate(OLDER_PAGE)) as PageRun;
  } finally {
    clearTimeout(timer);
  }
}

async function pageBack(server: Server, slowdown: number): Promise<PageRun[]> {
  const profile = mkdtempSync(join(tmpdir(), 'brivo-profile-'));
  const phone = await openPhone(profile, false);
  try {
    const { page } = phone;
    await page.goto(server.url);
    await page.locator('#account').fill(TEACHER);
    await page.locator('#password').fill(DEMO_PASSWORD);
    await page.locator('#login-button').click();
    await page.locator('#frame-title').waitFor({ timeout: 60000 });
    await page.locator('#tab-contacts').click();
    const contacts = page.locator('section.screen[data-screen-id="tab-webview-subpage-tongxunlu"]');
    await contacts.locator(`[data-student-no="${PUPIL}"]`).click();
    const chat = page.locator('section.screen[data-screen-id="im-chat"]');
    await chat
      .locator('.chat-msg')
      .nth(PAGE_SIZE - 1)
      .waitFor({ timeout: 60000 });
    await chat.locator('#chat-more').waitFor();
    if (slowdown > 1) await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const runs: PageRun[] = [];
    while (await chat.locator('#chat-more').count()) {
      // A tap at most every 1.5 frame intervals of the IM service's limit: a faster run would be
      // closed as a flood (and its page lost).
      const paced = pause((1.5 * 1000) / IM_LIMITS.framesPerSecond);
      runs.push(await olderPage(page));
      await paced;
      if (runs.length % 10 === 0) process.stderr.write(`  ${runs.length} pages\r`);
    }
    const shown = await chat.locator('.chat-msg').count();
    if (shown !== Math.min(MESSAGES, (runs.length + 1) * PAGE_SIZE))
      throw new Error(`the chat shows ${shown} messages after ${runs.length} older pages`);
    return runs;
  } finally {
    await phone.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function report(label: string, runs: PageRun[]) {
  console.log(`\n${label}: ${runs.length} older pages of ${PAGE_SIZE}`);
  console.log('  page  shown ms  in DOM ms  attributes  childList  added  removed  text  drift px');
  for (const n of REPORTED.filter((n) => n <= runs.length)) {
    const r = runs[n - 1]!;
    console.log(
      `  ${String(n).padStart(4)} ${r.ms.toFixed(0).padStart(9)} ${r.dom.toFixed(0).padStart(10)}` +
        ` ${String(r.attributes).padStart(11)}` +
        ` ${String(r.childList).padStart(10)} ${String(r.added).padStart(6)} ${String(r.removed).padStart(8)}` +
        ` ${String(r.text).padStart(5)} ${r.drift.toFixed(1).padStart(9)}`,
    );
  }
  const first = runs.slice(0, 10).map((r) => r.ms);
  const last = runs.slice(-10).map((r) => r.ms);
  console.log(
    `  median of the first 10 pages ${median(first).toFixed(0)} ms, of the last 10 ${median(last).toFixed(0)} ms;` +
      ` largest drift ${Math.max(...runs.map((r) => Math.abs(r.drift))).toFixed(1)} px`,
  );
}

async function main() {
  const server = await startServer();
  try {
    const seeded = await seed(server, MESSAGES);
    console.log(`Chat of ${TEACHER} with ${PUPIL}: ${seeded} messages; ${os.cpus().length} CPUs`);
    console.log(
      `load before: ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    report('Unthrottled', await pageBack(server, 1));
    report(`${CPU_SLOWDOWN}x CPU`, await pageBack(server, CPU_SLOWDOWN));
    console.log(
      `\nload after: ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    await server.close();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}

await main();
