import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page, Request } from 'playwright-core';

import { back, newPhoneContext, openAnimal, openApp, screenshot, SEED_ANIMAL, visible, withBrowser } from '../support/browser';

const ANIMAL = SEED_ANIMAL;

const browser = withBrowser();

async function count(page: Page, testId: string): Promise<number> {
  return Number(await page.getByTestId(testId).innerText());
}

async function firstFreeShare(page: Page): Promise<number> {
  const bars = page.locator('[data-testid^="hisse-cell-"][data-testid$="-bar"]');
  const total = await bars.count();
  for (let i = 0; i < total; i += 1) {
    if ((await bars.nth(i).innerText()).trim() === 'Hisse Al') {
      const id = (await bars.nth(i).getAttribute('data-testid')) ?? '';
      return Number(/hisse-cell-(\d+)-bar/.exec(id)?.[1]);
    }
  }
  throw new Error('boş hisse yok');
}

async function fillBuyer(page: Page, name: string): Promise<void> {
  await page.getByTestId('hisse-form-ad').fill(`  ${name}  `);
  await page.getByTestId('hisse-form-email').fill('alici@example.com');
  await page.getByTestId('hisse-form-telefon').fill('0555 000 00 99');
  await page.getByTestId('hisse-form-sehir').fill('Konya');
  await page.getByTestId('hisse-form-adres').fill('Deneme Mah. 1. Sokak No: 2');
}

describe('reserving a share', () => {
  test('a visitor reserves a free share; a second visitor on the same share is refused', async () => {
    const first = await newPhoneContext(browser());
    const second = await newPhoneContext(browser());
    const a = (await openApp(first)).page;
    const b = (await openApp(second)).page;

    // The detail's two requests (animal and shares) are sent side by side.
    const started = new Map<string, number>();
    const ended = new Map<string, number>();
    const key = (request: Request) =>
      request.url().includes('/kurbanlik_hisseler')
        ? 'shares'
        : request.url().includes('/kurbanliklar?') && request.url().includes('id=eq.')
          ? 'animal'
          : null;
    a.on('request', (request) => {
      const k = key(request);
      if (k && !started.has(k)) started.set(k, performance.now());
    });
    a.on('requestfinished', (request) => {
      const k = key(request);
      if (k && !ended.has(k)) ended.set(k, performance.now());
    });

    await openAnimal(a);
    await openAnimal(b);
    assert.ok(started.has('animal') && started.has('shares'), 'both detail requests seen');
    assert.ok(
      started.get('shares')! < ended.get('animal')! && started.get('animal')! < ended.get('shares')!,
      'the animal and share requests overlap',
    );

    const free = await count(a, 'ozet-bos');
    const sold = await count(a, 'ozet-satildi');
    const no = await firstFreeShare(a);
    await screenshot(a, 'detail-before');

    await a.getByTestId(`hisse-cell-${no}`).click();
    await b.getByTestId(`hisse-cell-${no}`).click();
    await visible(a, 'Alıcı Bilgileri');
    await visible(b, 'Alıcı Bilgileri');

    await fillBuyer(a, 'Birinci Alıcı');
    await a.getByText(/^Hisse Al - ₺\d+$/).click();
    await visible(a, 'Hisse Alındı!');
    await visible(a, `${ANIMAL} - Hisse ${no} başarıyla rezerve edildi.`);
    await screenshot(a, 'reserved');
    await a.getByText('Anasayfaya Dön', { exact: true }).click();
    await visible(a, 'Hisse al, sipariş ver');

    await openAnimal(a);
    assert.equal((await a.getByTestId(`hisse-cell-${no}-bar`).innerText()).trim(), 'Satıldı');
    assert.equal(await count(a, 'ozet-bos'), free - 1);
    assert.equal(await count(a, 'ozet-satildi'), sold + 1);
    await screenshot(a, 'detail-after');

    // The second visitor still has the form of the same share open.
    await fillBuyer(b, 'İkinci Alıcı');
    await b.getByText(/^Hisse Al - ₺\d+$/).click();
    await visible(b, /^Hata: .*müsait değil/);
    assert.equal(await b.getByTestId('hisse-form-ad').inputValue(), '  İkinci Alıcı  ');
    await screenshot(b, 'second-buyer-refused');

    // Going back, the second visitor sees the share sold.
    await back(b);
    await b.getByTestId('detay-hisse-grid').waitFor({ state: 'visible' });
    assert.equal((await b.getByTestId(`hisse-cell-${no}-bar`).innerText()).trim(), 'Satıldı');

    await first.close();
    await second.close();
  });
});
