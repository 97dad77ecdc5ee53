// Throttle of failed sign-ins, kept in the database (table login_throttle).
//
// - Per (account, address) pair: after a few free failures each further one makes the pair wait,
//   the wait doubling up to a cap. Only that pair waits: the teacher signing in from another
//   address (or another account from this one) is not slowed, so a stranger cannot lock a
//   teacher out. A successful sign-in of the pair forgets its failures.
// - Per address, across accounts: a ceiling of failures in a window; past it the address waits
//   until the window ends. IPv6 addresses count per /64, the block one subscriber gets.
//
// Accounts and addresses are capped and hashed before they become keys, so what a caller sends
// cannot grow a row; rows expire and are swept.

import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { AsyncDb } from '../db/store';
import type { LoginThrottleRepository } from '../db/subsystems/security';

export interface LoginPolicy {
  /** Failures of a pair before it has to wait. */
  freeFailures: number;
  /** The first wait; each further failure doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A pair's failures are forgotten after this long without one. */
  pairMemoryMs: number;
  /** Failures of one address across accounts within `addressWindowMs`. */
  perAddress: number;
  addressWindowMs: number;
  /** Rows kept at most; the sweep drops the soonest expiring beyond it. */
  maxRows: number;
}

export const DEFAULT_LOGIN_POLICY: LoginPolicy = {
  freeFailures: 3,
  firstDelayMs: 1000,
  maxDelayMs: 5 * 60 * 1000,
  pairMemoryMs: 60 * 60 * 1000,
  perAddress: 50,
  addressWindowMs: 15 * 60 * 1000,
  maxRows: 200_000,
};

/** Longer values are cut before hashing: no account or address is this long. */
const MAX_KEY_PART = 64;

/** The address as it is counted: IPv4 as is, IPv4-mapped IPv6 as IPv4, other IPv6 per /64. */
export function addressKey(ip: string): string {
  const address = ip.slice(0, MAX_KEY_PART).toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

const hash = (...parts: string[]) => createHash('sha256').update(parts.join('\u0000')).digest('hex');

export class LoginLimiter {
  constructor(
    private readonly throttle: LoginThrottleRepository,
    private readonly transaction: AsyncDb['transaction'],
    private readonly policy: LoginPolicy = DEFAULT_LOGIN_POLICY,
    private readonly now: () => number = Date.now,
  ) {}

  private pairKey(account: string, ip: string): string {
    return hash('pair', account.slice(0, MAX_KEY_PART), addressKey(ip));
  }

  private addressKeyHash(ip: string): string {
    return hash('addr', addressKey(ip));
  }

  /**
   * Seconds until this pair may try again, or 0 when it may try now. An address over its limit
   * slows unknown accounts and the pairs that failed there; a real account that has not failed
   * from it is still checked, so one machine guessing behind a school's one address does not
   * lock out every teacher behind it.
   */
  async retryAfter(account: string, ip: string, accountKnown = false): Promise<number> {
    const time = this.now();
    const pair = await this.throttle.row(this.pairKey(account, ip), time);
    const addressApplies = !accountKnown || (pair?.failures ?? 0) > 0;
    const address = addressApplies ? await this.throttle.row(this.addressKeyHash(ip), time) : undefined;
    const until = Math.max(pair?.blocked_until ?? 0, address?.blocked_until ?? 0);
    return until > time ? Math.ceil((until - time) / 1000) : 0;
  }

  /**
   * Starts a sign-in attempt: the seconds to wait (nothing is checked then), or 0 with the
   * attempt already counted as a failure, so that concurrent attempts cannot all slip in under
   * the limits while their passwords are being checked. A right password then calls
   * `recordSuccess`, which takes the count back.
   */
  async begin(account: string, ip: string, accountKnown = false): Promise<number> {
    return this.transaction(async () => {
      await this.throttle.lock(this.pairKey(account, ip), this.addressKeyHash(ip));
      const wait = await this.retryAfter(account, ip, accountKnown);
      if (wait === 0) await this.recordFailure(account, ip);
      return wait;
    });
  }

  async recordFailure(account: string, ip: string): Promise<void> {
    const time = this.now();
    const { policy } = this;
    const pairKey = this.pairKey(account, ip);
    const addrKey = this.addressKeyHash(ip);
    await this.transaction(async () => {
      await this.throttle.lock(pairKey, addrKey);
      const failures = ((await this.throttle.row(pairKey, time))?.failures ?? 0) + 1;
      const over = failures - policy.freeFailures;
      const delay =
        over > 0 ? Math.min(policy.firstDelayMs * 2 ** Math.min(over - 1, 30), policy.maxDelayMs) : 0;
      await this.throttle.write(
        pairKey,
        'pair',
        failures,
        time,
        time + delay,
        time + Math.max(delay, policy.pairMemoryMs),
      );

      const current = await this.throttle.row(addrKey, time);
      const fresh = !current || current.window_start + policy.addressWindowMs <= time;
      const start = fresh ? time : current.window_start;
      const count = fresh ? 1 : current.failures + 1;
      const end = start + policy.addressWindowMs;
      await this.throttle.write(addrKey, 'addr', count, start, count >= policy.perAddress ? end : 0, end);
    });
  }

  /** A successful sign-in forgets the pair's failures and takes back the one `begin` counted. */
  async recordSuccess(account: string, ip: string): Promise<void> {
    await this.throttle.forgetPair(
      this.pairKey(account, ip),
      this.addressKeyHash(ip),
      this.policy.perAddress,
    );
  }

  /** Drops expired rows, and the soonest expiring beyond the row cap. Returns the rows dropped. */
  async sweep(): Promise<number> {
    return this.throttle.sweep(this.now(), this.policy.maxRows);
  }

  async reset(): Promise<void> {
    await this.throttle.clear();
  }
}
