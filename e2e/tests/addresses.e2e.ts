import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { back, env, newPhoneContext, openApp, SEED_ANIMAL, shown, signIn, visible, withBrowser } from '../support/browser';

const ANIMAL = SEED_ANIMAL;
const SITE = 'Durvalı Besi Çiftliği';

const browser = withBrowser();

const path = (page: Page): string => new URL(page.url()).pathname;

async function homeMenu(page: Page): Promise<void> {
  await page.getByTestId('home-menu-kurbanliklar').waitFor({ state: 'visible', timeout: 20_000 });
}

async function onScreen(page: Page, expectedPath: RegExp | string, title: string): Promise<void> {
  await page.waitForFunction(([wanted]) => document.title === wanted, [`${title} · ${SITE}`], { timeout: 15_000 });
  if (typeof expectedPath === 'string') assert.equal(path(page), expectedPath);
  else assert.match(path(page), expectedPath);
}

async function grid(page: Page): Promise<void> {
  await page.getByTestId('detay-hisse-grid').waitFor({ state: 'visible', timeout: 15_000 });
}

async function form(page: Page): Promise<void> {
  await page.getByText('Alıcı Bilgileri', { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
}

/** Home → list → the seeded animal → its first free share; gives the addresses met. */
async function walkToForm(page: Page): Promise<{ detail: string; form: string }> {
  await homeMenu(page);
  await onScreen(page, '/', 'Ana Sayfa');
  await page.getByTestId('home-menu-kurbanliklar').click();
  await page.getByText(ANIMAL, { exact: true }).first().waitFor({ timeout: 15_000 });
  await onScreen(page, '/kurbanliklar', 'Kurbanlıklar');
  await page.getByText(ANIMAL, { exact: true }).first().click();
  await grid(page);
  await onScreen(page, /^\/kurbanliklar\/\d+$/, ANIMAL);
  const detail = path(page);
  const free = page.locator('[data-testid^="hisse-cell-"][data-testid$="-bar"]', { hasText: 'Hisse Al' }).first();
  await free.click();
  await form(page);
  await onScreen(page, /^\/kurbanliklar\/\d+\/hisse\/\d+$/, 'Hisse Satın Al');
  return { detail, form: path(page) };
}

describe('addresses and history', () => {
  test('browser back and forward move through home → list → detail → form', async () => {
    const context = await newPhoneContext(browser());
    const { page } = await openApp(context);
    const seen = await walkToForm(page);

    await page.goBack();
    await grid(page);
    await onScreen(page, seen.detail, ANIMAL);
    await page.goBack();
    await page.getByText(ANIMAL, { exact: true }).first().waitFor();
    await onScreen(page, '/kurbanliklar', 'Kurbanlıklar');
    await page.goBack();
    await homeMenu(page);
    await onScreen(page, '/', 'Ana Sayfa');

    await page.goForward();
    await onScreen(page, '/kurbanliklar', 'Kurbanlıklar');
    await page.goForward();
    await grid(page);
    await onScreen(page, seen.detail, ANIMAL);
    await page.goForward();
    await form(page);
    await onScreen(page, seen.form, 'Hisse Satın Al');

    // The app's own back follows the same stack.
    await back(page);
    await grid(page);
    await onScreen(page, seen.detail, ANIMAL);
    await context.close();
  });

  test('a reload stays on the detail, and on the form with what was typed', async () => {
    const context = await newPhoneContext(browser());
    const { page } = await openApp(context);
    const seen = await walkToForm(page);
    await page.getByTestId('hisse-form-ad').fill('Yarım Kalan');
    await page.getByTestId('hisse-form-sehir').fill('Aksaray');
    await page.getByTestId('hisse-form-odeme-Nakit').click();

    await page.reload();
    await form(page);
    await onScreen(page, seen.form, 'Hisse Satın Al');
    assert.equal(await page.getByTestId('hisse-form-ad').inputValue(), 'Yarım Kalan');
    assert.equal(await page.getByTestId('hisse-form-sehir').inputValue(), 'Aksaray');
    assert.equal(await page.getByTestId('hisse-form-email').inputValue(), '');
    assert.ok(await page.getByRole('radio', { name: 'Nakit' }).isChecked());

    await page.goto(new URL(seen.detail, env.appUrl).href);
    await grid(page);
    await page.reload();
    await grid(page);
    await onScreen(page, seen.detail, ANIMAL);
    await context.close();
  });

  test('an animal\'s address opened directly shows it, with "Geri" leading home', async () => {
    const context = await newPhoneContext(browser());
    const first = await openApp(context);
    const seen = await walkToForm(first.page);
    await first.page.close();

    const { page, logs } = await openApp(context, new URL(seen.detail, env.appUrl).href);
    await grid(page);
    await onScreen(page, seen.detail, ANIMAL);
    // The start-up ran in front: the connection and the session gate, then the address.
    assert.ok(
      logs.some((line) => line.includes('✅ Supabase başarıyla başlatıldı, AuthWrapper gösteriliyor')),
      logs.join('\n'),
    );
    await back(page);
    await homeMenu(page);
    await onScreen(page, '/', 'Ana Sayfa');
    await context.close();
  });

  test('an unknown address, or one with a malformed id, shows the home screen', async () => {
    const context = await newPhoneContext(browser());
    for (const address of ['/boyle-bir-sayfa-yok', '/kurbanliklar/abc']) {
      const { page } = await openApp(context, new URL(address, env.appUrl).href);
      await homeMenu(page);
      await onScreen(page, '/', 'Ana Sayfa');
      await page.close();
    }
    await context.close();
  });
});

const historyLength = (page: Page): Promise<number> => page.evaluate(() => history.length);

/** Reloads `times` times: each stays on the screen and adds no history entry. */
async function reloads(page: Page, times: number, shown: () => Promise<void>): Promise<void> {
  const length = await historyLength(page);
  const address = page.url();
  for (let i = 0; i < times; i += 1) {
    await page.reload();
    await shown();
    assert.equal(page.url(), address);
    assert.equal(await historyLength(page), length, `reload ${i + 1} added a history entry`);
  }
}

describe('history across reloads', () => {
  test('list: a reload adds nothing and one Back goes home', async () => {
    const context = await newPhoneContext(browser());
    const { page } = await openApp(context);
    await homeMenu(page);
    await page.getByTestId('home-menu-kurbanliklar').click();
    await page.getByText(ANIMAL, { exact: true }).first().waitFor({ timeout: 15_000 });
    await reloads(page, 2, () => page.getByText(ANIMAL, { exact: true }).first().waitFor({ timeout: 20_000 }));
    const length = await historyLength(page);
    await page.goBack();
    await homeMenu(page);
    await onScreen(page, '/', 'Ana Sayfa');
    assert.equal(await historyLength(page), length);
    await context.close();
  });

  test('detail and share form: after reloads each Back goes where it went before', async () => {
    const context = await newPhoneContext(browser());
    const { page } = await openApp(context);
    const seen = await walkToForm(page);
    const length = await historyLength(page);
    await reloads(page, 2, () => form(page));

    await page.goBack();
    await grid(page);
    await onScreen(page, seen.detail, ANIMAL);
    await reloads(page, 3, () => grid(page));
    await page.goBack();
    await page.getByText(ANIMAL, { exact: true }).first().waitFor({ timeout: 15_000 });
    await onScreen(page, '/kurbanliklar', 'Kurbanlıklar');
    await page.goBack();
    await homeMenu(page);
    await onScreen(page, '/', 'Ana Sayfa');
    assert.equal(await historyLength(page), length);

    // Forward again through the same entries.
    await page.goForward();
    await onScreen(page, '/kurbanliklar', 'Kurbanlıklar');
    await page.goForward();
    await grid(page);
    await onScreen(page, seen.detail, ANIMAL);
    await context.close();
  });

  test("a share's address opened directly has its animal beneath it", async () => {
    const context = await newPhoneContext(browser());
    const first = await openApp(context);
    const seen = await walkToForm(first.page);
    await first.page.close();

    const { page } = await openApp(context, new URL(seen.form, env.appUrl).href);
    await form(page);
    const length = await historyLength(page);
    await back(page);
    await grid(page);
    await onScreen(page, seen.detail, ANIMAL);
    assert.equal((await page.getByText(ANIMAL, { exact: true }).filter({ visible: true }).count()) > 0, true);
    assert.equal(await historyLength(page), length);
    await back(page);
    await homeMenu(page);
    await context.close();
  });

  test('admin forms: no internal parameter in the address, a reload stays, Back returns to the list', async () => {
    const context = await newPhoneContext(browser());
    const { page } = await openApp(context);
    await signIn(page);
    for (const [card, listAddress, add, formTitle] of [
      ['dashboard-menu-kurbanliklar', '/yonetim/kurbanliklar', 'Kurbanlık ekle', 'Yeni Kurbanlık'],
      ['dashboard-menu-duyurular', '/yonetim/duyurular', 'Duyuru Ekle', 'Yeni Duyuru'],
    ] as const) {
      await page.getByTestId(card).click();
      await page.waitForURL((url) => url.pathname === listAddress);
      await page.getByRole('button', { name: add, exact: true }).filter({ visible: true }).first().click();
      await visible(page, formTitle);
      // Nothing but the screen's own address: no hand-off between screens in it.
      assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, `${listAddress}/form`);
      await reloads(page, 2, () => visible(page, formTitle, 20_000));
      await page.goBack();
      await page.waitForURL((url) => url.pathname === listAddress);
      await page.getByRole('button', { name: add, exact: true }).filter({ visible: true }).first().waitFor();
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/yonetim');
      await visible(page, 'İçerik Yönetimi');
    }
    await context.close();
  });
});

const TECHNICAL = /Exception|PGRST|code:|at /;

describe('error screens in plain Turkish', () => {
  async function rows(path: string): Promise<{ id: number; kurbanlik_id: number }[]> {
    const answer = await fetch(new URL(`/rest/v1/${path}`, env.backendUrl), {
      headers: { apikey: env.backendKey, authorization: `Bearer ${env.backendKey}` },
    });
    return (await answer.json()) as { id: number; kurbanlik_id: number }[];
  }

  test('a missing animal, a sold share and the offline start say what happened and offer a way on', async () => {
    const context = await newPhoneContext(browser());
    const missing = await openApp(context, new URL('/kurbanliklar/987654', env.appUrl).href);
    await visible(missing.page, 'Bu kurbanlık bulunamadı', 20_000);
    assert.equal(await shown(missing.page, 'Tekrar Dene').count(), 0);
    assert.doesNotMatch(await missing.page.locator('body').innerText(), TECHNICAL);
    await missing.page.getByText('Kurbanlıklara Dön', { exact: true }).click();
    await onScreen(missing.page, '/kurbanliklar', 'Kurbanlıklar');
    await missing.page.close();

    const [sold] = await rows('kurbanlik_hisseler?select=id,kurbanlik_id&durum=eq.satildi&limit=1');
    assert.ok(sold, 'the demo farm has a sold share');
    const soldPage = await openApp(context, new URL(`/kurbanliklar/${sold.kurbanlik_id}/hisse/${sold.id}`, env.appUrl).href);
    await visible(soldPage.page, 'Bu hisse artık müsait değil, başka bir hisse seçiniz', 20_000);
    assert.doesNotMatch(await soldPage.page.locator('body').innerText(), TECHNICAL);
    await soldPage.page.getByText('Kurbanlığa Dön', { exact: true }).click();
    await grid(soldPage.page);
    assert.equal(path(soldPage.page), `/kurbanliklar/${sold.kurbanlik_id}`);
    await soldPage.page.close();

    const offline = await openApp(context, env.offlineAppUrl);
    await visible(offline.page, 'Teşhis Aracını Aç', 30_000);
    assert.doesNotMatch(await offline.page.locator('body').innerText(), TECHNICAL);
    await context.close();
  });
});

describe('the purchase form as a screen reader user meets it', () => {
  test('every field by its label, the payment method by its radio name, the first faulty field focused', async () => {
    const context = await newPhoneContext(browser());
    const { page } = await openApp(context);
    await walkToForm(page);
    assert.equal(await page.getByRole('heading', { name: 'Hisse Satın Al' }).count(), 1);

    // Pressed at once: the first field with a message takes the focus.
    await page.getByRole('button', { name: /^Hisse Al - / }).click();
    await page.getByText('Ad Soyad zorunludur', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Ad Soyad');

    const typed: [string, string][] = [
      ['Ad Soyad', 'Erişilebilir Alıcı'],
      ['E-posta', 'erisim@example.com'],
      ['Telefon', '0555 000 00 77'],
      ['Şehir', 'Niğde'],
      ['Adres', 'Deneme Mah. 4. Sokak'],
      ['Notlar (İsteğe bağlı)', 'Sesli okuyucu ile'],
    ];
    for (const [label, text] of typed) await page.getByRole('textbox', { name: label, exact: true }).fill(text);
    for (const [label, text] of typed) {
      assert.equal(await page.getByRole('textbox', { name: label, exact: true }).inputValue(), text);
    }
    const hints = await page.getByRole('textbox').evaluateAll((boxes) => boxes.map((box) => box.getAttribute('autocomplete')));
    assert.deepEqual(hints.slice(0, 5), ['name', 'email', 'tel', 'address-level2', 'street-address']);

    const group = page.getByRole('radiogroup', { name: 'Ödeme Yöntemi' });
    assert.equal(await group.getByRole('radio').count(), 4);
    assert.ok(await group.getByRole('radio', { name: 'Banka Havalesi' }).isChecked());
    await group.getByRole('radio', { name: 'EFT' }).click();
    assert.ok(await group.getByRole('radio', { name: 'EFT' }).isChecked());
    assert.ok(!(await group.getByRole('radio', { name: 'Banka Havalesi' }).isChecked()));
    // Icons in the fields are pictures only: nothing to tab to, nothing read out.
    assert.equal(await page.getByRole('button', { name: /^$/ }).count(), 0);

    await page.getByRole('button', { name: /^Hisse Al - / }).click();
    const dialog = page.getByRole('dialog', { name: 'Hisse Alındı!' });
    await dialog.waitFor({ state: 'visible', timeout: 15_000 });
    await dialog.getByRole('button', { name: 'Anasayfaya Dön' }).click();
    await homeMenu(page);
    await context.close();
  });
});
