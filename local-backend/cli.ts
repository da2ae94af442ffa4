// Command line of the local backend (see USAGE): the server, accounts, snapshots and their restore.
import { PGlite } from '@electric-sql/pglite';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

import {
  BackupError,
  dailySnapshot,
  restoreSnapshot,
  snapshotName,
  verifySnapshot,
  writeSnapshot,
  writeSnapshotFile,
} from './backup';
import {
  acquireLock,
  dataDirPaths,
  LockHeldError,
  loadOrCreateKeys,
  lockHolder,
  readBackendJson,
  readKeys,
  restrictPermissions,
  writeBackendJson,
} from './data_dir';
import { defaultSqlSources, openDatabase, REPO_ROOT, type SqlSources } from './database';
import { DEFAULT_FLOOD_LIMITS, type FloodLimits } from './flood_limit';
import { startServer } from './server';
import { signServiceToken } from './service_token';
import { DEFAULT_SIGNIN_LIMITS, limitFrom, type SignInLimits } from './signin_limit';
import { addUser, parseNewUser, UserInputError } from './users';

const USAGE = `Kullanım:
  npm run backend -- [--port N] [--host H] [--data-dir DIR] [--no-seed] [--backups N]
                     [--signin-limit-email N] [--signin-limit-address N] [--signin-delay-ms N]
                     [--contact-limit N] [--reservation-limit N]
  npm run backend -- user add --data-dir DIR --email E --password P --role admin|musteri [--ad A] [--soyad S]
  npm run backend -- backup --data-dir DIR [--out DOSYA]
  npm run backend -- restore --from DOSYA --data-dir YENI_KLASOR

Giriş sınırı: bir hesap için bir istemci adresinden dakikada ${DEFAULT_SIGNIN_LIMITS.perEmail}, bir istemci adresinden
dakikada ${DEFAULT_SIGNIN_LIMITS.perAddress} hatalı girişten sonra o adresin istekleri 429 ile reddedilir. Bir hesabın tüm
adreslerden gelen hatalı girişleri yalnızca yavaşlatır (${DEFAULT_SIGNIN_LIMITS.slowBaseMs} ms'den başlayıp katlanan bekleme), hesabı kapatmaz.

Taşkın sınırı: bir istemci adresinden saatte en fazla ${DEFAULT_FLOOD_LIMITS.contactPerAddress} iletişim mesajı ve
${DEFAULT_FLOOD_LIMITS.reservationsPerAddress} rezervasyon; fazlası 429 ile reddedilir.

Yedek: çalışan sunucu her gün veri klasörünün backups/ klasörüne bir yedek alır ve son --backups N tanesini
(varsayılan 7; 0 kapatır) saklar. "backup" sunucu çalışırken de tutarlı bir yedek yazar (veritabanı, anahtarlar,
resimler; tek dosya). "restore" yedekten yeni bir veri klasörü kurar.

Ortam değişkenleri: LOCAL_ADMIN_EMAIL, LOCAL_ADMIN_PASSWORD (ilk başlatmada demo yöneticisi),
LOCAL_BACKEND_LOG_REQUESTS=1 (her istek için bir satır), LOCAL_BACKEND_SIGNIN_LIMIT_EMAIL,
LOCAL_BACKEND_SIGNIN_LIMIT_ADDRESS, LOCAL_BACKEND_SIGNIN_DELAY_MS, LOCAL_BACKEND_CONTACT_LIMIT,
LOCAL_BACKEND_RESERVATION_LIMIT, LOCAL_BACKEND_BACKUPS (sınırlar ve yedek sayısı; seçenekler önce gelir).`;

class UsageError extends Error {}

type Flags = Map<string, string | true>;

function parseFlags(args: string[], valued: string[], switches: string[]): Flags {
  const flags: Flags = new Map();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    const eq = arg.indexOf('=');
    const name = eq > 2 ? arg.slice(0, eq) : arg;
    if (switches.includes(name) && eq === -1) {
      flags.set(name, true);
    } else if (valued.includes(name)) {
      const value = eq > 2 ? arg.slice(eq + 1) : args[++i];
      if (value === undefined) throw new UsageError(`${name} bir değer bekliyor`);
      flags.set(name, value);
    } else {
      throw new UsageError(`Bilinmeyen seçenek: ${arg}`);
    }
  }
  return flags;
}

function text(flags: Flags, name: string): string | undefined {
  const v = flags.get(name);
  return typeof v === 'string' ? v : undefined;
}

function sourcesFrom(flags: Flags): SqlSources {
  const defaults = defaultSqlSources();
  const supabaseDir = text(flags, '--supabase-dir');
  const platformSql = text(flags, '--platform-sql');
  return {
    supabaseDir: supabaseDir ? path.resolve(supabaseDir) : defaults.supabaseDir,
    platformSql: platformSql ? path.resolve(platformSql) : defaults.platformSql,
  };
}

