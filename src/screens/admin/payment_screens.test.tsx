import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { captureLog } from '@/core/log';
import { KesimSatiri } from '@/models/kesim_satiri_model';
import { kesimListesiCsv, kesimListesiDosyaAdi } from '@/screens/admin/kesim_listesi_csv';
import { nodeClient, serveScreensWith } from '@/screens/user/__fixtures__/backend';
import { ornekAlici, reserve } from '@/services/__fixtures__/reservation_fixtures';
import { RezervasyonService } from '@/services/rezervasyon_service';
import { renderScreens } from '@test/render';

import { serviceClient, sharedBackend, startBackend } from '../../../test-support/backend';
import { addAnimal, fixturesFor, leadingSira, ownAdmin, uniqueTag } from '../../../test-support/fixtures';
import { installNodeNetwork } from '../../../test-support/node_network';

// The phone's share sheet and its file system cannot run here: the file handed over is kept.
const shared: { uri: string; bytes: Uint8Array; options: unknown }[] = [];
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async (uri: string, options: unknown) => {
    const { files } = jest.requireMock<{ files: Map<string, Uint8Array> }>('expo-file-system');
    shared.push({ uri, bytes: files.get(uri) ?? new Uint8Array(), options });
  }),
}));
jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>();
  class File {
    readonly uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    get exists(): boolean {
      return files.has(this.uri);
    }
    create(): void {
      files.set(this.uri, new Uint8Array());
    }
    delete(): void {
      files.delete(this.uri);
    }
    write(content: Uint8Array): void {
      files.set(this.uri, content);
    }
  }
  return { files, File, Paths: { cache: { uri: 'file:///cache' } } };
});

jest.setTimeout(60_000);

const DAY = 86_400_000;
const CODE = /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/;

let admin: SupabaseClient;
let visitor: SupabaseClient;
let service: SupabaseClient;

beforeAll(async () => {
  installNodeNetwork();
  const backend = sharedBackend();
  admin = nodeClient(backend.url, backend.publishableKey);
  const { error } = await admin.auth.signInWithPassword(await ownAdmin(backend)());
  if (error) throw error;
  visitor = nodeClient(backend.url, backend.publishableKey);
  service = serviceClient(backend);
});

afterAll(async () => {
  await admin?.auth.signOut({ scope: 'local' });
});

let restoreLog: () => void = () => {};
let opened: jest.SpyInstance;
beforeEach(() => {
  restoreLog = captureLog([]);
  serveScreensWith(admin);
  opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  opened.mockClear();
});
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

/** Reserves through the visitor's road, then makes the hold `daysAgo` old with the farm's own service access. */
/** The clients a hold is made and read with: the run's shared backend unless a test has its own. */
interface Farm {
  admin: SupabaseClient;
  visitor: SupabaseClient;
  service: SupabaseClient;
}

async function hold(animal: number, no: number, name: string, { daysAgo = 0, paid = false } = {}, farm?: Farm) {
  const on = farm ?? { admin, visitor, service };
  const share = await reserve(on.visitor, animal, no, ornekAlici(name));
  if (daysAgo > 0) {
    const { error } = await on.service
      .from('kurbanlik_hisseler')
      .update({ rezervasyon_tarihi: new Date(Date.now() - daysAgo * DAY).toISOString() })
      .eq('id', share.id);
    if (error) throw new Error(error.message);
  }
  if (paid) await new RezervasyonService(on.admin).markPaid(share.id);
  const listed = (await new RezervasyonService(on.admin).getRezervasyonlar({ kurbanlikId: animal })).find(
    (r) => r.id === share.id,
  );
  if (!listed) throw new Error('rezervasyon listede yok');
  return listed;
}

/** Waits for the message bar to say `text` (an earlier message may still stand there meanwhile). */
async function expectMessage(text: string | RegExp): Promise<void> {
  await waitFor(() => expect(within(screen.getByTestId('message-bar')).getByText(text)).toBeTruthy());
}

