import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { env, openApp, screenshot, SEED_ANIMAL, withBrowser } from '../support/browser';

// A screen reader's road through the app on a desktop window, by role and accessible name only.
const ANIMAL = SEED_ANIMAL;

const browser = withBrowser();
let context: BrowserContext;

/** The visible screen's headings (the stack keeps screens beneath, hidden). */
async function headings(page: Page): Promise<string[]> {
  return page
    .getByRole('heading')
    .evaluateAll((nodes) =>
      nodes
        .filter((n) => (n as HTMLElement).offsetParent !== null && n.getBoundingClientRect().width > 0)
        .map((n) => (n.textContent ?? '').trim()),
    );
}

async function oneHeading(page: Page, name: string): Promise<void> {
  await page.getByRole('heading', { name, exact: true }).first().waitFor({ timeout: 20_000 });
  assert.deepEqual(await headings(page), [name]);
}

async function atLeast48(control: Locator, what: string): Promise<void> {
  const box = await control.boundingBox();
  assert.ok(box, `${what}: not drawn`);
  assert.ok(box.width >= 47.5 && box.height >= 47.5, `${what}: ${box.width} × ${box.height}`);
}

/** The content's widest box stands in a centred column of at most 720 px. */
async function inColumn(content: Locator, what: string): Promise<void> {
  const box = await content.boundingBox();
  assert.ok(box, `${what}: not drawn`);
  assert.ok(box.width <= 720.5, `${what}: ${box.width} wide`);
  const centre = box.x + box.width / 2;
  assert.ok(Math.abs(centre - 640) <= 2, `${what}: centred at ${centre}`);
}

describe('accessibility on a desktop window', () => {
  // Inside the suite: the file's browser is launched by then.
  before(async () => {
    context = await browser().newContext({
      viewport: { width: 1280, height: 900 },
      deviceScaleFactor: 3,
      locale: 'tr-TR',
      timezoneId: 'Europe/Istanbul',
    });
  });

  test('home → list → detail → form by roles and names, one heading each, 720 px column, 48 px targets', async () => {
    const { page } = await openApp(context);
    await oneHeading(page, 'Durvalı Besi Çiftliği');
    await inColumn(page.getByTestId('home-menu').locator(':scope > div').first(), 'home menu');
    await atLeast48(page.getByRole('button', { name: 'Sepet', exact: true }), 'cart button');
    await page.getByRole('button', { name: 'Kurbanlıklar', exact: true }).click();

    await oneHeading(page, 'Kurbanlıklar');
    const refresh = page.getByRole('button', { name: 'Yenile', exact: true });
    await atLeast48(refresh, 'refresh button');
    await atLeast48(page.getByRole('button', { name: 'Geri', exact: true }), 'back button');
    const picture = page.getByRole('img', { name: ANIMAL, exact: true }).first();
    await picture.waitFor({ timeout: 15_000 });
    await inColumn(page.getByTestId('kurbanliklar-list').locator(':scope > div').first(), 'animal list');
    await refresh.click();
    await picture.waitFor({ timeout: 15_000 });
    await picture.click();

    await oneHeading(page, ANIMAL);
    await page.getByRole('img', { name: ANIMAL, exact: true }).waitFor();
    await inColumn(page.getByTestId('detay-content').locator(':scope > div > div').first(), 'detail');
    // Every cell of the grid, the last row's included, has one size.
    const cells = await page.locator('[data-testid^="hisse-cell-"]:not([data-testid$="-bar"])').evaluateAll((nodes) =>
      nodes.map((n) => {
        const r = n.getBoundingClientRect();
        return `${Math.round(r.width)}×${Math.round(r.height)}`;
      }),
    );
    assert.ok(cells.length > 0);
    assert.equal(new Set(cells).size, 1, `cell sizes: ${cells.join(', ')}`);
    await screenshot(page, 'a11y-detail-desktop');
    await page
      .getByRole('button', { name: /Hisse Al/ })
      .first()
      .click();

    await oneHeading(page, 'Hisse Satın Al');
    for (const label of ['Ad Soyad', 'E-posta', 'Telefon', 'Şehir', 'Adres', 'Notlar (İsteğe bağlı)']) {
      await page.getByRole('textbox', { name: label, exact: true }).waitFor({ timeout: 15_000 });
    }
    await inColumn(page.getByTestId('hisse-form').locator(':scope > div').first(), 'purchase form');
    // The decorative field icons are out of the tab order: Tab goes from field to field.
    await page.getByRole('textbox', { name: 'Ad Soyad', exact: true }).focus();
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    assert.equal(focused, 'E-posta');
    // The label drawn on the outline, for a zoomed look at the PNG (the dot of İ).
    const label = page.getByText('Notlar (İsteğe bağlı)', { exact: true });
    await label.scrollIntoViewIfNeeded();
    const box = await label.boundingBox();
    assert.ok(box);
    await page.screenshot({
      path: 'e2e/artifacts/a11y-notes-label.png',
      clip: { x: box.x - 12, y: box.y - 10, width: box.width + 24, height: box.height + 30 },
    });
    await page.close();
  });

  test('admin login and dashboard: named fields, one heading, a way back, the column', async () => {
    const { page } = await openApp(context, `${env.appUrl}/yonetici-girisi`);
    await oneHeading(page, 'Durvalı Besi Çiftliği');
    await atLeast48(page.getByRole('button', { name: 'Geri', exact: true }), 'way back');
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(env.adminEmail);
    await page.getByRole('textbox', { name: 'Şifre', exact: true }).fill(env.adminPassword);
    await page.getByRole('button', { name: 'Giriş Yap', exact: true }).click();

    await oneHeading(page, 'Admin Paneli');
    await atLeast48(page.getByRole('button', { name: 'Çıkış', exact: true }), 'logout tile');
    await inColumn(page.getByTestId('dashboard-menu').locator(':scope > div').first(), 'dashboard');

    // A delete question is a dialog that keeps Tab inside until it is answered.
    await page.getByRole('button', { name: 'Duyurular', exact: true }).click();
    await page
      .getByRole('button', { name: / seçenekleri$/ })
      .first()
      .click();
    await page.getByRole('menuitem', { name: 'Sil' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ timeout: 10_000 });
    for (let i = 0; i < 5; i += 1) {
      await page.keyboard.press(i % 2 === 0 ? 'Tab' : 'Shift+Tab');
      assert.ok(
        await dialog.evaluate((el) => el.contains(document.activeElement)),
        `focus left the dialog after ${i + 1} presses`,
      );
    }
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    assert.ok(await dialog.evaluate((el) => el.contains(document.activeElement)), 'focus left the dialog going forward');
    await dialog.getByRole('button', { name: 'İptal', exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    await page.close();
  });
});
