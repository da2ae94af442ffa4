import { fireEvent, screen, within } from '@testing-library/react-native';
import type React from 'react';

import { gunAyYil } from '@/core/date_text';
import { DateTime } from '@/core/date_time';
import { captureLog } from '@/core/log';
import { nodeClient, serverError, withVisitorGate } from '@/screens/user/__fixtures__/backend';
import { HomeScreen } from '@/screens/user/home_screen';
import { BULUNAMADI } from '@/screens/user/rezervasyonum_screen';
import { ornekAlici } from '@/services/__fixtures__/reservation_fixtures';
import { KurbanlikHisseService } from '@/services/kurbanlik_hisse_service';
import { RezervasyonService } from '@/services/rezervasyon_service';
import { addAnimal, adminClient, uniquePhone, uniqueTag } from '@test/fixtures';
import { renderScreens } from '@test/render';

import { sharedBackend } from '../../../test-support/backend';

jest.setTimeout(60_000);

const gate = withVisitorGate();

const isLookup = (req: { method?: string; url?: string }): boolean =>
  req.method === 'POST' && (req.url ?? '').includes('/rpc/rezervasyon_sorgula');

/** A fresh reservation on the shared backend: its code, telephone, animal and reservation time. */
async function reservation(): Promise<{ kod: string; telefon: string; ad: string; at: DateTime }> {
  const animal = await addAnimal({ ad: `Sorgu Tosunu ${uniqueTag()}`, fiyat: 7700, hisse_sayisi: 7 });
  const telefon = uniquePhone();
  const visitor = nodeClient(sharedBackend().url, sharedBackend().publishableKey);
  const [share] = await new KurbanlikHisseService(visitor).getHissesByKurbanlik(animal.id);
  const { rezervasyonKodu } = await new KurbanlikHisseService(visitor).satinAlHisse(
    share.id,
    ornekAlici('Sorgulayan', { aliciTelefon: telefon }),
  );
  const [row] = await new RezervasyonService(await adminClient()).getRezervasyonlar({ kurbanlikId: animal.id });
  if (!row.rezervasyonTarihi) throw new Error('rezervasyon zamanı yok');
  return { kod: rezervasyonKodu, telefon, ad: animal.ad, at: row.rezervasyonTarihi };
}

function ask(kod: string, telefon: string): void {
  fireEvent.changeText(screen.getByTestId('rezervasyonum-kod'), kod);
  fireEvent.changeText(screen.getByTestId('rezervasyonum-telefon'), telefon);
  fireEvent.press(screen.getByTestId('rezervasyonum-sorgula'));
}

