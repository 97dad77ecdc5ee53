// The manifest of a client build: every file the app needs with its SHA-256, so a client can check
// a downloaded build file by file before it switches to it.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export const MANIFEST_FILE = 'build.json';
export const SIGNATURE_FILE = 'build.json.sig';

export interface BuildManifest {
  versionName: string;
  versionCode: number;
  /** Site path ("/index.html", "/assets/…") → lower-case hex SHA-256 of the file's bytes. */
  files: Record<string, string>;
}

// Precompressed copies are the server's business; the signature files are not part of the app.
const LEFT_OUT = /\.(gz|br)$|^\/build\.json(\.sig)?$/;

export function manifestOf(dir: string, versionName: string, versionCode: number): BuildManifest {
  const files: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const name of readdirSync(folder).sort()) {
      const full = path.join(folder, name);
      if (statSync(full).isDirectory()) {
        walk(full);
        continue;
      }
      const site = '/' + path.relative(dir, full).split(path.sep).join('/');
      if (LEFT_OUT.test(site)) continue;
      files[site] = createHash('sha256').update(readFileSync(full)).digest('hex');
    }
  };
  walk(dir);
  return { versionName, versionCode, files };
}
