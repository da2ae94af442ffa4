// Turns a REST request into SQL. Client-sent names only ever select an entry of the schema cache
// (and are then quoted from the catalog's spelling); client-sent values only ever become bound
// parameters. Anything outside the supported subset is refused before any SQL exists.
import { RestError, restError } from './pg_errors';
import type { SchemaInfo, TableInfo } from './schema_cache';

/**
 * Null in returnMode or resolution means the header asked for nothing. The planners compare
 * against exact values, so a null returnMode is planned like `minimal`, and a null resolution
 * leaves an insert without an `on conflict` clause.
 */
export interface Prefer {
  returnMode: 'minimal' | 'representation' | 'headers-only' | null;
  count: boolean;
  missingDefault: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
}

/**
 * Tokens must match exactly, case included, and unknown ones are skipped without an error. A later
 * token of the same kind replaces an earlier one: `return=minimal, return=representation` ends as
 * `representation`.
 */
export function parsePrefer(header: string | undefined): Prefer {
  const prefer: Prefer = { returnMode: null, count: false, missingDefault: false, resolution: null };
  if (!header) return prefer;
  for (const raw of header.split(',')) {
    const token = raw.trim();
    if (token === 'return=representation' || token === 'return=minimal' || token === 'return=headers-only') {
      // The cast holds because the condition above lets through just the three spellings of the
      // union. A new spelling has to be added in both places.
      prefer.returnMode = token.slice('return='.length) as Prefer['returnMode'];
    } else if (token === 'count=exact' || token === 'count=planned' || token === 'count=estimated') {
      // Planned and estimated counts set the same flag as an exact one, so the planner does not
      // know which was asked for.
      prefer.count = true;
    } else if (token === 'missing=default') {
      prefer.missingDefault = true;
    } else if (token === 'resolution=merge-duplicates' || token === 'resolution=ignore-duplicates') {
      prefer.resolution = token.slice('resolution='.length) as Prefer['resolution'];
    }
  }
  return prefer;
}

export interface SqlPlan {
  /** Yields one row `{ body: text | null, n: int }` (or, for `minimal`, no rows). */
  sql: string;
  /**
   * Entry 0 belongs to `$1`, entry 1 to `$2`, and so on, so the array must be passed on whole and
   * in this order.
   */
  params: unknown[];
  /** A mutation without representation: the caller counts affected rows itself. */
  minimal: boolean;
}

/**
 * Carries a second statement because `limit` and `offset` cut the rows of `sql`, while a total has
 * to cover each row that passes the filters. The two statements have separate parameter arrays and
 * must not swap them.
 */
export interface ReadPlan extends SqlPlan {
  countSql: string;
  countParams: unknown[];
  offset: number;
}

/**
 * Query keys that whereClause does not read as column filters. A column that shares one of these
 * names therefore cannot be filtered on.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'apikey']);
/**
 * `is` and `in` are missing here because filterCondition writes their SQL itself. An operator
 * added here also has to be added to the regular expression there.
 */
const OPERATORS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};
const MAX_ROWS_PER_INSERT = 1000;

/**
 * Doubling an inner quote keeps it part of the name: `a"b` becomes `"a""b"`. Without it the name
 * would end at that quote.
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Collects bound values while the SQL text is being built. `add` returns the placeholder for the
 * value just pushed: the first call gives `$1`, the second `$2`. Placeholders may appear in the
 * text in another order than they were added, but each added value needs its place in the text.
 */
class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function parseError(message: string, details: string | null = null): RestError {
  return restError(400, 'PGRST100', message, details);
}

/**
 * The planners call this first, so an unknown table is answered with 404 before select, filters or
 * body are looked at.
 */
