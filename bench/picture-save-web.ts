// What a picture adds to a save on the web when the administrator fills the form after picking:
// the built site in Chromium with the CPU 6× slower, a 12 MP photo picked, "Kaydet" pressed 10 s
// later. Prints, per run, the save with the photo and one without any picture (from the press to
// "Duyuru oluşturuldu"), and the difference, which is what the picture step adds. Goal: ≤ 300 ms.
//
//   npm run bench:picture:save-web [-- runs]   (writes a screenshot of the progress to bench/out/)
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { makePhoto } from './picture-photos';
import { field, launchBrowser, newPhoneContext, submitSignIn, visible } from '../e2e/support/browser';
import { startBackendProcess } from '../scripts/backend_process';
import { buildWeb } from '../scripts/build-web';
import { serveStatic } from '../scripts/static_server';

const CPU_SLOWDOWN = 6;
const FILL_MS = 10_000;
const GOAL_MS = 300;
const PHOTO = join(tmpdir(), 'durvali-picture-bench', 'photo-12mp.jpg');
const OUT = join(__dirname, 'out');

interface Save {
  /** From the press of "Kaydet" to the message of success. */
  saveMs: number;
  /** From the pick until the progress under the picture was gone (0 without a picture). */
  shrinkMs: number;
}

async function saveOnce(browser: Browser, url: string, who: { email: string; password: string }, photo: boolean): Promise<Save> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await submitSignIn(page, who.email, who.password);
    await visible(page, 'İçerik Yönetimi', 30_000);
    await page.getByText('Duyurular', { exact: true }).first().click();
    await page.getByLabel('Duyuru Ekle').filter({ visible: true }).first().click();
    await visible(page, 'Yeni Duyuru');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let shrinkMs = 0;
    if (photo) {
      const picked = await pickPhoto(page);
      await page.getByRole('progressbar', { name: 'Resim hazırlanıyor' }).filter({ visible: true }).waitFor({ timeout: 10_000 });
      if (!existsSync(OUT)) mkdirSync(OUT, { recursive: true });
      await page.screenshot({ path: join(OUT, 'picture-progress.png') });
      await page
        .getByRole('progressbar', { name: 'Resim hazırlanıyor' })
        .filter({ visible: true })
        .waitFor({ state: 'hidden', timeout: 120_000 });
      shrinkMs = Date.now() - picked;
      const left = FILL_MS - (Date.now() - picked);
      if (left > 0) await page.waitForTimeout(left);
    } else {
      await page.waitForTimeout(FILL_MS);
    }
    await field(page, 'Başlık *').fill(`Ölçüm duyurusu ${Date.now()}`);
    const start = Date.now();
    await page.getByRole('button', { name: 'Kaydet' }).filter({ visible: true }).click();
    await visible(page, 'Duyuru oluşturuldu', 120_000);
    return { saveMs: Date.now() - start, shrinkMs };
  } finally {
    await context.close();
  }
}

async function pickPhoto(page: Page): Promise<number> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Resim seç' }).filter({ visible: true }).click(),
  ]);
  await chooser.setFiles(PHOTO);
  return Date.now();
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? '3');
  if (!existsSync(PHOTO)) {
    mkdirSync(join(tmpdir(), 'durvali-picture-bench'), { recursive: true });
    await makePhoto(4000, 3000, PHOTO);
  }
  const work = mkdtempSync(join(tmpdir(), 'durvali-bench-'));
  const who = { email: 'yonetici@durvali.local', password: randomBytes(12).toString('base64url') };
  const backend = await startBackendProcess({
    dataDir: join(work, 'data'),
    quiet: true,
    env: { LOCAL_ADMIN_EMAIL: who.email, LOCAL_ADMIN_PASSWORD: who.password },
  });
  try {
    const dist = join(work, 'dist');
    await buildWeb(dist, {
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
      EXPO_PUBLIC_ADMIN_EMAILS: '',
    });
    const app = await serveStatic(dist, 0, '127.0.0.1', { backendUrl: backend.url });
    const browser = await launchBrowser();
    const withPhoto: Save[] = [];
    const without: Save[] = [];
    try {
      console.log(`CPU ${CPU_SLOWDOWN}× slower, "Kaydet" ${FILL_MS / 1000} s after the pick of a 12 MP photo`);
      console.log('run  save without picture  save with photo  added by the picture  shrink from the pick');
      for (let run = 1; run <= runs; run += 1) {
        const a = await saveOnce(browser, app.url, who, false);
        const b = await saveOnce(browser, app.url, who, true);
        without.push(a);
        withPhoto.push(b);
        console.log(
          `${String(run).padStart(3)}  ${`${a.saveMs} ms`.padStart(20)}  ${`${b.saveMs} ms`.padStart(15)}` +
            `  ${`${b.saveMs - a.saveMs} ms`.padStart(20)}  ${`${b.shrinkMs} ms`.padStart(20)}`,
        );
      }
    } finally {
      await browser.close();
      app.server.close();
    }
    const added = median(withPhoto.map((s) => s.saveMs)) - median(without.map((s) => s.saveMs));
    console.log(`median added by the picture step: ${added} ms (goal ≤ ${GOAL_MS} ms: ${added <= GOAL_MS ? 'met' : 'NOT met'})`);
  } finally {
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
