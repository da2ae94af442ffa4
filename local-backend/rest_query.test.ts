import { RestError } from './pg_errors';
import { parsePrefer, planDelete, planInsert, planRead, planUpdate } from './rest_query';
import { makeSchemaInfo } from './schema_cache';

const schema = makeSchemaInfo([
  {
    name: 'notlar',
    kind: 'table',
    primaryKey: ['id'],
    columns: ['id', 'baslik', 'sira', 'aktif'].map((name) => ({ name, type: 'text' })),
  },
]);

const representation = parsePrefer('return=representation');

function refusal(run: () => unknown): { status: number; code: string } {
  try {
    run();
  } catch (e) {
    if (e instanceof RestError) return { status: e.status, code: e.body.code };
    throw e;
  }
  throw new Error('the request was planned, but should have been refused');
}

describe('client-sent names never become SQL', () => {
  const q = (s: string) => new URLSearchParams(s);
  it.each([
    ['table with a statement', () => planRead(schema, 'notlar; drop table notlar', q('')), 404, 'PGRST205'],
    ['table of another schema', () => planRead(schema, 'pg_catalog.pg_authid', q('')), 404, 'PGRST205'],
    ['select with a statement', () => planRead(schema, 'notlar', q('select=id;drop table notlar')), 400, 'PGRST100'],
    ['select with a quote', () => planRead(schema, 'notlar', q('select="id"";drop table notlar;--"')), 400, '42703'],
    ['select with a subquery', () => planRead(schema, 'notlar', q('select=id),(select 1')), 400, 'PGRST100'],
    ['select with a cast', () => planRead(schema, 'notlar', q('select=id::text')), 400, 'PGRST100'],
    ['select embedding', () => planRead(schema, 'notlar', q('select=*,gizli(*)')), 400, 'PGRST100'],
    ['select of a name with a semicolon', () => planRead(schema, 'notlar', q('select=id;drop')), 400, '42703'],
    ['order by a name with a semicolon', () => planRead(schema, 'notlar', q('order=id;drop.asc')), 400, '42703'],
    ['select of an unknown column', () => planRead(schema, 'notlar', q('select=gizli')), 400, '42703'],
    ['alias with a quote', () => planRead(schema, 'notlar', q('select=a"b:id')), 400, 'PGRST100'],
    ['filter key with a statement', () => planRead(schema, 'notlar', q('id;drop table notlar--=eq.1')), 400, '42703'],
    ['filter on a JSON path', () => planRead(schema, 'notlar', q('baslik->>x=eq.1')), 400, '42703'],
    ['filter with an unknown operator', () => planRead(schema, 'notlar', q('id=sql.1')), 400, 'PGRST100'],
    ['is with a free text', () => planRead(schema, 'notlar', q('aktif=is.true or 1=1')), 400, 'PGRST100'],
    ['logical filter', () => planRead(schema, 'notlar', q('or=(id.eq.1,id.eq.2)')), 400, 'PGRST100'],
    ['order with a statement', () => planRead(schema, 'notlar', q('order=id;drop table notlar')), 400, 'PGRST100'],
    ['order with a bad direction', () => planRead(schema, 'notlar', q('order=id.sideways')), 400, 'PGRST100'],
    ['limit that is no number', () => planRead(schema, 'notlar', q('limit=1;drop')), 400, 'PGRST102'],
    [
      'columns with a quote',
      () => planInsert(schema, 'notlar', q('columns="id\\";drop"'), [{ id: 1 }], representation),
      400,
      'PGRST100',
    ],
    [
      'insert key not a column',
      () => planInsert(schema, 'notlar', q(''), { 'baslik"); drop table notlar; --': 'x' }, representation),
      400,
      'PGRST204',
    ],
    [
      'update key not a column',
      () => planUpdate(schema, 'notlar', q('id=eq.1'), { 'sira = 0, aktif': true }, representation),
      400,
      'PGRST204',
    ],
    ['update without a filter', () => planUpdate(schema, 'notlar', q(''), { sira: 1 }, representation), 400, '21000'],
    ['delete without a filter', () => planDelete(schema, 'notlar', q(''), representation), 400, '21000'],
    [
      'insert body that is no object',
      () => planInsert(schema, 'notlar', q(''), 'drop table notlar', representation),
      400,
      'PGRST102',
    ],
  ])('%s is refused', (_label, run, status, code) => {
    expect(refusal(run)).toEqual({ status, code });
  });

  it('accepts the quoted spelling of a real column and blanks around names, quoting from the catalog', () => {
    const plan = planRead(schema, 'notlar', new URLSearchParams('select="baslik", no:id&order= sira.desc , id'));
    expect(plan.sql).toContain('"_t"."baslik" as "baslik", "_t"."id" as "no"');
    expect(plan.sql).toContain('order by "_t"."sira" desc, "_t"."id"');
  });
});

