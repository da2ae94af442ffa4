// `/rest/v1/rpc/<name>`: calls a function of schema `public` with named arguments, as the request's
// role, inside one transaction. The function and its parameters are looked up in the catalog; only
// catalog spellings reach the SQL text, and the arguments travel as one bound JSON value that
// Postgres itself converts to the parameter types.
import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { RequestIdentity } from './auth';
import { header, parseJsonBody, readBody } from './http_util';
import { RestError, restError } from './pg_errors';
import { type Answer, OBJECT_MEDIA, sendAnswer, SingleRowError } from './rest_answer';
import { parsePrefer, quoteIdent } from './rest_query';

const JSON_BODY_LIMIT = 1024 * 1024;
// Return types a call through the API cannot produce.
const UNCALLABLE_TYPES = new Set([
  'trigger',
  'event_trigger',
  'internal',
  'language_handler',
  'fdw_handler',
  'index_am_handler',
  'tsm_handler',
  'table_am_handler',
]);

/**
 * One row of the query in resolve. `arg_names` and `arg_types` describe input parameters by the
 * same index, except that a function declared without names has an empty `arg_names`. `n_defaults`
 * counts defaults from the end of the list.
 */
interface CatalogFunction {
  proname: string;
  retset: boolean;
  rettype: string;
  rettyptype: string;
  volatile: boolean;
  arg_names: (string | null)[];
  arg_types: string[];
  n_defaults: number;
}

/**
 * `type` is SQL text from `format_type` and goes into the statement unquoted, so it must come from
 * the catalog and not from a request.
 */
interface Param {
  name: string;
  type: string;
  optional: boolean;
}

