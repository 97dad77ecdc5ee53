/*
 * Checks, through a test server, which published client build the version check offers. One test
 * fills the builds folder step by step and asks the same operation again after each stage, so
 * every later expectation depends on the folders written before it. It then fetches the offered
 * manifest to show that the download URL is really served.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, signIn, startTestServer, type TestServer } from './test-helpers';
import { buildsDir } from './builds';

let server: TestServer;
let cookie: string;

beforeAll(async () => {
  server = await startTestServer();
  cookie = await signIn(server, '80001');
});
afterAll(() => server.dispose());

/**
 * The name is used for both the folder and versionName, because newestBuild skips a manifest whose
 * versionName differs from its folder.
 */
function publish(name: string, code: number, signed = true) {
  const folder = path.join(buildsDir(server.dataDir), name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    path.join(folder, 'build.json'),
    JSON.stringify({ versionName: name, versionCode: code, files: {} }),
  );
  if (signed) writeFileSync(path.join(folder, 'build.json.sig'), 'c2ln');
}

const offered = async () =>
  (await post(server, 'teacher/checkVersionForTeacher', { varsion: '1' }, { cookie })).json() as unknown;

describe('version check', () => {
  it('offers the newest signed publication newer than the served build, and serves its files', async () => {
    expect(await offered()).toEqual({ versionName: '4.4', downloadUrl: '' });
    publish('4.3', 12);
    publish('4.9', 20, false); // not signed: not a publication
    expect(await offered()).toEqual({ versionName: '4.4', downloadUrl: '' });
    publish('4.5', 14);
    publish('4.6', 15);
    // Both new builds are signed, so the higher code decides: 15 beats 14, which gives 4.6.
    expect(await offered()).toEqual({ versionName: '4.6', downloadUrl: '/builds/4.6/build.json' });
    const file = await server.app.inject({ method: 'GET', url: '/builds/4.6/build.json' });
    expect(file.statusCode).toBe(200);
    expect(file.headers['cache-control']).toBe('no-cache');
    expect((await server.app.inject({ method: 'GET', url: '/builds/../brivo.db' })).statusCode).toBe(404);
  });
});