describe('client-sent values are bound parameters', () => {
  const hostile = `x'); drop table notlar; --`;
  it.each([
    ['eq', `baslik=eq.${hostile}`, [hostile]],
    ['neq', `baslik=neq.${hostile}`, [hostile]],
    ['like, with * as the wildcard', `baslik=like.*${hostile}*`, [`%${hostile}%`]],
    ['in, quoted and plain', `baslik=in.("a,b",${hostile},"q\\"q")`, ['a,b', hostile, 'q"q']],
    ['not.gte', `sira=not.gte.${hostile}`, [hostile]],
  ])('%s', (_label, query, params) => {
    const plan = planRead(schema, 'notlar', new URLSearchParams(query));
    expect(plan.params).toEqual(params);
    expect(plan.sql).not.toContain('drop table');
  });

  it('sends an insert body as one JSON parameter whatever its rows, and an update payload as one', () => {
    const rows = [{ baslik: hostile }, { baslik: 'b', sira: 2 }];
    const insert = planInsert(schema, 'notlar', new URLSearchParams(''), rows, representation);
    expect(insert?.params).toEqual([JSON.stringify(rows)]);
    expect(insert?.sql).not.toContain('drop table');
    // The statement does not grow with the rows (one subquery per cell once took seconds).
    const many = planInsert(
      schema,
      'notlar',
      new URLSearchParams(''),
      Array.from({ length: 500 }, (_, i) => ({ baslik: `n${i}`, sira: i })),
      representation,
    );
    const one = planInsert(schema, 'notlar', new URLSearchParams(''), [{ baslik: 'n', sira: 1 }], representation);
    expect(many?.sql).toBe(one?.sql);
    // missing=default: consecutive rows with one key set share a statement, in the body's order.
    const mixed = planInsert(
      schema,
      'notlar',
      new URLSearchParams(''),
      [{ baslik: 'a', aktif: false }, { baslik: 'b' }, { baslik: 'c' }],
      parsePrefer('return=representation,missing=default'),
    );
    expect(mixed?.params).toEqual([
      JSON.stringify([{ baslik: 'a', aktif: false }]),
      JSON.stringify([{ baslik: 'b' }, { baslik: 'c' }]),
    ]);
    const update = planUpdate(schema, 'notlar', new URLSearchParams(`baslik=eq.${hostile}`), { baslik: hostile }, representation);
    expect(update?.params).toEqual([JSON.stringify({ baslik: hostile }), hostile]);
    expect(update?.sql).not.toContain('drop table');
  });

  it('binds limit and offset, and counts with the filter parameters only', () => {
    const plan = planRead(schema, 'notlar', new URLSearchParams('aktif=eq.true&limit=5&offset=10'));
    expect(plan.params).toEqual(['true', 5, 10]);
    expect(plan.countParams).toEqual(['true']);
    expect(plan.offset).toBe(10);
  });
});

describe('Prefer header', () => {
  it.each([
    ['return=representation,count=exact', { returnMode: 'representation', count: true, missingDefault: false, resolution: null }],
    ['return=minimal, missing=default', { returnMode: 'minimal', count: false, missingDefault: true, resolution: null }],
    ['resolution=merge-duplicates', { returnMode: null, count: false, missingDefault: false, resolution: 'merge-duplicates' }],
    ['tx=rollback, anything', { returnMode: null, count: false, missingDefault: false, resolution: null }],
  ])('%s', (header, expected) => {
    expect(parsePrefer(header)).toEqual(expected);
  });
});
