// Postgres errors as the hosted REST layer reports them.

import type { RequestRole } from './auth';

export interface PgError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function asPgError(e: unknown): PgError | null {
  if (typeof e !== 'object' || e === null) return null;
  const v = e as Record<string, unknown>;
  if (typeof v.code !== 'string' || !/^[0-9A-Z]{5}$/.test(v.code) || typeof v.message !== 'string') return null;
  return {
    code: v.code,
    message: v.message,
    detail: typeof v.detail === 'string' ? v.detail : undefined,
    hint: typeof v.hint === 'string' ? v.hint : undefined,
  };
}

/** HTTP status for a SQLSTATE, following the hosted REST layer's table. */
export function statusForSqlState(code: string, role: RequestRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '25006') return 405;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (code === '42P17') return 500;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'XX'].includes(cls)) return 500;
  if (cls === 'P0') return 500;
  return 400;
}

export interface RestErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly body: RestErrorBody,
  ) {
    super(body.message);
    this.name = 'RestError';
  }
}

export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): RestError {
  return new RestError(status, { code, message, details, hint });
}

export function restErrorFromPg(e: PgError, role: RequestRole): RestError {
  return restError(statusForSqlState(e.code, role), e.code, e.message, e.detail ?? null, e.hint ?? null);
}
