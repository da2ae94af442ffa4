// `/rest/v1`: runs the planned SQL inside one transaction as the request's role.
import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { RequestIdentity } from './auth';
import { header, parseJsonBody, readBody } from './http_util';
import { restError } from './pg_errors';
import { type Answer, OBJECT_MEDIA, sendAnswer, SingleRowError, singleRowError } from './rest_answer';
import { parsePrefer, planDelete, planInsert, planRead, planUpdate, type SqlPlan } from './rest_query';
import type { SchemaInfo } from './schema_cache';

const JSON_BODY_LIMIT = 1024 * 1024;
// Filter values are client text: PGlite's own boolean and bytea serializers throw a plain Error on
// text they do not know (a 500); passed through as text, Postgres answers 22P02 like for any type.
const AS_TEXT = (value: unknown): string => (typeof value === 'boolean' ? (value ? 't' : 'f') : String(value));
const QUERY_OPTIONS = { serializers: { 16: AS_TEXT, 17: AS_TEXT } };

export class RestService {
  constructor(
    private readonly db: PGlite,
    private readonly schema: () => SchemaInfo,
  ) {}

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    subpath: string,
    query: URLSearchParams,
    who: RequestIdentity,
  ): Promise<void> {
    return sendAnswer(res, who, () => this.run(req, subpath, query, who));
  }

  private checkProfile(req: IncomingMessage, name: 'accept-profile' | 'content-profile'): void {
    const profile = header(req, name);
    if (profile !== undefined && profile !== 'public') {
      throw restError(406, 'PGRST106', `Invalid schema: ${profile}`, null, 'Only the following schemas are exposed: public');
    }
  }

  private async run(req: IncomingMessage, subpath: string, query: URLSearchParams, who: RequestIdentity): Promise<Answer> {
    const method = req.method ?? 'GET';
    if (subpath === '' && (method === 'GET' || method === 'HEAD')) return this.openApi();
    if (subpath === '' || subpath.includes('/')) throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
    const table = subpath;
    const accept = header(req, 'accept') ?? '';
    const single = accept.includes(OBJECT_MEDIA);
    const stripNulls = /nulls=stripped/.test(accept);
    if (/text\/csv|application\/geo\+json|vnd\.pgrst\.plan/.test(accept)) {
      throw restError(406, 'PGRST107', `None of these media types are available: ${accept.slice(0, 100)}`);
    }
    const prefer = parsePrefer(header(req, 'prefer'));
    const options = { stripNulls };
    const contentType = single ? `${OBJECT_MEDIA}; charset=utf-8` : 'application/json; charset=utf-8';

    if (method === 'GET' || method === 'HEAD') {
      this.checkProfile(req, 'accept-profile');
      const plan = planRead(this.schema(), table, query, options);
      return this.inTransaction(who, async (tx) => {
        const { body, n } = await runPlan(tx, plan);
        const headers: Record<string, string> = { 'content-type': contentType };
        let total = '*';
        if (prefer.count) {
          const { rows } = await tx.query<{ total: number }>(plan.countSql, plan.countParams, QUERY_OPTIONS);
          total = String(rows[0]?.total ?? 0);
        }
        headers['content-range'] = n > 0 ? `${plan.offset}-${plan.offset + n - 1}/${total}` : `*/${total}`;
        if (single) {
          if (n !== 1) throw new SingleRowError(n);
          return { status: 200, body: unwrapSingle(body), headers };
        }
        return { status: 200, body: body ?? '[]', headers };
      });
    }

    this.checkProfile(req, 'content-profile');
    let payload: unknown;
    if (method === 'POST' || method === 'PATCH') {
      try {
        payload = parseJsonBody(await readBody(req, JSON_BODY_LIMIT));
      } catch (e) {
        if (e instanceof SyntaxError) throw restError(400, 'PGRST102', 'Empty or invalid json');
        throw e;
      }
    }
    let plan: SqlPlan | null;
    let okStatus: number;
    if (method === 'POST') {
      plan = planInsert(this.schema(), table, query, payload ?? {}, prefer, options);
      okStatus = 201;
    } else if (method === 'PATCH') {
      plan = planUpdate(this.schema(), table, query, payload ?? {}, prefer, options);
      okStatus = 200;
    } else if (method === 'DELETE') {
      plan = planDelete(this.schema(), table, query, prefer, options);
      okStatus = 200;
    } else {
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    const representation = prefer.returnMode === 'representation';
    const emptyStatus = method === 'POST' ? 201 : 204;
    if (plan === null) {
      if (representation && single) throw singleRowError(0);
      return {
        status: representation ? okStatus : emptyStatus,
        body: representation ? '[]' : null,
        headers: representation ? { 'content-type': contentType } : {},
      };
    }
    const mutation = plan;
    return this.inTransaction(who, async (tx) => {
      const { body, n } = await runPlan(tx, mutation);
      const headers: Record<string, string> = { 'content-range': n > 0 ? `0-${n - 1}/*` : '*/*' };
      if (!representation) return { status: emptyStatus, body: null, headers };
      headers['content-type'] = contentType;
      if (single) {
        // The write is undone when the caller asked for exactly one row and got another count.
        if (n !== 1) throw new SingleRowError(n);
        return { status: okStatus, body: unwrapSingle(body), headers };
      }
      return { status: okStatus, body: body ?? '[]', headers };
    });
  }

  private async inTransaction(who: RequestIdentity, work: (tx: Transaction) => Promise<Answer>): Promise<Answer> {
    // A SingleRowError rolls the transaction back; sendAnswer turns it into the hosted 406.
    return this.db.transaction(async (tx) => {
      await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
        who.role,
        JSON.stringify(who.claims),
      ]);
      return work(tx);
    });
  }

  private openApi(): Answer {
    const paths: Record<string, unknown> = { '/': { get: { summary: 'OpenAPI description (this document)' } } };
    const definitions: Record<string, unknown> = {};
    for (const t of this.schema().tables.values()) {
      paths[`/${t.name}`] = t.kind === 'table' ? { get: {}, post: {}, patch: {}, delete: {} } : { get: {} };
      definitions[t.name] = {
        type: 'object',
        properties: Object.fromEntries(t.columns.map((c) => [c.name, { format: c.type }])),
      };
    }
    const doc = {
      swagger: '2.0',
      info: { title: 'Durvalı yerel backend', description: 'REST alt kümesi', version: '1' },
      basePath: '/',
      schemes: ['http'],
      consumes: ['application/json', OBJECT_MEDIA],
      produces: ['application/json', OBJECT_MEDIA],
      paths,
      definitions,
    };
    return { status: 200, body: JSON.stringify(doc), headers: { 'content-type': 'application/openapi+json; charset=utf-8' } };
  }
}

async function runPlan(tx: Transaction, plan: SqlPlan): Promise<{ body: string | null; n: number }> {
  const result = await tx.query<{ body: string; n: number }>(plan.sql, plan.params, QUERY_OPTIONS);
  if (plan.minimal) return { body: null, n: result.affectedRows ?? 0 };
  const row = result.rows[0];
  return { body: row?.body ?? '[]', n: row?.n ?? 0 };
}

function unwrapSingle(body: string | null): string {
  // json_agg of exactly one row is "[<object>]".
  const text = (body ?? '').trim();
  return text.slice(1, -1).trim();
}