interface Candidate {
  fn: CatalogFunction;
  params: Param[];
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Null drops the function from the overloads, so it can be neither called nor suggested in a hint.
 */
function candidateOf(fn: CatalogFunction): Candidate | null {
  if (UNCALLABLE_TYPES.has(fn.rettype)) return null;
  const names = fn.arg_names;
  const params: Param[] = [];
  // Runs over the types, not the names, because the names may be missing altogether and that has
  // to be noticed.
  for (let i = 0; i < fn.arg_types.length; i += 1) {
    const name = names[i];
    // Named arguments only: a positional parameter cannot be given by a JSON key.
    if (!name) return null;
    // Postgres allows defaults only on trailing parameters. With two parameters and one default
    // the limit is 2 - 1 = 1, so index 1 is optional and index 0 is required.
    params.push({ name, type: fn.arg_types[i], optional: i >= fn.arg_types.length - fn.n_defaults });
  }
  return { fn, params };
}

/**
 * Checks both directions: no key the function lacks, and no required parameter left without a key.
 * For `(a, b default)` the keys `{a}` and `{a, b}` pass, `{b}` and `{a, c}` do not.
 */
function accepts(candidate: Candidate, keys: string[]): boolean {
  const names = new Set(candidate.params.map((p) => p.name));
  if (!keys.every((k) => names.has(k))) return false;
  return candidate.params.every((p) => p.optional || keys.includes(p.name));
}

/**
 * Keys are sorted so that the message does not depend on their order in the request; the copy
 * leaves the caller's array alone. The hint names the first callable overload, though others may
 * exist.
 */
function notFound(name: string, keys: string[], overloads: Candidate[]): RestError {
  const sorted = [...keys].sort();
  const func = `public.${name}`;
  const listed = sorted.length === 0 ? ' without parameters' : `(${sorted.join(', ')})`;
  const searched =
    sorted.length === 0 ? ' without parameters' : ` with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')}`;
  const hint =
    overloads.length > 0
      ? `Perhaps you meant to call the function ${func}(${overloads[0].params
          .map((p) => p.name)
          .sort()
          .join(', ')})`
      : null;
  return restError(
    404,
    'PGRST202',
    `Could not find the function ${func}${listed} in the schema cache`,
    `Searched for the function ${func}${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    hint,
  );
}

export class RpcService {
  constructor(private readonly db: PGlite) {}

  /**
   * `run` is handed over uncalled, so sendAnswer starts it and receives both its answer and
   * whatever it throws.
   */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    name: string,
    query: URLSearchParams,
    who: RequestIdentity,
  ): Promise<void> {
    return sendAnswer(res, who, () => this.run(req, name, query, who));
  }

  /**
   * Path, method, schema, media type and arguments are all checked before the transaction opens,
   * so a request refused for any of these runs no SQL.
   */
  private async run(req: IncomingMessage, name: string, query: URLSearchParams, who: RequestIdentity): Promise<Answer> {
    const method = req.method ?? 'GET';
    if (name === '' || name.includes('/')) throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
    const read = method === 'GET' || method === 'HEAD';
    if (!read && method !== 'POST') throw restError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);

    // Reads name their schema in one header and writes in another. The header that does not fit
    // the method is not looked at.
    const profileHeader = read ? 'accept-profile' : 'content-profile';
    const profile = header(req, profileHeader);
    if (profile !== undefined && profile !== 'public') {
      throw restError(406, 'PGRST106', `Invalid schema: ${profile}`, null, 'Only the following schemas are exposed: public');
    }
    const accept = header(req, 'accept') ?? '';
    if (/text\/csv|application\/geo\+json|vnd\.pgrst\.plan/.test(accept)) {
      throw restError(406, 'PGRST107', `None of these media types are available: ${accept.slice(0, 100)}`);
    }
    const single = accept.includes(OBJECT_MEDIA);
    const prefer = parsePrefer(header(req, 'prefer'));

    let args: Record<string, unknown>;
    if (read) {
      args = {};
      for (const [key, value] of query) {
        // The key may travel in the query, where it would otherwise be taken for a function
        // argument.
        if (key === 'apikey') continue;
        // Every other key is an argument; one the function lacks ends in PGRST202.
        if (['select', 'order', 'limit', 'offset', 'or', 'and', 'not.or', 'not.and', 'columns', 'on_conflict'].includes(key)) {
          throw restError(
            400,
            'PGRST100',
            'Filters, select, order and paging on function calls are not supported by the local backend',
            `query parameter: ${key.slice(0, 60)}`,
          );
        }
        // Values stay strings and Postgres converts them later, so `a=4` fits a numeric parameter.
        // When a key is repeated, the last value wins.
        args[key] = value;
      }
    } else {
      // A POST takes its arguments from the body alone, so a query key other than `apikey` is
      // refused rather than ignored.
      const extras = [...query.keys()].filter((k) => k !== 'apikey');
      if (extras.length > 0) {
        throw restError(
          400,
          'PGRST100',
          'Filters, select, order and paging on function calls are not supported by the local backend',
          `query parameter: ${extras[0].slice(0, 60)}`,
        );
      }
      // A missing header counts as JSON. Cutting at the semicolon lets `application/json;
      // charset=utf-8` pass.
      const contentType = (header(req, 'content-type') ?? 'application/json').split(';')[0].trim().toLowerCase();
      if (contentType !== 'application/json') {
        throw restError(
          415,
          'PGRST107',
          `The Content-Type ${contentType.slice(0, 60)} is not supported by the local backend for function calls`,
          null,
          'Send the arguments as a JSON object.',
        );
      }
      let body: unknown;
      try {
        body = parseJsonBody(await readBody(req, JSON_BODY_LIMIT));
      } catch (e) {
        // Only a parse failure becomes PGRST102; other errors, such as those from reading the
        // body, go on unchanged.
        if (e instanceof SyntaxError) throw restError(400, 'PGRST102', 'Empty or invalid json');
        throw e;
      }
      // An undefined body means a call without arguments. A JSON `null` is a different value and
      // is refused by the next check.
      if (body === undefined) body = {};
      if (!isPlainObject(body)) throw restError(400, 'PGRST102', 'Invalid body: expected a JSON object of named arguments');
      args = body;
    }
    const keys = Object.keys(args);

    return this.db.transaction(async (tx) => {
      // The third argument `true` limits both settings to this transaction. Without it the role
      // and claims would stay on the shared connection for the next request. This has to come
      // first, so that the function runs with the caller's rights.
      await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
        who.role,
        JSON.stringify(who.claims),
      ]);
      // Volatility is known only after the lookup, so the read-only switch below has to sit
      // between resolving and calling.
      const candidate = await this.resolve(tx, name, keys);
      if (read && candidate.fn.volatile) {
        // As the hosted layer: a read runs read-only, so a function that writes fails there.
        await tx.query(`select set_config('transaction_read_only', 'on', true)`);
      }
      return this.call(tx, candidate, args, keys, single, prefer.count);
    });
  }

  /**
   * Chooses by the set of argument names; the types of the values play no part. Execute rights are
   * not checked here, so a function the role may not run is still found and then fails in `call`
   * with 42501.
   */
  private async resolve(tx: Transaction, name: string, keys: string[]): Promise<Candidate> {
    const { rows } = await tx.query<CatalogFunction>(
      `select p.proname,
              p.proretset as retset,
              t.typname as rettype,
              t.typtype::text as rettyptype,
              p.provolatile = 'v' as volatile,
              coalesce(
                (select array_agg(n.name order by n.ord)
                   from unnest(coalesce(p.proargnames, array[]::text[]), coalesce(p.proargmodes, array[]::"char"[]))
                          with ordinality as n(name, mode, ord)
                  where p.proargmodes is null or n.mode in ('i', 'b', 'v')),
                array[]::text[]) as arg_names,
              array(select format_type(a.oid, null) from unnest(p.proargtypes) with ordinality as a(oid, ord) order by a.ord) as arg_types,
              p.pronargdefaults as n_defaults
         from pg_catalog.pg_proc p
         join pg_catalog.pg_namespace ns on ns.oid = p.pronamespace
         join pg_catalog.pg_type t on t.oid = p.prorettype
        where ns.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`,
      [name],
    );
    // Overloads that cannot be called are removed first, so notFound gets just those worth
    // suggesting.
    const overloads = rows.map(candidateOf).filter((c): c is Candidate => c !== null);
    const matching = overloads.filter((c) => accepts(c, keys));
    if (matching.length === 0) throw notFound(name, keys, overloads);
    // With `f(a)` and `f(a, b default)`, the key `a` alone fits both. Nothing in the request can
    // break the tie, so the call is refused instead of picking one.
    if (matching.length > 1) {
      const listed = matching.map((c) => `public.${name}(${c.params.map((p) => `${p.name} => ${p.type}`).join(', ')})`);
      throw restError(
        300,
        'PGRST203',
        `Could not choose the best candidate function between: ${listed.join(', ')}`,
        null,
        'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      );
    }
    return matching[0];
  }

  /**
   * For `{a: 2, b: 3}` it builds `"public"."topla"("a" => "_a"."a", "b" => "_a"."b")`, where
   * `"_a"` is a one-row record read from the JSON in `$1` with the catalog's types. The three
   * return kinds then differ in how that call is placed in a select.
   */
  private async call(
    tx: Transaction,
    candidate: Candidate,
    args: Record<string, unknown>,
    keys: string[],
    single: boolean,
    count: boolean,
  ): Promise<Answer> {
    const { fn, params } = candidate;
    // Parameters without a key are left out of the call so that Postgres applies their defaults. A
    // key holding null counts as given and passes null.
    const given = params.filter((p) => keys.includes(p.name));
    const from =
      given.length > 0
        ? `json_to_record($1::json) as "_a"(${given.map((p) => `${quoteIdent(p.name)} ${p.type}`).join(', ')})`
        : null;
    const callArgs = given.map((p) => `${quoteIdent(p.name)} => "_a".${quoteIdent(p.name)}`).join(', ');
    const callExpr = `"public".${quoteIdent(fn.proname)}(${callArgs})`;
    // Without arguments the text contains no `$1`, so no value may be bound.
    const sqlParams = from ? [JSON.stringify(args)] : [];
    const json = 'application/json; charset=utf-8';

    if (fn.rettype === 'void') {
      // Run for its effects; the returned row is dropped and the answer has no body.
      await tx.query(`select ${callExpr}${from ? ` from ${from}` : ''}`, sqlParams);
      return { status: 204, body: null, headers: {} };
    }
    if (fn.retset) {
      // `lateral` lets the function read the columns of `"_a"`, which stands before it in the same
      // `from`.
      const source = from ? `${from} cross join lateral ${callExpr} as "_r"` : `${callExpr} as "_r"`;
      const { rows } = await tx.query<{ body: string; n: number }>(
        `select coalesce(json_agg("_r"), '[]')::text as body, count(*)::int as n from ${source}`,
        sqlParams,
      );
      const n = rows[0]?.n ?? 0;
      const headers: Record<string, string> = {
        'content-type': single ? `${OBJECT_MEDIA}; charset=utf-8` : json,
        'content-range': n > 0 ? `0-${n - 1}/${count ? n : '*'}` : `*/${count ? 0 : '*'}`,
      };
      const body = rows[0]?.body ?? '[]';
      if (single) {
        // Thrown inside the transaction, so whatever the function wrote is rolled back along with
        // the refused answer.
        if (n !== 1) throw new SingleRowError(n);
        // With exactly one element, removing the outer brackets leaves that element: `[{"id":1}]`
        // becomes `{"id":1}` and `[1]` becomes `1`.
        return { status: 200, body: body.trim().slice(1, -1).trim(), headers };
      }
      return { status: 200, body, headers };
    }
    // One value: a composite becomes an object, anything else its JSON value.
    const value =
      fn.rettyptype === 'c' || fn.rettype === 'record'
        ? `select to_json("_r")::text as body from ${from ? `${from} cross join lateral ` : ''}${callExpr} as "_r"`
        : `select to_json(${callExpr})::text as body${from ? ` from ${from}` : ''}`;
    const { rows } = await tx.query<{ body: string | null }>(value, sqlParams);
    // A function that returns SQL null makes `to_json` null too, so the JSON text `null` is sent
    // in its place.
    return { status: 200, body: rows[0]?.body ?? 'null', headers: { 'content-type': json } };
  }
}
