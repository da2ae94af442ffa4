// Failed password sign-ins per e-mail and per client address within a sliding minute. Only
// failures count, so a user who signs in often is never held up; past the limit further attempts
// are refused without a password comparison until the oldest failure leaves the window.

export interface SignInLimits {
  /** Failures allowed per e-mail within the window. */
  perEmail: number;
  /** Failures allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_SIGNIN_LIMITS: SignInLimits = { perEmail: 5, perAddress: 30, windowMs: 60_000 };

// Bounds the bookkeeping itself when a flood sends many different e-mails.
const MAX_TRACKED_KEYS = 10_000;

export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();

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

  private keys(email: string, address: string): [string, number][] {
    return [
      [`e:${email.toLowerCase()}`, this.limits.perEmail],
      [`a:${address}`, this.limits.perAddress],
    ];
  }

  /** Seconds until another attempt may be made, or 0 when one may be made now. */
  retryAfter(email: string, address: string): number {
    let wait = 0;
    for (const [key, limit] of this.keys(email, address)) {
      const times = this.recent(key);
      if (times.length >= limit) {
        const freeAt = times[times.length - limit] + this.limits.windowMs;
        wait = Math.max(wait, Math.ceil((freeAt - this.now()) / 1000));
      }
    }
    return wait;
  }

  recordFailure(email: string, address: string): void {
    if (this.failures.size >= MAX_TRACKED_KEYS) this.prune();
    const at = this.now();
    for (const [key] of this.keys(email, address)) {
      const times = this.recent(key);
      times.push(at);
      this.failures.set(key, times);
    }
  }

  /** A correct password clears that e-mail's failures (not the address's). */
  recordSuccess(email: string): void {
    this.failures.delete(`e:${email.toLowerCase()}`);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
    // Still full: the oldest entries go first (a Map keeps insertion order).
    for (const key of this.failures.keys()) {
      if (this.failures.size < MAX_TRACKED_KEYS) break;
      this.failures.delete(key);
    }
  }
}

/** Reads a limit from a setting: a positive whole number, or the default. */
export function limitFrom(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) throw new Error(`${name} pozitif bir tam sayı olmalı: ${raw}`);
  return Number(raw);
}
