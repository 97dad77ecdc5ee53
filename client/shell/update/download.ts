import { fetchBuild, isManifest, type BuildManifest } from './files';

// Downloads a published build: its manifest, the publisher's signature over the manifest's bytes
// (Ed25519, checked against the key built into this client), then every file, each checked
// against the manifest. The result says why a download was refused; nothing is kept then.

export type DownloadResult =
  | { ok: true; manifest: BuildManifest }
  | { ok: false; reason: 'http'; status: number }
  | { ok: false; reason: 'unsigned' | 'damaged' | 'malformed' | 'older' };

export interface DownloadDeps {
  fetch: (url: string) => Promise<Response>;
  caches: CacheStorage;
  /** base64url of the raw Ed25519 public key. */
  publicKey: string;
  /** The installed build's code: a signed manifest not above it is an old build replayed. */
  installedCode: number;
}

const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/').trim());
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
};

export async function verifySignature(
  data: ArrayBuffer,
  signature: string,
  publicKey: string,
): Promise<boolean> {
  try {
    const key = await crypto.subtle.importKey(
      'jwk',
      { kty: 'OKP', crv: 'Ed25519', x: publicKey },
      { name: 'Ed25519' },
      false,
      ['verify'],
    );
    return await crypto.subtle.verify({ name: 'Ed25519' }, key, fromBase64(signature), data);
  } catch {
    return false;
  }
}

/** `manifestUrl` ends in "/build.json"; the files sit beside it. */
export async function downloadBuild(manifestUrl: string, deps: DownloadDeps): Promise<DownloadResult> {
  const base = manifestUrl.replace(/\/build\.json$/, '');
  if (base === manifestUrl) return { ok: false, reason: 'malformed' };
  let manifestBytes: ArrayBuffer;
  let signature: string;
  try {
    const [manifestReply, signatureReply] = await Promise.all([
      deps.fetch(manifestUrl),
      deps.fetch(`${manifestUrl}.sig`),
    ]);
    if (manifestReply.status !== 200) return { ok: false, reason: 'http', status: manifestReply.status };
    if (signatureReply.status !== 200) return { ok: false, reason: 'unsigned' };
    manifestBytes = await manifestReply.arrayBuffer();
    signature = await signatureReply.text();
  } catch {
    return { ok: false, reason: 'http', status: 0 };
  }
  if (!deps.publicKey || !(await verifySignature(manifestBytes, signature, deps.publicKey))) {
    return { ok: false, reason: 'unsigned' };
  }
  let manifest: unknown;
  try {
    manifest = JSON.parse(new TextDecoder().decode(manifestBytes));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!isManifest(manifest)) return { ok: false, reason: 'malformed' };
  if (manifest.versionCode <= deps.installedCode) return { ok: false, reason: 'older' };
  // Files are fetched from the publication folder; the server root of the manifest address.
  const origin = base.replace(/\/builds\/[^/]+$/, '');
  const folder = base.slice(origin.length);
  const kept = await fetchBuild(manifest, folder, (url) => deps.fetch(origin + url), deps.caches);
  if (!kept.ok)
    return kept.reason === 'damaged'
      ? { ok: false, reason: 'damaged' }
      : { ok: false, reason: 'http', status: kept.status ?? 0 };
  return { ok: true, manifest };
}
