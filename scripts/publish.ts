// Publishes a build of the client for running clients to update to:
//   npm run publish -- 4.5 14        (version name and code; DATA_DIR as for the server)
// Builds the client with that version into DATA_DIR/builds/<name>/ and signs its build.json with
// the publisher key (BRIVO_PUBLISH_KEY_FILE, or the development key under data/).
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MANIFEST_FILE, SIGNATURE_FILE } from './lib/build-manifest';
import { loadPrivateKey, signManifest } from './lib/publish-key';

export interface PublishOptions {
  dataDir: string;
  versionName: string;
  versionCode: number;
  env?: NodeJS.ProcessEnv;
}

/** Signs (again) the build.json of a published folder with the publisher key of `env`. */
export function signFolder(folder: string, env: NodeJS.ProcessEnv = process.env): void {
  const manifest = readFileSync(path.join(folder, MANIFEST_FILE));
  writeFileSync(path.join(folder, SIGNATURE_FILE), signManifest(manifest, loadPrivateKey(env)));
}

export function publishBuild(options: PublishOptions): string {
  const env = { ...(options.env ?? process.env) };
  const target = path.join(options.dataDir, 'builds', options.versionName);
  if (existsSync(target)) throw new Error(`version ${options.versionName} is already published`);
  const out = mkdtempSync(path.join(tmpdir(), 'brivo-publish-'));
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: {
        ...env,
        BRIVO_VERSION_NAME: options.versionName,
        BRIVO_VERSION_CODE: String(options.versionCode),
      },
    });
    signFolder(out, env);
    cpSync(out, target, { recursive: true });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  return target;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [name, code] = process.argv.slice(2);
  if (!name || !code) {
    console.error('usage: npm run publish -- <versionName> <versionCode>');
    process.exit(2);
  }
  const dataDir = process.env.DATA_DIR || 'data';
  const folder = publishBuild({ dataDir, versionName: name, versionCode: Number(code) });
  console.log(`published ${name} (${code}) in ${folder}`);
}
