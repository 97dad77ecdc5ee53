// @vitest-environment happy-dom
import { generateKeyPairSync, sign } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { page } from '../../platform/screens/manager';
import { createHarness, type Harness } from '../../testing/harness';
import { checkVersion, update, UPDATE_FAILED, UPDATE_REFUSED } from './check';
import { downloadBuild } from './download';
import { buildCacheName, isNewerVersion, sha256Hex, type BuildManifest } from './files';
import { routeOf } from './routes';
import { activeWorker } from './service-worker';
import { checkVersionForTeacher } from '../../../contract/update';

// isNewerVersion splits both texts at the dots and compares the parts as numbers from the left;
// the first difference decides, and a part one side lacks counts as 0. Text that isn't digits and
// dots on either side gives false, so an unreadable version is never taken for an update.
describe('version comparison', () => {
  // '4.10' over '4.9': the first parts tie at 4, then 10 - 9 = 1 is above 0, so true, where
  // comparing the texts would put '4.10' first. '4.4.0' over '4.4': the third part is 0 - 0, no
  // difference is found, so false. '' and '4.5-beta' fail the digit pattern.
  it.each([
    ['4.5', '4.4', true],
    ['4.10', '4.9', true],
    ['5', '4.4', true],
    ['4.4', '4.4', false],
    ['4.4.0', '4.4', false],
    ['4.3', '4.4', false],
    ['', '4.4', false],
    ['4.5-beta', '4.4', false],
  ])('%s over installed %s: %s', (offered, installed, newer) => {
    expect(isNewerVersion(offered, installed)).toBe(newer);
  });
});

describe('service worker routes', () => {
  const build: BuildManifest = {
    versionName: '4.4',
    versionCode: 13,
    files: { '/index.html': 'a', '/assets/x.js': 'b' },
  };
  // The order of routeOf's checks matters: the network prefixes are tested before the navigate
  // flag, so even a navigation under /builds or /platform goes to the network. '/anything' isn't
  // in the build's files, yet gets the page because it is a navigation; '/assets/unknown.js' is a
  // plain request and gets null.
  it.each([
    ['/assets/x.js', false, '/assets/x.js'],
    ['/assets/unknown.js', false, null],
    ['/', false, '/index.html'],
    ['/anything', true, '/index.html'],
    ['/platform/assistApp/teacher/getLeaveInfo', false, null],
    ['/teacher_resources/photos/a.svg', false, null],
    ['/builds/4.5/build.json', false, null],
  ])('%s (navigate %s) → %s', (path, navigate, kept) => {
    expect(routeOf(path, navigate, build)).toBe(kept);
  });
  // The missing build is checked first, so even a navigation to '/index.html' gives null here.
  it('sends everything to the network before a build is kept', () => {
    expect(routeOf('/index.html', true, null)).toBeNull();
  });
});

/** Cache Storage in memory (Node has none). */
function memoryCaches(): CacheStorage {
  // One map per cache name, shared by all handles opened under that name, so the test can read
  // what downloadBuild stored.
  const stores = new Map<string, Map<string, Response>>();
  // Opening a name creates it, as in the real Cache Storage. A test that nothing was kept must
  // therefore ask has(), since open() would itself make the cache exist.
  const open = async (name: string) => {
    const entries = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, entries);
    return {
      put: async (key: string, response: Response) => void entries.set(key, response),
      // A Response body can be read once, so a copy is handed out and the stored one stays
      // readable. Keys are compared as plain strings, which fits fetchBuild putting files under
      // their site paths.
      match: async (key: string) => entries.get(key)?.clone(),
    } as unknown as Cache;
  };
  return {
    open,
    delete: async (name: string) => stores.delete(name),
    has: async (name: string) => stores.has(name),
    keys: async () => [...stores.keys()],
    match: async () => undefined,
  } as unknown as CacheStorage;
}

