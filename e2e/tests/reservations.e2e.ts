import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  env,
  newPhoneContext,
  openAnimal,
  openApp,
  screenshot,
  SEED_ANIMAL,
  signIn,
  visible,
  withBrowser,
} from '../support/browser';

const ANIMAL = SEED_ANIMAL;
const TAG = randomBytes(3).toString('hex');
const BUYER = `Tarayıcı Alıcısı ${TAG}`;
const WRITER = `Tarayıcı Yazarı ${TAG}`;

const browser = withBrowser();

/** The share number of the first free cell. */
async function firstFreeShare(page: Page): Promise<number> {
  const bars = page.locator('[data-testid^="hisse-cell-"][data-testid$="-bar"]');
  const total = await bars.count();
  for (let i = 0; i < total; i += 1) {
    if ((await bars.nth(i).innerText()).trim() === 'Hisse Al') {
      return Number(/hisse-cell-(\d+)-bar/.exec((await bars.nth(i).getAttribute('data-testid')) ?? '')?.[1]);
    }
  }
  throw new Error('boş hisse yok');
}

/** A visitor's contact message through the REST API, as the contact form sends it. */
async function sendMessage(): Promise<void> {
  const answer = await fetch(`${env.backendUrl}/rest/v1/iletisim_mesajlari`, {
    method: 'POST',
    headers: { apikey: env.backendKey, authorization: `Bearer ${env.backendKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      ad: WRITER,
      email: 'yazan@example.com',
      telefon: '',
      konu: 'Kesim günü',
      mesaj: 'Kesim hangi gün?',
      okundu: false,
    }),
  });
  assert.equal(answer.status, 201, await answer.text());
}

describe('the farm sees its reservations and messages', () => {
  test('a reservation reaches "Rezervasyonlar"; a cancel there puts the share back on sale for the visitor', async () => {
    const visitorContext = await newPhoneContext(browser());
    const visitor = (await openApp(visitorContext)).page;
    await openAnimal(visitor);
    const no = await firstFreeShare(visitor);
    await visitor.getByTestId(`hisse-cell-${no}`).click();
    await visible(visitor, 'Alıcı Bilgileri');
    await visitor.getByTestId('hisse-form-ad').fill(BUYER);
    await visitor.getByTestId('hisse-form-email').fill('alici@example.com');
    await visitor.getByTestId('hisse-form-telefon').fill('0555 000 00 42');
    await visitor.getByTestId('hisse-form-sehir').fill('Konya');
    await visitor.getByTestId('hisse-form-adres').fill('Deneme Mah. 1. Sokak No: 2');
    await visitor.getByText(/^Hisse Al - ₺\d+$/).click();
    await visible(visitor, 'Hisse Alındı!');

    const adminContext = await newPhoneContext(browser());
    const { page: admin, logs } = await openApp(adminContext);
    await signIn(admin);
    await admin.getByTestId('dashboard-menu-rezervasyonlar').click();
    const row = admin.locator('[data-testid^="rezervasyon-"]').filter({ hasText: BUYER });
    await row.waitFor({ state: 'visible', timeout: 15_000 }).catch((error: unknown) => {
      throw new Error(`${String(error)}\n${logs.join('\n')}`);
    });
    const rowText = await row.innerText();
    assert.match(rowText, new RegExp(BUYER));
    assert.match(rowText, /Telefon: 0555 000 00 42/);
    assert.match(await row.innerText(), /Rezervasyon: \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}/);
    assert.equal(await admin.getByRole('button', { name: `WhatsApp: ${BUYER}` }).count(), 1);
    await screenshot(admin, 'reservations');

    await admin.getByRole('button', { name: `Rezervasyonu İptal Et: ${ANIMAL} ${no}. hisse` }).click();
    await visible(admin, /rezervasyonu iptal edilecek/);
    await admin.getByTestId('confirm-dialog-confirm').click();
    await visible(admin, `Rezervasyon iptal edildi: ${ANIMAL} - ${no}. hisse yeniden satışta`);
    await row.waitFor({ state: 'detached', timeout: 15_000 });

    // The visitor's detail, opened again, has the share free.
    await visitor.getByText('Anasayfaya Dön', { exact: true }).click();
    await openAnimal(visitor);
    assert.equal((await visitor.getByTestId(`hisse-cell-${no}-bar`).innerText()).trim(), 'Hisse Al');

    await visitorContext.close();
    await adminContext.close();
  });

  test('a visitor\'s message is unread in "Mesajlar"; opening it marks it read', async () => {
    await sendMessage();
    const context = await newPhoneContext(browser());
    const { page } = await openApp(context);
    await signIn(page);
    const card = page.getByTestId('dashboard-menu-mesajlar');
    await card.getByText(/^\d+ okunmamış mesaj$/).waitFor({ timeout: 15_000 });
    await card.click();

    const opener = page.locator('[data-testid^="mesaj-"][data-testid$="-ac"]').filter({ hasText: WRITER });
    await opener.waitFor({ state: 'visible', timeout: 15_000 });
    await opener.getByText('Yeni', { exact: true }).waitFor();
    await screenshot(page, 'messages-unread');
    await opener.click();
    await visible(page, 'E-posta: yazan@example.com');
    await opener.getByText('Yeni', { exact: true }).waitFor({ state: 'detached' });

    // Read again from the database: it stays read.
    await page.getByRole('button', { name: 'Yenile' }).click();
    await opener.waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await opener.getByText('Yeni', { exact: true }).count(), 0);
    await screenshot(page, 'messages-read');
    await context.close();
  });
});