/** The device's calendar day (the run's zone), written independently of the app's own formatting. */
function localDay(ms: number): string {
  return new Intl.DateTimeFormat('tr-TR', {
    timeZone: 'Europe/Istanbul',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date(ms));
}

const shownRows = () =>
  screen
    .queryAllByTestId(/^rezervasyon-\d+$/)
    .map((row) => Number(String(row.props.testID).slice('rezervasyon-'.length)))
    .sort((a, b) => a - b);

async function openReservations(kurbanlikId: number) {
  const rendered = renderScreens([{ name: 'RezervasyonAdminScreen', params: { kurbanlikId } }]);
  await screen.findByTestId('rezervasyonlar-list', {}, { timeout: 15_000 });
  return rendered;
}

describe('RezervasyonAdminScreen: payments', () => {
  test('a row shows its code and state; "Ödeme Alındı" records the payment, "Ödemeyi Geri Al" takes it back', async () => {
    const animal = await addAnimal({ hisse_sayisi: 7, fiyat: 7000 });
    const r = await hold(animal.id, 2, 'Ödeyecek Alıcı');
    expect(r.rezervasyonKodu).toMatch(CODE);
    await openReservations(animal.id);
    const id = `rezervasyon-${r.id}`;
    expect(screen.getByTestId(`${id}-kod`)).toHaveTextContent(`Kod: ${r.rezervasyonKodu}`);
    expect(screen.getByTestId(`${id}-durum`)).toHaveTextContent('Ödeme bekleniyor');
    expect(screen.getByTestId(`${id}-son-odeme`)).toHaveTextContent(
      `Son ödeme tarihi: ${localDay(Date.parse(r.rezervasyonTarihi?.toIso8601String() ?? '') + 3 * DAY)}`,
    );

    await act(async () => fireEvent.press(screen.getByLabelText(`Ödeme Alındı: ${animal.ad} 2. hisse`)));
    await expectMessage(`Ödeme alındı: ${animal.ad} - 2. hisse`);
    await waitFor(() => expect(screen.getByTestId(`${id}-durum`)).toHaveTextContent('Ödeme alındı'));
    const paid = (await new RezervasyonService(admin).getRezervasyonlar({ kurbanlikId: animal.id }))[0];
    expect(paid.odemeTarihi).not.toBeNull();
    expect(screen.getByTestId(`${id}-sec`)).toBeDisabled();

    fireEvent.press(screen.getByTestId(`${id}-odeme-geri-al`));
    await act(async () => fireEvent.press(await screen.findByTestId('confirm-dialog-confirm')));
    await expectMessage(`Ödeme geri alındı: ${animal.ad} - 2. hisse`);
    await waitFor(() => expect(screen.getByTestId(`${id}-durum`)).toHaveTextContent('Ödeme bekleniyor'));
    expect((await new RezervasyonService(admin).getRezervasyonlar({ kurbanlikId: animal.id }))[0].odemeTarihi).toBeNull();
  });

  test('filters by payment state, and search finds by code, by name in any case and by any spelling of the phone', async () => {
    const animal = await addAnimal({ hisse_sayisi: 7 });
    const waiting = await hold(animal.id, 1, 'Şükrü Çağlar');
    const paid = await hold(animal.id, 2, 'Ödemiş İnci', { paid: true });
    const expired = await hold(animal.id, 3, 'Geç Kalan', { daysAgo: 10 });
    await openReservations(animal.id);
    expect(screen.getByTestId(`rezervasyon-${expired.id}-durum`)).toHaveTextContent('Süresi doldu');

    for (const [filter, ids] of [
      ['bekliyor', [waiting.id]],
      ['odendi', [paid.id]],
      ['suresi_doldu', [expired.id]],
      ['tumu', [waiting.id, paid.id, expired.id]],
    ] as const) {
      fireEvent.press(screen.getByTestId(`odeme-filtre-${filter}`));
      await waitFor(() => expect(shownRows()).toEqual([...ids].sort((a, b) => a - b)));
    }

    const national = (waiting.aliciTelefon ?? '').replace(/\D/g, '');
    for (const [query, ids] of [
      [(paid.rezervasyonKodu ?? '').toLowerCase(), [paid.id]],
      ['ŞÜKRÜ', [waiting.id]],
      ['inci', [paid.id]],
      [`+90 ${national.slice(1, 4)} ${national.slice(4)}`, [waiting.id]],
      [national.slice(-7), [waiting.id]],
      ['hiç kimse', []],
    ] as const) {
      fireEvent.changeText(screen.getByLabelText('Rezervasyon ara: kod, ad veya telefon'), query);
      await waitFor(() => expect(shownRows()).toEqual([...ids]));
    }
    expect(screen.getByText('Bu ölçütlere uyan rezervasyon yok')).toBeTruthy();
  });

  test('WhatsApp reminder and confirmation go to the buyer with the code, animal, share, amount and last day', async () => {
    const animal = await addAnimal({ hisse_sayisi: 7, fiyat: 7000 });
    const waiting = await hold(animal.id, 3, 'Hatırlatılan Alıcı');
    const paid = await hold(animal.id, 4, 'Onaylanan Alıcı', { paid: true });
    await openReservations(animal.id);
    expect(screen.queryByTestId(`rezervasyon-${paid.id}-hatirlat`)).not.toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('WhatsApp ile Hatırlat: Hatırlatılan Alıcı'));
    fireEvent.press(screen.getByLabelText('WhatsApp ile Onayla: Onaylanan Alıcı'));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(2));
    const [reminder, confirmation] = opened.mock.calls.map((c) => new URL(c[0] as string));
    const international = (r: typeof waiting) => `90${(r.aliciTelefon ?? '').replace(/\D/g, '').slice(1)}`;

    expect([reminder.host, reminder.pathname, reminder.searchParams.get('phone')]).toEqual([
      'api.whatsapp.com',
      '/send',
      international(waiting),
    ]);
    const last = localDay(Date.parse(waiting.rezervasyonTarihi?.toIso8601String() ?? '') + 3 * DAY);
    const reminderText = reminder.searchParams.get('text') ?? '';
    for (const part of [
      'Merhaba Hatırlatılan Alıcı',
      `${animal.ad} - Hisse 3`,
      `${waiting.rezervasyonKodu} kodlu`,
      'Tutar: ₺1000',
      `Son ödeme tarihi: ${last}`,
      `Ödeme açıklamasına yazınız: ${waiting.rezervasyonKodu} Hatırlatılan Alıcı`,
    ]) {
      expect(reminderText).toContain(part);
    }

    expect(confirmation.searchParams.get('phone')).toBe(international(paid));
    const confirmationText = confirmation.searchParams.get('text') ?? '';
    for (const part of [
      `${animal.ad} - Hisse 4`,
      '₺1000 tutarındaki ödemesi alınmıştır',
      `Rezervasyon kodunuz: ${paid.rezervasyonKodu}`,
    ]) {
      expect(confirmationText).toContain(part);
    }
    expect(confirmationText).not.toContain('Son ödeme tarihi');
  });

  test('the hold period: out-of-range entries are refused on the screen, a valid one is saved', async () => {
    const animal = await addAnimal({ hisse_sayisi: 1 });
    await openReservations(animal.id);
    const field = screen.getByLabelText('Ödeme süresi (gün)');
    expect(field.props.value).toBe('3');
    for (const entry of ['0', '61', 'x', '']) {
      fireEvent.changeText(field, entry);
      fireEvent.press(screen.getByLabelText('Ödeme süresini kaydet'));
      expect(await screen.findByTestId('odeme-suresi-hata')).toHaveTextContent('Ödeme süresi 1 ile 60 gün arasında olmalıdır');
    }
    // The other files share this backend's setting: save the value it holds.
    fireEvent.changeText(field, '3');
    await act(async () => fireEvent.press(screen.getByLabelText('Ödeme süresini kaydet')));
    await expectMessage('Ödeme süresi 3 gün olarak kaydedildi');
    expect(screen.queryByTestId('odeme-suresi-hata')).not.toBeOnTheScreen();
    expect(await new RezervasyonService(admin).getOdemeSuresi()).toBe(3);
  });

  test('"Süresi Dolanları Boşalt" names how many first, then frees only unpaid expired holds', async () => {
    // A release frees the expired holds of the whole farm: on the shared backend it would take those
    // of this file's twin under the other platform's project as well, so it has a backend of its own.
    const own = await startBackend({ seed: false });
    const who = { email: `odeme.${uniqueTag()}@ornek.test`, password: 'gizli-sifre-1' };
    await own.addUser({ ...who, role: 'admin' });
    try {
      const farm: Farm = {
        admin: nodeClient(own.url, own.publishableKey),
        visitor: nodeClient(own.url, own.publishableKey),
        service: serviceClient(own),
      };
      const signIn = await farm.admin.auth.signInWithPassword(who);
      if (signIn.error) throw signIn.error;
      serveScreensWith(farm.admin);
      const animal = await fixturesFor({
        url: own.url,
        publishableKey: own.publishableKey,
        admin: who,
      }).addAnimal({ hisse_sayisi: 7 });
      const old = await hold(animal.id, 1, 'Eski Alıcı', { daysAgo: 5 }, farm);
      const older = await hold(animal.id, 2, 'Daha Eski Alıcı', { daysAgo: 8 }, farm);
      const paidOld = await hold(animal.id, 3, 'Ödemiş Eski Alıcı', { daysAgo: 8, paid: true }, farm);
      const fresh = await hold(animal.id, 4, 'Yeni Alıcı', {}, farm);
      await openReservations(animal.id);

      fireEvent.press(screen.getByTestId('suresi-dolanlari-bosalt'));
      expect(await screen.findByText(/^2 rezervasyon boşaltılacak\./)).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByTestId('confirm-dialog-confirm')));
      await expectMessage('2 rezervasyon boşaltıldı');
      await waitFor(() => expect(shownRows()).toEqual([paidOld.id, fresh.id].sort((a, b) => a - b)));
      const left = (await new RezervasyonService(farm.admin).getRezervasyonlar({ kurbanlikId: animal.id })).map((r) => r.id);
      expect(left).not.toContain(old.id);
      expect(left).not.toContain(older.id);
      expect(screen.getByTestId('suresi-dolanlari-bosalt')).toBeDisabled();
      screen.unmount();
      await farm.admin.auth.signOut({ scope: 'local' });
    } finally {
      await own.stop();
    }
  });

  test('chosen rows are cancelled together after a question; a paid row cannot be chosen, nor cancelled in bulk', async () => {
    const animal = await addAnimal({ hisse_sayisi: 7 });
    const a = await hold(animal.id, 5, 'Seçilen A');
    const b = await hold(animal.id, 6, 'Seçilen B');
    const kept = await hold(animal.id, 7, 'Kalan Alıcı');
    const paid = await hold(animal.id, 1, 'Ödemiş Alıcı', { paid: true });
    await openReservations(animal.id);

    expect(screen.getByLabelText(`Seç: ${animal.ad} 1. hisse`)).toBeDisabled();
    fireEvent.press(screen.getByLabelText(`Seç: ${animal.ad} 5. hisse`));
    fireEvent.press(screen.getByLabelText(`Seç: ${animal.ad} 6. hisse`));
    expect(await screen.findByText('2 rezervasyon seçili')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Seçilenleri İptal Et (2 rezervasyon)'));
    expect(await screen.findByText(/^2 rezervasyon iptal edilecek/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm-dialog-confirm')));
    await expectMessage('2 rezervasyon iptal edildi');
    await waitFor(() => expect(shownRows()).toEqual([kept.id, paid.id].sort((x, y) => x - y)));
    expect(screen.queryByTestId('rezervasyon-secim')).not.toBeOnTheScreen();
    const left = (await new RezervasyonService(admin).getRezervasyonlar({ kurbanlikId: animal.id })).map((r) => r.id);
    expect(left).not.toContain(a.id);
    expect(left).not.toContain(b.id);

    // Chosen, then paid by another administrator before the cancel: the database refuses it all.
    fireEvent.press(screen.getByLabelText(`Seç: ${animal.ad} 7. hisse`));
    await new RezervasyonService(admin).markPaid(kept.id);
    fireEvent.press(await screen.findByLabelText('Seçilenleri İptal Et (1 rezervasyon)'));
    await act(async () => fireEvent.press(await screen.findByTestId('confirm-dialog-confirm')));
    await expectMessage(/^Ödemesi alınmış rezervasyonlar toplu iptal edilemez/);
    await waitFor(() => expect(screen.getByTestId(`rezervasyon-${kept.id}-durum`)).toHaveTextContent('Ödeme alındı'));
    expect(screen.queryByTestId('rezervasyon-secim')).not.toBeOnTheScreen();
    expect(shownRows()).toEqual([kept.id, paid.id].sort((x, y) => x - y));
  });

  test("a row shown before its share was freed and taken by another buyer marks, cancels and bulk-cancels nothing of the new buyer's", async () => {
    const animal = await addAnimal({ hisse_sayisi: 7 });
    const old = await hold(animal.id, 3, 'Eski Alıcı');
    const other = await hold(animal.id, 4, 'Öteki Alıcı');
    await openReservations(animal.id);
    fireEvent.press(screen.getByLabelText(`Seç: ${animal.ad} 3. hisse`));
    fireEvent.press(screen.getByLabelText(`Seç: ${animal.ad} 4. hisse`));
    expect(await screen.findByText('2 rezervasyon seçili')).toBeTruthy();
    // Meanwhile, behind this screen: freed, and reserved by someone else.
    await new RezervasyonService(admin).cancelRezervasyon(old.id);
    await reserve(visitor, animal.id, 3, ornekAlici('Yeni Alıcı'));
    const newBuyer = async () =>
      (await new RezervasyonService(admin).getRezervasyonlar({ kurbanlikId: animal.id })).find((r) => r.id === old.id);

    const gone = /^Bu rezervasyon artık yok: hisse boşaltılıp başka birine ayrılmış/;
    await act(async () => fireEvent.press(screen.getByLabelText(`Ödeme Alındı: ${animal.ad} 3. hisse`)));
    await expectMessage(gone);
    expect(await newBuyer()).toMatchObject({ aliciAdi: 'Yeni Alıcı', odemeTarihi: null });
    // The list now shows the new buyer; the stale row left the selection, the other stays chosen.
    await waitFor(() => expect(screen.getByText('Yeni Alıcı')).toBeTruthy());
    expect(await screen.findByText('1 rezervasyon seçili')).toBeTruthy();

    // Once more behind the screen, then a bulk cancel of a set holding the row as shown.
    fireEvent.press(screen.getByLabelText(`Seç: ${animal.ad} 3. hisse`));
    await new RezervasyonService(admin).cancelRezervasyon(old.id);
    await reserve(visitor, animal.id, 3, ornekAlici('Üçüncü Alıcı'));
    fireEvent.press(await screen.findByLabelText('Seçilenleri İptal Et (2 rezervasyon)'));
    await act(async () => fireEvent.press(await screen.findByTestId('confirm-dialog-confirm')));
    await expectMessage(/^Seçilen rezervasyonlardan biri artık yok/);
    expect(await newBuyer()).toMatchObject({ aliciAdi: 'Üçüncü Alıcı' });
    const kept = (await new RezervasyonService(admin).getRezervasyonlar({ kurbanlikId: animal.id })).map((r) => r.id);
    expect(kept).toContain(other.id);
  });

  test("a customer's session is told it was the list that was refused", async () => {
    const backend = sharedBackend();
    const who = { email: `musteri-${uniqueTag()}@ornek.test`, password: `sifre-${uniqueTag()}` };
    await backend.addUser({ ...who, role: 'musteri' });
    const customer = nodeClient(backend.url, backend.publishableKey);
    const { error } = await customer.auth.signInWithPassword(who);
    if (error) throw error;
    serveScreensWith(customer);
    renderScreens([{ name: 'RezervasyonAdminScreen' }]);
    expect(await screen.findByText(/Rezervasyonları görmek için yönetici yetkisi gerekir/, {}, { timeout: 15_000 })).toBeTruthy();
    await customer.auth.signOut({ scope: 'local' });
  });
});

describe('Kesim Listesi', () => {
  test('reached from the reservations screen; every share in order; the CSV goes to the share sheet', async () => {
    const animal = await addAnimal({ hisse_sayisi: 3, fiyat: 9000, ad: `Kesim Dana ${uniqueTag()}`, sira: leadingSira() });
    const paid = await hold(animal.id, 3, 'Ödemiş "Hacı" Ağa', { paid: true });
    const waiting = await hold(animal.id, 1, 'Bekleyen; Alıcı');
    const { stack } = await openReservations(animal.id);
    fireEvent.press(screen.getByLabelText(`Kesim Listesi: ${animal.ad}`));
    await waitFor(() => expect(stack()).toEqual(['HomeScreen', 'RezervasyonAdminScreen', 'KesimListesiScreen']));

    await screen.findByTestId('kesim-listesi-sayfa', {}, { timeout: 15_000 });
    expect(screen.getByText(`Kesim Listesi: ${animal.ad}`)).toBeTruthy();
    expect(screen.getByTestId('kesim-listesi-ozet')).toHaveTextContent('3 hisse · 2 satılan · 1 ödenen · 1 boş');
    const rows = screen.getAllByTestId(/^kesim-satiri-\d+$/);
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual([
      'Hisse 1: Bekleyen; Alıcı, Ödeme bekleniyor',
      'Hisse 2: Boş',
      'Hisse 3: Ödemiş "Hacı" Ağa, Ödeme alındı',
    ]);
    expect(within(rows[0]).getByText(`${waiting.aliciTelefon} · Konya · Kod: ${waiting.rezervasyonKodu}`)).toBeTruthy();
    // Phones print through the share sheet, so there is no print button.
    expect(screen.queryByTestId('kesim-listesi-yazdir')).not.toBeOnTheScreen();

    shared.length = 0;
    await act(async () => fireEvent.press(screen.getByLabelText(`CSV olarak indir: ${animal.ad}`)));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0].uri).toBe(`file:///cache/${kesimListesiDosyaAdi(animal.ad)}`);
    expect(shared[0].options).toMatchObject({ mimeType: 'text/csv' });
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(shared[0].bytes);
    expect(text.split('\r\n')).toEqual([
      '\uFEFFHisse No;Alıcı;Telefon;Şehir;Rezervasyon Kodu;Ödeme Durumu',
      `1;"Bekleyen; Alıcı";${waiting.aliciTelefon};Konya;${waiting.rezervasyonKodu};Ödeme bekleniyor`,
      '2;;;;;Boş',
      `3;"Ödemiş ""Hacı"" Ağa";${paid.aliciTelefon};Konya;${paid.rezervasyonKodu};Ödeme alındı`,
      '',
    ]);
  });

  test('a payment marked on the reservations screen reaches the list open beneath it', async () => {
    const animal = await addAnimal({ hisse_sayisi: 2 });
    const r = await hold(animal.id, 2, 'Alttaki Alıcı');
    renderScreens([
      { name: 'KesimListesiScreen', params: { kurbanlikId: animal.id } },
      { name: 'RezervasyonAdminScreen', params: { kurbanlikId: animal.id } },
    ]);
    await screen.findByTestId(`rezervasyon-${r.id}`, {}, { timeout: 15_000 });
    // The screen beneath is hidden from assistive technology while covered, yet mounted.
    const beneath = () => screen.getByTestId('kesim-satiri-2-durum', { includeHiddenElements: true });
    await waitFor(() => expect(beneath()).toHaveTextContent('Ödeme bekleniyor'), { timeout: 15_000 });
    await act(async () => fireEvent.press(screen.getByLabelText(`Ödeme Alındı: ${animal.ad} 2. hisse`)));
    await waitFor(() => expect(beneath()).toHaveTextContent('Ödeme alındı'));
  });

  test("the animal admin card's menu opens it", async () => {
    const animal = await addAnimal({ hisse_sayisi: 1, sira: leadingSira() });
    const { stack } = renderScreens([{ name: 'KurbanlikAdminScreen' }]);
    const card = await screen.findByTestId(`kurbanlik-admin-card-${animal.id}`, {}, { timeout: 15_000 });
    // A Paper menu opened while the list still draws its first batch closes again; let it settle.
    await act(() => new Promise((done) => setTimeout(done, 200)));
    fireEvent.press(within(card).getByLabelText(`${animal.ad} seçenekleri`));
    fireEvent.press(await screen.findByTestId(`kurbanlik-admin-kesim-listesi-${animal.id}`));
    await waitFor(() => expect(stack()).toEqual(['HomeScreen', 'KurbanlikAdminScreen', 'KesimListesiScreen']));
    expect(await screen.findByText(`Kesim Listesi: ${animal.ad}`, {}, { timeout: 15_000 })).toBeTruthy();
  });
});

