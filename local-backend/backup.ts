// Snapshots of a data folder in one file: the database, the keys and every stored picture, taken
// while the backend runs. The database is dumped while no transaction is open, and in that same
// moment the pictures are hard-linked aside (an upload writes its file inside its transaction, and
// a stored file is only ever replaced by a rename), so rows and files match; packing then goes on
// while requests are served again.
//
// File layout (gzip): a line "DURVALI-YEDEK 1", a line of JSON naming each entry with its size and
// SHA-256, then the entries' bytes one after another.
import { PGlite } from '@electric-sql/pglite';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip, gunzipSync } from 'node:zlib';

import type { DataDirPaths } from './data_dir';

const MAGIC = 'DURVALI-YEDEK 1';
export const BACKUP_SUFFIX = '.durvali-yedek';
const DAY_MS = 24 * 60 * 60 * 1000;

interface Entry {
  path: string;
  size: number;
  sha256: string;
}

interface Header {
  created: string;
  entries: Entry[];
}

export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

function sha256File(file: string): string {
  return sha256(fs.readFileSync(file));
}

/** Every file under `dir`, as paths relative to it with "/" between parts. */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && !e.name.endsWith('.part'))
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}

/**
 * Writes a snapshot of the open database and the folder's pictures to `out`. Writes pause only
 * while the database is dumped and the pictures are linked aside.
 */
