import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { env, newPhoneContext, openApp, screenshot, visible, withBrowser } from '../support/browser';

const FARM_PHONE_DIAL = '+905001234567';
const FARM_WHATSAPP = '905007654321';

const browser = withBrowser();

async function home(page: Page): Promise<void> {
  await visible(page, 'Hisse al, sipariş ver', 20_000);
}

/** The administrator's rows of a table, read over the backend's REST interface. */
async function adminRows(table: string, query: string): Promise<Record<string, unknown>[]> {
  const headers = { apikey: env.backendKey, 'content-type': 'application/json' };
  const signIn = await fetch(`${env.backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: env.adminEmail, password: env.adminPassword }),
  });
  const { access_token: token } = (await signIn.json()) as { access_token: string };
  const answer = await fetch(`${env.backendUrl}/rest/v1/${table}?${query}`, {
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
  assert.equal(answer.status, 200);
  return (await answer.json()) as Record<string, unknown>[];
}

describe('visitor information screens', () => {
  test('each of the five home cards opens its screen, and back returns to the menu', async () => {
    const context = await newPhoneContext(browser());
    const { page } = await openApp(context);
    await home(page);
    const cards: [string, string][] = [
      ['home-menu-hizmetler', 'Kurbanlık Satışı'],
      ['home-menu-hakkimizda', 'Hafta içi 08:00 - 18:00'],
      ['home-menu-duyurular', 'Kurbanlık Hisse Kayıtları Başladı'],
      ['home-menu-iletisim', 'Bize Mesaj Gönderin'],
      ['home-menu-banka-hesaplari', 'Örnek Katılım Bankası'],
    ];
    for (const [card, shown] of cards) {
      await page.getByTestId(card).click();
      await visible(page, shown);
      await page.getByRole('button', { name: 'Geri', exact: true }).first().click();
      await home(page);
    }
    await context.close();
  });

  test('services → a service → "İletişime Geç" → a message the administrator can read', async () => {
    const context = await newPhoneContext(browser());
    const { page, logs } = await openApp(context);
    await home(page);
    await page.getByTestId('home-menu-hizmetler').click();
    await page.getByText('Kurbanlık Satışı', { exact: true }).click();
    await visible(page, 'NEDEN BİZİM KURBANLIKLARIMIZ');
    await screenshot(page, 'hizmet-detay');
    await page.getByText('İletişime Geç', { exact: true }).click();
    await visible(page, 'Bize Mesaj Gönderin');

    const email = `ziyaretci-${randomBytes(4).toString('hex')}@ornek.test`;
    await page.getByLabel('Ad', { exact: true }).fill('Tarayıcı Ziyaretçi');
    await page.getByLabel('E-posta', { exact: true }).fill(email);
    await page.getByLabel('Konu (İsteğe bağlı)', { exact: true }).fill('Kurbanlık Satışı');
    await page.getByLabel('Mesaj', { exact: true }).fill('Bir hisse ayırtmak istiyorum.');
    await page.getByRole('button', { name: 'Gönder', exact: true }).click();
    await visible(page, 'Mesajınız başarıyla gönderildi');
    assert.equal(await page.getByLabel('Ad', { exact: true }).inputValue(), '');

    const rows = await adminRows(
      'iletisim_mesajlari',
      `select=ad,email,telefon,konu,mesaj,okundu&email=eq.${encodeURIComponent(email)}`,
    );
    assert.deepEqual(
      rows,
      [
        {
          ad: 'Tarayıcı Ziyaretçi',
          email,
          telefon: '',
          konu: 'Kurbanlık Satışı',
          mesaj: 'Bir hisse ayırtmak istiyorum.',
          okundu: false,
        },
      ],
      logs.join('\n'),
    );
    await context.close();
  });

  test('bank accounts: "Kopyala" puts the IBAN without spaces on the clipboard', async () => {
    const context = await newPhoneContext(browser());
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const { page } = await openApp(context);
    await home(page);
    await page.getByTestId('home-menu-banka-hesaplari').click();
    await visible(page, 'TR00 0012 3000 0000 0000 1234 56');
    // The inactive account never shows.
    assert.equal(await page.getByText('Deneme Bankası', { exact: true }).count(), 0);
    await page.getByRole('button', { name: "IBAN'ı kopyala", exact: true }).first().click();
    await visible(page, 'IBAN kopyalandı');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'TR000012300000000000123456');
    await screenshot(page, 'banka-hesaplari');
    await context.close();
  });

  test('about: "Hemen Ara" opens a tel: address with the farm\'s number, "WhatsApp" the chat endpoint', async () => {
    const context = await newPhoneContext(browser());
    const { page } = await openApp(context);
    await home(page);
    // The page's own navigations as the browser is asked for them (a tel: address loads nothing).
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    const requested: string[] = [];
    cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => requested.push(event.url));
    await page.getByTestId('home-menu-hakkimizda').click();
    await visible(page, 'Hafta içi 08:00 - 18:00');
    await page.getByRole('button', { name: 'Hemen Ara', exact: true }).click();
    for (let i = 0; i < 50 && !requested.some((u) => u.startsWith('tel:')); i += 1) await page.waitForTimeout(100);
    assert.ok(requested.includes(`tel:${FARM_PHONE_DIAL}`), `navigations: ${JSON.stringify(requested)}`);

    // The chat opens in a new tab; nothing leaves the machine.
    await context.route('https://api.whatsapp.com/**', (route) => route.fulfill({ status: 200, body: 'WhatsApp' }));
    const [chat] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'WhatsApp', exact: true }).click(),
    ]);
    await chat.waitForLoadState('domcontentloaded');
    const url = new URL(chat.url());
    assert.deepEqual([url.host, url.pathname, url.searchParams.get('phone')], ['api.whatsapp.com', '/send', FARM_WHATSAPP]);
    await visible(page, 'Hafta içi 08:00 - 18:00');
    await context.close();
  });

  test("a reservation's dialog leads to the bank accounts", async () => {
    const context = await newPhoneContext(browser());
    const { page } = await openApp(context);
    await home(page);
    await page.getByTestId('home-menu-kurbanliklar').click();
    await page.locator('[data-testid^="kurbanlik-card-"]').first().click();
    await page.getByTestId('detay-hisse-grid').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByText('Hisse Al', { exact: true }).first().click();
    await visible(page, 'Alıcı Bilgileri');
    // The hint's "Banka Hesapları" is a link there and back.
    await page.getByRole('link', { name: 'Banka Hesapları', exact: true }).click();
    await visible(page, 'Örnek Katılım Bankası');
    await page.getByRole('button', { name: 'Geri', exact: true }).first().click();
    await visible(page, 'Alıcı Bilgileri');

    await page.getByTestId('hisse-form-ad').fill('Tarayıcı Alıcı');
    await page.getByTestId('hisse-form-email').fill('alici@ornek.test');
    await page.getByTestId('hisse-form-telefon').fill('0555 000 00 07');
    await page.getByTestId('hisse-form-sehir').fill('Konya');
    await page.getByTestId('hisse-form-adres').fill('Deneme Sokak 7');
    await page.getByTestId('hisse-form-submit').click();
    await visible(page, 'Hisse Alındı!');
    assert.match(
      await page.getByTestId('hisse-success-reference').innerText(),
      /^Ödeme açıklamasına yazınız: [ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6} Tarayıcı Alıcı$/,
    );
    await page.getByTestId('hisse-success-banka').click();
    await visible(page, 'Örnek Katılım Bankası');
    await page.getByRole('button', { name: 'Geri', exact: true }).first().click();
    await home(page);
    await context.close();
  });
});