// The spacing doubles from the first step up to 32 of them.
function slowing(baseMs: number): Pick<SignInLimits, 'slowBaseMs' | 'slowMaxMs'> {
  return { slowBaseMs: baseMs, slowMaxMs: baseMs * 32 };
}

function signInLimitsFrom(flags: Flags): SignInLimits {
  try {
    return {
      perEmail: limitFrom(
        text(flags, '--signin-limit-email') ?? process.env.LOCAL_BACKEND_SIGNIN_LIMIT_EMAIL,
        DEFAULT_SIGNIN_LIMITS.perEmail,
        '--signin-limit-email',
      ),
      perAddress: limitFrom(
        text(flags, '--signin-limit-address') ?? process.env.LOCAL_BACKEND_SIGNIN_LIMIT_ADDRESS,
        DEFAULT_SIGNIN_LIMITS.perAddress,
        '--signin-limit-address',
      ),
      windowMs: DEFAULT_SIGNIN_LIMITS.windowMs,
      ...slowing(
        limitFrom(
          text(flags, '--signin-delay-ms') ?? process.env.LOCAL_BACKEND_SIGNIN_DELAY_MS,
          DEFAULT_SIGNIN_LIMITS.slowBaseMs,
          '--signin-delay-ms',
        ),
      ),
    };
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
}

function floodLimitsFrom(flags: Flags): FloodLimits {
  try {
    return {
      contactPerAddress: limitFrom(
        text(flags, '--contact-limit') ?? process.env.LOCAL_BACKEND_CONTACT_LIMIT,
        DEFAULT_FLOOD_LIMITS.contactPerAddress,
        '--contact-limit',
      ),
      reservationsPerAddress: limitFrom(
        text(flags, '--reservation-limit') ?? process.env.LOCAL_BACKEND_RESERVATION_LIMIT,
        DEFAULT_FLOOD_LIMITS.reservationsPerAddress,
        '--reservation-limit',
      ),
      windowMs: DEFAULT_FLOOD_LIMITS.windowMs,
    };
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
}

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

function dataDirFrom(flags: Flags): string {
  return path.resolve(text(flags, '--data-dir') ?? path.join(REPO_ROOT, '.data'));
}

async function serve(args: string[]): Promise<number> {
  const flags = parseFlags(
    args,
    [
      '--port',
      '--host',
      '--data-dir',
      '--supabase-dir',
      '--platform-sql',
      '--signin-limit-email',
      '--signin-limit-address',
      '--signin-delay-ms',
      '--contact-limit',
      '--reservation-limit',
      '--backups',
    ],
    ['--no-seed', '--prepare-only', '--stop-with-stdin'],
  );
  const backupsText = text(flags, '--backups') ?? process.env.LOCAL_BACKEND_BACKUPS ?? '7';
  if (!/^\d{1,4}$/.test(backupsText)) throw new UsageError(`--backups bir sayı olmalı (0 kapatır): ${backupsText}`);
  const keepBackups = Number(backupsText);
  const signInLimits = signInLimitsFrom(flags);
  const floodLimits = floodLimitsFrom(flags);
  const portText = text(flags, '--port') ?? '54321';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) throw new UsageError(`Geçersiz port: ${portText}`);
  const host = text(flags, '--host') ?? '127.0.0.1';
  const paths = dataDirPaths(dataDirFrom(flags));
  const release = acquireLock(paths);
  // Whatever way the process ends, a lock it still holds goes with it.
  process.on('exit', release);
  // Asked to stop while still starting: nothing to close yet, but the lock must not stay behind.
  // The listeners stay for the process's life and only what they do changes: a listener removed and
  // added anew would drop a signal that came in just before (its handle is closed before the signal
  // is dispatched), and the server would go on running.
  let onSignal = (): void => {
    release();
    process.exit(1);
  };
  process.on('SIGINT', () => onSignal());
  process.on('SIGTERM', () => onSignal());
  let db: PGlite | null = null;
  try {
    restrictPermissions(paths);
    const keys = loadOrCreateKeys(paths);
    const opened = await openDatabase(paths, {
      seed: !flags.has('--no-seed'),
      sources: sourcesFrom(flags),
      adminEmail: (process.env.LOCAL_ADMIN_EMAIL || 'admin@durvali.local').trim().toLowerCase(),
      adminPassword: process.env.LOCAL_ADMIN_PASSWORD || null,
      log: say,
    });
    db = opened.db;
    // The database writes its files open to everyone (0666) whatever the umask; the folder is
    // 0700 so nobody else reaches them, and the files are tightened once more here and on stop.
    restrictPermissions(paths);
    for (const name of opened.appliedMigrations) say(`✅ Migration uygulandı: ${name}`);
    if (opened.admin) {
      say(`🔐 Yönetici hesabı: ${opened.admin.email}`);
      if (opened.admin.generatedPassword)
        say(`🔐 Yönetici şifresi (yalnızca bu sefer gösterilir): ${opened.admin.generatedPassword}`);
    }
    if (flags.has('--prepare-only')) {
      await db.close();
      db = null;
      restrictPermissions(paths);
      release();
      say(`✅ Veri klasörü hazır: ${paths.root}`);
      return 0;
    }
    if (keepBackups > 0) {
      // The day's first snapshot is taken before any request is served.
      try {
        const file = await dailySnapshot(db, paths, keepBackups);
        if (file) say(`💾 Günlük yedek alındı: ${file}`);
      } catch (e) {
        process.stderr.write(`Günlük yedek alınamadı: ${(e as Error).message}\n`);
      }
    }
    const database = db;
    // Snapshots in flight are waited for before the database closes.
    const running = new Set<Promise<unknown>>();
    const guarded = <T>(work: () => Promise<T>): Promise<T> => {
      const p = work();
      running.add(p);
      void p.finally(() => running.delete(p)).catch(() => undefined);
      return p;
    };
    const server = await startServer(
      {
        db,
        keys,
        storageRoot: paths.storage,
        logRequests: process.env.LOCAL_BACKEND_LOG_REQUESTS === '1',
        log: say,
        signInLimits,
        floodLimits,
        snapshot: (out) => guarded(() => writeSnapshot(database, paths, out)),
      },
      host,
      Number(portText),
    );
    writeBackendJson(paths, { url: server.url, publishableKey: keys.publishableKey });
    say(`Publishable key: ${keys.publishableKey}`);
    say(`Veri klasörü: ${paths.root}`);
    say(keepBackups > 0 ? `Yedekler: ${paths.backups} (son ${keepBackups} günlük yedek)` : 'Günlük yedek kapalı (--backups 0)');
    say(`Yerel backend hazır: ${server.url}`);

    let daily: NodeJS.Timeout | null = null;
    if (keepBackups > 0) {
      const check = (): void => {
        guarded(() => dailySnapshot(database, paths, keepBackups)).then(
          (file) => {
            if (file) say(`💾 Günlük yedek alındı: ${file}`);
          },
          (e: unknown) => process.stderr.write(`Günlük yedek alınamadı: ${(e as Error).message}\n`),
        );
      };
      // Looked at every hour: a day is counted from the newest snapshot, whenever the server ran.
      daily = setInterval(check, 60 * 60 * 1000);
      daily.unref();
    }
    await new Promise<void>((resolve) => {
      let stopping = false;
      const stop = (signal: boolean): void => {
        if (stopping) {
          // A second signal means "now": the lock goes first, or the next start would find it.
          if (signal) {
            release();
            process.exit(1);
          }
          return;
        }
        stopping = true;
        say('🔌 Yerel backend kapanıyor...');
        if (daily) clearInterval(daily);
        server
          .close()
          .then(() => Promise.allSettled([...running]))
          .then(() => database.close())
          .then(() => restrictPermissions(paths))
          .catch((e: unknown) => process.stderr.write(`Kapanış hatası: ${(e as Error).message}\n`))
          .finally(() => {
            release();
            resolve();
          });
      };
      onSignal = () => stop(true);
      if (flags.has('--stop-with-stdin')) {
        // For a parent that may die without a word (a test runner): its end of the pipe closes.
        // That may come together with a signal from the same parent; it is no reason to hurry.
        process.stdin.on('end', () => stop(false));
        process.stdin.on('error', () => stop(false));
        process.stdin.resume();
      }
    });
    return 0;
  } catch (e) {
    if (db) await db.close().catch(() => undefined);
    release();
    throw e;
  }
}

async function userAdd(args: string[]): Promise<number> {
  const flags = parseFlags(
    args,
    ['--data-dir', '--email', '--password', '--role', '--ad', '--soyad', '--supabase-dir', '--platform-sql'],
    [],
  );
  const user = parseNewUser({
    email: text(flags, '--email'),
    password: text(flags, '--password'),
    role: text(flags, '--role'),
    ad: text(flags, '--ad'),
    soyad: text(flags, '--soyad'),
  });
  const paths = dataDirPaths(dataDirFrom(flags));
  if (lockHolder(paths) !== null) {
    // A server owns the folder: ask it, rather than opening the database a second time.
    const info = readBackendJson(paths);
    const keys = readKeys(paths);
    const response = await fetch(`${info.url}/local/v1/users`, {
      method: 'POST',
      headers: {
        apikey: info.publishableKey,
        authorization: `Bearer ${signServiceToken(keys.jwtSecret)}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(user),
    });
    const body = (await response.json().catch(() => ({}))) as { id?: string; message?: string };
    if (response.status !== 201 || typeof body.id !== 'string')
      throw new UserInputError(body.message ?? `Sunucu ${response.status} döndü`);
    say(`✅ Hesap eklendi: ${user.email} (${user.role}, ${body.id})`);
    return 0;
  }
  if (!fs.existsSync(paths.pgdata)) {
    throw new UserInputError(`Bu klasörde veritabanı yok: ${paths.root}. Önce sunucuyu bir kez başlatın.`);
  }
  const release = acquireLock(paths);
  try {
    const opened = await openDatabase(paths, {
      seed: false,
      sources: sourcesFrom(flags),
      adminEmail: '',
      adminPassword: null,
      log: say,
    });
    try {
      const { id } = await addUser(opened.db, user);
      say(`✅ Hesap eklendi: ${user.email} (${user.role}, ${id})`);
    } finally {
      await opened.db.close();
    }
  } finally {
    release();
  }
  return 0;
}

async function backup(args: string[]): Promise<number> {
  const flags = parseFlags(args, ['--data-dir', '--out'], []);
  const paths = dataDirPaths(dataDirFrom(flags));
  const out = path.resolve(text(flags, '--out') ?? path.join(paths.backups, `elle-${snapshotName(new Date())}`));
  fs.mkdirSync(path.dirname(out), { recursive: true });
  if (fs.existsSync(out)) throw new BackupError(`Bu dosya zaten var, üzerine yazılmaz: ${out}`);
  const tmp = `${out}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    if (lockHolder(paths) !== null) {
      // The running server takes it: one process alone may open the database.
      const info = readBackendJson(paths);
      const keys = readKeys(paths);
      const response = await fetch(`${info.url}/local/v1/backup`, {
        method: 'POST',
        headers: { apikey: info.publishableKey, authorization: `Bearer ${signServiceToken(keys.jwtSecret)}` },
      });
      if (response.status !== 200 || !response.body) throw new BackupError(`Sunucu yedek vermedi (${response.status})`);
      await pipeline(Readable.fromWeb(response.body as WebReadableStream), fs.createWriteStream(tmp, { mode: 0o600 }));
    } else {
      if (!fs.existsSync(paths.pgdata)) throw new BackupError(`Bu klasörde veritabanı yok: ${paths.root}`);
      const release = acquireLock(paths);
      try {
        const db = await PGlite.create({ dataDir: paths.pgdata });
        try {
          await writeSnapshotFile(db, paths, tmp);
        } finally {
          await db.close();
        }
      } finally {
        release();
      }
    }
    // A snapshot cut off on its way is found here, not on the day it is needed.
    const { pictures } = verifySnapshot(tmp);
    fs.renameSync(tmp, out);
    say(`✅ Yedek alındı: ${out} (veritabanı ve ${pictures} resim)`);
    return 0;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

async function restore(args: string[]): Promise<number> {
  const flags = parseFlags(args, ['--from', '--data-dir'], []);
  const from = text(flags, '--from');
  const target = text(flags, '--data-dir');
  if (!from || !target) throw new UsageError('restore için --from DOSYA ve --data-dir YENI_KLASOR gerekli');
  const paths = dataDirPaths(target);
  const { created, pictures } = await restoreSnapshot(path.resolve(from), paths);
  say(`✅ Yedek geri yüklendi (${created}, ${pictures} resim): ${paths.root}`);
  say(`Başlatmak için: npm run backend -- --data-dir ${paths.root}`);
  return 0;
}

async function main(argv: string[]): Promise<number> {
  // Everything made in a data folder (the database files above all) is its owner's alone.
  process.umask(0o077);
  if (argv[0] === '--help' || argv[0] === '-h') {
    say(USAGE);
    return 0;
  }
  if (argv[0] === 'user') {
    if (argv[1] !== 'add') throw new UsageError('Yalnızca "user add" komutu var');
    return userAdd(argv.slice(2));
  }
  if (argv[0] === 'backup') return backup(argv.slice(1));
  if (argv[0] === 'restore') return restore(argv.slice(1));
  return serve(argv);
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    if (e instanceof UsageError) {
      process.stderr.write(`${e.message}\n\n${USAGE}\n`);
      process.exit(2);
    }
    if (e instanceof LockHeldError || e instanceof UserInputError || e instanceof BackupError) {
      process.stderr.write(`❌ ${e.message}\n`);
      process.exit(1);
    }
    process.stderr.write(`❌ Yerel backend başlatılamadı: ${(e as Error)?.stack ?? String(e)}\n`);
    process.exit(1);
  },
);
