// Rate limit of failed sign-ins: at most `perAccount` failures per account and `perIp` failures
// per client address within a sliding window. While a limit is reached every attempt for that
// account or address is refused, whether its password is right or not.

export interface LoginLimits {
  perAccount: number;
  perIp: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAccount: 5,
  perIp: 30,
  windowMs: 10 * 60 * 1000,
};

const MAX_KEYS = 50_000;

export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until the next attempt may be made, or 0 when it may be made now. */
  retryAfter(account: string, ip: string): number {
    const waits = [
      this.wait(`a:${account}`, this.limits.perAccount),
      this.wait(`i:${ip}`, this.limits.perIp),
    ];
    return Math.max(...waits);
  }

  recordFailure(account: string, ip: string): void {
    const time = this.now();
    if (this.failures.size >= MAX_KEYS) this.prune(time);
    for (const key of [`a:${account}`, `i:${ip}`]) {
      const list = this.recent(key, time);
      list.push(time);
      this.failures.set(key, list);
    }
  }

  /** A successful sign-in forgets the account's failures (not the address's). */
  recordSuccess(account: string): void {
    this.failures.delete(`a:${account}`);
  }

  reset(): void {
    this.failures.clear();
  }

  private wait(key: string, limit: number): number {
    const time = this.now();
    const list = this.recent(key, time);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    if (list.length < limit) return 0;
    // The attempt that frees a slot is the one `limit` failures back from the newest.
    const freeAt = list[list.length - limit]! + this.limits.windowMs;
    return Math.max(1, Math.ceil((freeAt - time) / 1000));
  }

  private recent(key: string, time: number): number[] {
    const from = time - this.limits.windowMs;
    return (this.failures.get(key) ?? []).filter((t) => t > from);
  }

  private prune(time: number): void {
    for (const key of [...this.failures.keys()]) {
      const list = this.recent(key, time);
      if (list.length === 0) this.failures.delete(key);
      else this.failures.set(key, list);
    }
  }
}
