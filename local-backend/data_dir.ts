// Layout of a data folder and the small files kept beside the database.
import { randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface DataDirPaths {
  root: string;
  pgdata: string;
  pgdataInit: string;
  storage: string;
  keys: string;
  lock: string;
  backendJson: string;
}

export function dataDirPaths(root: string): DataDirPaths {
  const abs = path.resolve(root);
  return {
    root: abs,
    pgdata: path.join(abs, 'pgdata'),
    pgdataInit: path.join(abs, 'pgdata.init'),
    storage: path.join(abs, 'storage'),
    keys: path.join(abs, 'keys.json'),
    lock: path.join(abs, 'backend.lock'),
    backendJson: path.join(abs, 'backend.json'),
  };
}

export interface Keys {
  publishableKey: string;
  jwtSecret: string;
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_';
export const PUBLISHABLE_PREFIX = 'sb_publishable_';

export function makePublishableKey(): string {
  let tail = '';
  for (let i = 0; i < 31; i += 1) tail += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  return PUBLISHABLE_PREFIX + tail;
}

function isKeys(value: unknown): value is Keys {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.publishableKey === 'string' &&
    /^sb_publishable_[A-Za-z0-9_]{31}$/.test(v.publishableKey) &&
    typeof v.jwtSecret === 'string' &&
    v.jwtSecret.length >= 32
  );
}

export function readKeys(paths: DataDirPaths): Keys {
  const parsed: unknown = JSON.parse(fs.readFileSync(paths.keys, 'utf8'));
  if (!isKeys(parsed)) throw new Error(`Anahtar dosyası bozuk: ${paths.keys}`);
  return parsed;
}

/** Keys are made once per folder; the file is readable by its owner only. */
export function loadOrCreateKeys(paths: DataDirPaths): Keys {
  if (fs.existsSync(paths.keys)) {
    fs.chmodSync(paths.keys, 0o600);
    return readKeys(paths);
  }
  const keys: Keys = {
    publishableKey: makePublishableKey(),
    jwtSecret: randomBytes(48).toString('base64url'),
  };
  fs.writeFileSync(paths.keys, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  return keys;
}

export interface BackendInfo {
  url: string;
  publishableKey: string;
}

export function writeBackendJson(paths: DataDirPaths, info: BackendInfo): void {
  const tmp = `${paths.backendJson}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(info, null, 2) + '\n');
  fs.renameSync(tmp, paths.backendJson);
}

export function readBackendJson(paths: DataDirPaths): BackendInfo {
  const parsed: unknown = JSON.parse(fs.readFileSync(paths.backendJson, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) throw new Error('backend.json bozuk');
  const v = parsed as Record<string, unknown>;
  if (typeof v.url !== 'string' || typeof v.publishableKey !== 'string') throw new Error('backend.json bozuk');
  return { url: v.url, publishableKey: v.publishableKey };
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLockPid(file: string): number | null {
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    return /^\d+$/.test(text) ? Number(text) : null;
  } catch {
    return null;
  }
}

export class LockHeldError extends Error {
  constructor(readonly pid: number | null, dir: string) {
    super(
      `Bu veri klasörü başka bir süreç tarafından kullanılıyor${pid ? ` (pid ${pid})` : ''}: ${dir}. ` +
        'Önce o süreci durdurun.',
    );
    this.name = 'LockHeldError';
  }
}

/** Who holds the folder's lock right now, if a live process does. */
export function lockHolder(paths: DataDirPaths): number | null {
  if (!fs.existsSync(paths.lock)) return null;
  const pid = readLockPid(paths.lock);
  return pid !== null && pidAlive(pid) ? pid : null;
}

/**
 * Two processes on one folder would silently lose writes, so the folder is locked with an
 * exclusively created file holding our pid. A lock left by a dead process is taken over.
 */
export function acquireLock(paths: DataDirPaths): () => void {
  fs.mkdirSync(paths.root, { recursive: true });
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = fs.openSync(paths.lock, 'wx', 0o644);
      fs.writeSync(fd, `${process.pid}\n`);
      fs.closeSync(fd);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        if (readLockPid(paths.lock) === process.pid) fs.rmSync(paths.lock, { force: true });
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const pid = readLockPid(paths.lock);
      if (pid !== null && pidAlive(pid)) throw new LockHeldError(pid, paths.root);
      // A half-written lock (no pid yet) may belong to a process starting right now.
      if (pid === null && Date.now() - fs.statSync(paths.lock).mtimeMs < 5000) {
        throw new LockHeldError(null, paths.root);
      }
      fs.rmSync(paths.lock, { force: true });
    }
  }
  throw new LockHeldError(readLockPid(paths.lock), paths.root);
}
