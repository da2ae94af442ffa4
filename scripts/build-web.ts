// Exports the web build. The EXPO_PUBLIC_* settings are taken from the environment and fixed into
// the bundle, so a build always talks to the backend it was made for.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ICON_MODULE, writeIconFont } from './icon_font';

export async function buildWeb(outputDir: string, settings: Record<string, string | undefined> = {}): Promise<void> {
  // The icon font holds the glyphs the code names today: made again for every build.
  await writeIconFont();
  // The bundler's transform cache lives under the temporary folder and its key ignores EXPO_PUBLIC_*
  // values: two builds at once would bake in each other's backend. Each build gets its own.
  const cacheDir = mkdtempSync(join(tmpdir(), 'durvali-build-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    TMPDIR: cacheDir,
    DURVALI_ICON_MODULE: ICON_MODULE,
  };
  for (const [key, value] of Object.entries(settings)) {
    if (value !== undefined) env[key] = value;
  }
  return new Promise<void>((done, fail) => {
    const child = spawn(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', resolve(outputDir), '--clear'],
      { env, stdio: ['ignore', 'inherit', 'inherit'], cwd: resolve(__dirname, '..') },
    );
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`expo export ${code} ile bitti`))));
  }).finally(() => rmSync(cacheDir, { recursive: true, force: true }));
}

/** `[--output-dir DIR]` or a bare folder; anything else is refused. */
export function parseBuildArgs(args: string[]): { outputDir: string } {
  let outputDir: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--output-dir') {
      const value = args[i + 1];
      if (value === undefined || value.startsWith('--')) throw new Error('--output-dir bir klasör bekliyor');
      outputDir = value;
      i++;
    } else if (arg.startsWith('-')) {
      throw new Error(`Bilinmeyen seçenek: ${arg} (kullanım: npm run build:web -- [--output-dir KLASÖR])`);
    } else if (outputDir === undefined) {
      outputDir = arg;
    } else {
      throw new Error(`Fazladan değer: ${arg}`);
    }
  }
  return { outputDir: outputDir ?? 'dist' };
}

if (require.main === module) {
  let out: string;
  try {
    out = parseBuildArgs(process.argv.slice(2)).outputDir;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  }
  buildWeb(out).then(
    () => console.log(`Web derlemesi hazır: ${resolve(out)}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
