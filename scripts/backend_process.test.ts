// The local backend as `npm start` runs it: it closes in order however it is told to stop.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { startBackendProcess } from './backend_process';
import { preparedDataDir, REPO_ROOT } from '../test-support/backend';

jest.setTimeout(120_000);

// A process whose parent is gone may stay a zombie until something reaps it: that is gone too.
const alive = (pid: number): boolean => {
  try {
    return !/^\d+ \(.*\) [ZX]/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

async function until(what: string, test: () => boolean, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('startBackendProcess', () => {
  let dataDir = '';
  beforeEach(async () => {
    dataDir = await preparedDataDir();
  });
  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('stops in order when asked twice (a Ctrl+C that npm passes on too): exit 0, lock gone', async () => {
    const backend = await startBackendProcess({ dataDir, quiet: true });
    expect(fs.existsSync(path.join(dataDir, 'backend.lock'))).toBe(true);
    await Promise.all([backend.stop(), backend.stop()]);
    expect([backend.child.exitCode, backend.child.signalCode]).toEqual([0, null]);
    expect(fs.existsSync(path.join(dataDir, 'backend.lock'))).toBe(false);
  });

  it('stops by itself, releasing its lock, when the process that started it is killed', async () => {
    const loader = pathToFileURL(path.join(REPO_ROOT, 'node_modules/tsx/dist/loader.mjs')).href;
    const parent = spawn(
      process.execPath,
      ['--import', loader, path.join(__dirname, '__fixtures__/starts_backend.ts'), dataDir],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    parent.stdout.on('data', (d: Buffer) => (out += d.toString()));
    await until('the backend to start', () => /backend pid \d+/.test(out));
    const pid = Number(/backend pid (\d+)/.exec(out)?.[1]);
    expect(alive(pid)).toBe(true);
    parent.kill('SIGKILL');
    await until('the backend to stop', () => !alive(pid));
    expect(fs.existsSync(path.join(dataDir, 'backend.lock'))).toBe(false);
  });
});
