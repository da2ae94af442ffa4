import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium bulunamadı: PATH üzerinde chromium kurun ya da CHROMIUM_PATH verin');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

export const env = {
  appUrl: process.env.E2E_APP_URL ?? '',
  offlineAppUrl: process.env.E2E_OFFLINE_APP_URL ?? '',
  backendUrl: process.env.E2E_BACKEND_URL ?? '',
  backendKey: process.env.E2E_BACKEND_KEY ?? '',
  adminEmail: process.env.E2E_ADMIN_EMAIL ?? '',
  adminPassword: process.env.E2E_ADMIN_PASSWORD ?? '',
};

/** A phone-sized page whose console lines are kept, so a failure shows what the app logged. */
export async function openApp(context: BrowserContext, url = env.appUrl): Promise<{ page: Page; logs: string[] }> {
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  await page.goto(url);
  return { page, logs };
}

export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'tr-TR', timezoneId: 'Europe/Istanbul' });
}

const SHOTS = resolve(__dirname, '../artifacts');

export async function screenshot(page: Page, name: string): Promise<void> {
  if (!existsSync(SHOTS)) mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** An animal of the demo data, with free shares. */
export const SEED_ANIMAL = 'Yerli Kara Tosun - Kömür';

/** Waits until the first element with this text (the whole text, for a string) is visible. */
export async function visible(page: Page, text: string | RegExp, timeout = 15_000): Promise<void> {
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .first()
    .waitFor({ state: 'visible', timeout });
}

/** From the home screen to the seed animal's detail, its share grid shown. */
export async function openAnimal(page: Page): Promise<void> {
  await page.getByTestId('home-menu-kurbanliklar').click();
  await visible(page, SEED_ANIMAL);
  await page.getByText(SEED_ANIMAL, { exact: true }).click();
  await page.getByTestId('detay-hisse-grid').waitFor({ state: 'visible', timeout: 15_000 });
}
