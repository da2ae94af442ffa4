// Snapshots of a running farm: taken while twenty writers are busy, restored into a new folder that
// works, and equal to the original in every row and every picture they hold.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { preparedDataDir, REPO_ROOT, runCli, startBackend, type TestBackend } from '../test-support/backend';

jest.setTimeout(240_000);

const JPEG = fs.readFileSync(path.join(REPO_ROOT, 'src/image/__fixtures__/jpeg-baseline-420.jpg'));
const ADMIN = { email: 'yonetici@example.com', password: 'yonetici-sifre', role: 'admin' as const };
// Old daily snapshots found in the folder at start; the newest `keep` of all are kept.
const OLD = ['2026-01-01T03-00-00Z', '2026-01-02T03-00-00Z', '2026-01-03T03-00-00Z', '2026-01-04T03-00-00Z'];

let work: string;
let dataDir: string;
let backend: TestBackend;
let token: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'durvali-yedek-test-'));
  dataDir = await preparedDataDir({ seed: false });
  fs.mkdirSync(path.join(dataDir, 'backups'));
  for (const at of OLD) fs.writeFileSync(path.join(dataDir, 'backups', `yedek-${at}.durvali-yedek`), 'eski');
  backend = await startBackend({ seed: false, dataDir, args: ['--backups', '3'] });
  await backend.addUser(ADMIN);
  const signIn = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: ADMIN.email, password: ADMIN.password }),
  });
  token = ((await signIn.json()) as { access_token: string }).access_token;
});

