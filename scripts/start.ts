// The main job: the local backend with the demo farm, the web app built against it, one address to open.
import { join, resolve } from 'node:path';

import { startBackendProcess } from './backend_process';
import { buildWeb } from './build-web';
import { serveStatic } from './static_server';

const ROOT = resolve(__dirname, '..');

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

async function main(): Promise<void> {
  const dataDir = resolve(option('data-dir', join(ROOT, '.data')));
  const backendPort = Number(option('backend-port', process.env.BACKEND_PORT ?? '54321'));
  const webPort = Number(option('port', process.env.PORT ?? '8081'));
  const host = option('host', '127.0.0.1');

  console.log('Yerel sunucu başlatılıyor...');
  const backend = await startBackendProcess({ dataDir, port: backendPort, host });
  // npm passes a Ctrl+C on as well: the second signal must not hurry the backend's close.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await backend.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  console.log('Web uygulaması derleniyor (bir dakika kadar sürebilir)...');
  const distDir = join(ROOT, 'dist');
  await buildWeb(distDir, {
    EXPO_PUBLIC_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
    EXPO_PUBLIC_ADMIN_EMAILS: process.env.EXPO_PUBLIC_ADMIN_EMAILS ?? '',
  });
  const web = await serveStatic(distDir, webPort, host, { backendUrl: backend.url });

  const adminEmail =
    /Yönetici hesabı:\s*(\S+)/.exec(backend.startOutput)?.[1] ?? process.env.LOCAL_ADMIN_EMAIL ?? 'admin@durvali.local';
  // A new data folder's generated password is printed once; repeat it here, where it is not lost.
  const generated = /şifresi[^:\n]*:\s*(\S+)/.exec(backend.startOutput)?.[1];
  const password = process.env.LOCAL_ADMIN_PASSWORD
    ? 'LOCAL_ADMIN_PASSWORD ile verdiğiniz şifre'
    : (generated ?? 'veri klasörü ilk oluşturulduğunda bir kez yazdırılan şifre (yenisi için README: "user add")');
  console.log('');
  console.log(`Uygulama hazır: ${web.url}`);
  console.log(`Yerel sunucu:   ${backend.url}`);
  console.log(`Veriler:        ${dataDir}`);
  console.log(`Yedekler:       ${join(dataDir, 'backups')} (her gün bir yedek; son 7 gün saklanır)`);
  console.log(`Yönetici girişi: ana sayfada "Yönetici Girişi", e-posta ${adminEmail}, şifre ${password}`);
  console.log('Durdurmak için Ctrl+C.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
