import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface RunningBackend {
  url: string;
  publishableKey: string;
  /** What the backend printed while starting (a first start prints the demo administrator's password). */
  startOutput: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

const ROOT = resolve(__dirname, '..');

function readInfo(dataDir: string, since: number): { url: string; publishableKey: string } | null {
  const file = join(dataDir, 'backend.json');
  try {
    if (statSync(file).mtimeMs < since) return null;
    const info = JSON.parse(readFileSync(file, 'utf8')) as { url?: unknown; publishableKey?: unknown };
    return typeof info.url === 'string' && typeof info.publishableKey === 'string'
      ? { url: info.url, publishableKey: info.publishableKey }
      : null;
  } catch {
    return null;
  }
}

/** Starts the local backend as a child process and waits until it answers. */
export async function startBackendProcess(options: {
  dataDir: string;
  port?: number;
  host?: string;
  seed?: boolean;
  env?: Record<string, string>;
  quiet?: boolean;
  timeoutMs?: number;
}): Promise<RunningBackend> {
  const since = Date.now() - 1000;
  // tsx as a loader in the server's own process: tsx's command line would sit in between and kill
  // the server when it does not confirm a relayed signal within 30 ms, which a server closing its
  // database cannot do (the folder's lock was left behind, the database not closed).
  const args = [
    '--import',
    pathToFileURL(join(ROOT, 'node_modules/tsx/dist/loader.mjs')).href,
    join(ROOT, 'local-backend/cli.ts'),
    '--data-dir',
    resolve(options.dataDir),
    '--port',
    String(options.port ?? 0),
    // should we die without a word, our end of its stdin closes and it stops by itself
    '--stop-with-stdin',
  ];
  if (options.host) args.push('--host', options.host);
  if (options.seed === false) args.push('--no-seed');
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...options.env },
    stdio: ['pipe', 'pipe', options.quiet ? 'pipe' : 'inherit'],
    // Its own process group: a Ctrl+C in the terminal reaches us alone, and we stop it once, in
    // order (a second signal tells it to drop everything).
    detached: true,
  });
  let stdout = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    if (stdout.length < 64_000) stdout += chunk.toString();
    if (!options.quiet) process.stdout.write(chunk);
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  let exited: number | null = null;
  const ended = new Promise<void>((done) => {
    child.on('exit', (code) => {
      exited = code ?? -1;
      done();
    });
  });
  let stopping: Promise<void> | null = null;

  const deadline = Date.now() + (options.timeoutMs ?? 120_000);
  while (Date.now() < deadline) {
    if (exited !== null) throw new Error(`Yerel sunucu başlatılamadı (çıkış kodu ${exited}). ${stderr}`);
    const info = readInfo(options.dataDir, since);
    if (info) {
      try {
        const res = await fetch(`${info.url}/rest/v1/`, { headers: { apikey: info.publishableKey } });
        if (res.ok) {
          return {
            ...info,
            startOutput: stdout,
            child,
            stop: () => {
              if (!stopping) {
                if (exited === null) child.kill('SIGTERM');
                stopping = ended;
              }
              return stopping;
            },
          };
        }
      } catch {
        // not listening yet
      }
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  child.kill('SIGKILL');
  throw new Error('Yerel sunucu zamanında yanıt vermedi');
}
