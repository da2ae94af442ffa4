import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { env, newPhoneContext, openApp, screenshot, shown, signIn, visible, withBrowser } from '../support/browser';

// What a visitor's first load fetches, and the administration arriving only when it is asked for.
const browser = withBrowser();
let context: BrowserContext;

const SCRIPT = /\/_expo\/static\/js\/web\/[^/]+\.js$/;

/** The scripts and fonts the page asked for, in order. */
function watchRequests(page: Page): { scripts: string[]; fonts: { url: string; bytes: number }[] } {
  const seen = { scripts: [] as string[], fonts: [] as { url: string; bytes: number }[] };
  page.on('requestfinished', async (request) => {
    const url = new URL(request.url()).pathname;
    if (SCRIPT.test(url)) seen.scripts.push(url);
    if (request.resourceType() === 'font') {
      const response = await request.response();
      seen.fonts.push({ url, bytes: (await response?.body())?.length ?? 0 });
    }
  });
  return seen;
}

async function startScripts(page: Page): Promise<string[]> {
  return page.locator('script[src]').evaluateAll((nodes) => nodes.map((n) => new URL((n as HTMLScriptElement).src).pathname));
}

describe('the first load', () => {
  before(async () => {
    context = await newPhoneContext(browser());
  });

  test("a visitor's home fetches only the start scripts and the cut icon font, and its icons are drawn", async () => {
    const page = await context.newPage();
    const seen = watchRequests(page);
    await page.goto(env.appUrl);
    await visible(page, 'Kurbanlıklar');
    await page.waitForLoadState('networkidle');
    const started = await startScripts(page);
    assert.deepEqual(seen.scripts, started, 'scripts fetched before anyone asked for the administration');
    assert.equal(seen.fonts.length, 1, `fonts: ${JSON.stringify(seen.fonts)}`);
    assert.match(seen.fonts[0].url, /\.woff2$/);
    assert.ok(seen.fonts[0].bytes < 64 * 1024, `icon font of ${seen.fonts[0].bytes} bytes`);
    // The cart icon is a glyph of that font: a drawn character of its size, not an empty box.
    await page.waitForFunction(() => document.fonts.check('24px "material-community"', '\u{F0111}'));
    const glyph = await page.getByRole('button', { name: 'Sepet', exact: true }).evaluate((button) => {
      // The element whose own text is the icon's private-use character.
      const text = [...button.querySelectorAll('*')].find((el) =>
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && /\p{Co}/u.test(n.textContent ?? '')),
      );
      return text ? { family: getComputedStyle(text).fontFamily, width: text.getBoundingClientRect().width } : null;
    });
    assert.ok(glyph, 'no icon character in the cart button');
    assert.match(glyph.family, /material-community/);
    assert.ok(glyph.width >= 20, `cart icon ${glyph.width} px wide`);
    await screenshot(page, 'first-load-home');

    // The administration comes with the first administration screen, as one more script.
    await shown(page, 'Yönetici Girişi').click();
    await page.getByPlaceholder('Email').waitFor({ timeout: 20_000 });
    const later = seen.scripts.filter((url) => !started.includes(url));
    assert.equal(later.length, 1, `later scripts: ${later.join(', ')}`);
    await page.close();
  });

  test('a failed fetch of the administration says so in Turkish and loads it on "Tekrar Dene"', async () => {
    const { page, logs } = await openApp(context);
    await visible(page, 'Kurbanlıklar');
    const started = await startScripts(page);
    let refuse = true;
    await page.route(SCRIPT, (route) => {
      const url = new URL(route.request().url()).pathname;
      if (refuse && !started.includes(url)) return route.abort('internetdisconnected');
      return route.continue();
    });
    await shown(page, 'Yönetici Girişi').click();
    await visible(page, 'Yönetim ekranı yüklenemedi. İnternet bağlantınızı kontrol edip tekrar deneyin.', 20_000);
    assert.equal(await shown(page, 'Bağlantı Hatası').count(), 1);
    assert.equal(await page.getByRole('button', { name: 'Geri Dön' }).filter({ visible: true }).count(), 1);
    await screenshot(page, 'first-load-admin-refused');
    const text = await page.locator('body').innerText();
    assert.doesNotMatch(text, /Exception|Error|failed|\.js/);

    refuse = false;
    await shown(page, 'Tekrar Dene').click();
    await page.getByPlaceholder('Email').waitFor({ timeout: 20_000 });
    assert.ok(
      logs.some((line) => line.startsWith('❌ Yönetim ekranı yüklenemedi (AdminLoginScreen): ')),
      logs.join('\n'),
    );
    // A fresh start signs in through the same chunk up to the dashboard.
    await page.goto(env.appUrl);
    await signIn(page);
    await page.close();
  });
});
