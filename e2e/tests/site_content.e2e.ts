import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  cardMenu,
  env,
  field,
  newPhoneContext,
  openApp,
  screenshot,
  shown,
  signIn,
  visible,
  withBrowser,
} from '../support/browser';

// What the administrator writes reaches the visitor's screens, and a price typed the Turkish way is
// refused before it can be stored a thousand times too low.

const browser = withBrowser();

const SLIDER_1 = 'Kurbanlık Hisse Kayıtları Başladı';
const SLIDER_2 = 'Kapınıza Kadar Teslimat';

/** The administrator's REST call on the backend (as a second device would make it). */
async function asAdmin(method: string, path: string, body?: unknown): Promise<unknown> {
  const headers = { apikey: env.backendKey, 'content-type': 'application/json' };
  const signInAnswer = await fetch(`${env.backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: env.adminEmail, password: env.adminPassword }),
  });
  const { access_token: token } = (await signInAnswer.json()) as { access_token: string };
  const answer = await fetch(`${env.backendUrl}/rest/v1/${path}`, {
    method,
    headers: { ...headers, authorization: `Bearer ${token}`, prefer: 'return=representation' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(answer.ok, `${method} ${path}: ${answer.status} ${await answer.clone().text()}`);
  return answer.status === 204 ? null : answer.json();
}

async function home(page: Page): Promise<void> {
  await visible(page, 'Hisse al, sipariş ver', 20_000);
}

/** How many elements with exactly this text are shown now. */
const shownCount = (page: Page, text: string) => shown(page, text).count();

describe('site content', () => {
  test('an about page edited in "Sayfalar" appears on the visitor\'s about screen, as plain text', async () => {
    const tag = randomBytes(3).toString('hex');
    const text = `Çiftliğimiz <b>${tag}</b> yılından beri besicilik yapar.`;
    const adminContext = await newPhoneContext(browser());
    const visitorContext = await newPhoneContext(browser());
    const { page: admin, logs } = await openApp(adminContext);
    try {
      await signIn(admin);
      await shown(admin, 'Sayfalar').first().click();
      await cardMenu(admin, 'Hakkımızda', 'Düzenle');
      await visible(admin, 'Sayfayı Düzenle');
      await field(admin, 'Sayfa İçeriği').fill(text);
      await admin.getByTestId('save-button').filter({ visible: true }).click();
      await visible(admin, 'Sayfa güncellendi', 20_000);

      const { page: visitor } = await openApp(visitorContext);
      await home(visitor);
      await visitor.getByTestId('home-menu-hakkimizda').click();
      await visible(visitor, text);
      await screenshot(visitor, 'about-page');
    } catch (error) {
      await screenshot(admin, 'about-failed');
      throw new Error(`${String(error)}\n${logs.slice(-30).join('\n')}`);
    } finally {
      await adminContext.close();
      await visitorContext.close();
    }
  });

  test('two active sliders take turns on the home screen and an inactive one never shows; reduced motion stands still', async () => {
    const hidden = `Kapalı slider ${randomBytes(3).toString('hex')}`;
    const svg = 'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 2"%3E%3C/svg%3E';
    const [row] = (await asAdmin('POST', 'slider', { baslik: hidden, resim_url: svg, sira: 0, aktif: false })) as {
      id: number;
    }[];
    const context = await newPhoneContext(browser());
    const { page, logs } = await openApp(context);
    try {
      await home(page);
      const slider = page.getByTestId('home-slider');
      await slider.getByText(SLIDER_1, { exact: true }).waitFor({ state: 'visible', timeout: 20_000 });
      await screenshot(page, 'home-slider');
      // By itself, then round again.
      await slider.getByText(SLIDER_2, { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
      await slider.getByText(SLIDER_1, { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await shownCount(page, hidden), 0);
      // The arrows and dots are named for screen readers.
      await page.getByRole('button', { name: 'Sonraki görsel' }).click();
      await slider.getByText(SLIDER_2, { exact: true }).waitFor({ state: 'visible' });
      await page.getByRole('button', { name: 'Görsel 1' }).click();
      await slider.getByText(SLIDER_1, { exact: true }).waitFor({ state: 'visible' });
      assert.equal(await page.getByRole('button', { name: 'Görsel 3' }).count(), 0);
      assert.equal(await shownCount(page, hidden), 0);
    } catch (error) {
      await screenshot(page, 'slider-failed');
      throw new Error(`${String(error)}\n${logs.slice(-30).join('\n')}`);
    } finally {
      await context.close();
    }

    const still = await browser().newContext({
      viewport: { width: 412, height: 915 },
      locale: 'tr-TR',
      timezoneId: 'Europe/Istanbul',
      reducedMotion: 'reduce',
    });
    const { page: calm } = await openApp(still);
    try {
      await calm.clock.install();
      await calm.reload();
      await home(calm);
      const slider = calm.getByTestId('home-slider');
      await slider.getByText(SLIDER_1, { exact: true }).waitFor({ state: 'visible', timeout: 20_000 });
      await calm.clock.runFor(30_000);
      assert.equal(await slider.getByText(SLIDER_1, { exact: true }).count(), 1);
      assert.equal(await slider.getByText(SLIDER_2, { exact: true }).count(), 0);
    } finally {
      await still.close();
      await asAdmin('DELETE', `slider?id=eq.${row.id}`);
    }
  });

  test('an announcement dated ahead is hidden until its time comes; its card then opens the whole text', async () => {
    const tag = randomBytes(3).toString('hex');
    const title = `Gelecek Duyuru ${tag}`;
    const body = Array.from({ length: 8 }, (_, i) => `${i + 1}. satır: kesim günü ayrıntıları`).join('\n');
    const inAnHour = new Date(Date.now() + 3_600_000).toISOString();
    const [row] = (await asAdmin('POST', 'duyurular', {
      baslik: title,
      slug: `gelecek-duyuru-${tag}`,
      ozet: 'Yakında',
      icerik: body,
      aktif: true,
      yayinlandi: inAnHour,
    })) as { id: number }[];
    const context = await newPhoneContext(browser());
    const { page, logs } = await openApp(context);
    try {
      await home(page);
      await page.getByTestId('home-menu-duyurular').click();
      await visible(page, 'Kurbanlık Hisse Kayıtları Başladı');
      assert.equal(await shownCount(page, title), 0);

      // Its time comes: the row's moment is now in the past.
      await asAdmin('PATCH', `duyurular?id=eq.${row.id}`, { yayinlandi: new Date(Date.now() - 60_000).toISOString() });
      await page.reload();
      await visible(page, title, 20_000);
      await page.getByRole('button', { name: title }).click();
      await page.waitForURL(new RegExp(`/duyurular/${row.id}$`));
      const text = page.getByTestId('duyuru-detay-icerik').filter({ visible: true });
      await text.waitFor({ state: 'visible' });
      const whole = await text.innerText();
      assert.equal(whole, body);
      await screenshot(page, 'duyuru-detay');
    } catch (error) {
      await screenshot(page, 'future-duyuru-failed');
      throw new Error(`${String(error)}\n${logs.slice(-30).join('\n')}`);
    } finally {
      await context.close();
      await asAdmin('DELETE', `duyurular?id=eq.${row.id}`);
    }
  });

  test('"135.000" as a price is refused with the separator message; the field says how it reads a price', async () => {
    const context = await newPhoneContext(browser());
    const { page, logs } = await openApp(context);
    try {
      await signIn(page);
      await page.getByTestId('dashboard-menu-kurbanliklar').click();
      await page.getByRole('button', { name: 'Kurbanlık ekle' }).click();
      await visible(page, 'Yeni Kurbanlık');
      await field(page, 'Kurbanlık Adı').fill('Binlik Deneme');
      assert.equal(await field(page, 'Slug (URL)').inputValue(), 'binlik-deneme');
      await field(page, 'Fiyat (₺)').fill('135.000');
      await page.getByRole('button', { name: 'Kaydet' }).click();
      await visible(page, 'Binlik ayırıcı kullanmayın, örnek: 135000 veya 135000.50');
      await screenshot(page, 'price-refused');
      await field(page, 'Fiyat (₺)').fill('135000.5');
      await visible(page, '= ₺135000.50');
    } catch (error) {
      await screenshot(page, 'price-failed');
      throw new Error(`${String(error)}\n${logs.slice(-30).join('\n')}`);
    } finally {
      await context.close();
    }
  });
});
