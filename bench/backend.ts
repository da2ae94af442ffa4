// The local backend under load, against the database it wraps. Starts a fresh seeded backend and,
// in this process, a raw PGlite on a copy of its folder; prints
//   - requests per second of a plain list read (the visitor's animal list) with 1, 50 and 500
//     connections, and the same read as raw PGlite queries per second;
//   - the time of one 500-row insert over HTTP, and of the same rows inserted by raw PGlite;
// each as a ratio to the raw figure of the same run (so the numbers compare across machines).
//
//   npm run bench:backend [-- seconds-per-step]
import { PGlite } from '@electric-sql/pglite';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBackendProcess } from '../scripts/backend_process';

const LIST_PATH = '/rest/v1/kurbanliklar?select=*&aktif=eq.true&order=sira.asc.nullslast';
const LIST_SQL = `select coalesce(json_agg(t), '[]')::text as body from (select * from public.kurbanliklar where aktif order by sira asc nulls last) t`;

function get(agent: http.Agent, url: URL, key: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: url.hostname, port: url.port, path: LIST_PATH, agent, headers: { apikey: key, authorization: `Bearer ${key}` } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
  });
}

async function httpRate(base: string, key: string, connections: number, seconds: number): Promise<number> {
  const url = new URL(base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const until = performance.now() + seconds * 1000;
  let done = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) {
        const status = await get(agent, url, key);
        if (status === 200) done += 1;
        else failed += 1;
      }
    }),
  );
  agent.destroy();
  if (failed > 0) throw new Error(`${failed} requests failed`);
  return done / ((performance.now() - started) / 1000);
}

async function rawRate(db: PGlite, seconds: number): Promise<number> {
  const until = performance.now() + seconds * 1000;
  let done = 0;
  const started = performance.now();
  while (performance.now() < until) {
    await db.query(LIST_SQL);
    done += 1;
  }
  return done / ((performance.now() - started) / 1000);
}

const messages = (n: number, tag: string) =>
  Array.from({ length: n }, (_, i) => ({
    ad: `Gönderen ${tag} ${i}`,
    email: 'a@example.com',
    telefon: '',
    konu: 'Deneme',
    mesaj: `Mesaj ${i}: ${'x'.repeat(20)}`,
  }));

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? '3');
  const work = mkdtempSync(join(tmpdir(), 'durvali-bench-backend-'));
  const adminPassword = 'bench-yonetici-1';
  const backend = await startBackendProcess({
    dataDir: join(work, 'data'),
    quiet: true,
    env: { LOCAL_ADMIN_EMAIL: 'bench@durvali.local', LOCAL_ADMIN_PASSWORD: adminPassword },
  });
  let db: PGlite | null = null;
  try {
    // The raw side reads the same data: a copy of the folder as the backend made it.
    cpSync(join(work, 'data', 'pgdata'), join(work, 'raw'), { recursive: true });
    db = await PGlite.create({ dataDir: join(work, 'raw') });

    const raw = await rawRate(db, seconds);
    console.log(`plain list read (${LIST_PATH})`);
    console.log(`  raw PGlite query           ${raw.toFixed(0).padStart(7)} /s   ratio 1.00`);
    for (const connections of [1, 50, 500]) {
      const rate = await httpRate(backend.url, backend.publishableKey, connections, seconds);
      console.log(
        `  HTTP, ${String(connections).padStart(3)} connection(s)   ${rate.toFixed(0).padStart(7)} /s   ratio ${(rate / raw).toFixed(2)}`,
      );
    }

    const session = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@durvali.local', password: adminPassword }),
    });
    const token = ((await session.json()) as { access_token: string }).access_token;
    const rows = messages(500, 'http');
    const body = JSON.stringify(rows);
    const t0 = performance.now();
    const inserted = await fetch(`${backend.url}/rest/v1/iletisim_mesajlari`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
    const httpMs = performance.now() - t0;
    if (inserted.status !== 201) throw new Error(`insert answered ${inserted.status}: ${await inserted.text()}`);

    const rawRows = JSON.stringify(messages(500, 'raw'));
    const t1 = performance.now();
    await db.query(
      `insert into public.iletisim_mesajlari (ad, email, telefon, konu, mesaj)
       select ad, email, telefon, konu, mesaj from json_populate_recordset(null::public.iletisim_mesajlari, $1::json)`,
      [rawRows],
    );
    const rawMs = performance.now() - t1;
    console.log(`500-row insert (${(body.length / 1024).toFixed(0)} KiB body)`);
    console.log(`  raw PGlite insert          ${rawMs.toFixed(1).padStart(7)} ms  ratio 1.00`);
    console.log(`  HTTP POST                  ${httpMs.toFixed(1).padStart(7)} ms  ratio ${(httpMs / rawMs).toFixed(2)}`);
  } finally {
    await db?.close();
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