export function findTable(schema: SchemaInfo, name: string): TableInfo {
  const table = schema.tables.get(name);
  if (!table) {
    throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return table;
}

/**
 * For names in select, filters and order, where an unknown column gets the database's own code
 * 42703. Names that belong to a write payload go through payloadColumnOf, which answers PGRST204
 * instead.
 */
function columnOf(table: TableInfo, name: string): string {
  if (!table.columnNames.has(name)) {
    throw restError(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  return name;
}

/**
 * Checks body keys as well as the `columns` and `on_conflict` parameters, since parseColumnsParam
 * ends here too.
 */
function payloadColumnOf(table: TableInfo, name: string): string {
  if (!table.columnNames.has(name)) {
    throw restError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
  }
  return name;
}

/** Splits on commas that are not inside double quotes. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    // The quote stays in the part, so callers can still tell a quoted name from a bare one. A
    // doubled quote flips the flag twice and leaves it as it was.
    if (ch === '"') quoted = !quoted;
    if (ch === ',' && !quoted) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  if (quoted) throw parseError('unterminated quoted name');
  // The last part is pushed even when empty: `a,` gives `a` and an empty string, which the callers
  // then refuse as a name.
  parts.push(current);
  return parts;
}

/**
 * The length check keeps a lone quote from counting as both the opening and the closing mark.
 */
function unquoteName(token: string): string {
  if (token.length >= 2 && token.startsWith('"') && token.endsWith('"')) return token.slice(1, -1);
  return token;
}

interface SelectItem {
  column: string;
  alias: string | null;
}

/**
 * A missing or empty select gives the marker `'*'` rather than a list, which selectList and
 * returningList turn into `.*`. Otherwise each part becomes a column with an optional alias:
 * `n:id` gives column `id`, alias `n`.
 */
function parseSelect(table: TableInfo, raw: string | null): SelectItem[] | '*' {
  const text = raw ?? '*';
  if (text === '*' || text === '') return '*';
  const items: SelectItem[] = [];
  for (const rawPart of splitTopLevel(text)) {
    const part = rawPart.trim();
    // A control character (NUL above all) never makes a name; it would reach the wire protocol.
    if (/[\u0000-\u001f\u007f]/.test(part)) {
      throw parseError('failed to parse select parameter', 'control characters are not allowed in names');
    }
    if (part === '*') {
      // A star among other parts is spelled out column by column. On a table with `id` and `ad`,
      // `*,n:id` gives `id`, `ad` and `id` again as `n`.
      for (const c of table.columns) items.push({ column: c.name, alias: null });
      continue;
    }
    let alias: string | null = null;
    let name = part;
    const colon = part.indexOf(':');
    // A colon followed by another is a cast, so `id::text` is not split; it stays whole and fails
    // the character check below. A part that starts with a quote is also kept whole, since its
    // colon may belong to the name.
    if (colon > 0 && part[colon + 1] !== ':' && !part.startsWith('"')) {
      alias = part.slice(0, colon);
      name = part.slice(colon + 1);
    }
    // Quoted names skip this check because a real column may contain these characters. They still
    // have to be found by columnOf.
    if (!name.startsWith('"') && /[()!:>\-.*\s]/.test(name)) {
      throw parseError('failed to parse select parameter', `embedded resources, casts and JSON paths are not supported: ${part}`);
    }
    // An alias is chosen by the client and has no catalog entry to match, so its characters are
    // checked here and selectList quotes it.
    if (alias !== null && (alias === '' || /["()!:>\-.*\s]/.test(alias))) {
      throw parseError('failed to parse select parameter', part);
    }
    items.push({ column: columnOf(table, unquoteName(name)), alias });
  }
  return items;
}

/**
 * `source` is the SQL alias to read from: `"_t"` for a plain read, `"_w"` for the rows a write
 * returned. The output name is spelled out even without an alias.
 */
function selectList(items: SelectItem[] | '*', source: string): string {
  if (items === '*') return `${source}.*`;
  return items.map((i) => `${source}.${quoteIdent(i.column)} as ${quoteIdent(i.alias ?? i.column)}`).join(', ');
}

/**
 * Aliases are left for the outer select, and repeated columns are dropped, because two columns of
 * one name would make `"_w"."a"` ambiguous. For `a,b:a` this returns `"_t"."a"` once, and
 * selectList then reads it twice.
 */
function returningList(items: SelectItem[] | '*'): string {
  if (items === '*') return '"_t".*';
  const unique = [...new Set(items.map((i) => i.column))];
  return unique.map((c) => `"_t".${quoteIdent(c)}`).join(', ');
}

/**
 * Reads `("a,b",c)` as the two values `a,b` and `c`. Quotes let a value contain commas or
 * parentheses.
 */
function parseInList(operand: string): string[] {
  if (!operand.startsWith('(') || !operand.endsWith(')')) throw parseError('failed to parse filter (in)', operand);
  const inner = operand.slice(1, -1);
  // An empty list is legal and matches nothing. Without this return, the loop below would produce
  // one empty string.
  if (inner === '') return [];
  const values: string[] = [];
  let i = 0;
  // The bound includes the length so that a trailing comma yields a last empty value. For `a,` the
  // first pass stores `a` and moves to 2, the second stores an empty string and moves to 3, which
  // ends the loop.
  while (i <= inner.length) {
    if (inner[i] === '"') {
      let value = '';
      i += 1;
      while (i < inner.length && inner[i] !== '"') {
        // A backslash makes the next character literal, so `\"` does not close the value.
        if (inner[i] === '\\' && i + 1 < inner.length) i += 1;
        value += inner[i];
        i += 1;
      }
      if (inner[i] !== '"') throw parseError('failed to parse filter (in)', operand);
      i += 1;
      values.push(value);
      if (i < inner.length && inner[i] !== ',') throw parseError('failed to parse filter (in)', operand);
      // Steps over the comma, or past the end of the text, which stops the loop after a closing
      // quote.
      i += 1;
    } else {
      const end = inner.indexOf(',', i);
      const stop = end === -1 ? inner.length : end;
      values.push(inner.slice(i, stop));
      i = stop + 1;
    }
  }
  return values;
}

/**
 * Turns one query pair into one SQL condition. `id=not.eq.5` splits into the negation, `eq` and
 * `5`, binds `5` and gives `not ("_t"."id" = $1)`. The value stays a string here; Postgres
 * converts it to the type the comparison needs.
 */
function filterCondition(table: TableInfo, key: string, value: string, params: Params): string {
  const column = `"_t".${quoteIdent(columnOf(table, key))}`;
  // The dot after the operator makes `gte.5` match `gte` although `gt` is listed earlier. The
  // operand part accepts line breaks, which a plain `.` would not.
  const match = /^(not\.)?(eq|neq|gt|gte|lt|lte|is|in|like|ilike)\.([\s\S]*)$/.exec(value);
  if (!match) throw parseError(`failed to parse filter (${value.slice(0, 40)})`, 'unsupported operator');
  const [, negate, op, operand] = match;
  let condition: string;
  if (op === 'is') {
    const keyword = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' }[
      operand.toLowerCase()
    ];
    if (!keyword) throw parseError('failed to parse filter (is)', operand);
    condition = `${column} is ${keyword}`;
  } else if (op === 'in') {
    const values = parseInList(operand);
    // `in ()` is not valid SQL, so an empty list becomes the constant `false`. Otherwise each
    // value gets its own placeholder.
    condition = values.length === 0 ? 'false' : `${column} in (${values.map((v) => params.add(v)).join(', ')})`;
  } else if (op === 'like' || op === 'ilike') {
    // `*` stands for the SQL wildcard, so `like.*ab*` binds `%ab%`. A `%` or `_` sent by the
    // client keeps its pattern meaning.
    condition = `${column} ${OPERATORS[op]} ${params.add(operand.replace(/\*/g, '%'))}`;
  } else {
    condition = `${column} ${OPERATORS[op]} ${params.add(operand)}`;
  }
  // The parentheses make `not` cover the whole condition. As usual in SQL, a comparison with a
  // null column stays null when negated, so such rows are not matched either way.
  return negate ? `not (${condition})` : condition;
}

/**
 * Returns the conditions as a list so that requireFilters can count them before they are joined. A
 * repeated key adds up: `id=gt.1&id=lt.5` gives two conditions, both of which must hold.
 */
function whereClause(table: TableInfo, query: URLSearchParams, params: Params): string[] {
  const conditions: string[] = [];
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    // Without this check `or` would be looked up as a column and answered with a misleading 42703.
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      throw parseError('logical filters are not supported by the local backend');
    }
    conditions.push(filterCondition(table, key, value, params));
  }
  return conditions;
}

/**
 * `ad.nullslast.desc` becomes ` order by "_t"."ad" desc nulls last`. The modifiers may come in
 * either order, but SQL wants the direction first, so they are collected separately.
 */
function orderClause(table: TableInfo, raw: string | null): string {
  if (raw === null || raw === '') return '';
  const terms = raw.split(',').map((rawItem) => {
    const item = rawItem.trim();
    const [name, ...mods] = item.split('.');
    let direction = '';
    let nulls = '';
    for (const mod of mods) {
      // The empty-string tests let each kind of modifier appear once; `ad.asc.desc` falls through
      // to the error.
      if ((mod === 'asc' || mod === 'desc') && direction === '') direction = ` ${mod}`;
      else if ((mod === 'nullsfirst' || mod === 'nullslast') && nulls === '')
        nulls = mod === 'nullsfirst' ? ' nulls first' : ' nulls last';
      else throw parseError('failed to parse order', item);
    }
    if (/[()!:>\-*\s]/.test(name)) throw parseError('failed to parse order', item);
    return `"_t".${quoteIdent(columnOf(table, unquoteName(name)))}${direction}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/**
 * Null means the parameter was not sent, which differs from 0, so callers must compare with null.
 * Nine digits allow at most 999999999, well within a Postgres integer.
 */
function nonNegativeInt(raw: string | null, what: string): number | null {
  if (raw === null) return null;
  if (!/^\d{1,9}$/.test(raw)) throw restError(400, 'PGRST102', `"${what}" must be a non-negative integer`);
  return Number(raw);
}

/**
 * Yields one row even when nothing matches: `json_agg` is null over no rows, so `coalesce`
 * supplies `[]`, and `n` is 0. The inner query's order carries into the array, which is why `order
 * by` belongs inside it.
 */
function aggregate(inner: string, stripNulls: boolean): string {
  const row = stripNulls ? 'json_strip_nulls(row_to_json("_x"))' : '"_x"';
  return `select coalesce(json_agg(${row}), '[]')::text as body, count(*)::int as n from (${inner}) as "_x"`;
}

export interface PlanOptions {
  stripNulls?: boolean;
}

/**
 * For `id=gt.1&limit=5` the filter binds `1` as `$1` and the limit binds 5 as `$2`. The count
 * statement uses the same `where` text with `$1` alone.
 */
export function planRead(schema: SchemaInfo, tableName: string, query: URLSearchParams, options: PlanOptions = {}): ReadPlan {
  const table = findTable(schema, tableName);
  const params = new Params();
  const items = parseSelect(table, query.get('select'));
  const conditions = whereClause(table, query, params);
  // Must be copied before limit and offset are added. The count statement has placeholders for the
  // filters alone, and Postgres refuses a call that binds more values than the statement uses.
  const filterParams = [...params.values];
  const order = orderClause(table, query.get('order'));
  const limit = nonNegativeInt(query.get('limit'), 'limit');
  const offset = nonNegativeInt(query.get('offset'), 'offset');
  const qt = `"public".${quoteIdent(table.name)}`;
  const where = conditions.length ? ` where ${conditions.join(' and ')}` : '';
  let inner = `select ${selectList(items, '"_t"')} from ${qt} as "_t"${where}${order}`;
  if (limit !== null) inner += ` limit ${params.add(limit)}`;
  if (offset !== null) inner += ` offset ${params.add(offset)}`;
  return {
    sql: aggregate(inner, options.stripNulls ?? false),
    params: params.values,
    minimal: false,
    countSql: `select count(*)::int as total from ${qt} as "_t"${where}`,
    countParams: filterParams,
    offset: offset ?? 0,
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The result is never empty: an empty parameter splits into one empty name, which is refused.
 */
function parseColumnsParam(table: TableInfo, raw: string): string[] {
  return splitTopLevel(raw).map((token) => {
    const name = unquoteName(token.trim());
    if (name === '') throw parseError('failed to parse columns parameter', raw);
    return payloadColumnOf(table, name);
  });
}

function mutationTail(
  items: SelectItem[] | '*',
  representation: boolean,
  options: PlanOptions,
): { returning: string; wrap: (statement: string) => string } {
  // Without representation the statement runs as it is and returns no rows.
  if (!representation) return { returning: '', wrap: (s) => s };
  return {
    returning: ` returning ${returningList(items)}`,
    // Postgres does not accept a write as a subquery in `from`, so it goes into a `with` clause
    // and the outer select shapes its returned rows.
    wrap: (s) => `with "_w" as (${s}) ${aggregate(`select ${selectList(items, '"_w"')} from "_w"`, options.stripNulls ?? false)}`,
  };
}

/**
 * Returns null when the body is an empty array. That happens after select and columns are checked,
 * so a bad name is refused even then. One object and an array of one object are planned alike.
 */
export function planInsert(
  schema: SchemaInfo,
  tableName: string,
  query: URLSearchParams,
  body: unknown,
  prefer: Prefer,
  options: PlanOptions = {},
): SqlPlan | null {
  const table = findTable(schema, tableName);
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isPlainObject)) throw restError(400, 'PGRST102', 'Invalid body: expected a JSON object or an array of objects');
  if (rows.length > MAX_ROWS_PER_INSERT) throw restError(413, 'PGRST102', `At most ${MAX_ROWS_PER_INSERT} rows per insert`);
  const representation = prefer.returnMode === 'representation';
  const items = parseSelect(table, query.get('select'));
  const columnsRaw = query.get('columns');
  let columns: string[];
  if (columnsRaw !== null) {
    // Postgres refuses an insert that names a column twice, so repeats are dropped. With this
    // parameter, body keys outside the list are neither checked nor inserted.
    columns = [...new Set(parseColumnsParam(table, columnsRaw))];
  } else {
    const seen: string[] = [];
    // Collects the keys of all rows in the order first seen: `{a}` followed by `{b, a}` gives `a,
    // b`.
    for (const row of rows) for (const key of Object.keys(row)) if (!seen.includes(key)) seen.push(payloadColumnOf(table, key));
    columns = seen;
  }
  if (rows.length === 0) return null;
  const params = new Params();
  const qt = `"public".${quoteIdent(table.name)}`;
  // The body goes in as one parameter spread by json_populate_recordset, so the statement's size
  // and planning cost do not grow with the rows (one subquery per cell took seconds for 500 rows).
  // A key a row lacks reads as null; with missing=default the rows go in groups of one key set
  // each, every group naming only its own keys.
  const groups: { columns: string[]; rows: Record<string, unknown>[] }[] = [];
  for (const row of rows) {
    // A key sent as null counts as present and is stored as null; a key left out gets the column
    // default. Filtering `columns` keeps one order, so `{a, b}` and `{b, a}` have the same key
    // set.
    const present = prefer.missingDefault ? columns.filter((c) => Object.prototype.hasOwnProperty.call(row, c)) : columns;
    // Just the latest group is compared. Rows with key sets A, A, B, A end up in three groups, not
    // two.
    const last = groups[groups.length - 1];
    if (last && last.columns.join(',') === present.join(',')) last.rows.push(row);
    else groups.push({ columns: present, rows: [row] });
  }
  const insertOf = (group: { columns: string[]; rows: Record<string, unknown>[] }): string => {
    // An insert cannot have an empty column list, and `default values` makes exactly one row, so
    // several rows without columns are refused.
    if (group.columns.length === 0) {
      if (group.rows.length !== 1) throw restError(400, 'PGRST102', 'Rows without columns cannot be inserted in bulk');
      return `insert into ${qt} as "_t" default values`;
    }
    const list = group.columns.map(quoteIdent).join(', ');
    // Each call binds a parameter, so this has to run once per group. The first group that has
    // columns takes `$1`.
    const json = params.add(JSON.stringify(group.rows));
    // The null cast to the table hands Postgres the row type, which decides how each JSON value is
    // converted. The same list on both sides pairs the columns by name.
    return `insert into ${qt} as "_t" (${list}) select ${list} from json_populate_recordset(null::${qt}, ${json}::json)`;
  };
  if (groups.length > 1) {
    if (prefer.resolution !== null) throw restError(400, 'PGRST102', 'An upsert needs the same keys in every row');
    // Consecutive rows of one key set share a statement; the groups keep the body's order.
    const ctes = groups.map((g, i) => `"_g${i}" as (${insertOf(g)} returning ${returningList(items)})`);
    const union = groups.map((_g, i) => `select * from "_g${i}"`).join(' union all ');
    const sql = `with ${ctes.join(', ')}, "_w" as (${union}) ${aggregate(`select ${selectList(items, '"_w"')} from "_w"`, options.stripNulls ?? false)}`;
    // `minimal` is false even when no representation was asked for, because the outer select
    // returns a row and its `n` counts the rows of all the groups together.
    return { sql, params: params.values, minimal: false };
  }
  let statement = insertOf(groups[0]);
  const insertedColumns = groups[0].columns;
  if (prefer.resolution !== null) {
    const conflictRaw = query.get('on_conflict');
    const target = conflictRaw !== null ? parseColumnsParam(table, conflictRaw) : table.primaryKey;
    if (target.length === 0) throw restError(400, 'PGRST102', 'An upsert needs on_conflict columns or a primary key');
    const conflict = target.map(quoteIdent).join(', ');
    // `do update set` needs at least one column, so an insert of defaults alone falls back to `do
    // nothing`.
    if (prefer.resolution === 'ignore-duplicates' || insertedColumns.length === 0) {
      statement += ` on conflict (${conflict}) do nothing`;
    } else {
      // `excluded` is the row that could not be inserted. For `id` and `ad` this sets both from
      // it; columns the request did not name keep their stored values.
      statement += ` on conflict (${conflict}) do update set ${insertedColumns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
    }
  }
  // Added last because `returning` has to follow the `on conflict` clause.
  const tail = mutationTail(items, representation, options);
  return { sql: tail.wrap(statement + tail.returning), params: params.values, minimal: !representation };
}

function requireFilters(conditions: string[], verb: 'UPDATE' | 'DELETE'): void {
  // The hosted project refuses unfiltered writes (safeupdate); so do we.
  if (conditions.length === 0) throw restError(400, '21000', `${verb} requires a WHERE clause`);
}

/**
 * whereClause skips these keys, so without this refusal a delete with `limit=1` would remove each
 * row that matches the filters.
 */
function refuseMutationPaging(query: URLSearchParams): void {
  if (query.has('limit') || query.has('offset') || query.has('order')) {
    throw parseError('order, limit and offset are not supported on writes by the local backend');
  }
}

/**
 * Returns null when the body has no keys, but only after the filters were checked, so an empty
 * unfiltered update is still refused.
 */
export function planUpdate(
  schema: SchemaInfo,
  tableName: string,
  query: URLSearchParams,
  body: unknown,
  prefer: Prefer,
  options: PlanOptions = {},
): SqlPlan | null {
  const table = findTable(schema, tableName);
  if (!isPlainObject(body)) throw restError(400, 'PGRST102', 'Invalid body: expected a JSON object');
  const columns = Object.keys(body).map((k) => payloadColumnOf(table, k));
  const items = parseSelect(table, query.get('select'));
  refuseMutationPaging(query);
  const params = new Params();
  const qt = `"public".${quoteIdent(table.name)}`;
  // The body is bound before the filters, so it is `$1` and filter values start at `$2`.
  const json = params.add(JSON.stringify(body));
  const conditions = whereClause(table, query, params);
  requireFilters(conditions, 'UPDATE');
  // An `update` needs at least one column to set, so there is no statement to build here.
  if (columns.length === 0) return null;
  const set = columns.map((c) => `${quoteIdent(c)} = "_r".${quoteIdent(c)}`).join(', ');
  // `"_r"` is one row made from the body, so joining it does not multiply the target rows.
  // Conditions name `"_t"`, which keeps them on the stored values rather than the new ones.
  const statement = `update ${qt} as "_t" set ${set} from json_populate_record(null::${qt}, ${json}::json) as "_r" where ${conditions.join(' and ')}`;
  const representation = prefer.returnMode === 'representation';
  const tail = mutationTail(items, representation, options);
  return { sql: tail.wrap(statement + tail.returning), params: params.values, minimal: !representation };
}

export function planDelete(
  schema: SchemaInfo,
  tableName: string,
  query: URLSearchParams,
  prefer: Prefer,
  options: PlanOptions = {},
): SqlPlan {
  const table = findTable(schema, tableName);
  // Parsed even when no rows are to be returned, so a bad select stops the request before anything
  // is deleted.
  const items = parseSelect(table, query.get('select'));
  refuseMutationPaging(query);
  const params = new Params();
  const conditions = whereClause(table, query, params);
  requireFilters(conditions, 'DELETE');
  const qt = `"public".${quoteIdent(table.name)}`;
  const statement = `delete from ${qt} as "_t" where ${conditions.join(' and ')}`;
  const representation = prefer.returnMode === 'representation';
  const tail = mutationTail(items, representation, options);
  return { sql: tail.wrap(statement + tail.returning), params: params.values, minimal: !representation };
}
