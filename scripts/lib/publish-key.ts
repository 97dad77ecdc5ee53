// The publisher key pair that signs published builds (Ed25519). The private key is a setting of the
// publishing machine (BRIVO_PUBLISH_KEY_FILE, a PKCS#8 PEM file); without it a development key is
// made under data/ on first use. The client is built with the public key
// (BRIVO_PUBLISH_PUBLIC_KEY, base64url of the raw 32 bytes), derived from the private key when unset.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const DEV_KEY_FILE = path.join('data', 'publish-key.pem');

export function privateKeyFile(env: NodeJS.ProcessEnv = process.env): string {
  return env.BRIVO_PUBLISH_KEY_FILE || DEV_KEY_FILE;
}

/** The signing key; the development key is created when neither it nor a setting exists. */
export function loadPrivateKey(env: NodeJS.ProcessEnv = process.env): KeyObject {
  const file = privateKeyFile(env);
  if (!existsSync(file)) {
    if (env.BRIVO_PUBLISH_KEY_FILE) throw new Error(`publish key not found: ${file}`);
    mkdirSync(path.dirname(file), { recursive: true });
    const { privateKey } = generateKeyPairSync('ed25519');
    writeFileSync(file, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
  }
  return createPrivateKey(readFileSync(file));
}

/** base64url of the raw public key, as the client imports it (JWK `x`). */
export function publicKeyText(env: NodeJS.ProcessEnv = process.env): string {
  if (env.BRIVO_PUBLISH_PUBLIC_KEY) return env.BRIVO_PUBLISH_PUBLIC_KEY;
  const jwk = createPublicKey(loadPrivateKey(env)).export({ format: 'jwk' });
  return String(jwk.x);
}

/** Signature of the manifest bytes, base64. */
export function signManifest(manifest: Uint8Array, key: KeyObject): string {
  return sign(null, manifest, key).toString('base64');
}
