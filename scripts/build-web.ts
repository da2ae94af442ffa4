// Exports the web build. The EXPO_PUBLIC_* settings are taken from the environment and fixed into
// the bundle, so a build always talks to the backend it was made for.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

export function buildWeb(outputDir: string, settings: Record<string, string | undefined> = {}): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  for (const [key, value] of Object.entries(settings)) {
    if (value !== undefined) env[key] = value;
  }
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', resolve(outputDir), '--clear'],
      { env, stdio: ['ignore', 'inherit', 'inherit'], cwd: resolve(__dirname, '..') },
    );
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`expo export ${code} ile bitti`))));
  });
}

if (require.main === module) {
  const out = process.argv[2] ?? 'dist';
  buildWeb(out).then(
    () => console.log(`Web derlemesi hazır: ${resolve(out)}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
