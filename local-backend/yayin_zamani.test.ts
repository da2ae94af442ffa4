// The migration that rereads the announcements' publication times: rows written before it held a
// clock reading of Türkiye stored as if it were UTC, and keep meaning that moment after it.
import { createClient } from '@supabase/supabase-js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT, startBackend } from '../test-support/backend';

jest.setTimeout(180_000);

const MIGRATION = '20261221000300_yayin_zamani.sql';
const MIGRATIONS = path.join(REPO_ROOT, 'supabase', 'migrations');

test('an old row keeps its moment in Türkiye; a visitor sees it, but not one whose time is still to come', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'durvali-yayin-'));
  fs.mkdirSync(path.join(dir, 'migrations'));
  for (const file of fs.readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql') && f < MIGRATION)) {
    fs.copyFileSync(path.join(MIGRATIONS, file), path.join(dir, 'migrations', file));
  }
  // As the app wrote them: the farm's midnight and 23:30 without a zone, read by the database as UTC.
  fs.writeFileSync(
    path.join(dir, 'seed.sql'),
    `insert into public.duyurular (baslik, slug, yayinlandi) values
       ('Gece yarısı', 'gece-yarisi', '2025-03-05T00:00:00'),
       ('Akşam', 'aksam', '2025-03-05T23:30:00'),
       ('Yarın', 'yarin', now() + interval '1 day');`,
  );
  const before = await startBackend({ supabaseDir: dir, keepDataDir: true });
  await before.stop();
  try {
    fs.copyFileSync(path.join(MIGRATIONS, MIGRATION), path.join(dir, 'migrations', MIGRATION));
    const after = await startBackend({ supabaseDir: dir, dataDir: before.dataDir });
    try {
      const visitor = createClient(after.url, after.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
      const { data, error } = await visitor.from('duyurular').select('slug,yayinlandi,olusturuldu,guncellendi').order('slug');
      expect(error).toBeNull();
      const rows = data as { slug: string; yayinlandi: string; olusturuldu: string; guncellendi: string }[];
      expect(rows.map(({ slug, yayinlandi }) => [slug, Date.parse(yayinlandi)])).toEqual([
        ['aksam', Date.parse('2025-03-05T23:30:00+03:00')],
        ['gece-yarisi', Date.parse('2025-03-05T00:00:00+03:00')],
      ]);
      // Rereading is no edit: the rows keep when they were last written.
      for (const row of rows) expect(row.guncellendi).toBe(row.olusturuldu);
    } finally {
      await after.stop();
    }
  } finally {
    fs.rmSync(before.dataDir, { recursive: true, force: true });
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
