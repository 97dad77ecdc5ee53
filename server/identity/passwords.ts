// Password hashing with scrypt (node:crypto). Stored form:
//   scrypt$<N>$<r>$<p>$<salt, base64>$<key, base64>
// Verification recomputes the key with the stored parameters and compares in constant time.

import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { hashPool } from './hash-pool';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const DEFAULT_COST = { N: 16384, r: 8, p: 1 } as const;
const MAX_MEMORY = 64 * 1024 * 1024;

function format(cost: { N: number; r: number; p: number }, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Hashes a password with a fresh random salt (synchronous; for seeding and registration). */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, {
    ...DEFAULT_COST,
    maxmem: MAX_MEMORY,
  });
  return format(DEFAULT_COST, salt, key);
}

interface Cost {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

// On the machine-sized thread pool, so sign-ins are not capped by libuv's four threads.
function scryptAsync(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  return hashPool().scrypt({ password, salt, keyLength: KEY_LENGTH, ...cost });
}

/** Hashes a password with a fresh random salt without blocking the event loop. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(password.normalize('NFC'), salt, {
    ...DEFAULT_COST,
    maxmem: MAX_MEMORY,
  });
  return format(DEFAULT_COST, salt, key);
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null;
  const salt = Buffer.from(parts[4]!, 'base64');
  const key = Buffer.from(parts[5]!, 'base64');
  if (salt.length === 0 || key.length !== KEY_LENGTH) return null;
  return { N, r, p, salt, key };
}

// A valid hash of an unguessable password, verified against when an account does not exist, so
// that unknown accounts cost the same time as wrong passwords.
const DUMMY_HASH = hashPasswordSync(randomBytes(18).toString('base64'));

/** True when `password` matches the stored hash. A null hash still spends the same work. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = parse(stored ?? DUMMY_HASH) ?? parse(DUMMY_HASH)!;
  const key = await scryptAsync(password.normalize('NFC'), parsed.salt, {
    N: parsed.N,
    r: parsed.r,
    p: parsed.p,
    maxmem: MAX_MEMORY,
  });
  const match = timingSafeEqual(key, parsed.key);
  return match && stored !== null && parse(stored) !== null;
}
