import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { openAnimal, openApp, screenshot, signIn, visible, withBrowser } from '../support/browser';

// A desktop window, used by keyboard as much as by mouse.
const browser = withBrowser();
let context: BrowserContext;

/** What has the keyboard's focus: its role and its accessible name. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return '';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim();
    return `${role}:${name}`;
  });
}

async function openFreeShare(page: Page): Promise<void> {
  await page.getByTestId('home-menu-kurbanliklar').waitFor({ timeout: 20_000 });
  await openAnimal(page);
  const free = page.locator('[data-testid^="hisse-cell-"][data-testid$="-bar"]', { hasText: 'Hisse Al' }).last();
  await free.click();
  await visible(page, 'Alıcı Bilgileri');
}

describe('keyboard and layout on a 1366 × 900 window', () => {
  before(async () => {
    context = await browser().newContext({
      viewport: { width: 1366, height: 900 },
      locale: 'tr-TR',
      timezoneId: 'Europe/Istanbul',
    });
  });

  test('the purchase form by keyboard: one Tab stop per field and for the payment group, arrows choose, Enter moves and sends', async () => {
    const { page } = await openApp(context);
    await openFreeShare(page);

    // The bar's buttons are one stop each, then the first field.
    await page.getByRole('button', { name: 'Geri', exact: true }).filter({ visible: true }).focus();
    const walk = [await focused(page)];
    for (let i = 0; i < 2; i += 1) {
      await page.keyboard.press('Tab');
      walk.push(await focused(page));
    }
    assert.deepEqual(walk, ['button:Geri', 'button:Anasayfa', 'input:Ad Soyad']);
    await page.keyboard.press('Shift+Tab');
    await screenshot(page, 'focus-ring-on-top-bar');
    await page.keyboard.press('Tab');
    walk.splice(0, 2);
    for (let i = 0; i < 7; i += 1) {
      await page.keyboard.press('Tab');
      walk.push(await focused(page));
    }
    assert.deepEqual(walk.slice(0, 7), [
      'input:Ad Soyad',
      'input:E-posta',
      'input:Telefon',
      'input:Şehir',
      'textarea:Adres',
      'radio:Banka Havalesi',
      'textarea:Notlar (İsteğe bağlı)',
    ]);
    assert.match(walk[7], /^button:Hisse Al - /);
    // The ring: white round near-black, one of which stands out on any ground, drawn inside the edge
    // (a round button clips what lies outside it).
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement as Element);
      return { outline: style.outlineColor, width: style.outlineWidth, offset: style.outlineOffset, shadow: style.boxShadow };
    });
    assert.equal(ring.outline, 'rgb(255, 255, 255)');
    assert.equal(ring.width, '2px');
    assert.match(ring.shadow, /rgb\(26, 26, 26\).*inset|inset.*rgb\(26, 26, 26\)/);
    assert.equal(ring.offset, '-2px');

    // Back on the group: arrows move the choice and the focus, wrapping round; Space keeps it.
    await page.getByRole('radio', { name: 'Banka Havalesi' }).focus();
    await page.keyboard.press('ArrowDown');
    assert.equal(await focused(page), 'radio:EFT');
    assert.ok(await page.getByRole('radio', { name: 'EFT' }).isChecked());
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    assert.equal(await focused(page), 'radio:Kapıda Ödeme');
    assert.ok(await page.getByRole('radio', { name: 'Kapıda Ödeme' }).isChecked());
    await page.keyboard.press('Space');
    assert.ok(await page.getByRole('radio', { name: 'Kapıda Ödeme' }).isChecked());
    // The group is one stop: Tab leaves it for the notes.
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'textarea:Notlar (İsteğe bağlı)');

    // Enter moves from field to field; in the last one-line field it sends, and the empty address is shown and focused.
    await page.getByRole('textbox', { name: 'Ad Soyad', exact: true }).focus();
    for (const [label, text] of [
      ['Ad Soyad', 'Klavye Alıcısı'],
      ['E-posta', 'klavye@example.com'],
      ['Telefon', '0555 000 00 88'],
      ['Şehir', 'Kırşehir'],
    ]) {
      assert.equal(await focused(page), `input:${label}`);
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
    }
    await visible(page, 'Adres zorunludur');
    assert.equal(await focused(page), 'textarea:Adres');
    // In a multi-line field Enter is a line break; Ctrl+Enter sends.
    await page.keyboard.type('Bağlar Mah.');
    await page.keyboard.press('Enter');
    await page.keyboard.type('5. Sokak');
    assert.equal(await page.getByRole('textbox', { name: 'Adres', exact: true }).inputValue(), 'Bağlar Mah.\n5. Sokak');
    await page.keyboard.press('Control+Enter');
    const dialog = page.getByRole('dialog', { name: 'Hisse Alındı!' });
    await dialog.waitFor({ state: 'visible', timeout: 15_000 });
    assert.ok((await dialog.innerText()).includes('Kapıda Ödeme'));

    // A dialog stays a dialog on a wide window.
    const box = await page.getByTestId('hisse-success-dialog-surface').boundingBox();
    assert.ok(box && box.width <= 560.5, `dialog ${box?.width} wide`);
    await dialog.getByRole('button', { name: 'Anasayfaya Dön' }).click();
    await page.close();
  });

  test('fields with icons draw them: no blank room before the text', async () => {
    const { page } = await openApp(context);
    await page.getByText('Yönetici Girişi', { exact: true }).click();
    const input = page.getByPlaceholder('Email');
    await input.waitFor();
    // The room before the text holds the field's icon: something is drawn there.
    const drawn = await input.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const field = el.parentElement?.parentElement as HTMLElement;
      const icons = [...field.querySelectorAll('*')].filter((n) => {
        const b = n.getBoundingClientRect();
        return n !== el && b.width > 0 && b.width <= 40 && b.right <= box.left + 1 && (n.textContent ?? '').length > 0;
      });
      return icons.length;
    });
    assert.ok(drawn > 0, 'no icon before the text');
    const hints = await page.getByRole('textbox').evaluateAll((boxes) => boxes.map((b) => b.getAttribute('autocomplete')));
    assert.deepEqual(hints.slice(0, 2), ['username', 'current-password']);
    await page.close();
  });

  test('the dashboard shows all eight cards without scrolling; sign-out asks first in a narrow dialog', async () => {
    const { page } = await openApp(context);
    await signIn(page);
    for (const id of [
      'kurbanliklar',
      'hizmetler',
      'duyurular',
      'slider',
      'sayfalar',
      'kullanicilar',
      'rezervasyonlar',
      'mesajlar',
    ]) {
      const box = await page.getByTestId(`dashboard-menu-${id}`).boundingBox();
      assert.ok(box, `${id}: not drawn`);
      assert.ok(box.y >= 0 && box.y + box.height <= 900, `${id}: ${box.y}..${box.y + box.height}`);
    }
    await page.getByTestId('dashboard-logout-button').click();
    await visible(page, 'Oturumu kapatmak istediğinize emin misiniz?');
    const box = await page.getByTestId('confirm-dialog-surface').boundingBox();
    assert.ok(box && box.width <= 560.5, `dialog ${box?.width} wide`);
    await page.getByTestId('confirm-dialog-cancel').click();
    await visible(page, 'İçerik Yönetimi');
    await page.close();
  });
});
