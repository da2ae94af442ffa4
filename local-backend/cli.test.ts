// The command line as a developer (and the test harness) drives it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { cliCommand, runCli, startBackend, stopCleanly, type TestBackend } from '../test-support/backend';

jest.setTimeout(180_000);

const FIXTURE = path.join(__dirname, '__fixtures__', 'protocol');

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'durvali-cli-'));
}

async function signIn(
  backend: { url: string; publishableKey: string },
  email: string,
  password: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function profileRole(backend: TestBackend, accessToken: unknown): Promise<unknown> {
  const response = await fetch(`${backend.url}/rest/v1/profiller?select=rol,ad`, {
    headers: {
      apikey: backend.publishableKey,
      authorization: `Bearer ${String(accessToken)}`,
      accept: 'application/vnd.pgrst.object+json',
    },
  });
  return response.json();
}

function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  return new Promise((resolve) => child.on('exit', () => resolve(child.pid ?? 0)));
}

function filesContain(dir: string, needle: string): boolean {
  const bytes = Buffer.from(needle);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    if (fs.readFileSync(path.join(entry.parentPath, entry.name)).includes(bytes)) return true;
  }
  return false;
}

describe('the data folder lock', () => {
  it('makes a second process on the same folder refuse to start, with a clear message', async () => {
    const first = await startBackend({ supabaseDir: FIXTURE });
    try {
      const second = await runCli(['--port', '0', '--data-dir', first.dataDir, '--supabase-dir', FIXTURE]);
      expect(second.code).toBe(1);
      expect(second.output).toMatch(/Bu veri klasörü başka bir süreç tarafından kullanılıyor \(pid \d+\)/);
      const still = await fetch(`${first.url}/rest/v1/`, { headers: { apikey: first.publishableKey } });
      expect(still.status).toBe(200);
    } finally {
      await first.stop();
    }
  });

  it('takes over a lock left by a process that is gone, and removes its own on shutdown', async () => {
    const dir = tempDir();
    try {
      const before = await startBackend({ supabaseDir: FIXTURE, dataDir: path.join(dir, 'veri') });
      await stopCleanly(before);
      const lock = path.join(dir, 'veri', 'backend.lock');
      fs.writeFileSync(lock, `${await deadPid()}\n`);
      const after = await startBackend({ supabaseDir: FIXTURE, dataDir: path.join(dir, 'veri') });
      // The lock now names the new process (its pid on the first line).
      expect(Number(fs.readFileSync(lock, 'utf8').split('\n')[0])).toBeGreaterThan(0);
      await stopCleanly(after);
      expect(fs.existsSync(lock)).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops cleanly when asked to follow its stdin and that pipe closes (its parent is gone)', async () => {
    const kept = await startBackend({ supabaseDir: FIXTURE, keepDataDir: true });
    await kept.stop();
    try {
      const [program, argv] = cliCommand([
        '--port',
        '0',
        '--data-dir',
        kept.dataDir,
        '--stop-with-stdin',
        '--supabase-dir',
        FIXTURE,
      ]);
      const child = spawn(program, argv, { stdio: ['pipe', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (d: Buffer) => (output += d.toString('utf8')));
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      await new Promise<void>((resolve) => child.stdout.on('data', () => output.includes('Yerel backend hazır') && resolve()));
      expect(fs.existsSync(path.join(kept.dataDir, 'backend.lock'))).toBe(true);
      child.stdin.end();
      expect(await exited).toBe(0);
      expect(output).toContain('🔌 Yerel backend kapanıyor...');
      expect(fs.existsSync(path.join(kept.dataDir, 'backend.lock'))).toBe(false);
    } finally {
      fs.rmSync(kept.dataDir, { recursive: true, force: true });
    }
  });
});

describe('a lock left behind never needs a person', () => {
  // A zombie: `sh` starts a short sleep and becomes a long one that never reaps it.
  function zombiePid(): Promise<{ pid: number; done: () => void }> {
    const parent = spawn('sh', ['-c', 'sleep 0.1 & echo $!; exec sleep 60']);
    return new Promise((resolve) => {
      parent.stdout.once('data', (d: Buffer) => {
        const pid = Number(d.toString().trim());
        const wait = (): void => {
          const state = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0];
          if (state === 'Z') resolve({ pid, done: () => parent.kill('SIGKILL') });
          else setTimeout(wait, 20);
        };
        wait();
      });
    });
  }

  const bootId = fs.existsSync('/proc/sys/kernel/random/boot_id')
    ? fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim()
    : '';

  it.each([
    [
      'a zombie (killed, not yet reaped)',
      async () => {
        const zombie = await zombiePid();
        return { text: `${zombie.pid}\n`, done: zombie.done };
      },
    ],
    [
      'a live process that started at another time (a reused pid)',
      async () => ({ text: `${process.pid}\n1\n${bootId}\n`, done: () => undefined }),
    ],
    ['a kernel thread', async () => ({ text: '2\n', done: () => undefined })],
    [
      'a process of an earlier boot',
      async () => ({ text: `${process.pid}\n\n00000000-0000-0000-0000-000000000000\n`, done: () => undefined }),
    ],
  ])('takes over a lock that names %s', async (_label, make) => {
    const kept = await startBackend({ supabaseDir: FIXTURE, keepDataDir: true });
    await kept.stop();
    const stale = await make();
    try {
      fs.writeFileSync(path.join(kept.dataDir, 'backend.lock'), stale.text);
      const again = await startBackend({ supabaseDir: FIXTURE, dataDir: kept.dataDir });
      expect((await fetch(`${again.url}/rest/v1/`, { headers: { apikey: again.publishableKey } })).status).toBe(200);
      await again.stop();
    } finally {
      stale.done();
      fs.rmSync(kept.dataDir, { recursive: true, force: true });
    }
  });

  it('serves again right after kill -9, and still refuses a second live backend', async () => {
    const first = await startBackend({ supabaseDir: FIXTURE, keepDataDir: true });
    const pid = Number(fs.readFileSync(path.join(first.dataDir, 'backend.lock'), 'utf8').split('\n')[0]);
    try {
      process.kill(pid, 'SIGKILL');
      const again = await startBackend({ supabaseDir: FIXTURE, dataDir: first.dataDir });
      try {
        expect((await fetch(`${again.url}/rest/v1/`, { headers: { apikey: again.publishableKey } })).status).toBe(200);
        const rival = await runCli(['--port', '0', '--data-dir', first.dataDir, '--supabase-dir', FIXTURE]);
        expect([rival.code, rival.output]).toEqual([
          1,
          expect.stringContaining('Bu veri klasörü başka bir süreç tarafından kullanılıyor'),
        ]);
      } finally {
        await again.stop();
      }
    } finally {
      await first.stop();
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  });

  it('releases the lock when a second signal hurries the stop', async () => {
    const backend = await startBackend({ supabaseDir: FIXTURE, keepDataDir: true });
    const lock = path.join(backend.dataDir, 'backend.lock');
    const pid = Number(fs.readFileSync(lock, 'utf8').split('\n')[0]);
    try {
      process.kill(pid, 'SIGTERM');
      process.kill(pid, 'SIGTERM');
      await backend.stop();
      expect(fs.existsSync(lock)).toBe(false);
    } finally {
      fs.rmSync(backend.dataDir, { recursive: true, force: true });
    }
  });
});

describe("the data folder is its owner's alone", () => {
  it('is 0700 with files 0600, also when it was made open to everyone before', async () => {
    const dir = path.join(tempDir(), 'veri');
    const modes = (): Set<string> => {
      const seen = new Set<string>([`${(fs.statSync(dir).mode & 0o777).toString(8)} root`]);
      for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
        const mode = (fs.statSync(path.join(entry.parentPath, entry.name)).mode & 0o777).toString(8);
        seen.add(`${mode} ${entry.isDirectory() ? 'dir' : 'file'}`);
      }
      return seen;
    };
    try {
      const first = await startBackend({ supabaseDir: FIXTURE, dataDir: dir });
      expect(modes()).toEqual(new Set(['700 root', '700 dir', '600 file']));
      await first.stop();
      expect(modes()).toEqual(new Set(['700 root', '700 dir', '600 file']));
      for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
        fs.chmodSync(path.join(entry.parentPath, entry.name), entry.isDirectory() ? 0o777 : 0o666);
      }
      fs.chmodSync(dir, 0o777);
      const second = await startBackend({ supabaseDir: FIXTURE, dataDir: dir });
      expect(modes()).toEqual(new Set(['700 root', '700 dir', '600 file']));
      await second.stop();
    } finally {
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });
});

describe('secrets', () => {
  it('never prints or logs the JWT secret, tokens or passwords; shows a generated admin password once', async () => {
    const dir = path.join(tempDir(), 'veri');
    const env = { LOCAL_BACKEND_LOG_REQUESTS: '1', LOCAL_ADMIN_EMAIL: 'yonetici@ornek.test', LOCAL_ADMIN_PASSWORD: '' };
    try {
      const first = await startBackend({ supabaseDir: FIXTURE, dataDir: dir, env });
      const shown = /Yönetici şifresi \(yalnızca bu sefer gösterilir\): (\S+)/.exec(first.output());
      expect(shown).not.toBeNull();
      const password = shown?.[1] ?? '';
      const session = await signIn(first, 'yonetici@ornek.test', password);
      expect(session.status).toBe(200);
      const refreshed = await fetch(`${first.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: first.publishableKey },
        body: JSON.stringify({ refresh_token: session.body.refresh_token }),
      });
      const renewed = (await refreshed.json()) as Record<string, unknown>;
      await fetch(`${first.url}/rest/v1/notlar?select=id&apikey=${first.publishableKey}`, {
        headers: { authorization: `Bearer ${String(renewed.access_token)}` },
      });
      await fetch(`${first.url}/rest/v1/notlar?select=id`, {
        headers: { apikey: first.publishableKey, authorization: 'Bearer bozuk.bir.token' },
      });
      await first.stop();

      const keysFile = path.join(dir, 'keys.json');
      expect(fs.statSync(keysFile).mode & 0o777).toBe(0o600);
      const { jwtSecret } = JSON.parse(fs.readFileSync(keysFile, 'utf8')) as { jwtSecret: string };
      const output = first.output();
      expect(output).toMatch(/POST \/auth\/v1\/token 200 [\d.]+ms/);
      expect(output).toMatch(/GET \/rest\/v1\/notlar 200 [\d.]+ms/);
      expect(output).toMatch(/GET \/rest\/v1\/notlar 401 [\d.]+ms/);
      for (const secret of [
        jwtSecret,
        session.body.access_token,
        session.body.refresh_token,
        renewed.access_token,
        renewed.refresh_token,
        'apikey=',
      ]) {
        expect(typeof secret).toBe('string');
        expect(output).not.toContain(secret);
      }
      // Only the bcrypt hash is stored.
      expect(filesContain(dir, password)).toBe(false);

      const second = await startBackend({
        supabaseDir: FIXTURE,
        dataDir: dir,
        env: { ...env, LOCAL_ADMIN_PASSWORD: 'baska-bir-sifre' },
      });
      expect(second.output()).not.toContain('Yönetici şifresi');
      expect(second.output()).not.toContain('baska-bir-sifre');
      expect(second.output()).not.toContain(jwtSecret);
      expect((await signIn(second, 'yonetici@ornek.test', password)).status).toBe(200);
      await second.stop();
    } finally {
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });
});

describe('user add', () => {
  const add = (dir: string, email: string, extra: string[] = []) =>
    runCli([
      'user',
      'add',
      '--data-dir',
      dir,
      '--email',
      email,
      '--password',
      'yeni-sifre-1',
      '--role',
      'admin',
      '--ad',
      'Ali',
      ...extra,
      '--supabase-dir',
      FIXTURE,
    ]);

  it('asks the running server, or opens the folder itself when none runs', async () => {
    const backend = await startBackend({ supabaseDir: FIXTURE, keepDataDir: true });
    try {
      const live = await add(backend.dataDir, 'canli@ornek.test');
      expect([live.code, live.output]).toEqual([0, expect.stringContaining('✅ Hesap eklendi: canli@ornek.test (admin, ')]);
      const liveSession = await signIn(backend, 'canli@ornek.test', 'yeni-sifre-1');
      expect(await profileRole(backend, liveSession.body.access_token)).toEqual({ rol: 'admin', ad: 'Ali' });
      await backend.stop();

      const offline = await add(backend.dataDir, 'kapali@ornek.test');
      expect(offline.code).toBe(0);
      const again = await startBackend({ supabaseDir: FIXTURE, dataDir: backend.dataDir });
      try {
        const session = await signIn(again, 'kapali@ornek.test', 'yeni-sifre-1');
        expect(session.status).toBe(200);
        expect(await profileRole(again, session.body.access_token)).toEqual({ rol: 'admin', ad: 'Ali' });
      } finally {
        await again.stop();
      }
    } finally {
      await backend.stop();
      fs.rmSync(backend.dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['an unknown role', ['--role', 'patron'], 'Rol "admin" ya da "musteri" olmalı'],
    ['a short password', ['--password', '123'], 'Şifre 6 ile 72 karakter arasında olmalı'],
    ['a password of 72 characters but more bytes', ['--password', 'ş'.repeat(40)], 'Şifre en fazla 72 bayt olabilir'],
    ['an unknown option', ['--yetki', 'tam'], 'Bilinmeyen seçenek: --yetki'],
  ])('refuses %s', async (_label, extra, message) => {
    const result = await add(path.join(os.tmpdir(), 'durvali-cli-hic-olmayan'), 'biri@ornek.test', extra);
    expect(result.code).not.toBe(0);
    expect(result.output).toContain(message);
  });

  it('refuses a folder without a database and a duplicate address', async () => {
    const empty = tempDir();
    const none = await add(empty, 'biri@ornek.test');
    expect([none.code, none.output]).toEqual([1, expect.stringContaining('Bu klasörde veritabanı yok')]);
    fs.rmSync(empty, { recursive: true, force: true });

    const backend = await startBackend({ supabaseDir: FIXTURE });
    try {
      expect((await add(backend.dataDir, 'iki@ornek.test')).code).toBe(0);
      const twice = await add(backend.dataDir, 'IKI@ornek.test');
      expect([twice.code, twice.output]).toEqual([
        1,
        expect.stringContaining('Bu e-posta ile bir hesap zaten var: iki@ornek.test'),
      ]);
    } finally {
      await backend.stop();
    }
  });
});
