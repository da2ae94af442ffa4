// Failed password sign-ins within a sliding window, counted three ways:
//   - per account and client address: past the limit that address is refused for the account;
//   - per client address, whatever the accounts: past the limit the address is refused;
//   - per account over all addresses: only slows attempts down (a growing spacing between them),
//     never refuses, so nobody can lock an account by failing on purpose from elsewhere.
// Only failures count, so a user who signs in often is never held up. The account is whatever the
// database found for the e-mail (its id), so another spelling of an address gets no fresh tries.

export interface SignInLimits {
  /** Failures allowed per account and client address within the window. */
  perEmail: number;
  /** Failures allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
  /** First spacing once an account's failures from all addresses pass `perEmail`; it doubles per failure. */
  slowBaseMs: number;
  /** The spacing never grows past this. */
  slowMaxMs: number;
}

export const DEFAULT_SIGNIN_LIMITS: SignInLimits = {
  perEmail: 5,
  perAddress: 30,
  windowMs: 60_000,
  slowBaseMs: 250,
  slowMaxMs: 8_000,
};

// Bounds the bookkeeping itself when a flood sends many different e-mails.
const MAX_TRACKED_KEYS = 10_000;

export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();
  // Per account: the earliest time the next attempt may compare a password.
  private readonly nextSlot = new Map<string, number>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const times = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  private refusingKeys(account: string, address: string): [string, number][] {
    return [
      [`p:${address}\n${account}`, this.limits.perEmail],
      [`a:${address}`, this.limits.perAddress],
    ];
  }

  /** Seconds until another attempt may be made from this address, or 0 when one may be made now. */
  retryAfter(account: string, address: string): number {
    let wait = 0;
    for (const [key, limit] of this.refusingKeys(account, address)) {
      const times = this.recent(key);
      if (times.length >= limit) {
        const freeAt = times[times.length - limit] + this.limits.windowMs;
        wait = Math.max(wait, Math.ceil((freeAt - this.now()) / 1000));
      }
    }
    return wait;
  }

  /**
   * Milliseconds this attempt waits before its password is compared. Attempts on an account with
   * many recent failures are spaced out one after another, whichever addresses they come from; the
   * wait is bounded, so a flood cannot push the right password away for long.
   */
  delayFor(account: string): number {
    const failed = this.recent(`u:${account}`).length;
    const { perEmail, slowBaseMs, slowMaxMs } = this.limits;
    if (failed < perEmail || slowBaseMs <= 0) {
      this.nextSlot.delete(account);
      return 0;
    }
    const step = Math.min(slowBaseMs * 2 ** (failed - perEmail), slowMaxMs);
    const now = this.now();
    const slot = Math.max(now, Math.min(this.nextSlot.get(account) ?? now, now + slowMaxMs)) + step;
    this.nextSlot.set(account, slot);
    return slot - now;
  }

  recordFailure(account: string, address: string): void {
    if (this.failures.size >= MAX_TRACKED_KEYS) this.prune();
    const at = this.now();
    for (const key of [`u:${account}`, ...this.refusingKeys(account, address).map(([k]) => k)]) {
      const times = this.recent(key);
      times.push(at);
      this.failures.set(key, times);
    }
  }

  /** A correct password clears the account's failures from this address and its slowing, not the address's. */
  recordSuccess(account: string, address: string): void {
    this.failures.delete(`u:${account}`);
    this.failures.delete(`p:${address}\n${account}`);
    this.nextSlot.delete(account);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
    // Still full: the oldest entries go first (a Map keeps insertion order).
    for (const key of this.failures.keys()) {
      if (this.failures.size < MAX_TRACKED_KEYS) break;
      this.failures.delete(key);
    }
    const now = this.now();
    for (const [account, slot] of this.nextSlot) if (slot <= now) this.nextSlot.delete(account);
  }
}

/** Reads a limit from a setting: a positive whole number, or the default. */
export function limitFrom(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) throw new Error(`${name} pozitif bir tam sayı olmalı: ${raw}`);
  return Number(raw);
}