export async function writeSnapshot(db: PGlite, paths: DataDirPaths, out: Writable): Promise<void> {
  fs.mkdirSync(paths.backups, { recursive: true, mode: 0o700 });
  const staging = fs.mkdtempSync(path.join(paths.backups, '.hazirlik-'));
  try {
    // Inside a transaction of ours, so no request's transaction is open meanwhile.
    const tar = await db.transaction(async (tx) => {
      await tx.exec('checkpoint');
      const dump = await db.dumpDataDir('none', false);
      for (const name of filesUnder(paths.storage)) {
        const target = path.join(staging, ...name.split('/'));
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.linkSync(path.join(paths.storage, ...name.split('/')), target);
      }
      return Buffer.from(await dump.arrayBuffer());
    });
    const keys = fs.readFileSync(paths.keys);
    const pictures = filesUnder(staging);
    const header: Header = {
      created: new Date().toISOString(),
      entries: [
        { path: 'pgdata.tar', size: tar.length, sha256: sha256(tar) },
        { path: 'keys.json', size: keys.length, sha256: sha256(keys) },
        ...pictures.map((name) => {
          const file = path.join(staging, ...name.split('/'));
          return { path: `storage/${name}`, size: fs.statSync(file).size, sha256: sha256File(file) };
        }),
      ],
    };
    async function* parts(): AsyncGenerator<Buffer> {
      yield Buffer.from(`${MAGIC}\n${JSON.stringify(header)}\n`, 'utf8');
      yield tar;
      yield keys;
      for (const name of pictures) yield fs.readFileSync(path.join(staging, ...name.split('/')));
    }
    await pipeline(Readable.from(parts()), createGzip(), out);
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

/** Writes a snapshot to a file, whole or not at all; readable by its owner only. */
export async function writeSnapshotFile(db: PGlite, paths: DataDirPaths, file: string): Promise<void> {
  const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeSnapshot(db, paths, fs.createWriteStream(tmp, { mode: 0o600 }));
    fs.renameSync(tmp, file);
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

function readSnapshot(file: string): { header: Header; body: Buffer; offset: number } {
  let data: Buffer;
  try {
    data = gunzipSync(fs.readFileSync(file));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new BackupError(`Yedek dosyası bulunamadı: ${file}`);
    throw new BackupError(`Yedek dosyası okunamadı (bozuk ya da yedek değil): ${file}`);
  }
  const first = data.indexOf(10);
  const second = first < 0 ? -1 : data.indexOf(10, first + 1);
  if (first < 0 || second < 0 || data.subarray(0, first).toString('utf8') !== MAGIC) {
    throw new BackupError(`Bu dosya bir çiftlik yedeği değil: ${file}`);
  }
  let header: Header;
  try {
    header = JSON.parse(data.subarray(first + 1, second).toString('utf8')) as Header;
  } catch {
    throw new BackupError(`Yedeğin içindekiler listesi bozuk: ${file}`);
  }
  return { header, body: data, offset: second + 1 };
}

function checkEntries(header: Header, body: Buffer, offset: number): void {
  if (!Array.isArray(header.entries) || typeof header.created !== 'string')
    throw new BackupError('Yedeğin içindekiler listesi bozuk');
  let at = offset;
  for (const entry of header.entries) {
    const data = body.subarray(at, at + entry.size);
    at += entry.size;
    if (data.length !== entry.size || sha256(data) !== entry.sha256)
      throw new BackupError(`Yedek eksik ya da bozuk: ${entry.path}`);
  }
  if (at !== body.length) throw new BackupError('Yedeğin sonunda fazladan bayt var');
}

/** Reads a snapshot through and checks every entry: when it was taken and how many pictures it holds. */
export function verifySnapshot(file: string): { created: string; pictures: number } {
  const { header, body, offset } = readSnapshot(file);
  checkEntries(header, body, offset);
  return { created: header.created, pictures: header.entries.filter((e) => e.path.startsWith('storage/')).length };
}

/** A safe relative path of an entry: plain parts only, never leaving the new folder. */
function entryTarget(root: string, entry: string): string {
  const parts = entry.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0'))) {
    throw new BackupError(`Yedekte geçersiz bir dosya adı var: ${entry}`);
  }
  const target = path.resolve(root, ...parts);
  if (!target.startsWith(path.resolve(root) + path.sep)) throw new BackupError(`Yedekte geçersiz bir dosya adı var: ${entry}`);
  return target;
}

/** Makes a working data folder from a snapshot; the folder must not exist yet, or be empty. */
export async function restoreSnapshot(file: string, paths: DataDirPaths): Promise<{ created: string; pictures: number }> {
  if (fs.existsSync(paths.root) && fs.readdirSync(paths.root).length > 0) {
    throw new BackupError(`Hedef klasör boş değil: ${paths.root}. Geri yükleme yeni bir klasöre yapılır.`);
  }
  const { header, body, offset } = readSnapshot(file);
  checkEntries(header, body, offset);
  const building = `${paths.root}.geri-yukleniyor-${randomBytes(4).toString('hex')}`;
  fs.mkdirSync(building, { recursive: true, mode: 0o700 });
  try {
    let at = offset;
    let tar: Buffer | null = null;
    let pictures = 0;
    for (const entry of header.entries) {
      const data = body.subarray(at, at + entry.size);
      at += entry.size;
      if (entry.path === 'pgdata.tar') {
        tar = data;
        continue;
      }
      if (entry.path !== 'keys.json' && !entry.path.startsWith('storage/')) continue;
      const target = entryTarget(building, entry.path);
      fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
      fs.writeFileSync(target, data, { mode: 0o600 });
      if (entry.path.startsWith('storage/')) pictures += 1;
    }
    if (!tar) throw new BackupError('Yedekte veritabanı yok');
    fs.mkdirSync(path.join(building, 'storage'), { recursive: true, mode: 0o700 });
    const db = await PGlite.create({
      dataDir: path.join(building, 'pgdata'),
      loadDataDir: new Blob([new Uint8Array(tar)]),
    });
    await db.close();
    fs.mkdirSync(path.dirname(paths.root), { recursive: true });
    if (fs.existsSync(paths.root)) fs.rmdirSync(paths.root);
    fs.renameSync(building, paths.root);
    return { created: header.created, pictures };
  } finally {
    fs.rmSync(building, { recursive: true, force: true });
  }
}

/** The snapshots kept in the folder, oldest first (their names sort by time). */
export function keptSnapshots(paths: DataDirPaths): string[] {
  if (!fs.existsSync(paths.backups)) return [];
  return fs
    .readdirSync(paths.backups)
    .filter((f) => f.startsWith('yedek-') && f.endsWith(BACKUP_SUFFIX))
    .sort()
    .map((f) => path.join(paths.backups, f));
}

export function snapshotName(at: Date): string {
  return `yedek-${at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '-')}${BACKUP_SUFFIX}`;
}

function takenAt(file: string): number {
  const m = /^yedek-(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})Z/.exec(path.basename(file));
  return m ? Date.parse(`${m[1]}T${m[2]}:${m[3]}:${m[4]}Z`) : 0;
}

/**
 * The daily snapshot: taken when the newest one is a day old (or there is none), then only the
 * newest `keep` stay. Answers the file written, or null when none was due.
 */
export async function dailySnapshot(db: PGlite, paths: DataDirPaths, keep: number, now = new Date()): Promise<string | null> {
  const kept = keptSnapshots(paths);
  const newest = kept.length > 0 ? takenAt(kept[kept.length - 1]) : 0;
  if (now.getTime() - newest < DAY_MS) return null;
  const file = path.join(paths.backups, snapshotName(now));
  await writeSnapshotFile(db, paths, file);
  const all = keptSnapshots(paths);
  for (const old of all.slice(0, Math.max(0, all.length - keep))) fs.rmSync(old, { force: true });
  return file;
}
