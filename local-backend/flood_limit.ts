// Writes a visitor may make per client address within a sliding hour: contact messages and share
// reservations. A place is taken when the request arrives (so parallel requests cannot all slip
// through) and given back when the write did not happen. Accounts are made by the folder's owner
// only (sign-up is off), so signed-in requests are not counted.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendJson } from './http_util';

export interface FloodLimits {
  /** Contact messages per address within the window. */
  contactPerAddress: number;
  /** Reservations per address within the window. */
  reservationsPerAddress: number;
  windowMs: number;
}

export const DEFAULT_FLOOD_LIMITS: FloodLimits = { contactPerAddress: 10, reservationsPerAddress: 20, windowMs: 3_600_000 };

const MAX_TRACKED_KEYS = 10_000;

export type FloodKind = 'contact' | 'reservation';

/** Which limited write a request is, by its route alone. */
export function floodKindOf(method: string, pathname: string): FloodKind | null {
  if (method === 'POST' && pathname === '/rest/v1/iletisim_mesajlari') return 'contact';
  // Today a reservation is a visitor's update of the share row; the reservation function replaces it.
  if (method === 'PATCH' && pathname === '/rest/v1/kurbanlik_hisseler') return 'reservation';
  if (method === 'POST' && pathname === '/rest/v1/rpc/hisse_rezerve_et') return 'reservation';
  return null;
}

export class FloodLimiter {
  private readonly taken = new Map<string, number[]>();

  constructor(
    private readonly limits: FloodLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private limitOf(kind: FloodKind): number {
    return kind === 'contact' ? this.limits.contactPerAddress : this.limits.reservationsPerAddress;
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const times = (this.taken.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.taken.delete(key);
    else this.taken.set(key, times);
    return times;
  }

  /**
   * Takes a place for one write: the seconds to wait when none is free, else 0 and a function that
   * gives the place back.
   */
  take(kind: FloodKind, address: string): { wait: number; giveBack: () => void } {
    const key = `${kind}\n${address}`;
    const times = this.recent(key);
    const limit = this.limitOf(kind);
    if (times.length >= limit) {
      const freeAt = times[times.length - limit] + this.limits.windowMs;
      return { wait: Math.max(1, Math.ceil((freeAt - this.now()) / 1000)), giveBack: () => undefined };
    }
    if (this.taken.size >= MAX_TRACKED_KEYS) this.prune();
    const at = this.now();
    times.push(at);
    this.taken.set(key, times);
    return {
      wait: 0,
      giveBack: () => {
        const list = this.taken.get(key);
        const i = list?.indexOf(at) ?? -1;
        if (list && i >= 0) list.splice(i, 1);
      },
    };
  }

  /**
   * Answers 429 and returns false when the request's address has no place left; otherwise takes one,
   * given back unless the answer is a success.
   */
  admit(req: IncomingMessage, res: ServerResponse, kind: FloodKind): boolean {
    const { wait, giveBack } = this.take(kind, req.socket.remoteAddress ?? '');
    if (wait > 0) {
      sendJson(
        res,
        429,
        {
          code: 'PT429',
          message: 'Çok fazla istek gönderildi. Lütfen daha sonra tekrar deneyin.',
          details: kind === 'contact' ? 'contact_messages_per_address' : 'reservations_per_address',
          hint: null,
        },
        { 'retry-after': String(wait) },
      );
      return false;
    }
    res.on('close', () => {
      if (!(res.writableFinished && res.statusCode >= 200 && res.statusCode < 300)) giveBack();
    });
    return true;
  }

  private prune(): void {
    for (const key of [...this.taken.keys()]) this.recent(key);
    for (const key of this.taken.keys()) {
      if (this.taken.size < MAX_TRACKED_KEYS) break;
      this.taken.delete(key);
    }
  }
}