afterAll(async () => {
  await backend?.stop();
  for (const dir of [work, dataDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

function api(
  pathAndQuery: string,
  init: { method?: string; body?: unknown; raw?: Buffer; type?: string } = {},
): Promise<Response> {
  return fetch(`${backend.url}${pathAndQuery}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: backend.publishableKey,
      authorization: `Bearer ${token}`,
      'content-type': init.type ?? 'application/json',
      prefer: 'return=representation',
    },
    body: init.raw ? new Uint8Array(init.raw) : init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

/**
 * Every row of every table the folder's database holds, by table, each row as JSON text. A child
 * process: PGlite's WASM loader does not run inside jest.
 */
function allRows(pgdata: string): Map<string, string[]> {
  const script = `
    const { PGlite } = require('@electric-sql/pglite');
    (async () => {
      const db = await PGlite.create({ dataDir: process.argv[1] });
      const { rows: tables } = await db.query(
        "select format('%I.%I', table_schema, table_name) as name from information_schema.tables " +
        "where table_type = 'BASE TABLE' and table_schema in ('public', 'auth', 'storage', 'local_backend') order by 1");
      const out = {};
      for (const { name } of tables)
        out[name] = (await db.query('select to_jsonb(t)::text as row from ' + name + ' t order by 1')).rows.map((r) => r.row);
      await db.close();
      process.stdout.write(JSON.stringify(out));
    })();`;
  const run = spawnSync(process.execPath, ['-e', script, pgdata], { cwd: REPO_ROOT, encoding: 'utf8', maxBuffer: 1 << 28 });
  if (run.status !== 0) throw new Error(run.stderr);
  return new Map(Object.entries(JSON.parse(run.stdout) as Record<string, string[]>));
}

function filesOf(root: string): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  if (!fs.existsSync(root)) return out;
  for (const e of fs.readdirSync(root, { withFileTypes: true, recursive: true })) {
    if (e.isFile())
      out.set(path.relative(root, path.join(e.parentPath, e.name)), fs.readFileSync(path.join(e.parentPath, e.name)));
  }
  return out;
}

test('a snapshot taken during 20 writers restores to a working folder equal to the original in every row and picture', async () => {
  // The daily snapshot of the start, beside the newest two of the old ones.
  const daily = /💾 Günlük yedek alındı: (\S+)/;
  for (let i = 0; i < 600 && !daily.test(backend.output()); i += 1) await new Promise((r) => setTimeout(r, 100));
  expect(backend.output()).toContain(`Yedekler: ${path.join(dataDir, 'backups')} (son 3 günlük yedek)`);
  const kept = fs.readdirSync(path.join(dataDir, 'backups')).filter((f) => f.startsWith('yedek-'));
  expect(kept.slice(0, 2)).toEqual([`yedek-${OLD[2]}.durvali-yedek`, `yedek-${OLD[3]}.durvali-yedek`]);
  expect(kept).toHaveLength(3);

  let stop = false;
  const acknowledged = { animals: [] as number[], pictures: [] as string[] };
  let writes = 0;
  const writer = async (n: number): Promise<void> => {
    for (let i = 0; !stop && i < 200; i += 1) {
      if (n < 10) {
        const made = await api('/rest/v1/kurbanliklar?select=id', {
          method: 'POST',
          body: { id: 0, hayvan_tipi: 'Büyükbaş', ad: `Yazan ${n}-${i}`, slug: `yazan-${n}-${i}`, fiyat: 1000 + i, aktif: true },
        });
        expect(made.status).toBe(201);
        acknowledged.animals.push(((await made.json()) as { id: number }[])[0].id);
      } else if (n < 15) {
        const sent = await api('/rest/v1/iletisim_mesajlari', {
          method: 'POST',
          body: { ad: `Yazan ${n}`, email: 'yazan@example.com', telefon: '', konu: '', mesaj: `Mesaj ${i}`, okundu: false },
        });
        expect(sent.status).toBe(201);
      } else {
        // A whole JPEG with bytes of its own after the end marker, so each picture differs.
        const name = `yazan_${n}_${i}.jpg`;
        const up = await api(`/storage/v1/object/kurbanliklar/${name}`, {
          method: 'POST',
          raw: Buffer.concat([JPEG, Buffer.from(`${n}-${i}`.repeat(i + 1))]),
          type: 'image/jpeg',
        });
        expect(up.status).toBe(200);
        acknowledged.pictures.push(name);
      }
      writes += 1;
    }
  };
  const writers = Array.from({ length: 20 }, (_, n) => writer(n));
  while (writes < 40) await new Promise((r) => setTimeout(r, 20));
  const before = { animals: [...acknowledged.animals], pictures: [...acknowledged.pictures] };
  const file = path.join(work, 'ciftlik.durvali-yedek');
  const taken = await runCli(['backup', '--data-dir', dataDir, '--out', file]);
  const writesDuring = writes;
  stop = true;
  await Promise.all(writers);
  expect(taken.output).toMatch(/✅ Yedek alındı: .*ciftlik\.durvali-yedek \(veritabanı ve \d+ resim\)/);
  expect(taken.code).toBe(0);
  expect(writesDuring).toBeGreaterThan(before.animals.length + before.pictures.length);

  const restoredDir = path.join(work, 'geri');
  const restored = await runCli(['restore', '--from', file, '--data-dir', restoredDir]);
  expect(restored.output).toContain(`✅ Yedek geri yüklendi`);
  expect(restored.code).toBe(0);

  // The restored folder works: the same key, the animals written before the snapshot.
  const again = await startBackend({ seed: false, dataDir: restoredDir, keepDataDir: true });
  try {
    expect(again.publishableKey).toBe(backend.publishableKey);
    const listed = await fetch(`${again.url}/rest/v1/kurbanliklar?select=id&id=in.(${before.animals.join(',')})`, {
      headers: { apikey: again.publishableKey },
    });
    expect(((await listed.json()) as unknown[]).length).toBe(before.animals.length);
  } finally {
    await again.stop();
  }
  await backend.stop();

  const original = allRows(path.join(dataDir, 'pgdata'));
  const copy = allRows(path.join(restoredDir, 'pgdata'));
  expect([...copy.keys()]).toEqual([...original.keys()]);
  // Writers only add rows: every restored row is the original's, byte for byte, and a whole
  // animal (with its seven shares) or nothing of it.
  for (const [table, rows] of copy) {
    const known = new Set(original.get(table));
    expect({ table, missing: rows.filter((r) => !known.has(r)) }).toEqual({ table, missing: [] });
  }
  const animalIds = new Set(copy.get('public.kurbanliklar')!.map((r) => (JSON.parse(r) as { id: number }).id));
  for (const id of before.animals) expect(animalIds.has(id)).toBe(true);
  const shareCounts = new Map<number, number>();
  for (const r of copy.get('public.kurbanlik_hisseler')!) {
    const { kurbanlik_id: k } = JSON.parse(r) as { kurbanlik_id: number };
    shareCounts.set(k, (shareCounts.get(k) ?? 0) + 1);
  }
  for (const id of animalIds) expect(shareCounts.get(id)).toBe(7);

  // Every stored object has its file, with the original's bytes, and no file lacks its row.
  const objects = copy
    .get('storage.objects')!
    .map((r) => JSON.parse(r) as { bucket_id: string; name: string })
    .map((o) => path.join(o.bucket_id, o.name))
    .sort();
  for (const name of before.pictures) expect(objects).toContain(path.join('kurbanliklar', name));
  const files = filesOf(path.join(restoredDir, 'storage'));
  expect([...files.keys()].sort()).toEqual(objects);
  const originals = filesOf(path.join(dataDir, 'storage'));
  for (const [name, bytes] of files) expect(bytes.equals(originals.get(name)!)).toBe(true);
});

test('a stopped folder is backed up too; a cut-off snapshot is refused and leaves no folder behind', async () => {
  const file = path.join(work, 'durmus.durvali-yedek');
  const taken = await runCli(['backup', '--data-dir', dataDir, '--out', file]);
  expect([taken.code, taken.output]).toEqual([0, expect.stringContaining('✅ Yedek alındı')]);
  const cut = path.join(work, 'yarim.durvali-yedek');
  fs.writeFileSync(cut, fs.readFileSync(file).subarray(0, Math.floor(fs.statSync(file).size / 2)));
  const target = path.join(work, 'yarim-geri');
  const refused = await runCli(['restore', '--from', cut, '--data-dir', target]);
  expect(refused.code).toBe(1);
  expect(refused.output).toMatch(/❌ Yedek (dosyası okunamadı|eksik ya da bozuk)/);
  expect(refused.output).not.toMatch(/^\s+at /m);
  expect(fs.existsSync(target)).toBe(false);
  const onto = await runCli(['restore', '--from', file, '--data-dir', dataDir]);
  expect([onto.code, onto.output]).toEqual([1, expect.stringContaining('Hedef klasör boş değil')]);
});
