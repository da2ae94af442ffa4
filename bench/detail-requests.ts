// Shows that the animal detail sends its two requests (the animal and its shares) side by side.
// Builds the web app against a fresh local backend, opens one animal's detail several times in
// Chromium and prints, per run, when each request started and ended, and the ratio
//   (animal request time + share request time) / (first start .. last end).
// Sent one after the other the ratio is at most 1.0; sent together it approaches 2.0.
//
//   npm run bench:detail-requests [-- runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Request } from 'playwright-core';

import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { startBackendProcess } from '../scripts/backend_process';
import { buildWeb } from '../scripts/build-web';
import { serveStatic } from '../scripts/static_server';

type Span = { start: number; end: number };

function kind(request: Request): 'animal' | 'shares' | null {
  const url = request.url();
  if (url.includes('/rest/v1/kurbanlik_hisseler?')) return 'shares';
  if (url.includes('/rest/v1/kurbanliklar?') && url.includes('id=eq.')) return 'animal';
  return null;
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? '10');
  const work = mkdtempSync(join(tmpdir(), 'durvali-bench-'));
  const backend = await startBackendProcess({ dataDir: join(work, 'data'), quiet: true });
  try {
    const dist = join(work, 'dist');
    await buildWeb(dist, {
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
      EXPO_PUBLIC_ADMIN_EMAILS: '',
    });
    const app = await serveStatic(dist, 0, '127.0.0.1', { backendUrl: backend.url });
    const browser = await launchBrowser();
    const ratios: number[] = [];
    console.log('run  animal (ms)        shares (ms)        overlap  ratio');
    for (let run = 1; run <= runs; run += 1) {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      const spans: Partial<Record<'animal' | 'shares', Span>> = {};
      const t0 = { value: 0 };
      page.on('request', (r) => {
        const k = kind(r);
        if (k && !spans[k]) spans[k] = { start: performance.now() - t0.value, end: Number.NaN };
      });
      page.on('requestfinished', (r) => {
        const k = kind(r);
        const span = k ? spans[k] : undefined;
        if (span && Number.isNaN(span.end)) span.end = performance.now() - t0.value;
      });
      await page.goto(app.url);
      await page.getByTestId('home-menu-kurbanliklar').click();
      await page.getByText('Detay →').first().waitFor();
      t0.value = performance.now();
      await page.getByText('Detay →').first().click();
      await page.getByTestId('detay-hisse-grid').waitFor();
      const { animal, shares } = spans;
      if (!animal || !shares || Number.isNaN(animal.end) || Number.isNaN(shares.end)) {
        throw new Error(`run ${run}: both detail requests were not seen`);
      }
      const busy = animal.end - animal.start + (shares.end - shares.start);
      const wall = Math.max(animal.end, shares.end) - Math.min(animal.start, shares.start);
      const overlap = Math.max(0, Math.min(animal.end, shares.end) - Math.max(animal.start, shares.start));
      ratios.push(busy / wall);
      const span = (s: Span) => `${s.start.toFixed(1).padStart(6)}-${s.end.toFixed(1).padEnd(8)}`;
      console.log(
        `${String(run).padStart(3)}  ${span(animal)}    ${span(shares)}    ${overlap.toFixed(1).padStart(6)}  ${(busy / wall).toFixed(2)}`,
      );
      await context.close();
    }
    ratios.sort((a, b) => a - b);
    console.log(
      `median ratio (sum of request times / wall time): ${ratios[Math.floor(ratios.length / 2)].toFixed(2)}` +
        ' (1.00 or less: one after the other; near 2.00: side by side)',
    );
    await browser.close();
    app.server.close();
  } finally {
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
