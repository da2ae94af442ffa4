import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  back,
  cardMenu,
  choosePicture,
  field,
  newPhoneContext,
  openApp,
  screenshot,
  shown,
  signIn,
  visible,
  withBrowser,
} from '../support/browser';

const browser = withBrowser();

const save = (page: Page) => page.getByTestId('save-button').filter({ visible: true }).click();

/** The card of a record: the block that holds its title and its menu button. */
function card(page: Page, title: string) {
  return page
    .locator('[data-testid^="duyuru-card-"]')
    .filter({ visible: true })
    .filter({ has: page.getByText(title, { exact: true }) });
}

describe('content administration', () => {
  test('an announcement with a picture and a date: add, see, edit, make inactive, delete', async () => {
    const context = await newPhoneContext(browser());
    const { page, logs } = await openApp(context);
    try {
      await signIn(page);
      await shown(page, 'Duyurular').first().click();
      await page.getByLabel('Duyuru Ekle').filter({ visible: true }).first().click();
      await visible(page, 'Yeni Duyuru');

      const title = `Tarayıcı Duyurusu ${Date.now()}`;
      await field(page, 'Başlık *').fill(title);
      assert.match(await field(page, 'Slug (URL) *').inputValue(), /^tarayici-duyurusu-\d+$/);
      await field(page, 'Kısa Açıklama (Özet)').fill('<b>Kesim</b> cuma günü');

      await choosePicture(page);
      await page.getByTestId('picture-area-picture').filter({ visible: true }).waitFor();

      // The 15th of the month the picker opens on (today's).
      const now = new Date();
      await page.getByRole('button', { name: 'Yayın Tarihi' }).click();
      await page.getByTestId(`react-native-paper-dates-day-${now.getFullYear()}-${now.getMonth()}-15`).click();
      await page.getByTestId('react-native-paper-dates-save').click();
      const day = `15.${String(now.getMonth() + 1).padStart(2, '0')}.${now.getFullYear()}`;
      await visible(page, day);
      await screenshot(page, 'duyuru-form');

      await save(page);
      await visible(page, 'Duyuru oluşturuldu', 30_000);
      await visible(page, 'Duyurular');
      const added = card(page, title);
      await added.waitFor();
      assert.equal(await added.getByText('Aktif', { exact: true }).count(), 1);
      assert.equal(await added.getByText(day, { exact: true }).count(), 1);
      // Shown as typed, never as markup.
      assert.equal(await added.getByText('<b>Kesim</b> cuma günü', { exact: true }).count(), 1);
      assert.equal(await added.locator('img').count(), 1);
      await screenshot(page, 'duyuru-list');

      await cardMenu(page, title, 'Düzenle');
      await visible(page, 'Duyuruyu Düzenle');
      await field(page, 'Başlık *').waitFor();
      assert.equal(await field(page, 'Başlık *').inputValue(), title);
      await page.getByRole('switch', { name: 'Aktif' }).filter({ visible: true }).first().click();
      await save(page);
      await visible(page, 'Duyuru güncellendi', 20_000);
      await card(page, title).getByText('Pasif', { exact: true }).waitFor();

      await cardMenu(page, title, 'Sil');
      await visible(page, 'Bu duyuruyu silmek istediğinize emin misiniz?');
      await page.getByTestId('confirm-dialog-confirm').click();
      await visible(page, 'Duyuru silindi');
      await card(page, title).waitFor({ state: 'detached' });
    } catch (error) {
      await screenshot(page, 'duyuru-failed');
      throw new Error(`${String(error)}\n${logs.slice(-30).join('\n')}`);
    } finally {
      await context.close();
    }
  });

  test('a slider without a picture is refused; a page shows "/slug" under its title', async () => {
    const context = await newPhoneContext(browser());
    const { page, logs } = await openApp(context);
    try {
      await signIn(page);
      await shown(page, 'Slider').first().click();
      await page.getByLabel('Slider Ekle').filter({ visible: true }).first().click();
      await visible(page, 'Yeni Slider');
      await visible(page, '* Resim zorunludur');
      await save(page);
      await visible(page, 'Lütfen bir resim seçin');
      await screenshot(page, 'slider-no-picture');
      await back(page);
      await back(page);

      await shown(page, 'Sayfalar').first().click();
      await page.getByLabel('Sayfa Ekle').filter({ visible: true }).first().click();
      await visible(page, 'Yeni Sayfa');
      const tag = Date.now();
      await field(page, 'Sayfa Başlığı *').fill(`Çiftlik Ziyareti ${tag}`);
      await visible(page, 'SEO Ayarları');
      await save(page);
      await visible(page, 'Sayfa oluşturuldu', 20_000);
      await visible(page, `Çiftlik Ziyareti ${tag}`);
      await visible(page, `/ciftlik-ziyareti-${tag}`);
      await screenshot(page, 'sayfa-list');
    } catch (error) {
      await screenshot(page, 'content-failed');
      throw new Error(`${String(error)}\n${logs.slice(-30).join('\n')}`);
    } finally {
      await context.close();
    }
  });
});