describe('RezervasyonumScreen', () => {
  test('the home screen links to it below the menu', async () => {
    renderScreens([], { home: HomeScreen as React.ComponentType<object> });
    const link = await screen.findByTestId('home-rezervasyonum');
    expect(link.props.accessibilityRole).toBe('link');
    fireEvent.press(link);
    expect(await screen.findByTestId('rezervasyonum-kod')).toBeTruthy();
  });

  test('the right code and telephone (spelt either way) show the share, its price, dates and payment state', async () => {
    const r = await reservation();
    renderScreens([{ name: 'RezervasyonumScreen' }]);
    expect(screen.getAllByText('Rezervasyonum').length).toBeGreaterThan(0);
    ask(` ${r.kod.toLowerCase()} `, r.telefon.replace(/^0/, '+90 '));
    const card = within(await screen.findByTestId('rezervasyonum-sonuc'));
    expect(card.getByText(r.ad)).toBeTruthy();
    expect(card.getByText('Hisse 1')).toBeTruthy();
    expect(card.getByText('₺1100')).toBeTruthy();
    expect(card.getByText(gunAyYil(r.at.toLocal()))).toBeTruthy();
    expect(card.getByText('Ödeme durumu: Ödeme bekleniyor')).toBeTruthy();
    const due = DateTime.fromDate(new Date(r.at.millisecondsSinceEpoch + 3 * 86_400_000), true);
    expect(card.getByText(`Son ödeme tarihi: ${gunAyYil(due.toLocal())}`)).toBeTruthy();
    expect(screen.queryByText(BULUNAMADI)).toBeNull();
  });

  test('every miss has one answer; empty fields are told before anything is sent', async () => {
    const r = await reservation();
    renderScreens([{ name: 'RezervasyonumScreen', params: { kod: r.kod } }]);
    expect(screen.getByTestId('rezervasyonum-kod').props.value).toBe(r.kod);
    const before = gate.requests('POST');
    fireEvent.changeText(screen.getByTestId('rezervasyonum-kod'), ' ');
    fireEvent.press(screen.getByTestId('rezervasyonum-sorgula'));
    expect(screen.getByText('Rezervasyon Kodu zorunludur')).toBeTruthy();
    expect(screen.getByText('Telefon zorunludur')).toBeTruthy();
    expect(gate.requests('POST')).toBe(before);

    for (const [kod, telefon] of [
      [r.kod, uniquePhone()],
      [r.kod.startsWith('A') ? `B${r.kod.slice(1)}` : `A${r.kod.slice(1)}`, r.telefon],
      ['YOK', r.telefon],
    ]) {
      ask(kod, telefon);
      expect(await screen.findByText(BULUNAMADI)).toBeTruthy();
      expect(screen.queryByTestId('rezervasyonum-sonuc')).toBeNull();
    }
    // A cancelled reservation is not found either.
    ask(r.kod, r.telefon);
    await screen.findByTestId('rezervasyonum-sonuc');
    const admin = await adminClient();
    const [row] = (await new RezervasyonService(admin).getRezervasyonlar()).filter((x) => x.kurbanlikAdi === r.ad);
    await new RezervasyonService(admin).cancelRezervasyon(row.id);
    ask(r.kod, r.telefon);
    expect(await screen.findByText(BULUNAMADI)).toBeTruthy();
  });

  test('a paid reservation: "Ödeme alındı" and no last day', async () => {
    gate.setRule((req) =>
      isLookup(req)
        ? {
            status: 200,
            body: [
              {
                kurbanlik_adi: 'Ödenmiş Tosun',
                hisse_no: 4,
                hisse_fiyati: 9000,
                rezervasyon_tarihi: '2026-12-01T09:00:00+00:00',
                odendi: true,
                son_odeme_tarihi: '2026-12-04T09:00:00+00:00',
              },
            ],
          }
        : null,
    );
    renderScreens([{ name: 'RezervasyonumScreen' }]);
    ask('ABCDEF', uniquePhone());
    const card = within(await screen.findByTestId('rezervasyonum-sonuc'));
    expect(card.getByText('Ödeme durumu: Ödeme alındı')).toBeTruthy();
    expect(card.getByText('01.12.2026')).toBeTruthy();
    expect(card.queryByText(/Son ödeme tarihi/)).toBeNull();
  });

  test('too many misses for a telephone: the database refuses in Turkish, even the right code', async () => {
    const r = await reservation();
    renderScreens([{ name: 'RezervasyonumScreen' }]);
    const guesses = [...'ABCDEFGHJKM']
      .map((c) => `${r.kod.slice(0, 5)}${c}`)
      .filter((k) => k !== r.kod)
      .slice(0, 10);
    for (const kod of guesses) {
      ask(kod, r.telefon);
      await screen.findByText(BULUNAMADI);
    }
    ask(r.kod, r.telefon);
    expect(await screen.findByText('Çok fazla deneme yapıldı. Lütfen bir saat sonra tekrar deneyin.')).toBeTruthy();
    expect(screen.queryByTestId('rezervasyonum-sonuc')).toBeNull();
  });

  test('a failing backend: a plain Turkish sentence, the failure in the log only', async () => {
    gate.setRule((req) => (isLookup(req) ? serverError : null));
    const log: string[] = [];
    const restore = captureLog(log);
    try {
      renderScreens([{ name: 'RezervasyonumScreen' }]);
      ask('ABCDEF', uniquePhone());
      expect(await screen.findByText('Rezervasyon sorgulanamadı. Lütfen tekrar deneyin.')).toBeTruthy();
    } finally {
      restore();
    }
    expect(
      log.some((line) =>
        line.startsWith('❌ Rezervasyon sorgulama hatası: Exception: Rezervasyon sorgulanırken hata: PostgrestException'),
      ),
    ).toBe(true);
    expect(log.join('\n')).not.toMatch(/ABCDEF/);
  });
});
