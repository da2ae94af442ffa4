// The embedded Postgres: made, migrated and seeded in the data folder.
import { PGlite } from '@electric-sql/pglite';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { DataDirPaths } from './data_dir';
import { addUser } from './users';

export interface SqlSources {
  /** What the hosted platform provides by itself (roles, auth, storage). */
  platformSql: string;
  /** Folder holding `migrations/*.sql` and `seed.sql`. */
  supabaseDir: string;
}

export const REPO_ROOT = path.resolve(__dirname, '..');

export function defaultSqlSources(): SqlSources {
  return {
    platformSql: path.join(REPO_ROOT, 'local-backend', 'platform.sql'),
    supabaseDir: path.join(REPO_ROOT, 'supabase'),
  };
}

const INTERNAL_SQL = path.join(__dirname, 'internal.sql');

export interface AdminAccount {
  email: string;
  /** Set only when the password was made here; it is shown once and never stored. */
  generatedPassword: string | null;
}

export interface OpenOptions {
  seed: boolean;
  sources: SqlSources;
  adminEmail: string;
  adminPassword: string | null;
  log: (line: string) => void;
}

export interface OpenedDatabase {
  db: PGlite;
  created: boolean;
  admin: AdminAccount | null;
  appliedMigrations: string[];
}

function migrationFiles(sources: SqlSources): string[] {
  const dir = path.join(sources.supabaseDir, 'migrations');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

async function openPg(dir: string): Promise<PGlite> {
  const db = await PGlite.create({ dataDir: dir });
  await db.exec(`set time zone 'UTC'`);
  return db;
}

async function applyMigrations(db: PGlite, sources: SqlSources): Promise<string[]> {
  const { rows } = await db.query<{ name: string }>('select name from local_backend.schema_migrations');
  const done = new Set(rows.map((r) => r.name));
  const applied: string[] = [];
  for (const file of migrationFiles(sources)) {
    if (done.has(file)) continue;
    const sql = fs.readFileSync(path.join(sources.supabaseDir, 'migrations', file), 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into local_backend.schema_migrations (name) values ($1)', [file]);
      });
    } catch (e) {
      throw new Error(`Migration ${file} uygulanamadı: ${(e as Error).message}`);
    }
    applied.push(file);
  }
  return applied;
}

function makePassword(): string {
  return randomBytes(12).toString('base64url');
}

async function initialise(dir: string, options: OpenOptions): Promise<{ admin: AdminAccount | null; applied: string[] }> {
  const db = await openPg(dir);
  try {
    await db.exec(`alter database postgres set timezone to 'UTC'`);
    await db.exec(fs.readFileSync(options.sources.platformSql, 'utf8'));
    await db.exec(fs.readFileSync(INTERNAL_SQL, 'utf8'));
    const applied = await applyMigrations(db, options.sources);
    let admin: AdminAccount | null = null;
    if (options.seed) {
      const seedFile = path.join(options.sources.supabaseDir, 'seed.sql');
      if (fs.existsSync(seedFile)) {
        const seed = fs.readFileSync(seedFile, 'utf8');
        try {
          await db.transaction(async (tx) => {
            await tx.exec(seed);
          });
        } catch (e) {
          throw new Error(`seed.sql uygulanamadı: ${(e as Error).message}`);
        }
      }
      const generated = options.adminPassword ? null : makePassword();
      await addUser(db, {
        email: options.adminEmail,
        password: options.adminPassword ?? generated ?? '',
        role: 'admin',
        ad: 'Yönetici',
      });
      admin = { email: options.adminEmail, generatedPassword: generated };
    }
    return { admin, applied };
  } finally {
    await db.close();
  }
}

/**
 * Opens the folder's database. A new folder is built aside and renamed into place only when
 * everything succeeded, so a failed first start never leaves a half-made database behind.
 */
export async function openDatabase(paths: DataDirPaths, options: OpenOptions): Promise<OpenedDatabase> {
  let created = false;
  let admin: AdminAccount | null = null;
  let appliedMigrations: string[] = [];
  if (!fs.existsSync(paths.pgdata)) {
    fs.rmSync(paths.pgdataInit, { recursive: true, force: true });
    fs.mkdirSync(paths.root, { recursive: true });
    options.log('🔌 Yeni veri klasörü hazırlanıyor...');
    try {
      const result = await initialise(paths.pgdataInit, options);
      admin = result.admin;
      appliedMigrations = result.applied;
    } catch (e) {
      fs.rmSync(paths.pgdataInit, { recursive: true, force: true });
      throw e;
    }
    fs.renameSync(paths.pgdataInit, paths.pgdata);
    created = true;
  }
  const db = await openPg(paths.pgdata);
  try {
    await db.exec(fs.readFileSync(INTERNAL_SQL, 'utf8'));
    appliedMigrations = appliedMigrations.concat(await applyMigrations(db, options.sources));
  } catch (e) {
    await db.close();
    throw e;
  }
  fs.mkdirSync(paths.storage, { recursive: true });
  return { db, created, admin, appliedMigrations };
}
