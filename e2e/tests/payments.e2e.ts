import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { asService, cardMenu, env, newPhoneContext, openApp, screenshot, signIn, visible, withBrowser } from '../support/browser';

const TAG = randomBytes(3).toString('hex');
const ANIMAL = `Ödeme Tosunu ${TAG}`;
const DAY = 86_400_000;

const browser = withBrowser();

let animalId = 0;
const shareIds = new Map<number, number>();

/** A number of its own per buyer: a number may hold at most seven unpaid shares. */
function phone(): string {
  const digits = String(Math.floor(Math.random() * 10_000_000)).padStart(7, '0');
  return `0532 ${digits.slice(0, 3)} ${digits.slice(3, 5)} ${digits.slice(5)}`;
}

/** A visitor's reservation through the database's reservation function, as the app sends it. */
async function reserve(no: number, name: string): Promise<void> {
  const answer = await fetch(`${env.backendUrl}/rest/v1/rpc/hisse_rezerve_et`, {
    method: 'POST',
    headers: { apikey: env.backendKey, authorization: `Bearer ${env.backendKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      p_hisse_id: shareIds.get(no),
      p_anahtar: randomUUID(),
      p_alici_adi: name,
      p_alici_email: 'alici@example.com',
      p_alici_telefon: phone(),
      p_alici_adres: 'Deneme Mah. 1. Sokak No: 2',
      p_alici_sehir: 'Iğdır',
      p_odeme_yontemi: 'Banka Havalesi',
      p_notlar: null,
    }),
  });
  assert.equal(answer.status, 200, await answer.text());
}

async function shareState(no: number): Promise<string> {
  const answer = await fetch(`${env.backendUrl}/rest/v1/kurbanlik_hisseler?select=durum&id=eq.${shareIds.get(no)}`, {
    headers: { apikey: env.backendKey, authorization: `Bearer ${env.backendKey}` },
  });
  const [row] = (await answer.json()) as { durum: string }[];
  return row.durum;
}

async function openReservations(page: Page): Promise<void> {
  await signIn(page);
  await page.getByTestId('dashboard-menu-rezervasyonlar').click();
  await page.getByTestId('rezervasyonlar-list').filter({ visible: true }).waitFor({ timeout: 15_000 });
  // A screen reader meets the bar's title once, as the screen's heading.
  const titles = page.getByRole('heading', { name: 'Rezervasyonlar', exact: true }).filter({ visible: true });
  assert.deepEqual(await titles.evaluateAll((found) => found.map((h) => h.textContent)), ['Rezervasyonlar']);
}

const reservationRow = (page: Page, buyer: string) =>
  page
    .locator('[data-testid^="rezervasyon-"]')
    .filter({ has: page.getByText(buyer, { exact: true }) })
    .filter({ visible: true });

/** The fields of a CSV as Excel writes them: ";" between fields, quotes doubled inside quoted ones. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ';') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 1;
    } else cell += c;
  }
  return rows;
}

describe('the farm records payments and ends unpaid holds', () => {
  before(async () => {
    // An animal of this file's own, first in every list, so the seed animals' shares stay for the others.
    const [animal] = (await asService('/rest/v1/kurbanliklar?select=id', {
      method: 'POST',
      body: { hayvan_tipi: 'Büyükbaş', ad: ANIMAL, slug: `odeme-tosunu-${TAG}`, fiyat: 14000, aktif: true, sira: -1000 },
    })) as { id: number }[];
    animalId = animal.id;
    const shares = (await asService(`/rest/v1/kurbanlik_hisseler?select=id,hisse_no&kurbanlik_id=eq.${animalId}`, {
      method: 'GET',
    })) as { id: number; hisse_no: number }[];
    for (const s of shares) shareIds.set(s.hisse_no, s.id);
  });

  test('a visitor reserves; the administrator marks the payment received; the visitor sees it on "Rezervasyonum"', async () => {
    const buyer = `Ödeyen Alıcı ${TAG}`;
    const telefon = phone();
    const visitorContext = await newPhoneContext(browser());
    const visitor = (await openApp(visitorContext)).page;
    await visitor.getByTestId('home-menu-kurbanliklar').click();
    await visible(visitor, ANIMAL);
    await visitor.getByText(ANIMAL, { exact: true }).click();
    await visitor.getByTestId('hisse-cell-1').click();
    await visible(visitor, 'Alıcı Bilgileri');
    await visitor.getByTestId('hisse-form-ad').fill(buyer);
    await visitor.getByTestId('hisse-form-email').fill('alici@example.com');
    await visitor.getByTestId('hisse-form-telefon').fill(telefon);
    await visitor.getByTestId('hisse-form-sehir').fill('Çanakkale');
    await visitor.getByTestId('hisse-form-adres').fill('Deneme Mah. 1. Sokak No: 2');
    await visitor.getByText('Hisse Al - ₺2000', { exact: true }).click();
    await visible(visitor, 'Hisse Alındı!');
    const kod = /^Rezervasyon kodunuz: ([A-Z2-9]{6})$/.exec(
      (await visitor.getByTestId('hisse-success-code').innerText()).trim(),
    )?.[1];
    assert.ok(kod);

    const adminContext = await newPhoneContext(browser());
    const { page: admin } = await openApp(adminContext);
    await openReservations(admin);
    const row = reservationRow(admin, buyer);
    await row.waitFor({ timeout: 15_000 });
    assert.match(await row.innerText(), new RegExp(`Kod: ${kod}`));
    assert.match(await row.innerText(), /Ödeme bekleniyor/);
    await admin.getByRole('button', { name: `Ödeme Alındı: ${ANIMAL} 1. hisse` }).click();
    await visible(admin, `Ödeme alındı: ${ANIMAL} - 1. hisse`);
    await row.getByText('Ödeme alındı', { exact: true }).waitFor({ timeout: 15_000 });

    // Read again from the database, through the filter of paid reservations.
    await admin.getByRole('button', { name: 'Yenile' }).filter({ visible: true }).click();
    await admin.getByTestId('odeme-filtre-odendi').filter({ visible: true }).click();
    await row.getByText('Ödeme alındı', { exact: true }).waitFor({ timeout: 15_000 });
    assert.equal(await admin.getByRole('button', { name: `Ödemeyi Geri Al: ${ANIMAL} 1. hisse` }).count(), 1);
    await screenshot(admin, 'payment-marked');

    // The buyer checks with the code and the number as they wrote it.
    await visitor.goto(env.appUrl);
    await visitor.getByTestId('home-rezervasyonum').click();
    await visitor.getByTestId('rezervasyonum-kod').filter({ visible: true }).fill(kod);
    await visitor.getByTestId('rezervasyonum-telefon').filter({ visible: true }).fill(telefon);
    await visitor.getByTestId('rezervasyonum-sorgula').filter({ visible: true }).click();
    await visible(visitor, 'Ödeme durumu: Ödeme alındı');
    assert.equal(
      await visitor
        .getByText(/^Son ödeme tarihi:/)
        .filter({ visible: true })
        .count(),
      0,
    );
    await visitorContext.close();
    await adminContext.close();
  });

  test('an unpaid hold older than the hold period is "Süresi doldu" and is released in bulk', async () => {
    const buyer = `Geç Kalan ${TAG}`;
    await reserve(5, buyer);
    // Taken ten days ago, set through the farm's own service access (no API role may write it).
    await asService(`/rest/v1/kurbanlik_hisseler?id=eq.${shareIds.get(5)}`, {
      method: 'PATCH',
      body: { rezervasyon_tarihi: new Date(Date.now() - 10 * DAY).toISOString() },
    });

    const context = await newPhoneContext(browser());
    const { page } = await openApp(context);
    await openReservations(page);
    await page.getByTestId('odeme-filtre-suresi_doldu').filter({ visible: true }).click();
    const row = reservationRow(page, buyer);
    await row.getByText('Süresi doldu', { exact: true }).waitFor({ timeout: 15_000 });
    const release = page.getByRole('button', { name: /^Süresi Dolanları Boşalt \(\d+ rezervasyon\)$/ });
    const count = Number(/\((\d+) rezervasyon\)/.exec((await release.getAttribute('aria-label')) ?? '')?.[1]);
    assert.ok(count >= 1);
    await screenshot(page, 'expired-hold');
    await release.click();
    await visible(page, new RegExp(`^${count} rezervasyon boşaltılacak\\.`));
    await page.getByTestId('confirm-dialog-confirm').click();
    await visible(page, `${count} rezervasyon boşaltıldı`);
    await row.waitFor({ state: 'detached', timeout: 15_000 });
    assert.equal(await shareState(5), 'bos');
    await context.close();
  });

  test('"Kesim Listesi" downloads a CSV that reads back with Turkish letters and prints on one A4 page', async () => {
    const buyer = `Gülşen "Ilgın" Ağaoğlu; Çiğdem ${TAG}`;
    await reserve(3, buyer);
    const context = await newPhoneContext(browser());
    const { page } = await openApp(context);
    await signIn(page);
    await page.getByTestId('dashboard-menu-kurbanliklar').click();
    await visible(page, ANIMAL);
    await cardMenu(page, ANIMAL, 'Kesim Listesi');
    await visible(page, `Kesim Listesi: ${ANIMAL}`);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: `CSV olarak indir: ${ANIMAL}` }).click(),
    ]);
    assert.match(download.suggestedFilename(), /^kesim-listesi-odeme-tosunu-[0-9a-f]{6}\.csv$/);
    const bytes = await readFile(await download.path());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const rows = parseCsv(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes).slice(1));
    assert.deepEqual(rows[0], ['Hisse No', 'Alıcı', 'Telefon', 'Şehir', 'Rezervasyon Kodu', 'Ödeme Durumu']);
    assert.deepEqual(
      rows.slice(1).map((r) => r[0]),
      ['1', '2', '3', '4', '5', '6', '7'],
    );
    const third = rows[3];
    assert.deepEqual([third[1], third[3], third[5]], [buyer, 'Iğdır', 'Ödeme bekleniyor']);
    assert.match(third[4], /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/);
    assert.deepEqual(rows[1].slice(1, 2).concat(rows[1].slice(5)), [`Ödeyen Alıcı ${TAG}`, 'Ödeme alındı']);
    assert.deepEqual(rows[5].slice(1), ['', '', '', '', 'Boş']);

    // Printed: the list alone, without the bars and buttons, on one A4 sheet.
    await page.emulateMedia({ media: 'print' });
    assert.equal(await page.getByText(`Kesim Listesi: ${ANIMAL}`).isVisible(), true);
    assert.equal(await page.getByRole('button', { name: 'Geri', exact: true }).filter({ visible: true }).count(), 0);
    assert.equal(await page.getByRole('button', { name: `CSV olarak indir: ${ANIMAL}` }).isVisible(), false);
    await screenshot(page, 'kesim-listesi-print');
    const pdf = (await page.pdf({ format: 'A4', printBackground: true })).toString('latin1');
    assert.equal(pdf.match(/\/Type\s*\/Page\b(?!s)/g)?.length, 1);
    await context.close();
  });
});
