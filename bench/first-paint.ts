// How soon a slow phone sees the web app: the built site is loaded in Chromium on a slow-phone profile
// (150 ms latency, 1.6 Mbit/s down, CPU 4x slower) from a fresh cache, and the time to the first
// drawn content and to the home menu (the "Kurbanlıklar" card visible) is printed, against the same
// build served uncompressed, in one run. Goal: the home menu within 5 s.
//
//   npm run bench:first-paint [-- runs] [--timeline]   (--timeline: each request of the last load)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { startBackendProcess } from '../scripts/backend_process';
import { buildWeb } from '../scripts/build-web';
import { serveStatic } from '../scripts/static_server';

const LATENCY_MS = 150;
const DOWN_BYTES_PER_S = 1_600_000 / 8;
const UP_BYTES_PER_S = 750_000 / 8;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 5_000;

type Sample = { fcp: number; menu: number; bytes: number };

async function loadOnce(browser: Browser, url: string, timeline = false): Promise<Sample> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: DOWN_BYTES_PER_S,
      uploadThroughput: UP_BYTES_PER_S,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    const seen: { url: string; start: number; end: number }[] = [];
    page.on('requestfinished', (request) => {
      const timing = request.timing();
      seen.push({ url: request.url(), start: timing.startTime, end: timing.startTime + timing.responseEnd });
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText('Kurbanlıklar', { exact: true }).first().waitFor({ state: 'visible', timeout: 60_000 });
    // Both times count from the start of the navigation, in the page's own clock.
    const menu = await page.evaluate(() => performance.now());
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
    if (timeline && seen.length > 0) {
      const t0 = Math.min(...seen.map((r) => r.start));
      for (const r of seen.sort((a, b) => a.start - b.start)) {
        console.log(`    ${ms(r.start - t0)} .. ${ms(r.end - t0)}  ${r.url.replace(/^https?:\/\/[^/]+/, '')}`);
      }
    }
    return { fcp, menu, bytes };
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number): string => `${Math.round(value)} ms`.padStart(9);

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const timeline = args.includes('--timeline');
  const runs = Number(args.find((a) => !a.startsWith('--')) ?? '3');
  const work = mkdtempSync(join(tmpdir(), 'durvali-bench-'));
  const backend = await startBackendProcess({ dataDir: join(work, 'data'), quiet: true });
  try {
    const dist = join(work, 'dist');
    await buildWeb(dist, {
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
      EXPO_PUBLIC_ADMIN_EMAILS: '',
    });
    const compressed = await serveStatic(dist, 0);
    const plain = await serveStatic(dist, 0, '127.0.0.1', { compress: false });
    const browser = await launchBrowser();
    const results: Record<'compressed' | 'plain', Sample[]> = { compressed: [], plain: [] };
    try {
      // Squeezing is done once per server run; the first request must not count it.
      await loadOnce(browser, compressed.url);
      console.log(`slow phone: ${LATENCY_MS} ms latency, ${(DOWN_BYTES_PER_S * 8) / 1e6} Mbit/s, CPU ${CPU_SLOWDOWN}x slower`);
      console.log('run  served        first paint  home menu  transferred');
      for (let run = 1; run <= runs; run += 1) {
        for (const mode of ['plain', 'compressed'] as const) {
          const last = timeline && run === runs && mode === 'compressed';
          const sample = await loadOnce(browser, mode === 'plain' ? plain.url : compressed.url, last);
          results[mode].push(sample);
          console.log(
            `${String(run).padStart(3)}  ${mode.padEnd(12)}  ${ms(sample.fcp)}  ${ms(sample.menu)}  ` +
              `${(sample.bytes / 1024).toFixed(0).padStart(7)} KiB`,
          );
        }
      }
    } finally {
      await browser.close();
      compressed.server.close();
      plain.server.close();
    }
    const summary = (mode: 'compressed' | 'plain') => ({
      fcp: median(results[mode].map((s) => s.fcp)),
      menu: median(results[mode].map((s) => s.menu)),
      bytes: median(results[mode].map((s) => s.bytes)),
    });
    const c = summary('compressed');
    const p = summary('plain');
    console.log('');
    console.log(`median uncompressed: first paint ${ms(p.fcp)}, home menu ${ms(p.menu)}, ${(p.bytes / 1024).toFixed(0)} KiB`);
    console.log(`median compressed:   first paint ${ms(c.fcp)}, home menu ${ms(c.menu)}, ${(c.bytes / 1024).toFixed(0)} KiB`);
    console.log(
      `ratio uncompressed / compressed: first paint ${(p.fcp / c.fcp).toFixed(2)}, home menu ${(p.menu / c.menu).toFixed(2)}, ` +
        `bytes ${(p.bytes / c.bytes).toFixed(2)}`,
    );
    console.log(`goal (home menu within ${GOAL_MS / 1000} s, compressed): ${c.menu <= GOAL_MS ? 'met' : 'NOT met'}`);
  } finally {
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
