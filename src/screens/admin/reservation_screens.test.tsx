import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';

import { captureLog } from '@/core/log';
import { nodeClient, serveScreensWith } from '@/screens/user/__fixtures__/backend';
import { ornekAlici, reserve, sharesOf } from '@/services/__fixtures__/reservation_fixtures';
import { RezervasyonService } from '@/services/rezervasyon_service';
import { renderScreens } from '@test/render';

import { sharedBackend } from '../../../test-support/backend';
import { addAnimal, addMesaj, adminClient, ownAdmin } from '../../../test-support/fixtures';
import { installNodeNetwork } from '../../../test-support/node_network';

// The phone's clipboard cannot run here.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

jest.setTimeout(60_000);

let screenAdmin: SupabaseClient;
let visitor: SupabaseClient;

beforeAll(async () => {
  installNodeNetwork();
  const { url, publishableKey } = sharedBackend();
  screenAdmin = nodeClient(url, publishableKey);
  const { error } = await screenAdmin.auth.signInWithPassword(await ownAdmin(sharedBackend())());
  if (error) throw error;
  visitor = nodeClient(url, publishableKey);
});

afterAll(async () => {
  await screenAdmin?.auth.signOut({ scope: 'local' });
});

let restoreLog: () => void = () => {};
let opened: jest.SpyInstance;
beforeEach(() => {
  restoreLog = captureLog([]);
  serveScreensWith(screenAdmin);
  opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // jest-expo's Linking is a mock already: the spy is the same function across tests.
  opened.mockClear();
});
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

/** The device's local time (the run's zone), written independently of the app's own formatting. */
function localText(iso: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Istanbul',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${part('day')}.${part('month')}.${part('year')} ${part('hour')}:${part('minute')}`;
}

async function messageBar(): Promise<string> {
  const bar = await screen.findByTestId('message-bar');
  await waitFor(() => expect(within(bar).queryByText(/./)).toBeTruthy());
  return within(bar).getByText(/./).props.children as string;
}

