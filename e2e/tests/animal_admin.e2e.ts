import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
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

// A seeded animal with reserved shares.
const SOLD = 'Simental Tosun - Karabaş';

const browser = withBrowser();

async function addAnimal(page: Page, name: string, slug: string, price: string, withPicture: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Kurbanlık ekle' }).click();
  await visible(page, 'Yeni Kurbanlık');
  if (withPicture) {
    await choosePicture(page);
    await page.getByTestId('kurbanlik-form-picture-picture').waitFor({ state: 'visible' });
  }
  await field(page, 'Kurbanlık Adı').fill(name);
  await field(page, 'Slug (URL)').fill(slug);
  await field(page, 'Fiyat (₺)').fill(price);
  await page.getByRole('button', { name: 'Kaydet' }).click();
  await visible(page, 'Kurbanlık oluşturuldu', 30_000);
  await visible(page, name);
}

async function editAnimal(page: Page, name: string, change: (page: Page) => Promise<void>): Promise<void> {
  await cardMenu(page, name, 'Düzenle');
  await visible(page, 'Kurbanlığı Düzenle');
  await field(page, 'Fiyat (₺)').waitFor({ state: 'visible' });
  await change(page);
  await page.getByRole('button', { name: 'Kaydet' }).click();
  await visible(page, 'Kurbanlık güncellendi', 30_000);
}

async function deleteAnimal(page: Page, name: string): Promise<void> {
  await cardMenu(page, name, 'Sil');
  await visible(page, 'Bu kurbanlığı silmek istediğinize emin misiniz?');
  await page.getByTestId('confirm-dialog-confirm').click();
}

/** The prices the visitor's share grid shows. */
async function sharePrices(page: Page): Promise<string[]> {
  const grid = page.getByTestId('detay-hisse-grid').filter({ visible: true }).first();
  await grid.waitFor({ state: 'visible', timeout: 15_000 });
  return grid.getByText(/^₺\d+$/).allInnerTexts();
}

describe('an administrator manages animals', () => {
  test('add with a picture, reprice, make inactive, delete, and the refusal for an animal with a sold share', async () => {
    const tag = randomBytes(3).toString('hex');
    const name = `Deneme Tosun ${tag}`;
    const other = `Silinecek Koç ${tag}`;
    const adminContext = await newPhoneContext(browser());
    const visitorContext = await newPhoneContext(browser());
    const { page: admin, logs } = await openApp(adminContext);
    const { page: visitor } = await openApp(visitorContext);
    try {
      await visible(admin, 'Kurbanlıklar');
      await signIn(admin);
      await admin.getByTestId('dashboard-menu-kurbanliklar').click();
      await visible(admin, SOLD);

      await addAnimal(admin, name, `deneme-tosun-${tag}`, '7000', true);
      await screenshot(admin, 'animal-admin-list');
      // The new animal's card shows its uploaded picture.
      const card = admin.locator('[data-testid^="kurbanlik-admin-card-"]').filter({ hasText: name });
      await card.getByRole('img', { name }).waitFor({ state: 'visible' });

      // The visitor sees it with seven shares at a seventh of the price.
      await visitor.getByTestId('home-menu-kurbanliklar').click();
      await visible(visitor, name);
      await shown(visitor, name).first().click();
      assert.deepEqual(await sharePrices(visitor), Array(7).fill('₺1000'));

      await editAnimal(admin, name, (page) => field(page, 'Fiyat (₺)').fill('14000'));
      await visible(admin, '14000.0 ₺ - Stok: 1');
      // Back to the list and into the animal again: the detail loads afresh.
      await back(visitor);
      await visible(visitor, name);
      await shown(visitor, name).first().click();
      assert.deepEqual(await sharePrices(visitor), Array(7).fill('₺2000'));

      await editAnimal(admin, name, (page) =>
        page.getByTestId('kurbanlik-form-aktif').getByRole('switch', { name: 'Aktif' }).click(),
      );
      await card.getByText('Pasif', { exact: true }).waitFor({ state: 'visible' });
      // Back to the home menu and into the list again: it loads afresh.
      await back(visitor);
      await back(visitor);
      await visitor.getByTestId('home-menu-kurbanliklar').click();
      await visible(visitor, SOLD);
      assert.equal(await visitor.getByText(name, { exact: true }).filter({ visible: true }).count(), 0);

      await addAnimal(admin, other, `silinecek-koc-${tag}`, '9000', false);
      await deleteAnimal(admin, other);
      await visible(admin, 'Kurbanlık silindi');
      await admin.getByText(other, { exact: true }).waitFor({ state: 'detached', timeout: 15_000 });

      await deleteAnimal(admin, SOLD);
      const refusal = admin.getByText(/^Satılmış hissesi olan kurbanlık silinemez\./);
      await refusal.waitFor({ state: 'visible', timeout: 15_000 });
      const text = await refusal.innerText();
      assert.match(text, /pasif yapabilirsiniz/);
      assert.doesNotMatch(text, /\n\s+at /);
      await visible(admin, SOLD);
      await screenshot(admin, 'animal-admin-refusal');
    } catch (error) {
      await screenshot(admin, 'animal-admin-failed');
      throw new Error(`${String(error)}\n${logs.join('\n')}`);
    } finally {
      await adminContext.close();
      await visitorContext.close();
    }
  });

  test('a reload on an administration screen stays on it, with the dashboard beneath', async () => {
    const context = await newPhoneContext(browser());
    const { page, logs } = await openApp(context);
    try {
      await signIn(page);
      await page.getByTestId('dashboard-menu-kurbanliklar').click();
      await page.getByRole('button', { name: 'Kurbanlık ekle' }).waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(new URL(page.url()).pathname, '/yonetim/kurbanliklar');
      await page.reload();
      await page.getByRole('button', { name: 'Kurbanlık ekle' }).waitFor({ state: 'visible', timeout: 20_000 });
      await visible(page, SOLD);
      await back(page);
      await visible(page, 'İçerik Yönetimi');
    } catch (error) {
      await screenshot(page, 'admin-reload-failed');
      throw new Error(`${String(error)}\n${logs.join('\n')}`);
    } finally {
      await context.close();
    }
  });
});