describe('downloading a published build', () => {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  // The x member of an Ed25519 JWK is the raw public key in base64url, the form verifySignature
  // puts back into a JWK when it imports the key.
  const publicText = String(publicKey.export({ format: 'jwk' }).x);
  const files: Record<string, string> = {
    '/index.html': '<!doctype html>',
    '/assets/app.js': 'console.log(1)',
  };

  // Hashes and signature are made from the untouched files, and the requested change comes
  // afterwards. This order lets each case fail at one chosen check.
  async function server(change: { file?: string; key?: typeof privateKey; missing?: string } = {}) {
    const hashes: Record<string, string> = {};
    for (const [path, body] of Object.entries(files))
      hashes[path] = await sha256Hex(new TextEncoder().encode(body).buffer);
    const manifest = JSON.stringify({ versionName: '4.5', versionCode: 14, files: hashes });
    // The signature covers the exact bytes of the served manifest text, so serializing it a second
    // time could break the match. Ed25519 takes no separate digest, hence the null.
    const signature = sign(null, Buffer.from(manifest), change.key ?? privateKey).toString('base64');
    const served: Record<string, string> = {
      '/builds/4.5/build.json': manifest,
      '/builds/4.5/build.json.sig': signature,
    };
    for (const [path, body] of Object.entries(files)) served[`/builds/4.5${path}`] = body;
    // The manifest still carries the old hash and a valid signature, so the download passes the
    // signature check and fails at this file's hash.
    if (change.file) served[`/builds/4.5${change.file}`] += '!';
    if (change.missing) delete served[`/builds/4.5${change.missing}`];
    // For '/builds/4.5/build.json' downloadBuild derives an empty origin and the folder
    // '/builds/4.5', so it asks for '/builds/4.5/index.html', which is a key of served.
    return async (url: string) =>
      url in served ? new Response(served[url], { status: 200 }) : new Response('', { status: 404 });
  }

  it('keeps every file of a whole build signed by the publisher', async () => {
    const caches = memoryCaches();
    const result = await downloadBuild('/builds/4.5/build.json', {
      fetch: await server(),
      caches,
      publicKey: publicText,
      installedCode: 13,
    });
    expect(result).toMatchObject({ ok: true, manifest: { versionName: '4.5' } });
    const kept = await caches.open(buildCacheName('4.5'));
    // The file is looked up by its site path, without the '/builds/4.5' folder it was fetched
    // from.
    expect(await (await kept.match('/assets/app.js'))!.text()).toBe('console.log(1)');
  });

  // The code must be strictly higher: 14 <= 14 is refused. The check runs before fetchBuild, so no
  // cache is opened.
  it('refuses a signed build that is not newer than the installed one (a replayed old build)', async () => {
    const caches = memoryCaches();
    const result = await downloadBuild('/builds/4.5/build.json', {
      fetch: await server(),
      caches,
      publicKey: publicText,
      installedCode: 14,
    });
    expect(result).toEqual({ ok: false, reason: 'older' });
    expect(await caches.has(buildCacheName('4.5'))).toBe(false);
  });

  // In the changed and missing cases '/index.html' comes first and is already stored when
  // '/assets/app.js' fails, so they also show that fetchBuild deletes a half-filled cache. The
  // wrong key is refused before any file is fetched.
  it.each([
    ['a file changed after signing', { file: '/assets/app.js' }, { reason: 'damaged' }],
    ['another publisher', { key: generateKeyPairSync('ed25519').privateKey }, { reason: 'unsigned' }],
    ['a file missing', { missing: '/assets/app.js' }, { reason: 'http', status: 404 }],
  ])('refuses %s and keeps nothing', async (_name, change, refusal) => {
    const caches = memoryCaches();
    const result = await downloadBuild('/builds/4.5/build.json', {
      fetch: await server(change),
      caches,
      publicKey: publicText,
      installedCode: 13,
    });
    expect(result).toMatchObject({ ok: false, ...refusal });
    expect(await caches.has(buildCacheName('4.5'))).toBe(false);
  });
});

