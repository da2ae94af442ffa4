// Browser tests: one local backend on a temporary folder, the web app built against it (and once
// against an address where nothing listens), both served, then the tests under e2e/tests.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startBackendProcess } from '../scripts/backend_process';
import { buildWeb } from '../scripts/build-web';
import { serveStatic } from '../scripts/static_server';

const ROOT = resolve(__dirname, '..');

function closedPort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

async function main(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'durvali-e2e-'));
  const adminEmail = 'yonetici@durvali.local';
  const adminPassword = randomBytes(12).toString('base64url');
  const backend = await startBackendProcess({
    dataDir: join(work, 'data'),
    quiet: true,
    env: { LOCAL_ADMIN_EMAIL: adminEmail, LOCAL_ADMIN_PASSWORD: adminPassword },
  });
  try {
    const dist = join(work, 'dist');
    const offlineDist = join(work, 'dist-offline');
    const nowhere = `http://127.0.0.1:${await closedPort()}`;
    await buildWeb(dist, {
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
      EXPO_PUBLIC_ADMIN_EMAILS: '',
    });
    await buildWeb(offlineDist, {
      EXPO_PUBLIC_SUPABASE_URL: nowhere,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
      EXPO_PUBLIC_ADMIN_EMAILS: '',
    });
    const app = await serveStatic(dist, 0);
    const offline = await serveStatic(offlineDist, 0);
    const testEnv = {
      E2E_APP_URL: app.url,
      E2E_OFFLINE_APP_URL: offline.url,
      E2E_BACKEND_URL: backend.url,
      E2E_BACKEND_KEY: backend.publishableKey,
      E2E_BACKEND_DIR: join(work, 'data'),
      // The backend's own process, for tests that pause it as a stalled server would.
      E2E_BACKEND_PID: String(backend.child.pid ?? ''),
      E2E_ADMIN_EMAIL: adminEmail,
      E2E_ADMIN_PASSWORD: adminPassword,
    };
    if (process.env.E2E_SERVE_ONLY === '1') {
      // For working on the tests: keep everything up and print what the tests need.
      console.log(
        Object.entries(testEnv)
          .map(([k, v]) => `export ${k}=${v}`)
          .join('\n'),
      );
      await new Promise<void>((done) => process.once('SIGINT', () => done()));
      return 0;
    }
    const picked = process.argv.slice(2);
    const testsDir = join(ROOT, 'e2e/tests');
    const files = picked.length
      ? picked
      : readdirSync(testsDir)
          .filter((name) => name.endsWith('.e2e.ts'))
          .sort()
          .map((name) => join(testsDir, name));
    const code = await new Promise<number>((done) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
        {
          cwd: ROOT,
          stdio: 'inherit',
          env: { ...process.env, ...testEnv },
        },
      );
      child.on('exit', (c) => done(c ?? 1));
    });
    app.server.close();
    offline.server.close();
    return code;
  } finally {
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
