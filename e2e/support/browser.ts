import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { dataDirPaths, readKeys } from '../../local-backend/data_dir';
import { signServiceToken } from '../../local-backend/service_token';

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

/** One browser for the test file: launched before its tests, closed after them. */
export function withBrowser(): () => Browser {
  let browser: Browser | null = null;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is launched in before()');
    return browser;
  };
}

export const env = {
  appUrl: process.env.E2E_APP_URL ?? '',
  offlineAppUrl: process.env.E2E_OFFLINE_APP_URL ?? '',
  backendUrl: process.env.E2E_BACKEND_URL ?? '',
  backendKey: process.env.E2E_BACKEND_KEY ?? '',
  /** The backend's data folder: its key file signs the farm's own service access. */
  backendDir: process.env.E2E_BACKEND_DIR ?? '',
  backendPid: Number(process.env.E2E_BACKEND_PID ?? '0'),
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

// Screens beneath the top one stay in the page, hidden: the helpers look only at what is shown.

/** The shown elements with this text (the whole text, for a string). */
export const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

/** Waits until an element with this text (the whole text, for a string) is shown. */
export async function visible(page: Page, text: string | RegExp, timeout = 15_000): Promise<void> {
  await shown(page, text).first().waitFor({ state: 'visible', timeout });
}

/** The shown text field named by its label. */
export const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true }).filter({ visible: true });

/** The back button of the screen on top. */
export async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Geri', exact: true }).filter({ visible: true }).first().click();
}

/** From the home screen's "Yönetici Girişi" through the sign-in form, without waiting for its outcome. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByText('Yönetici Girişi', { exact: true }).click();
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Şifre').fill(password);
  await page.getByText('Giriş Yap', { exact: true }).click();
}

/** Signs the demo administrator in, up to the dashboard. */
export async function signIn(page: Page): Promise<void> {
  await submitSignIn(page, env.adminEmail, env.adminPassword);
  await visible(page, 'İçerik Yönetimi', 20_000);
}

/** A small picture of the repository's, for the forms' picture boxes. */
const PICTURE = resolve(__dirname, '../../src/image/__fixtures__/png-rgb8.png');

/** Chooses the test picture through the shown "Resim seç" button and the browser's file dialog. */
export async function choosePicture(page: Page): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Resim seç' }).filter({ visible: true }).click(),
  ]);
  await chooser.setFiles(PICTURE);
}

/** Picks an entry of a card's menu on an administration list. */
export async function cardMenu(page: Page, title: string, entry: string): Promise<void> {
  // A menu opened while the list still settles may close again at once; open it once more.
  for (let attempt = 0; ; attempt += 1) {
    await page.waitForTimeout(500);
    await page
      .getByRole('button', { name: `${title} seçenekleri` })
      .filter({ visible: true })
      .click();
    try {
      await page.getByRole('menuitem', { name: entry }).click({ timeout: 2_000 });
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
      await page.keyboard.press('Escape');
    }
  }
}

/** From the home screen to the seed animal's detail, its share grid shown. */
export async function openAnimal(page: Page): Promise<void> {
  await page.getByTestId('home-menu-kurbanliklar').click();
  await visible(page, SEED_ANIMAL);
  await page.getByText(SEED_ANIMAL, { exact: true }).click();
  await page.getByTestId('detay-hisse-grid').waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * A REST call with the backend's service access (as the hosted service key), for setting up what
 * no API role may write, such as a hold taken days ago.
 */
export async function asService(path: string, init: { method: string; body?: unknown }): Promise<unknown> {
  const { jwtSecret } = readKeys(dataDirPaths(env.backendDir));
  const answer = await fetch(`${env.backendUrl}${path}`, {
    method: init.method,
    headers: {
      apikey: env.backendKey,
      authorization: `Bearer ${signServiceToken(jwtSecret)}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${init.method} ${path}: ${answer.status} ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}
