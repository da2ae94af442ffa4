import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { env, newPhoneContext, openApp, screenshot, withBrowser } from '../support/browser';

const browser = withBrowser();

describe('the web app as a site', () => {
  test('the admin login has a visible way back to the home menu', async () => {
    const context = await newPhoneContext(browser());
    const { page } = await openApp(context);
    await page.getByText('Kurbanlıklar', { exact: true }).first().waitFor();
    await page.getByText('Yönetici Girişi', { exact: true }).click();
    await page.getByText('Admin Paneli', { exact: true }).waitFor();
    const back = page.getByRole('button', { name: 'Geri', exact: true });
    await back.waitFor({ state: 'visible' });
    const box = await back.boundingBox();
    assert.ok(box && box.width >= 48 && box.height >= 48, `too small a target: ${JSON.stringify(box)}`);
    await screenshot(page, 'login-way-back');
    await back.click();
    await page.getByText('Hisse al, sipariş ver', { exact: true }).waitFor({ state: 'visible' });
    // The login is gone from the stack, not just hidden beneath the home screen.
    await page.getByText('Giriş Yap', { exact: true }).waitFor({ state: 'detached' });
    await context.close();
  });

  test("the page speaks Turkish and draws the farm's name before the bundle runs, then gives way to the app", async () => {
    const context = await newPhoneContext(browser());
    const page = await context.newPage();
    // Hold the bundle back: what shows meanwhile is the page's own drawing.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    // A deferred script holds back DOMContentLoaded; the page draws before that.
    await page.goto(env.appUrl, { waitUntil: 'commit' });
    await page.getByRole('heading', { name: 'Durvalı Besi Çiftliği' }).waitFor({ state: 'visible' });
    assert.equal(await page.getAttribute('html', 'lang'), 'tr');
    assert.equal(await page.title(), 'Durvalı Besi Çiftliği');
    const logo = page.getByRole('img', { name: 'Durvalı Besi Çiftliği logosu' });
    await logo.waitFor({ state: 'visible' });
    assert.ok(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the logo did not load');
    await screenshot(page, 'page-splash');
    release();
    await page.getByText('Kurbanlıklar', { exact: true }).first().waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(await page.locator('#splash').count(), 0);
    await context.close();
  });

  test('the bundle arrives compressed and is kept for good; the page is asked for again each visit', async () => {
    const context = await newPhoneContext(browser());
    const page = await context.newPage();
    const bundle = page.waitForResponse((response) => response.url().includes('/_expo/static/js/web/'));
    const documentAnswer = await page.goto(env.appUrl);
    const script = await bundle;
    const scriptHeaders = await script.allHeaders();
    assert.equal(scriptHeaders['content-encoding'], 'br');
    assert.match(scriptHeaders['cache-control'] ?? '', /immutable/);
    assert.equal((await documentAnswer?.allHeaders())?.['cache-control'], 'no-cache');
    await context.close();
  });
});