describe('RezervasyonAdminScreen', () => {
  test('starts filtered to the given animal, counts per animal, every buyer detail, "Tümü" shows all', async () => {
    const a = await addAnimal({ hisse_sayisi: 7, fiyat: 7000 });
    const b = await addAnimal({ hisse_sayisi: 1, fiyat: 9000 });
    const ayse = ornekAlici('Ayşe Yılmaz');
    await reserve(visitor, a.id, 2, ayse);
    await reserve(visitor, a.id, 5, ornekAlici('<b>Ali</b> Kaya', { notlar: null, aliciEmail: '' }));
    const bSold = await reserve(visitor, b.id, 1, ornekAlici('Tek Alıcı'));

    renderScreens([{ name: 'RezervasyonAdminScreen', params: { kurbanlikId: a.id } }]);
    const list = await screen.findByTestId('rezervasyonlar-list', {}, { timeout: 15_000 });
    expect(within(list).getByText(`${a.ad}: 2 satılan · 5 boş`)).toBeTruthy();
    expect(within(list).getByText(`${b.ad}: 1 satılan · 0 boş`)).toBeTruthy();
    expect(screen.getByTestId(`rezervasyon-filtre-${a.id}`).props.accessibilityState).toMatchObject({ selected: true });

    const shown = () =>
      within(list)
        .getAllByText(/\d\. Hisse$/)
        .map((t) => t.props.children);
    expect(shown()).toEqual([`${a.ad} · 5. Hisse`, `${a.ad} · 2. Hisse`]);
    // What a buyer typed is shown as text, never as markup.
    expect(within(list).getByText('<b>Ali</b> Kaya')).toBeTruthy();

    const stored = (await new RezervasyonService(screenAdmin).getRezervasyonlar({ kurbanlikId: a.id })).find(
      (r) => r.hisseNo === 2,
    );
    const cardId = `rezervasyon-${stored?.id}`;
    const row = within(screen.getByTestId(cardId));
    expect(row.getByText('Ayşe Yılmaz')).toBeTruthy();
    expect(row.getByText('₺1000')).toBeTruthy();
    for (const text of [
      `Telefon: ${ayse.aliciTelefon}`,
      'E-posta: alici@ornek.test',
      'Şehir: Konya',
      'Adres: Çarşı Mah. 5. Sokak No: 3',
      'Ödeme: Banka Havalesi',
      'Not: Kesimde bulunacağım',
    ]) {
      expect(row.getByText(text)).toBeTruthy();
    }
    const raw = (await screenAdmin.rpc('rezervasyonlar', { p_kurbanlik_id: a.id })).data as {
      id: number;
      rezervasyon_tarihi: string;
    }[];
    const time = raw.find((r) => r.id === stored?.id)?.rezervasyon_tarihi ?? '';
    expect(screen.getByTestId(`${cardId}-zaman`).props.children).toBe(`Rezervasyon: ${localText(time)}`);
    expect(screen.queryByTestId(`rezervasyon-${bSold.id}`)).not.toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('rezervasyon-filtre-tumu'));
    expect(await screen.findByTestId(`rezervasyon-${bSold.id}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId(`rezervasyon-filtre-${b.id}`));
    await waitFor(() => expect(shown()).toEqual([`${b.ad} · 1. Hisse`]));
  });

  test("call, WhatsApp and e-mail open encoded links; copying checks the clipboard's answer", async () => {
    const animal = await addAnimal({ hisse_sayisi: 7 });
    const sold = await reserve(
      visitor,
      animal.id,
      3,
      ornekAlici('Bağlantı Alıcısı', { aliciTelefon: '0 (555) 987-65-43', aliciEmail: 'ali+hisse@ornek.test' }),
    );
    renderScreens([{ name: 'RezervasyonAdminScreen', params: { kurbanlikId: animal.id } }]);
    const id = `rezervasyon-${sold.id}`;
    await screen.findByTestId(id, {}, { timeout: 15_000 });

    fireEvent.press(screen.getByLabelText('Ara: Bağlantı Alıcısı'));
    fireEvent.press(screen.getByTestId(`${id}-whatsapp`));
    fireEvent.press(screen.getByTestId(`${id}-eposta`));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(3));
    expect(opened.mock.calls.map((c) => c[0])).toEqual([
      'tel:05559876543',
      'https://api.whatsapp.com/send?phone=905559876543',
      `mailto:ali%2Bhisse%40ornek.test?subject=${encodeURIComponent(`Kurbanlık hisse rezervasyonunuz: ${animal.ad} - 3. Hisse`)}`,
    ]);

    const copy = jest.mocked(Clipboard.setStringAsync);
    for (const [answer, text] of [
      [true, 'Telefon numarası kopyalandı'],
      [false, 'Telefon numarası kopyalanamadı'],
    ] as const) {
      copy.mockResolvedValueOnce(answer);
      await act(async () => fireEvent.press(screen.getByTestId(`${id}-kopyala`)));
      expect(await messageBar()).toBe(text);
    }
    expect(copy).toHaveBeenLastCalledWith('0 (555) 987-65-43');

    opened.mockRejectedValueOnce(new Error('Desteklenmiyor'));
    await act(async () => fireEvent.press(screen.getByTestId(`${id}-ara`)));
    expect(await messageBar()).toBe('Bağlantı açılamadı');
  });

  test('cancel asks first; once confirmed the share is free again, the counts follow and the row is gone', async () => {
    const animal = await addAnimal({ hisse_sayisi: 7 });
    const sold = await reserve(visitor, animal.id, 4, ornekAlici('İptal Alıcısı'));
    renderScreens([{ name: 'RezervasyonAdminScreen', params: { kurbanlikId: animal.id } }]);
    const button = await screen.findByTestId(`rezervasyon-${sold.id}-iptal`, {}, { timeout: 15_000 });

    fireEvent.press(button);
    expect(await screen.findByText(/İptal Alıcısı\) rezervasyonu iptal edilecek/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm-dialog-cancel')));
    expect((await sharesOf(visitor, animal.id)).find((h) => h.id === sold.id)?.durum).toBe('satildi');

    fireEvent.press(screen.getByTestId(`rezervasyon-${sold.id}-iptal`));
    await act(async () => fireEvent.press(await screen.findByTestId('confirm-dialog-confirm')));
    expect(await messageBar()).toBe(`Rezervasyon iptal edildi: ${animal.ad} - 4. hisse yeniden satışta`);
    expect(await screen.findByText(`${animal.ad}: 0 satılan · 7 boş`)).toBeTruthy();
    expect(screen.queryByTestId(`rezervasyon-${sold.id}`)).not.toBeOnTheScreen();
    expect(screen.getByText('Bu kurbanlık için rezervasyon yok')).toBeTruthy();
    expect((await sharesOf(visitor, animal.id)).find((h) => h.id === sold.id)?.durum).toBe('bos');
  });

  test("a share another administrator freed first: the database's message, then the list as it now is", async () => {
    const animal = await addAnimal({ hisse_sayisi: 7 });
    const sold = await reserve(visitor, animal.id, 6, ornekAlici('Yarış Alıcısı'));
    renderScreens([{ name: 'RezervasyonAdminScreen', params: { kurbanlikId: animal.id } }]);
    await screen.findByTestId(`rezervasyon-${sold.id}`, {}, { timeout: 15_000 });
    await new RezervasyonService(await adminClient()).cancelRezervasyon(sold.id);

    fireEvent.press(screen.getByTestId(`rezervasyon-${sold.id}-iptal`));
    await act(async () => fireEvent.press(await screen.findByTestId('confirm-dialog-confirm')));
    // The database's own reason, alone: no operation words, no exception name, no code.
    expect(await messageBar()).toBe('Bu hisse zaten boş ya da bulunamadı');
    await waitFor(() => expect(screen.queryByTestId(`rezervasyon-${sold.id}`)).not.toBeOnTheScreen());
  });

  test("a visitor's session gets the refusal in the error view", async () => {
    serveScreensWith(visitor);
    renderScreens([{ name: 'RezervasyonAdminScreen' }]);
    expect(await screen.findByText('Hata: Rezervasyonlar yüklenirken hata: Bu işlem için yetkiniz yok.')).toBeTruthy();
  });
});

describe('MesajAdminScreen', () => {
  test('unread ones are marked; opening one shows all of it and marks it read; reply and call open links', async () => {
    const older = await addMesaj({ ad: 'Okunmuş Yazan', okundu: false, konu: '', mesaj: 'Eski mesaj' });
    await screenAdmin.from('iletisim_mesajlari').update({ okundu: true }).eq('id', older.id);
    const long = `Merhaba, ${'hisse fiyatları hakkında bilgi almak istiyorum. '.repeat(6)}Son satır.`;
    const newer = await addMesaj({ ad: 'Yeni Yazan', konu: 'Fiyat & kesim', telefon: '0532 111 22 33', mesaj: long });

    renderScreens([{ name: 'MesajAdminScreen' }]);
    const list = await screen.findByTestId('mesajlar-list', {}, { timeout: 15_000 });
    const ids = within(list)
      .getAllByTestId(/^mesaj-\d+$/)
      .map((c) => Number(String(c.props.testID).slice(6)));
    expect(ids.indexOf(newer.id)).toBeLessThan(ids.indexOf(older.id));
    expect(screen.getByTestId(`mesaj-${newer.id}-yeni`)).toHaveTextContent('Yeni');
    expect(screen.queryByTestId(`mesaj-${older.id}-yeni`)).not.toBeOnTheScreen();
    expect(screen.getByTestId(`mesaj-${newer.id}-ad`)).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByTestId(`mesaj-${newer.id}-metin`).props.numberOfLines).toBe(2);

    fireEvent.press(screen.getByTestId(`mesaj-${newer.id}-ac`));
    expect(screen.getByTestId(`mesaj-${newer.id}-metin`).props.numberOfLines).toBeUndefined();
    expect(screen.getByText('E-posta: ' + newer.email)).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId(`mesaj-${newer.id}-yeni`)).not.toBeOnTheScreen());
    const stored = await screenAdmin.from('iletisim_mesajlari').select('okundu').eq('id', newer.id).single();
    expect(stored.data?.okundu).toBe(true);

    fireEvent.press(screen.getByTestId(`mesaj-${newer.id}-yanitla`));
    fireEvent.press(screen.getByTestId(`mesaj-${newer.id}-ara`));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(2));
    expect(opened.mock.calls.map((c) => c[0])).toEqual([
      `mailto:${encodeURIComponent(newer.email)}?subject=Ynt%3A%20Fiyat%20%26%20kesim`,
      'tel:05321112233',
    ]);
  });

  test('delete asks first, then the message is gone from the list and the table', async () => {
    const m = await addMesaj({ ad: 'Silinecek Yazan' });
    renderScreens([{ name: 'MesajAdminScreen' }]);
    const opener = await screen.findByTestId(`mesaj-${m.id}-ac`, {}, { timeout: 15_000 });
    fireEvent.press(opener);
    fireEvent.press(await screen.findByTestId(`mesaj-${m.id}-sil`));
    expect(await screen.findByText('Silinecek Yazan adlı kişinin mesajı kalıcı olarak silinecek. Emin misiniz?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm-dialog-confirm')));
    expect(await messageBar()).toBe('Mesaj silindi');
    await waitFor(() => expect(screen.queryByTestId(`mesaj-${m.id}`)).not.toBeOnTheScreen());
    expect((await screenAdmin.from('iletisim_mesajlari').select('id').eq('id', m.id)).data).toEqual([]);
  });
});

describe('AdminDashboard', () => {
  test('"Mesajlar" shows the unread count; "Rezervasyonlar" and "Mesajlar" open their screens', async () => {
    await addMesaj();
    const { stack } = renderScreens([{ name: 'AdminDashboard' }]);
    const card = await screen.findByTestId('dashboard-menu-mesajlar');
    await waitFor(() => expect(within(card).getByText(/^\d+ okunmamış mesaj$/)).toBeTruthy());
    const count = Number(String(within(card).getByText(/okunmamış mesaj$/).props.children).split(' ')[0]);
    expect(count).toBeGreaterThanOrEqual(1);

    fireEvent.press(screen.getByText('Rezervasyonlar'));
    await waitFor(() => expect(stack()).toEqual(['HomeScreen', 'AdminDashboard', 'RezervasyonAdminScreen']));
    await act(async () => fireEvent.press(await screen.findByTestId('plain-top-bar-back')));
    fireEvent.press(await screen.findByText('Mesajlar'));
    await waitFor(() => expect(stack()).toEqual(['HomeScreen', 'AdminDashboard', 'MesajAdminScreen']));
  });
});
