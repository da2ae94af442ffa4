// How soon a slow phone sees the web app: the built site is loaded in Chromium on a slow-phone profile
// (150 ms latency, 1.6 Mbit/s down, CPU 4x slower) from a fresh cache, and the time to the first
// drawn content and to the home menu (the "Kurbanlıklar" card visible) is printed, against the same
// build served uncompressed, in one run, with the bytes of the scripts and fonts the visitor fetched
// by then. The build's own sizes come first: the scripts the page starts with, the chunks loaded
// later (the administration) and the icon font, each as built and as brotli sends it.
// Goal: the home menu within 3 s.
//
//   npm run bench:first-paint [-- runs] [--timeline]   (--timeline: each request of the last load)
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { startBackendProcess } from '../scripts/backend_process';
import { buildWeb } from '../scripts/build-web';
import { serveStatic } from '../scripts/static_server';

const LATENCY_MS = 150;
const DOWN_BYTES_PER_S = 1_600_000 / 8;
const UP_BYTES_PER_S = 750_000 / 8;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 3_000;

type Sample = { fcp: number; menu: number; bytes: number; scriptBytes: number; fontBytes: number };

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
    let scriptBytes = 0;
    let fontBytes = 0;
    const kinds = new Map<string, string>();
    cdp.on('Network.responseReceived', (event: { requestId: string; type: string }) => {
      kinds.set(event.requestId, event.type);
    });
    cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
      const kind = kinds.get(event.requestId);
      if (kind === 'Script') scriptBytes += event.encodedDataLength;
      if (kind === 'Font') fontBytes += event.encodedDataLength;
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
    return { fcp, menu, bytes, scriptBytes, fontBytes };
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number): string => `${Math.round(value)} ms`.padStart(9);
const kib = (value: number): string => `${(value / 1024).toFixed(0)} KiB`.padStart(9);

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const brotliSize = (bytes: Buffer): number =>
  brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY } }).length;

/** The build's scripts (those index.html starts with, then the rest) and fonts, as built and in brotli. */
function printBuildSizes(dist: string): void {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const started = new Set([...page.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => m[1]));
  const rows = files(dist)
    .map((path) => relative(dist, path).split('\\').join('/'))
    .filter((name) => /\.(js|ttf|woff2?)$/.test(name))
    .map((name) => {
      const bytes = readFileSync(join(dist, name));
      const kind = name.endsWith('.js') ? (started.has(name) ? 'start script' : 'later chunk') : 'font';
      return { name, kind, raw: bytes.length, br: name.endsWith('.woff2') ? bytes.length : brotliSize(bytes) };
    })
    .sort((a, b) => a.kind.localeCompare(b.kind) || b.raw - a.raw);
  console.log('built file                                                   built    brotli');
  for (const row of rows) console.log(`${row.kind.padEnd(13)} ${row.name.slice(-44).padEnd(44)} ${kib(row.raw)} ${kib(row.br)}`);
  const sum = (kind: string, key: 'raw' | 'br'): number => rows.filter((r) => r.kind === kind).reduce((t, r) => t + r[key], 0);
  console.log(
    `visitor script (start scripts): ${sum('start script', 'raw')} bytes built, ${sum('start script', 'br')} in brotli; ` +
      `icon font: ${sum('font', 'raw')} bytes; later chunks: ${sum('later chunk', 'raw')} bytes built`,
  );
  console.log('');
}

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
    printBuildSizes(dist);
    const compressed = await serveStatic(dist, 0, '127.0.0.1', { backendUrl: backend.url });
    const plain = await serveStatic(dist, 0, '127.0.0.1', { compress: false, backendUrl: backend.url });
    const browser = await launchBrowser();
    const results: Record<'compressed' | 'plain', Sample[]> = { compressed: [], plain: [] };
    try {
      // Squeezing is done once per server run; the first request must not count it.
      await loadOnce(browser, compressed.url);
      console.log(`slow phone: ${LATENCY_MS} ms latency, ${(DOWN_BYTES_PER_S * 8) / 1e6} Mbit/s, CPU ${CPU_SLOWDOWN}x slower`);
      console.log('run  served        first paint  home menu  transferred    scripts      fonts');
      for (let run = 1; run <= runs; run += 1) {
        for (const mode of ['plain', 'compressed'] as const) {
          const last = timeline && run === runs && mode === 'compressed';
          const sample = await loadOnce(browser, mode === 'plain' ? plain.url : compressed.url, last);
          results[mode].push(sample);
          console.log(
            `${String(run).padStart(3)}  ${mode.padEnd(12)}  ${ms(sample.fcp)}  ${ms(sample.menu)}  ` +
              `${kib(sample.bytes)}  ${kib(sample.scriptBytes)}  ${kib(sample.fontBytes)}`,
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
      scriptBytes: median(results[mode].map((s) => s.scriptBytes)),
      fontBytes: median(results[mode].map((s) => s.fontBytes)),
    });
    const c = summary('compressed');
    const p = summary('plain');
    console.log('');
    const line = (x: typeof c): string =>
      `first paint ${ms(x.fcp)}, home menu ${ms(x.menu)}, ${kib(x.bytes)} (scripts ${kib(x.scriptBytes)}, fonts ${kib(x.fontBytes)})`;
    console.log(`median uncompressed: ${line(p)}`);
    console.log(`median compressed:   ${line(c)}`);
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
