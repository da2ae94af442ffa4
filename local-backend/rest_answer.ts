// What the table and function routes share: the answer they build, the single-row rule of
// `accept: application/vnd.pgrst.object+json`, and how a failure becomes the hosted error shape.
import type { ServerResponse } from 'node:http';

import type { RequestIdentity } from './auth';
import { BodyTooLargeError, sendEmpty, sendJson, sendText } from './http_util';
import { asPgError, customAnswer, RestError, restError, restErrorFromPg } from './pg_errors';

export const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

export interface Answer {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

/** Thrown inside a transaction so that it rolls back when a single row was asked for and not found. */
export class SingleRowError extends Error {
  constructor(readonly rows: number) {
    super('single row expected');
  }
}

export function singleRowError(rows: number): RestError {
  return restError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);
}

/** Sends what `run` answers, or its failure in the hosted error shape; anything else is rethrown. */
export async function sendAnswer(res: ServerResponse, who: RequestIdentity, run: () => Promise<Answer>): Promise<void> {
  try {
    const answer = await run();
    if (answer.body === null) sendEmpty(res, answer.status, answer.headers);
    else sendText(res, answer.status, answer.body, answer.headers);
  } catch (e) {
    if (e instanceof SingleRowError) {
      const err = singleRowError(e.rows);
      return sendJson(res, err.status, err.body);
    }
    if (e instanceof RestError) return sendJson(res, e.status, e.body);
    if (e instanceof BodyTooLargeError)
      return sendJson(res, 413, { code: 'PGRST413', message: 'Request body too large', details: null, hint: null });
    const pg = asPgError(e);
    if (pg) {
      const custom = customAnswer(pg);
      if (custom) return sendJson(res, custom.status, custom.body, custom.headers);
      const err = restErrorFromPg(pg, who.role);
      return sendJson(res, err.status, err.body);
    }
    throw e;
  }
}
