import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { back, env, newPhoneContext, openApp, visible, withBrowser } from '../support/browser';

const browser = withBrowser();
const PICTURE = readFileSync(resolve(__dirname, '../../src/image/__fixtures__/jpeg-baseline-444.jpg'));

/** Every report of the page's security policy and every console line that speaks of one. */
async function watchPolicy(context: BrowserContext): Promise<() => Promise<string[]>> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  const lines: string[] = [];
  context.on('console', (message) => {
    if (/Content Security Policy|Permissions-Policy|Refused to/i.test(message.text())) lines.push(message.text());
  });
  return async () => {
    const fromPages = await Promise.all(
      context.pages().map((p) => p.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])),
    );
    return [...fromPages.flat(), ...lines];
  };
}

async function asAdmin(): Promise<Record<string, string>> {
  const headers = { apikey: env.backendKey, 'content-type': 'application/json' };
  const signIn = await fetch(`${env.backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: env.adminEmail, password: env.adminPassword }),
  });
  const { access_token: token } = (await signIn.json()) as { access_token: string };
  return { ...headers, authorization: `Bearer ${token}` };
}

/** An animal whose picture lies in the backend's storage, as an administrator's upload leaves it. */
async function animalWithPicture(name: string): Promise<void> {
  const headers = await asAdmin();
  const object = `kurbanlik_guvenlik_${randomBytes(4).toString('hex')}.jpg`;
  const upload = await fetch(`${env.backendUrl}/storage/v1/object/kurbanliklar/${object}`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'image/jpeg' },
    body: PICTURE,
  });
  assert.equal(upload.status, 200);
  const made = await fetch(`${env.backendUrl}/rest/v1/kurbanliklar`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      hayvan_tipi: 'Büyükbaş',
      ad: name,
      slug: `resimli-${randomBytes(3).toString('hex')}`,
      fiyat: 63000,
      aktif: true,
      hisse_sayisi: 7,
      resim_url: `${env.backendUrl}/storage/v1/object/public/kurbanliklar/${object}`,
    }),
  });
  assert.equal(made.status, 201);
}

async function home(page: Page): Promise<void> {
  await visible(page, 'Hisse al, sipariş ver', 20_000);
}

describe('the web server guards the app', () => {
  test('the whole visitor road runs under the security policy without a single violation', async () => {
    const name = `Güvenlik Tosunu ${randomBytes(2).toString('hex')}`;
    await animalWithPicture(name);
    const context = await newPhoneContext(browser());
    const violations = await watchPolicy(context);
    const { page } = await openApp(context);
    assert.match(String((await fetch(env.appUrl)).headers.get('content-security-policy')), /frame-ancestors 'none'/);
    await home(page);

    // Animals, one with its picture from the backend, its shares, a reservation.
    await page.getByTestId('home-menu-kurbanliklar').click();
    await visible(page, name);
    await page.waitForFunction(() =>
      [...document.images].some((i) => i.src.includes('/storage/v1/object/public/') && i.complete && i.naturalWidth > 0),
    );
    await page.getByText(name, { exact: true }).click();
    await page.getByTestId('detay-hisse-grid').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByText('Hisse Al', { exact: true }).first().click();
    await visible(page, 'Alıcı Bilgileri');
    await page.getByTestId('hisse-form-ad').fill('Güvenli Alıcı');
    await page.getByTestId('hisse-form-email').fill('guvenli@example.com');
    await page.getByTestId('hisse-form-telefon').fill('0555 000 00 77');
    await page.getByTestId('hisse-form-sehir').fill('Konya');
    await page.getByTestId('hisse-form-adres').fill('Deneme Mah. 3. Sokak No: 4');
    await page.getByText(/^Hisse Al - ₺\d+$/).click();
    await visible(page, 'Hisse Alındı!');
    await page.getByText('Anasayfaya Dön', { exact: true }).click();
    await home(page);

    // The information screens, and a message through the contact form.
    for (const [card, text] of [
      ['home-menu-hizmetler', 'Kurbanlık Satışı'],
      ['home-menu-hakkimizda', 'Hafta içi 08:00 - 18:00'],
      ['home-menu-duyurular', 'Kurbanlık Hisse Kayıtları Başladı'],
      ['home-menu-banka-hesaplari', 'Örnek Katılım Bankası'],
    ]) {
      await page.getByTestId(card).click();
      await visible(page, text);
      await back(page);
      await home(page);
    }
    await page.getByTestId('home-menu-iletisim').click();
    await visible(page, 'Bize Mesaj Gönderin');
    await page.getByLabel('Ad', { exact: true }).fill('Güvenli Ziyaretçi');
    await page.getByLabel('E-posta', { exact: true }).fill('guvenli@example.com');
    await page.getByLabel('Mesaj', { exact: true }).fill('Politika altında bir mesaj.');
    await page.getByRole('button', { name: 'Gönder', exact: true }).click();
    await visible(page, 'Mesajınız başarıyla gönderildi');

    // A reload at an app address, as a shared link opens it.
    await page.reload();
    await visible(page, 'Bize Mesaj Gönderin');

    assert.deepEqual(await violations(), []);
    await context.close();
  });

  test('no other site can frame the app', async () => {
    const context = await newPhoneContext(browser());
    const page = await context.newPage();
    const refused = new Promise<string>((done) =>
      page.on('console', (m) => {
        if (/frame-ancestors/.test(m.text())) done(m.text());
      }),
    );
    // A page of another origin (about:blank here) holding the app in a frame.
    await page.setContent(`<iframe id="app" src="${env.appUrl}" width="400" height="600"></iframe>`);
    assert.match(await refused, /frame-ancestors 'none'/);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    assert.ok(!frame || !(await frame.content().catch(() => '')).includes('Hisse al, sipariş ver'));
    await context.close();
  });
});
