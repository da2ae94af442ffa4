// Local backends for tests: each one is the real command line in a child process, on a fresh
// temporary folder cloned from a template that is migrated (and seeded) once per run.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { readKeys, dataDirPaths } from '../local-backend/data_dir';
import { signServiceToken } from '../local-backend/service_token';

export const REPO_ROOT = path.resolve(__dirname, '..');
const CLI = path.join(REPO_ROOT, 'local-backend', 'cli.ts');
// tsx as a loader in the same process (its own command line would put a parent process in
// between, and stop() must wait for the server itself to finish).
const TSX_LOADER = pathToFileURL(path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const READY_RE = /Yerel backend hazır: (\S+)/;
const START_TIMEOUT_MS = 120_000;

export interface BackendUser {
  email: string;
  password: string;
  role: 'admin' | 'musteri';
  ad?: string;
  soyad?: string;
}

export interface BackendConnection {
  url: string;
  publishableKey: string;
  dataDir: string;
  /** The seeded demo administrator (empty texts for an unseeded backend). */
  adminEmail: string;
  adminPassword: string;
  addUser(user: BackendUser): Promise<{ id: string }>;
}

/** How a backend's process ended. */
export interface Ending {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** It had ended by itself before stop() was asked. */
  early: boolean;
  /** It did not end on SIGTERM in time and was killed. */
  forced: boolean;
}

export interface TestBackend extends BackendConnection {
  stop(): Promise<Ending>;
  /** Everything the process printed so far (stdout and stderr). */
  output(): string;
}

export interface StartOptions {
  seed?: boolean;
  env?: Record<string, string>;
  /** Another schema instead of `supabase/` (a folder with `migrations/` and `seed.sql`). */
  supabaseDir?: string;
  platformSql?: string;
  /** Extra command-line arguments. */
  args?: string[];
  /** Start on this folder as it is, instead of a clone of a template. */
  dataDir?: string;
  /** Leave the folder in place after stop(). */
  keepDataDir?: boolean;
}

const live = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of live) child.kill('SIGKILL');
});

let ownTemplatesRoot: string | null = null;

function templatesRoot(): string {
  const shared = process.env.TEST_BACKEND_TEMPLATES;
  if (shared) return shared;
  if (!ownTemplatesRoot) {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'durvali-templates-'));
    ownTemplatesRoot = root;
    process.on('exit', () => fs.rmSync(root, { recursive: true, force: true }));
  }
  return ownTemplatesRoot;
}

/** The demo administrator every seeded template gets; fixed for the run by global setup. */
export function testAdmin(): { email: string; password: string } {
  if (!process.env.TEST_ADMIN_EMAIL) process.env.TEST_ADMIN_EMAIL = 'admin@durvali.local';
  if (!process.env.TEST_ADMIN_PASSWORD) process.env.TEST_ADMIN_PASSWORD = `test-${randomBytes(9).toString('base64url')}`;
  return { email: process.env.TEST_ADMIN_EMAIL, password: process.env.TEST_ADMIN_PASSWORD };
}

function sourceArgs(options: StartOptions): string[] {
  const args: string[] = [];
  if (options.supabaseDir) args.push('--supabase-dir', path.resolve(options.supabaseDir));
  if (options.platformSql) args.push('--platform-sql', path.resolve(options.platformSql));
  if (options.seed === false) args.push('--no-seed');
  return args;
}

interface Spawned {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  signal: () => NodeJS.Signals | null;
}

/** The program and arguments that run the local backend's command line. */
export function cliCommand(args: string[]): [string, string[]] {
  return [process.execPath, ['--import', TSX_LOADER, CLI, ...args]];
}

