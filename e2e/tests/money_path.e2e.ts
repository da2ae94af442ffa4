import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  env,
  newPhoneContext,
  openAnimal,
  openApp,
  screenshot,
  SEED_ANIMAL,
  shown,
  visible,
  withBrowser,
} from '../support/browser';

const browser = withBrowser();

const CONFLICT = /müsait değil/;
const UNKNOWN = 'Rezervasyon sonucu alınamadı. Hisse sizin adınıza ayrılmış olabilir; lütfen tekrar deneyin veya bizi arayın.';

async function openFreeShare(page: Page): Promise<number> {
  await openAnimal(page);
  const bars = page.locator('[data-testid^="hisse-cell-"][data-testid$="-bar"]');
  const total = await bars.count();
  for (let i = 0; i < total; i += 1) {
    if ((await bars.nth(i).innerText()).trim() === 'Hisse Al') {
      const no = Number(/hisse-cell-(\d+)-bar/.exec((await bars.nth(i).getAttribute('data-testid')) ?? '')?.[1]);
      await page.getByTestId(`hisse-cell-${no}`).click();
      await visible(page, 'Alıcı Bilgileri');
      return no;
    }
  }
  throw new Error('boş hisse yok');
}

async function fillBuyer(page: Page, name: string, telefon: string): Promise<void> {
  await page.getByTestId('hisse-form-ad').fill(name);
  await page.getByTestId('hisse-form-email').fill('alici@example.com');
  await page.getByTestId('hisse-form-telefon').fill(telefon);
  await page.getByTestId('hisse-form-sehir').fill('Konya');
  await page.getByTestId('hisse-form-adres').fill('Deneme Mah. 1. Sokak No: 2');
}

/** The code the success dialog shows. */
async function shownCode(page: Page): Promise<string> {
  const text = await page.getByTestId('hisse-success-code').innerText();
  const kod = /^Rezervasyon kodunuz: ([A-Z2-9]{6})$/.exec(text.trim())?.[1];
  assert.ok(kod, `kod yok: ${text}`);
  assert.match(kod, /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/);
  return kod;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('the money path, as a visitor', () => {
  test('the backend stalls for 16 s while "Hisse Al" is pressed: the success dialog or the honest answer, never the conflict', async () => {
    assert.ok(env.backendPid > 0, 'the backend process is known');
    const context = await newPhoneContext(browser());
    const { page } = await openApp(context);
    await openFreeShare(page);
    await fillBuyer(page, 'Bekleyen Alıcı', '0532 400 00 01');
    let conflictSeen = false;
    const watch = setInterval(() => {
      void shown(page, CONFLICT)
        .count()
        .then((n) => {
          if (n > 0) conflictSeen = true;
        })
        .catch(() => {});
    }, 250);
    try {
      process.kill(env.backendPid, 'SIGSTOP');
      try {
        await page.getByText(/^Hisse Al - ₺\d+$/).click();
        await sleep(16_000);
      } finally {
        process.kill(env.backendPid, 'SIGCONT');
      }
      const outcome = await Promise.race([
        shown(page, 'Hisse Alındı!')
          .first()
          .waitFor({ state: 'visible', timeout: 45_000 })
          .then(() => 'reserved' as const),
        shown(page, UNKNOWN)
          .first()
          .waitFor({ state: 'visible', timeout: 45_000 })
          .then(() => 'unknown' as const),
      ]);
      await screenshot(page, 'stalled-backend-outcome');
      if (outcome === 'unknown') {
        // Pressed again with the same key: the share held under it is a success.
        await page.getByText(/^Hisse Al - ₺\d+$/).click();
        await visible(page, 'Hisse Alındı!', 30_000);
      }
      await shownCode(page);
      assert.equal(conflictSeen, false, 'the conflict text was shown');
      assert.equal(await shown(page, CONFLICT).count(), 0);
    } finally {
      clearInterval(watch);
      await context.close();
    }
  });

  test('a visitor reserves, reads the code and checks it on "Rezervasyonum"', async () => {
    const context = await newPhoneContext(browser());
    const { page } = await openApp(context);
    const no = await openFreeShare(page);
    await fillBuyer(page, 'Kodlu Alıcı', '0532 400 00 02');
    await page.getByText(/^Hisse Al - ₺\d+$/).click();
    await visible(page, 'Hisse Alındı!');
    const kod = await shownCode(page);
    await visible(page, `Ödeme açıklamasına yazınız: ${kod} Kodlu Alıcı`);
    await screenshot(page, 'reserved-with-code');

    await page.getByTestId('hisse-success-rezervasyonum').click();
    await page.getByTestId('rezervasyonum-kod').filter({ visible: true }).waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('rezervasyonum-kod').filter({ visible: true }).inputValue(), kod);
    assert.match(page.url(), /\/rezervasyonum/);
    // The telephone as another person might write it.
    await page.getByTestId('rezervasyonum-telefon').filter({ visible: true }).fill('+90 532 400 0002');
    await page.getByTestId('rezervasyonum-sorgula').filter({ visible: true }).click();
    await visible(page, SEED_ANIMAL);
    await visible(page, `Hisse ${no}`);
    await visible(page, 'Ödeme durumu: Ödeme bekleniyor');
    await visible(page, /^Son ödeme tarihi: \d{2}\.\d{2}\.\d{4}$/);
    await screenshot(page, 'rezervasyonum-found');

    // A wrong telephone: the one answer for every miss.
    await page.getByTestId('rezervasyonum-telefon').filter({ visible: true }).fill('0532 400 00 99');
    await page.getByTestId('rezervasyonum-sorgula').filter({ visible: true }).click();
    await visible(page, 'Bu bilgilerle bir rezervasyon bulunamadı');
    assert.equal(await shown(page, SEED_ANIMAL).count(), 0);

    // From the home screen's link, too.
    await page.goto(env.appUrl);
    await page.getByTestId('home-rezervasyonum').click();
    await page.getByTestId('rezervasyonum-kod').filter({ visible: true }).fill(kod);
    await page.getByTestId('rezervasyonum-telefon').filter({ visible: true }).fill('05324000002');
    await page.getByTestId('rezervasyonum-sorgula').filter({ visible: true }).click();
    await visible(page, 'Ödeme durumu: Ödeme bekleniyor');
    await context.close();
  });
});