describe('version check at the main frame', () => {
  let h: Harness;
  // h is still undefined if the first harness could not be created.
  afterEach(() => h?.close());
  const host = page('host', () => () => html``);

  async function frame() {
    h = await createHarness({ pages: { host: async () => host } });
    return h.open('host');
  }

  it('asks with a short time limit and does nothing when the installed version is current', async () => {
    const screen = await frame();
    h.http.on(checkVersionForTeacher, () => ({ versionName: '4.4', downloadUrl: '' }));
    await checkVersion(screen);
    expect(h.http.sentTo(checkVersionForTeacher)[0]!.fields).toEqual({ varsion: '1' });
    expect(h.dialogs.toasts).toEqual([]);
    expect(h.dialogs.waitingShown).toEqual([]);
  });

  it('sends nothing offline and says nothing when the query fails', async () => {
    const screen = await frame();
    h.network.set('none');
    await checkVersion(screen);
    expect(h.http.sent).toHaveLength(0);
    h.network.set('wifi');
    await checkVersion(screen); // no route: the query fails
    expect(h.dialogs.toasts).toEqual([]);
  });

  it.each([
    ['a failed download', { ok: false, reason: 'http', status: 404 } as const, UPDATE_FAILED],
    ['a refused package', { ok: false, reason: 'unsigned' } as const, UPDATE_REFUSED],
  ])('keeps the installed version after %s', async (_name, result, toast) => {
    const screen = await frame();
    await update(screen, '/builds/4.5/build.json', {
      download: async () => result,
      // Activation would succeed here, so the zero restarts below show that the download's result
      // alone holds back the switch.
      activate: async () => true,
    });
    expect(h.dialogs.waitingShown.map((w) => w.text)).toEqual(['升级中...']);
    expect(h.dialogs.waitingOpen).toBeNull();
    expect(h.dialogs.toasts).toEqual([toast]);
    expect(h.runtime.restartCalls).toBe(0);
  });

  // The second call gets the same address and the same deps; both the download count and the list
  // of toasts must stay at one.
  it('remembers a refused package and does not download it again', async () => {
    const screen = await frame();
    let downloads = 0;
    const deps = {
      download: async () => {
        downloads++;
        return { ok: false, reason: 'unsigned' } as const;
      },
      activate: async () => true,
    };
    await update(screen, '/builds/4.5/build.json', deps);
    await update(screen, '/builds/4.5/build.json', deps);
    expect(downloads).toBe(1);
    expect(h.dialogs.toasts).toEqual([UPDATE_REFUSED]);
  });

  it('waits with the switch while a screen is open above the main frame, then switches', async () => {
    const screen = await frame();
    const above = await h.open('host', { id: 'above', createNew: true });
    const activated: string[] = [];
    const manifest = { versionName: '4.5', versionCode: 14, files: { '/index.html': 'x' } };
    await update(screen, '/builds/4.5/build.json', {
      download: async () => ({ ok: true, manifest }),
      activate: async (name) => {
        activated.push(name);
        return true;
      },
    });
    // With the other screen still open, the build's name waits in the session under 'pendingBuild'
    // and nothing restarts.
    expect(h.runtime.restartCalls).toBe(0);
    expect(h.session.get('pendingBuild')).toBe('4.5');
    above.close();
    // The switch follows the close asynchronously, so it has to settle before the checks.
    await h.settle();
    expect(activated).toEqual(['4.5']);
    expect(h.runtime.restartCalls).toBe(1);
  });

  it('switches to a build kept waiting at the next start, without asking the server again', async () => {
    const screen = await frame();
    h.session.set('pendingBuild', '4.5');
    await checkVersion(screen, {
      // This download would fail, so the restart can come only from the name already in the
      // session. The entry must be gone afterwards, or the next start would find it again.
      download: async () => ({ ok: false, reason: 'http', status: 500 }),
      activate: async () => true,
    });
    expect(h.http.sent).toHaveLength(0);
    expect(h.runtime.restartCalls).toBe(1);
    expect(h.session.get('pendingBuild')).toBeNull();
  });

  it('waits for a worker still installing, within a limit, and not at all when none is registered', async () => {
    // A ready promise that never settles leaves the 5 ms timer to win the race, which gives null.
    const never = new Promise<ServiceWorkerRegistration>(() => undefined);
    const installing = { getRegistration: async () => ({ active: null }) as ServiceWorkerRegistration };
    await expect(activeWorker({ ...installing, ready: never }, 5)).resolves.toBeNull();
    const active = { state: 'activated' } as ServiceWorker;
    const ready = Promise.resolve({ active } as ServiceWorkerRegistration);
    // The registration has no active worker yet, so the result must come from ready, well before
    // the limit.
    await expect(activeWorker({ ...installing, ready }, 5_000)).resolves.toBe(active);
    const blocked = { getRegistration: async () => undefined, ready: never };
    // With no registration, activeWorker returns before it starts the race; waiting out the 60
    // seconds would exceed the test's own time limit.
    await expect(activeWorker(blocked, 60_000)).resolves.toBeNull();
  });

  // No screen lies above the main frame here, so the restart is expected by the time update
  // resolves.
  it('restarts into a whole downloaded build', async () => {
    const screen = await frame();
    const manifest = { versionName: '4.5', versionCode: 14, files: { '/index.html': 'x' } };
    await update(screen, '/builds/4.5/build.json', {
      download: async () => ({ ok: true, manifest }),
      activate: async () => true,
    });
    expect(h.runtime.restartCalls).toBe(1);
  });
});