describe('kesimListesiCsv', () => {
  const row = (over: Partial<ConstructorParameters<typeof KesimSatiri>[0]>) =>
    new KesimSatiri({ hisseId: 1, kurbanlikAdi: 'Tosun', hisseNo: 1, durum: 'satildi', hisseFiyati: 1000, ...over });

  test.each<[string, KesimSatiri, string]>([
    [
      'Turkish letters as they are',
      row({ aliciAdi: 'Şule Güneş İğdır', aliciSehir: 'Çanakkale' }),
      '1;Şule Güneş İğdır;;Çanakkale;;Ödeme bekleniyor',
    ],
    ['a separator inside a field is quoted', row({ aliciAdi: 'Ali; Veli' }), '1;"Ali; Veli";;;;Ödeme bekleniyor'],
    ['quotes are doubled', row({ aliciAdi: 'Ali "Usta"' }), '1;"Ali ""Usta""";;;;Ödeme bekleniyor'],
    ['a line break stays inside its field', row({ aliciSehir: 'Konya\nMeram' }), '1;;;"Konya\nMeram";;Ödeme bekleniyor'],
    ['a formula is made plain text', row({ aliciAdi: '=HYPERLINK("x")' }), `1;"'=HYPERLINK(""x"")";;;;Ödeme bekleniyor`],
    [
      'a phone keeps its plus as text, with no mark in the cell',
      row({ aliciTelefon: '+90 (555) 111-22-33' }),
      '1;;"=""+90 (555) 111-22-33""";;;Ödeme bekleniyor',
    ],
    [
      'a plus before anything else is still made plain text',
      row({ aliciTelefon: '+SUM(A1)' }),
      "1;;'+SUM(A1);;;Ödeme bekleniyor",
    ],
    [
      'a phone of digits keeps its leading 0 in Excel',
      row({ aliciTelefon: '05551112233' }),
      '1;;"=""05551112233""";;;Ödeme bekleniyor',
    ],
    ['a phone with spaces stays as typed', row({ aliciTelefon: '0555 111 22 33' }), '1;;0555 111 22 33;;;Ödeme bekleniyor'],
    ['a free share', row({ durum: 'bos', hisseNo: 7 }), '7;;;;;Boş'],
    ['an expired hold', row({ suresiDoldu: true, rezervasyonKodu: 'K7P2QX' }), '1;;;;K7P2QX;Süresi doldu'],
  ])('%s', (_label, satir, line) => {
    const text = kesimListesiCsv([satir]);
    expect(text.startsWith('\uFEFFHisse No;Alıcı;Telefon;Şehir;Rezervasyon Kodu;Ödeme Durumu\r\n')).toBe(true);
    expect(text.slice(text.indexOf('\r\n') + 2)).toBe(`${line}\r\n`);
  });

  test.each([
    ['Yerli Kara Tosun - Kömür', 'kesim-listesi-yerli-kara-tosun-komur.csv'],
    ['IŞIK İĞDE çöğüş', 'kesim-listesi-isik-igde-cogus.csv'],
    ['../../etc/passwd', 'kesim-listesi-etc-passwd.csv'],
    ['???', 'kesim-listesi.csv'],
  ])('the file for %s is %s', (name, file) => {
    expect(kesimListesiDosyaAdi(name)).toBe(file);
  });
});
