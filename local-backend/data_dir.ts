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
  backups: string;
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
    backups: path.join(abs, 'backups'),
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
  fs.writeFileSync(tmp, JSON.stringify(info, null, 2) + '\n', { mode: 0o600 });
  fs.renameSync(tmp, paths.backendJson);
}

export function readBackendJson(paths: DataDirPaths): BackendInfo {
  const parsed: unknown = JSON.parse(fs.readFileSync(paths.backendJson, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) throw new Error('backend.json bozuk');
  const v = parsed as Record<string, unknown>;
  if (typeof v.url !== 'string' || typeof v.publishableKey !== 'string') throw new Error('backend.json bozuk');
  return { url: v.url, publishableKey: v.publishableKey };
}

interface LockRecord {
  pid: number;
  /** The process's start time in clock ticks since boot (/proc/<pid>/stat), when known. */
  start: string | null;
  /** The kernel's boot id, when known: a lock from before a reboot is stale whatever its pid. */
  boot: string | null;
}

function readProc(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

function bootId(): string | null {
  return readProc('/proc/sys/kernel/random/boot_id')?.trim() || null;
}

/** State and start time of a process from /proc; null when /proc has no such process. */
function procStat(pid: number): { state: string; start: string } | null {
  const text = readProc(`/proc/${pid}/stat`);
  if (text === null) return null;
  // The command name sits in parentheses and may itself hold spaces or parentheses.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0] ?? '', start: fields[19] ?? '' };
}

function procAvailable(): boolean {
  return fs.existsSync('/proc/self/stat');
}

function ownRecord(): LockRecord {
  return { pid: process.pid, start: procAvailable() ? (procStat(process.pid)?.start ?? null) : null, boot: bootId() };
}

function readLock(file: string): LockRecord | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  // Line one is the pid (all an older lock holds), then the start time and the boot id.
  const [pidLine, start, boot] = text.split('\n').map((l) => l.trim());
  if (!/^\d+$/.test(pidLine ?? '')) return null;
  return { pid: Number(pidLine), start: start || null, boot: boot || null };
}

function readLockPid(file: string): number | null {
  return readLock(file)?.pid ?? null;
}

/**
 * Whether the process that wrote a lock still runs. A live pid alone proves nothing: after kill -9
 * the dead server stays a zombie until its parent reaps it, and in a container a restarted server
 * often gets the very pid (or a kernel thread's) that the old lock names.
 */
function holderAlive(lock: LockRecord): boolean {
  if (lock.pid === process.pid) return false;
  if (lock.boot !== null && bootId() !== null && lock.boot !== bootId()) return false;
  if (procAvailable()) {
    const stat = procStat(lock.pid);
    if (stat === null || stat.state === 'Z' || stat.state === 'X' || stat.state === 'x') return false;
    if (lock.start !== null) return stat.start === lock.start;
    // An older lock without a start time: a kernel thread has no command line, a backend does.
    return (readProc(`/proc/${lock.pid}/cmdline`) ?? '') !== '';
  }
  try {
    process.kill(lock.pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const heldLocks = new Set<string>();

export class LockHeldError extends Error {
  constructor(
    readonly pid: number | null,
    dir: string,
  ) {
    super(
      `Bu veri klasörü başka bir süreç tarafından kullanılıyor${pid ? ` (pid ${pid})` : ''}: ${dir}. ` +
        'Önce o süreci durdurun.',
    );
    this.name = 'LockHeldError';
  }
}

/** Who holds the folder's lock right now, if a live process does. */
export function lockHolder(paths: DataDirPaths): number | null {
  if (heldLocks.has(paths.lock)) return process.pid;
  const lock = readLock(paths.lock);
  return lock !== null && holderAlive(lock) ? lock.pid : null;
}

/**
 * Two processes on one folder would silently lose writes, so the folder is locked with an
 * exclusively created file naming our process. A lock whose process is gone is taken over.
 */
export function acquireLock(paths: DataDirPaths): () => void {
  fs.mkdirSync(paths.root, { recursive: true, mode: 0o700 });
  if (heldLocks.has(paths.lock)) throw new LockHeldError(process.pid, paths.root);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const fd = fs.openSync(paths.lock, 'wx', 0o600);
      const me = ownRecord();
      // One write, so a reader never sees a half-made lock in practice.
      fs.writeSync(fd, `${me.pid}\n${me.start ?? ''}\n${me.boot ?? ''}\n`);
      fs.closeSync(fd);
      heldLocks.add(paths.lock);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        heldLocks.delete(paths.lock);
        if (readLockPid(paths.lock) === process.pid) fs.rmSync(paths.lock, { force: true });
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const text = readProc(paths.lock);
      const lock = readLock(paths.lock);
      if (lock !== null && holderAlive(lock)) throw new LockHeldError(lock.pid, paths.root);
      // A half-written lock (no pid yet) may belong to a process starting right now.
      if (lock === null && text !== null) {
        let young = false;
        try {
          young = Date.now() - fs.statSync(paths.lock).mtimeMs < 5000;
        } catch {
          young = false;
        }
        if (young) throw new LockHeldError(null, paths.root);
      }
      // Remove it only if it is still the stale lock just judged, not one a rival has just made.
      if (readProc(paths.lock) === text) fs.rmSync(paths.lock, { force: true });
    }
  }
  throw new LockHeldError(readLockPid(paths.lock), paths.root);
}

/**
 * The folder holds the database, the keys and the pictures: its owner alone may read or write
 * them. Folders made before this rule are tightened on start.
 */
export function restrictPermissions(paths: DataDirPaths): void {
  fs.chmodSync(paths.root, 0o700);
  for (const top of [paths.pgdata, paths.storage, paths.keys, paths.backendJson, paths.lock, paths.backups]) {
    if (!fs.existsSync(top)) continue;
    const stat = fs.statSync(top);
    if (!stat.isDirectory()) {
      fs.chmodSync(top, 0o600);
      continue;
    }
    fs.chmodSync(top, 0o700);
    for (const entry of fs.readdirSync(top, { withFileTypes: true, recursive: true })) {
      const file = path.join(entry.parentPath, entry.name);
      if (entry.isDirectory()) fs.chmodSync(file, 0o700);
      else if (entry.isFile()) fs.chmodSync(file, 0o600);
    }
  }
}