function spawnCli(args: string[], env: Record<string, string>): Spawned {
  // The server's stdin is a pipe from us (see --stop-with-stdin): should this process die, the
  // server stops too instead of outliving the test run.
  const [program, argv] = cliCommand(args);
  const child = spawn(program, argv, {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  live.add(child);
  let text = '';
  let signal: NodeJS.Signals | null = null;
  child.stdout?.on('data', (d: Buffer) => (text += d.toString('utf8')));
  child.stderr?.on('data', (d: Buffer) => (text += d.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', (code, sig) => {
      live.delete(child);
      signal = sig;
      resolve(code);
    });
  });
  return { child, output: () => text, exited, signal: () => signal };
}

/** Runs the command line to the end; for tests of the command line itself. */
export async function runCli(args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; output: string }> {
  const run = spawnCli(args, env);
  const code = await run.exited;
  return { code, output: run.output() };
}

const templates = new Map<string, Promise<string>>();

async function buildTemplate(dir: string, options: StartOptions): Promise<void> {
  const admin = testAdmin();
  const building = `${dir}.build-${process.pid}-${randomBytes(4).toString('hex')}`;
  const run = spawnCli(['--prepare-only', '--data-dir', building, ...sourceArgs(options)], {
    LOCAL_ADMIN_EMAIL: admin.email,
    LOCAL_ADMIN_PASSWORD: admin.password,
  });
  const code = await run.exited;
  if (code !== 0) {
    fs.rmSync(building, { recursive: true, force: true });
    throw new Error(`Backend template could not be built (exit ${code}):\n${run.output()}`);
  }
  try {
    fs.renameSync(building, dir);
  } catch {
    // Another worker finished the same template first.
    fs.rmSync(building, { recursive: true, force: true });
  }
}

function templateFor(options: StartOptions): Promise<string> {
  const admin = testAdmin();
  const key = createHash('sha256')
    .update(
      JSON.stringify([options.seed !== false, options.supabaseDir ?? '', options.platformSql ?? '', admin.email, admin.password]),
    )
    .digest('hex')
    .slice(0, 16);
  let promise = templates.get(key);
  if (!promise) {
    const dir = path.join(templatesRoot(), key);
    promise = fs.existsSync(path.join(dir, 'pgdata')) ? Promise.resolve(dir) : buildTemplate(dir, options).then(() => dir);
    templates.set(key, promise);
    promise.catch(() => templates.delete(key));
  }
  return promise;
}

/** A fresh data folder, migrated and seeded like a test backend's, for a backend started some other way. */
export async function preparedDataDir(options: StartOptions = {}): Promise<string> {
  return cloneTemplate(await templateFor(options));
}

function cloneTemplate(template: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'durvali-backend-'));
  // The database and stored objects only: keys, lock and backend.json are the clone's own.
  fs.cpSync(path.join(template, 'pgdata'), path.join(dir, 'pgdata'), { recursive: true });
  if (fs.existsSync(path.join(template, 'storage')))
    fs.cpSync(path.join(template, 'storage'), path.join(dir, 'storage'), { recursive: true });
  return dir;
}

