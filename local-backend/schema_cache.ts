// What the REST layer may name: the tables and columns of schema `public`, read from the catalog.

export interface ColumnInfo {
  name: string;
  type: string;
}

export interface TableInfo {
  name: string;
  kind: 'table' | 'view';
  columns: ColumnInfo[];
  columnNames: Set<string>;
  primaryKey: string[];
}

export interface SchemaInfo {
  tables: Map<string, TableInfo>;
}

export interface Queryable {
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

export function makeSchemaInfo(
  tables: { name: string; kind: 'table' | 'view'; columns: ColumnInfo[]; primaryKey?: string[] }[],
): SchemaInfo {
  const map = new Map<string, TableInfo>();
  for (const t of tables) {
    map.set(t.name, {
      name: t.name,
      kind: t.kind,
      columns: t.columns,
      columnNames: new Set(t.columns.map((c) => c.name)),
      primaryKey: t.primaryKey ?? [],
    });
  }
  return { tables: map };
}

export async function loadSchemaInfo(db: Queryable): Promise<SchemaInfo> {
  const { rows } = await db.query<{
    table_name: string;
    relkind: string;
    column_name: string;
    column_type: string;
    is_pk: boolean;
  }>(
    `select c.relname as table_name, c.relkind::text as relkind, a.attname as column_name,
            format_type(a.atttypid, a.atttypmod) as column_type,
            coalesce(a.attnum = any(i.indkey::int2[]), false) as is_pk
       from pg_catalog.pg_class c
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       left join pg_catalog.pg_index i on i.indrelid = c.oid and i.indisprimary
      where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
      order by c.relname, a.attnum`,
  );
  const tables = new Map<string, { name: string; kind: 'table' | 'view'; columns: ColumnInfo[]; primaryKey: string[] }>();
  for (const r of rows) {
    let t = tables.get(r.table_name);
    if (!t) {
      t = { name: r.table_name, kind: r.relkind === 'r' || r.relkind === 'p' ? 'table' : 'view', columns: [], primaryKey: [] };
      tables.set(r.table_name, t);
    }
    t.columns.push({ name: r.column_name, type: r.column_type });
    if (r.is_pk) t.primaryKey.push(r.column_name);
  }
  return makeSchemaInfo([...tables.values()]);
}