async function postUser(url: string, publishableKey: string, dataDir: string, user: BackendUser): Promise<{ id: string }> {
  const { jwtSecret } = readKeys(dataDirPaths(dataDir));
  const response = await fetch(`${url}/local/v1/users`, {
    method: 'POST',
    headers: {
      apikey: publishableKey,
      authorization: `Bearer ${signServiceToken(jwtSecret)}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(user),
  });
  const body = (await response.json()) as { id?: unknown; message?: unknown };
  if (response.status !== 201 || typeof body.id !== 'string') {
    throw new Error(`addUser failed (${response.status}): ${String(body.message)}`);
  }
  return { id: body.id };
}

export async function startBackend(options: StartOptions = {}): Promise<TestBackend> {
  const seeded = options.seed !== false;
  const dataDir = options.dataDir ?? cloneTemplate(await templateFor(options));
  const run = spawnCli(
    ['--port', '0', '--data-dir', dataDir, '--stop-with-stdin', ...sourceArgs(options), ...(options.args ?? [])],
    options.env ?? {},
  );
  // Counting start-ups of a run, on request: `TEST_BACKEND_STARTS_FILE=f npm run jest`, then `wc -l f`.
  if (process.env.TEST_BACKEND_STARTS_FILE)
    fs.appendFileSync(
      process.env.TEST_BACKEND_STARTS_FILE,
      `${typeof expect === 'undefined' ? 'global' : (expect.getState().testPath ?? '?')}\n`,
    );
  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`Backend did not start in time:\n${run.output()}`)), START_TIMEOUT_MS);
      const onData = (): void => {
        const match = READY_RE.exec(run.output());
        if (match) {
          clearTimeout(timer);
          run.child.stdout?.off('data', onData);
          resolve(match[1]);
        }
      };
      run.child.stdout?.on('data', onData);
      void run.exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`Backend exited (${code}) before it was ready:\n${run.output()}`));
      });
    });
  } catch (e) {
    run.child.kill('SIGKILL');
    if (!options.dataDir && !options.keepDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const publishableKey = readKeys(dataDirPaths(dataDir)).publishableKey;
  const admin = seeded ? testAdmin() : { email: '', password: '' };
  let stopped: Promise<Ending> | null = null;
  return {
    url,
    publishableKey,
    dataDir,
    adminEmail: admin.email,
    adminPassword: admin.password,
    output: run.output,
    addUser: (user) => postUser(url, publishableKey, dataDir, user),
    stop: () => {
      stopped ??= (async () => {
        const early = !live.has(run.child);
        let forced = false;
        if (!early) {
          run.child.kill('SIGTERM');
          // A loaded machine can take half a minute to close the database; killing it sooner leaves
          // the lock behind, which the lock tests would then read as a fault of the backend.
          const force = setTimeout(() => {
            forced = true;
            run.child.kill('SIGKILL');
          }, 120_000);
          await run.exited;
          clearTimeout(force);
        }
        if (!options.keepDataDir && !options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
        return { code: await run.exited, signal: run.signal(), early, forced };
      })();
      return stopped;
    },
  };
}

/**
 * Stops a backend and insists that it closed down by itself, as asked: a test about what the
 * backend leaves behind is void if it was killed or had died, and says so with the backend's output.
 */
export async function stopCleanly(backend: TestBackend): Promise<void> {
  const ending = await backend.stop();
  if (ending.code === 0 && !ending.early && !ending.forced) return;
  const how = ending.signal ? `by ${ending.signal}` : `with exit code ${ending.code}`;
  const when = ending.early
    ? 'before it was asked to stop'
    : ending.forced
      ? 'killed after SIGTERM went unanswered'
      : 'on SIGTERM';
  throw new Error(`The backend did not stop cleanly: it ended ${how}, ${when}. Its output:\n${backend.output()}`);
}

/** The seeded backend that jest's global setup started for the whole node test run. */
export function sharedBackend(): BackendConnection {
  const url = process.env.TEST_BACKEND_URL;
  const publishableKey = process.env.TEST_BACKEND_KEY;
  const dataDir = process.env.TEST_BACKEND_DIR;
  const adminEmail = process.env.TEST_ADMIN_EMAIL;
  const adminPassword = process.env.TEST_ADMIN_PASSWORD;
  if (!url || !publishableKey || !dataDir || !adminEmail || !adminPassword) {
    throw new Error('No shared backend: run the tests through jest (its global setup starts one)');
  }
  return {
    url,
    publishableKey,
    dataDir,
    adminEmail,
    adminPassword,
    addUser: (user) => postUser(url, publishableKey, dataDir, user),
  };
}

/**
 * A client with the data folder's service-role token, as the hosted platform's service key: past
 * row security, for setting up what no API role may write (a hold taken days ago, say).
 */
export function serviceClient(connection: { url: string; publishableKey: string; dataDir: string }): SupabaseClient {
  const { jwtSecret } = readKeys(dataDirPaths(connection.dataDir));
  return createClient(connection.url, connection.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${signServiceToken(jwtSecret, 3600)}` } },
  });
}
