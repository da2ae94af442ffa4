import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { IncomingMessage } from 'node:http';

import { farmPhoneDisplay } from '@/config/farm_contact';
import { captureLog } from '@/core/log';
import { PHONE_MESSAGE } from '@/core/phone';
import { randomKey } from '@/core/random_key';
import type { KurbanlikHisse } from '@/models/kurbanlik_hisse_model';
import type { Kurbanlik } from '@/models/kurbanlik_model';
import {
  backendGate,
  nodeClient,
  serverError,
  startScreenBackend,
  serveScreensWith,
  type ScreenBackend,
} from '@/screens/user/__fixtures__/backend';
import { renderStack } from '@/screens/user/__fixtures__/stack';
import { SONUC_ALINAMADI, validateAlici } from '@/screens/user/hisse_satin_al_screen';
import { clearPurchaseDraft, keepPurchaseDraft, readPurchaseDraft } from '@/screens/user/purchase_draft';
import { KurbanlikHisseService } from '@/services/kurbanlik_hisse_service';

import { uniquePhone } from '../../../test-support/fixtures';

jest.setTimeout(60_000);

let farm: ScreenBackend;

beforeAll(async () => {
  farm = await startScreenBackend();
});

afterAll(async () => {
  await farm.stop();
});

let restoreLog: () => void = () => {};
beforeEach(() => {
  restoreLog = captureLog([]);
});
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

async function freeShare(
  over: Partial<Parameters<ScreenBackend['addAnimal']>[0]> = {},
): Promise<{ k: Kurbanlik; h: KurbanlikHisse }> {
  const k = await farm.addAnimal({ ad: 'Karagöz', fiyat: 70003.5, ...over });
  const [h] = await new KurbanlikHisseService(farm.visitor).getHissesByKurbanlik(k.id);
  return { k, h };
}

/** The form opened as the detail screen opens it: on top of the detail. */
function openForm(k: Kurbanlik, h: KurbanlikHisse, { realHome = false } = {}): void {
  renderStack(
    [
      { name: 'KurbanlikDetailScreen', params: { kurbanlikId: k.id } },
      { name: 'HisseSatinAlScreen', params: { kurbanlikId: k.id, hisseId: h.id } },
    ],
    { realHome },
  );
}

const fill = (values: Partial<Record<'ad' | 'email' | 'telefon' | 'sehir' | 'adres' | 'notlar', string>>): void => {
  for (const [name, text] of Object.entries(values)) fireEvent.changeText(screen.getByTestId(`hisse-form-${name}`), text);
};

type Buyer = { ad: string; email: string; telefon: string; sehir: string; adres: string };
// A telephone of its own per test: the database holds at most seven unpaid shares per number.
let good: Buyer;
beforeEach(() => {
  good = { ad: 'Ayşe Yılmaz', email: 'ayse@ornek.test', telefon: uniquePhone(), sehir: 'Konya', adres: 'Deneme Sokak 3' };
  clearPurchaseDraft();
});

const CODE = /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/;

const isReservation = (req: IncomingMessage): boolean =>
  req.method === 'POST' && (req.url ?? '').includes('/rpc/hisse_rezerve_et');

/** The code the database gave the share's reservation, as the farm's list shows it. */
async function codeOf(id: number): Promise<string> {
  const { data, error } = await farm.admin.rpc('rezervasyonlar');
  if (error) throw error;
  return (data as { id: number; rezervasyon_kodu: string }[]).find((r) => r.id === id)?.rezervasyon_kodu ?? '';
}

async function buyerRow(id: number): Promise<Record<string, unknown>> {
  const { data, error } = await farm.admin
    .from('kurbanlik_hisse_alicilari')
    .select('alici_adi,alici_email,alici_telefon,alici_adres,alici_sehir,odeme_yontemi,notlar,durum')
    .eq('id', id)
    .single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

describe('validateAlici', () => {
  const base = {
    ad: 'Ayşe Yılmaz',
    email: 'ayse@ornek.test',
    telefon: '0555 000 00 42',
    sehir: 'Konya',
    adres: 'Deneme Sokak 3',
    notlar: '',
  };
  test.each<[string, Partial<typeof base>, Record<string, string>]>([
    ['all filled', {}, {}],
    [
      'all empty',
      { ad: '', email: '', telefon: '', sehir: '', adres: '' },
      {
        ad: 'Ad Soyad zorunludur',
        email: 'E-posta zorunludur',
        telefon: 'Telefon zorunludur',
        sehir: 'Şehir zorunludur',
        adres: 'Adres zorunludur',
      },
    ],
    ['a name of spaces only', { ad: '   ' }, { ad: 'Ad Soyad zorunludur' }],
    ['an e-mail of spaces only', { email: '  ' }, { email: 'E-posta zorunludur' }],
    ['an at sign but no point', { email: 'ayse@ornek' }, { email: 'Geçerli e-posta girin' }],
    ['a point but no at sign', { email: 'ayse.ornek.test' }, { email: 'Geçerli e-posta girin' }],
    ['point before at sign, nothing after it', { email: 'a.b@' }, {}],
    ['a city of spaces only', { sehir: '\t ' }, { sehir: 'Şehir zorunludur' }],
    ['a phone too short to call back', { telefon: '0532 12' }, { telefon: PHONE_MESSAGE }],
    ['a phone abroad', { telefon: '+49 151 23456789' }, {}],
  ])('%s', (_name, over, expected) => {
    expect(validateAlici({ ...base, ...over })).toEqual(expected);
  });
});

describe('HisseSatinAlScreen', () => {
  test('shows the share, and validates only when the button is pressed', async () => {
    serveScreensWith(farm.visitor);
    const { k, h } = await freeShare({ ad: 'Sarı Kız' });
    openForm(k, h);
    expect(screen.getByText('Hisse Satın Al')).toBeTruthy();
    expect(await screen.findByText('Sarı Kız')).toBeTruthy();
    expect(screen.getByText(`Hisse ${h.hisseNo}`)).toBeTruthy();
    expect(screen.getByText(`💰 ₺${Math.round(h.hisseFiyati)}`)).toBeTruthy();
    expect(screen.getByText(`🐄 ${h.hisseTipi}`)).toBeTruthy();
    expect(screen.getByText(`Hisse Al - ₺${Math.round(h.hisseFiyati)}`)).toBeTruthy();
    expect(
      screen.getByText(
        `Ödeme bilgileri için: ${farmPhoneDisplay}\nBanka hesaplarımız için Banka Hesapları sayfasını ziyaret edin.`,
      ),
    ).toBeTruthy();

    fill({ email: 'yanlis' });
    expect(screen.queryByText('Geçerli e-posta girin')).toBeNull();
    fireEvent.press(screen.getByTestId('hisse-form-submit'));
    for (const text of [
      'Ad Soyad zorunludur',
      'Geçerli e-posta girin',
      'Telefon zorunludur',
      'Şehir zorunludur',
      'Adres zorunludur',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect((await new KurbanlikHisseService(farm.visitor).getHissesByKurbanlik(k.id))[0].durum).toBe('bos');
  });

  test('sends trimmed values, the chosen method and a blank note as null; the dialog leads home', async () => {
    serveScreensWith(farm.visitor);
    const { k, h } = await freeShare();
    expect(h.hisseFiyati).toBe(10000.5);
    openForm(k, h);
    await screen.findByText('Alıcı Bilgileri');
    fill({
      ad: '  Ayşe Yılmaz ',
      email: ' ayse@ornek.test  ',
      telefon: ` ${good.telefon}`,
      sehir: 'Konya  ',
      adres: '\nDeneme Sokak 3 ',
      notlar: '   ',
    });
    fireEvent.press(screen.getByTestId('hisse-form-odeme-Nakit'));
    const log: string[] = [];
    const restore = captureLog(log);
    try {
      fireEvent.press(screen.getByTestId('hisse-form-submit'));
      const dialog = await screen.findByTestId('hisse-success-dialog');
      expect(within(dialog).getByText('Hisse Alındı!')).toBeTruthy();
      expect(within(dialog).getByText(`Karagöz - Hisse ${h.hisseNo} başarıyla rezerve edildi.`)).toBeTruthy();
      expect(within(dialog).getByText('Nakit')).toBeTruthy();
      expect(within(dialog).getByText('₺10001')).toBeTruthy();
      expect(within(dialog).getByText(farmPhoneDisplay)).toBeTruthy();
    } finally {
      restore();
    }
    expect(log.filter((line) => line.startsWith('❌'))).toEqual([]);
    expect(await buyerRow(h.id)).toEqual({
      alici_adi: 'Ayşe Yılmaz',
      alici_email: 'ayse@ornek.test',
      alici_telefon: good.telefon,
      alici_adres: 'Deneme Sokak 3',
      alici_sehir: 'Konya',
      odeme_yontemi: 'Nakit',
      notlar: null,
      durum: 'satildi',
    });

    fireEvent.press(screen.getByText('Anasayfaya Dön'));
    expect(await screen.findByText('Ana Menü')).toBeTruthy();
    expect(screen.queryByText('Alıcı Bilgileri')).toBeNull();
    expect(screen.queryByText('Hisse Payları')).toBeNull();
  });

  test('an untouched payment method sends "Banka Havalesi" and a note is kept', async () => {
    serveScreensWith(farm.visitor);
    const { k, h } = await freeShare();
    openForm(k, h);
    await screen.findByText('Alıcı Bilgileri');
    fill({ ...good, notlar: ' Kesimi bayramın ikinci günü olsun. ' });
    fireEvent.press(screen.getByTestId('hisse-form-submit'));
    await screen.findByText('Hisse Alındı!');
    expect(await buyerRow(h.id)).toMatchObject({ odeme_yontemi: 'Banka Havalesi', notlar: 'Kesimi bayramın ikinci günü olsun.' });
  });

  test('where to pay: the dialog gives the code and the transfer reference and opens the bank accounts over the home screen', async () => {
    serveScreensWith(farm.visitor);
    const { k, h } = await freeShare({ ad: 'Benekli' });
    openForm(k, h);
    await screen.findByText('Alıcı Bilgileri');
    fill({ ...good, ad: ' Ayşe Yılmaz ' });
    fireEvent.press(screen.getByTestId('hisse-form-submit'));
    const dialog = await screen.findByTestId('hisse-success-dialog');
    const kod = /^Rezervasyon kodunuz: (\S+)$/.exec(String(within(dialog).getByTestId('hisse-success-code').props.children))?.[1];
    expect(kod).toMatch(CODE);
    expect(within(dialog).getByText(`Ödeme açıklamasına yazınız: ${kod} Ayşe Yılmaz`)).toBeTruthy();
    fireEvent.press(within(dialog).getByText('Banka Hesapları'));
    expect(await screen.findByText('Banka Hesaplarımız')).toBeTruthy();
    expect(screen.queryByText('Hisse Alındı!')).toBeNull();
    fireEvent.press(screen.getByTestId('app-nav-bar-back'));
    expect(await screen.findByText('Ana Menü')).toBeTruthy();
    expect(screen.queryByText('Alıcı Bilgileri')).toBeNull();
  });

  test('the form\'s "Banka Hesapları" is a link to the accounts; going back returns to the form', async () => {
    serveScreensWith(farm.visitor);
    const { k, h } = await freeShare();
    openForm(k, h);
    await screen.findByText('Alıcı Bilgileri');
    fill({ ad: good.ad });
    const link = screen.getByTestId('hisse-form-banka-link');
    expect(link.props.accessibilityRole).toBe('link');
    fireEvent.press(link);
    expect(await screen.findByText('Banka Hesaplarımız')).toBeTruthy();
    fireEvent.press(screen.getByTestId('app-nav-bar-back'));
    expect(await screen.findByText('Alıcı Bilgileri')).toBeTruthy();
    expect(screen.getByTestId('hisse-form-ad').props.value).toBe(good.ad);
  });

  test('a share bought by someone else meanwhile: "Hata: " and the clear message, the form kept as it was', async () => {
    serveScreensWith(farm.visitor);
    const { k, h } = await freeShare();
    openForm(k, h);
    await screen.findByText('Alıcı Bilgileri');
    await new KurbanlikHisseService(nodeClient(farm.backend.url, farm.backend.publishableKey)).satinAlHisse(h.id, {
      aliciAdi: 'İlk Alıcı',
      aliciEmail: 'ilk@ornek.test',
      aliciTelefon: '0555 000 00 01',
      aliciAdres: 'Sokak 1',
      aliciSehir: 'Sivas',
      odemeYontemi: 'EFT',
      notlar: null,
    });
    fill(good);
    fireEvent.press(screen.getByTestId('hisse-form-odeme-Nakit'));
    const log: string[] = [];
    const restore = captureLog(log);
    try {
      fireEvent.press(screen.getByTestId('hisse-form-submit'));
      expect(await screen.findByText('Hata: Bu hisse artık müsait değil, başka bir hisse seçiniz')).toBeTruthy();
    } finally {
      restore();
    }
    expect(log).toContain('❌ Hisse satın alma hatası: Exception: Bu hisse artık müsait değil, başka bir hisse seçiniz');
    expect(screen.queryByText('Hisse Alındı!')).toBeNull();
    expect(screen.getByTestId('hisse-form-ad').props.value).toBe(good.ad);
    expect(screen.getByTestId('hisse-form-adres').props.value).toBe(good.adres);
    await waitFor(() => expect(screen.getByTestId('hisse-form-submit')).toBeEnabled());
    expect(await buyerRow(h.id)).toMatchObject({ alici_adi: 'İlk Alıcı' });

    fireEvent.press(screen.getByTestId('app-nav-bar-back'));
    await screen.findByText('Hisse Payları');
    expect(screen.getByTestId(`hisse-cell-${h.hisseNo}`)).toHaveTextContent(/Satıldı/);

    // The next share chosen starts with what the buyer typed, and reserves with a key of its own.
    fireEvent.press(screen.getByTestId('hisse-cell-2'));
    await screen.findByText('Alıcı Bilgileri');
    for (const [name, value] of Object.entries(good)) expect(screen.getByTestId(`hisse-form-${name}`).props.value).toBe(value);
    expect(screen.getByTestId('hisse-form-odeme-Nakit').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByTestId('hisse-form-submit'));
    expect(await screen.findByText('Hisse Alındı!')).toBeTruthy();
    const [, second] = await new KurbanlikHisseService(farm.visitor).getHissesByKurbanlik(k.id);
    expect(await buyerRow(second.id)).toMatchObject({ alici_adi: good.ad, odeme_yontemi: 'Nakit', durum: 'satildi' });
    expect(readPurchaseDraft()).toBeNull();
  });

  test('data waiting after a conflict is dropped at the home screen', async () => {
    serveScreensWith(farm.visitor);
    const { k, h } = await freeShare();
    renderStack(
      [
        { name: 'KurbanlikDetailScreen', params: { kurbanlikId: k.id } },
        { name: 'HisseSatinAlScreen', params: { kurbanlikId: k.id, hisseId: h.id } },
      ],
      { realHome: true },
    );
    await screen.findByText('Alıcı Bilgileri');
    // Taken while the form was open.
    await new KurbanlikHisseService(farm.visitor).satinAlHisse(h.id, {
      aliciAdi: 'İlk Alıcı',
      aliciEmail: 'ilk@ornek.test',
      aliciTelefon: uniquePhone(),
      aliciAdres: 'Sokak 1',
      aliciSehir: 'Sivas',
      odemeYontemi: 'EFT',
      notlar: null,
    });
    fill(good);
    fireEvent.press(screen.getByTestId('hisse-form-submit'));
    await screen.findByText('Hata: Bu hisse artık müsait değil, başka bir hisse seçiniz');
    expect(readPurchaseDraft()).toMatchObject({ tasinacak: true });
    fireEvent.press(screen.getByTestId('app-nav-bar-home'));
    await screen.findByTestId('home-rezervasyonum');
    expect(readPurchaseDraft()).toBeNull();
  });

  test("one draft at most, living for its form: another share's form starts empty", async () => {
    serveScreensWith(farm.visitor);
    const { k } = await freeShare();
    renderStack([{ name: 'KurbanlikDetailScreen', params: { kurbanlikId: k.id } }]);
    fireEvent.press(await screen.findByTestId('hisse-cell-1'));
    await screen.findByText('Alıcı Bilgileri');
    fill({ ad: good.ad, telefon: good.telefon });
    fireEvent.press(screen.getByTestId('app-nav-bar-back'));
    fireEvent.press(await screen.findByTestId('hisse-cell-2'));
    await screen.findByText('Alıcı Bilgileri');
    expect(screen.getByTestId('hisse-form-ad').props.value).toBe('');
    fill({ ad: good.ad });
    expect(readPurchaseDraft()).toMatchObject({ hisseId: expect.any(Number), values: { ad: good.ad } });
    fireEvent.press(screen.getByTestId('app-nav-bar-back'));
    await screen.findByText('Hisse Payları');
    expect(readPurchaseDraft()).toBeNull();
  });

  test("reopened after no answer (a reload): the share held under the draft's key is the success dialog", async () => {
    serveScreensWith(farm.visitor);
    const { k, h } = await freeShare();
    const anahtar = randomKey();
    keepPurchaseDraft({ hisseId: h.id, anahtar, values: { ...good, notlar: '', odemeYontemi: 'EFT' } });
    // The send reached the database; its answer did not reach the page.
    const { rezervasyonKodu } = await new KurbanlikHisseService(farm.visitor).satinAlHisse(
      h.id,
      {
        aliciAdi: good.ad,
        aliciEmail: good.email,
        aliciTelefon: good.telefon,
        aliciAdres: good.adres,
        aliciSehir: good.sehir,
        odemeYontemi: 'EFT',
        notlar: null,
      },
      anahtar,
    );
    openForm(k, h);
    const dialog = await screen.findByTestId('hisse-success-dialog');
    expect(within(dialog).getByText(`Rezervasyon kodunuz: ${rezervasyonKodu}`)).toBeTruthy();
    expect(within(dialog).getByText(`Ödeme açıklamasına yazınız: ${rezervasyonKodu} ${good.ad}`)).toBeTruthy();
    expect(readPurchaseDraft()).toBeNull();
    screen.unmount();

    // Another form's key on the same share: taken, as for anyone else.
    keepPurchaseDraft({ hisseId: h.id, anahtar: randomKey(), values: { ...good } });
    openForm(k, h);
    expect(await screen.findByText('Bu hisse artık müsait değil, başka bir hisse seçiniz')).toBeTruthy();
    expect(screen.queryByTestId('hisse-success-dialog')).toBeNull();
  });

  test('opened by address for a share already sold: the clear message instead of the form', async () => {
    serveScreensWith(farm.visitor);
    const { k, h } = await freeShare();
    await new KurbanlikHisseService(nodeClient(farm.backend.url, farm.backend.publishableKey)).satinAlHisse(h.id, {
      aliciAdi: 'İlk Alıcı',
      aliciEmail: 'ilk@ornek.test',
      aliciTelefon: '0555 000 00 01',
      aliciAdres: 'Sokak 1',
      aliciSehir: 'Sivas',
      odemeYontemi: 'EFT',
      notlar: null,
    });
    const other = await farm.addAnimal({ ad: 'Başka' });
    const [foreign] = await new KurbanlikHisseService(farm.visitor).getHissesByKurbanlik(other.id);
    // A sold share, and a free share asked for under another animal's address.
    for (const hisseId of [h.id, foreign.id]) {
      renderStack([
        { name: 'KurbanlikDetailScreen', params: { kurbanlikId: k.id } },
        { name: 'HisseSatinAlScreen', params: { kurbanlikId: k.id, hisseId } },
      ]);
      expect(await screen.findByText('Bu hisse artık müsait değil, başka bir hisse seçiniz')).toBeTruthy();
      expect(screen.queryByText('Alıcı Bilgileri')).toBeNull();
      expect(screen.queryByText('Tekrar Dene')).toBeNull();
      // The way out is the animal, not a retry.
      fireEvent.press(screen.getByText('Kurbanlığa Dön'));
      expect(await screen.findByText('Hisse Payları')).toBeTruthy();
      expect(screen.queryByText('Bu hisse artık müsait değil, başka bir hisse seçiniz')).toBeNull();
      screen.unmount();
    }
  });

  test('while the order is on its way the button is disabled and a second press sends nothing', async () => {
    const { k, h } = await freeShare();
    const gate = await backendGate(farm.backend.url);
    try {
      serveScreensWith(nodeClient(gate.url, farm.backend.publishableKey));
      openForm(k, h);
      await screen.findByText('Alıcı Bilgileri');
      gate.setRule((req) => (isReservation(req) ? 'silence' : null));
      fill(good);
      const before = gate.requests('POST');
      fireEvent.press(screen.getByTestId('hisse-form-submit'));
      expect(await screen.findByTestId('hisse-form-saving')).toBeTruthy();
      expect(screen.getByTestId('hisse-form-submit')).toBeDisabled();
      await waitFor(() => expect(gate.requests('POST')).toBe(before + 1));
      fireEvent.press(screen.getByTestId('hisse-form-submit'));
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(gate.requests('POST')).toBe(before + 1);
    } finally {
      screen.unmount();
      await gate.close();
    }
  });

  describe('an answer lost on the way', () => {
    let gate: Awaited<ReturnType<typeof backendGate>>;
    beforeAll(async () => {
      gate = await backendGate(farm.backend.url);
    });
    afterAll(async () => {
      await gate.close();
    });

    async function openGated({ realHome = false } = {}): Promise<{ k: Kurbanlik; h: KurbanlikHisse }> {
      const share = await freeShare();
      serveScreensWith(nodeClient(gate.url, farm.backend.publishableKey));
      openForm(share.k, share.h, { realHome });
      await screen.findByText('Alıcı Bilgileri');
      fill(good);
      return share;
    }

    test('the connection drops after the database reserved: asked again with the key, the normal success', async () => {
      const { h } = await openGated();
      let sends = 0;
      gate.setRule((req) => (isReservation(req) && ++sends === 1 ? 'lose' : null));
      fireEvent.press(screen.getByTestId('hisse-form-submit'));
      const dialog = await screen.findByTestId('hisse-success-dialog');
      expect(within(dialog).getByText('Hisse Alındı!')).toBeTruthy();
      expect(String(within(dialog).getByTestId('hisse-success-code').props.children)).toMatch(
        /^Rezervasyon kodunuz: [A-Z2-9]{6}$/,
      );
      expect(sends).toBe(2);
      expect(screen.queryByText(/müsait değil/)).toBeNull();
      expect(await buyerRow(h.id)).toMatchObject({ alici_adi: good.ad, durum: 'satildi' });
      screen.unmount();
    });

    test('no answer to either send: the form says it cannot tell; pressed again, the same key is a success', async () => {
      const { h } = await openGated();
      gate.setRule((req) => (isReservation(req) ? 'lose' : null));
      fireEvent.press(screen.getByTestId('hisse-form-submit'));
      expect(await screen.findByText(SONUC_ALINAMADI)).toBeTruthy();
      await waitFor(() => expect(screen.getByTestId('hisse-form-submit')).toBeEnabled());
      expect(screen.queryByText('Hisse Alındı!')).toBeNull();
      // The first send did reach the database.
      expect(await buyerRow(h.id)).toMatchObject({ alici_adi: good.ad, durum: 'satildi' });

      gate.setRule(null);
      fireEvent.press(screen.getByTestId('hisse-form-submit'));
      expect(await screen.findByText('Hisse Alındı!')).toBeTruthy();
      expect(screen.queryByText(/müsait değil/)).toBeNull();
      expect(screen.queryByText(SONUC_ALINAMADI)).toBeNull();
      screen.unmount();
    });

    test.each([
      ['back to the animal', 'app-nav-bar-back'],
      ['home, then the animal again', 'app-nav-bar-home'],
    ])('no answer, then %s and the same share: its own reservation, never "taken"', async (_way, button) => {
      const home = button === 'app-nav-bar-home';
      const { k, h } = await openGated({ realHome: home });
      gate.setRule((req) => (isReservation(req) ? 'lose' : null));
      fireEvent.press(screen.getByTestId('hisse-form-submit'));
      expect(await screen.findByText(SONUC_ALINAMADI)).toBeTruthy();
      await waitFor(() => expect(screen.getByTestId('hisse-form-submit')).toBeEnabled());
      gate.setRule(null);

      fireEvent.press(screen.getByTestId(button));
      if (home) {
        // Home, away (the animal list) and home again, as a visitor wanders.
        fireEvent.press(await screen.findByTestId('home-menu-kurbanliklar'));
        fireEvent.press(await screen.findByTestId('app-nav-bar-back'));
        await screen.findByTestId('home-rezervasyonum');
        screen.unmount();
        renderStack([{ name: 'KurbanlikDetailScreen', params: { kurbanlikId: k.id } }]);
      }
      await screen.findByText('Hisse Payları');
      // Sold now, perhaps to this visitor: the share's form can still be opened to tell.
      await waitFor(() => expect(screen.getByTestId('hisse-cell-1')).toHaveTextContent(/Satıldı/));
      fireEvent.press(screen.getByTestId('hisse-cell-1'));
      const dialog = await screen.findByTestId('hisse-success-dialog');
      expect(within(dialog).getByText(`Ödeme açıklamasına yazınız: ${await codeOf(h.id)} ${good.ad}`)).toBeTruthy();
      expect(screen.queryByText(/müsait değil/)).toBeNull();
      expect(readPurchaseDraft()).toBeNull();
      screen.unmount();
    });

    test('a server that fails outright is a plain failure, not a question of the outcome', async () => {
      await openGated();
      gate.setRule((req) => (isReservation(req) ? serverError : null));
      fireEvent.press(screen.getByTestId('hisse-form-submit'));
      expect(await screen.findByText(/^Hata: /)).toBeTruthy();
      expect(screen.queryByText(SONUC_ALINAMADI)).toBeNull();
      screen.unmount();
    });
  });

  test("a telephone with seven unpaid shares: the database's own sentence", async () => {
    serveScreensWith(farm.visitor);
    const telefon = uniquePhone();
    const shares = await new KurbanlikHisseService(farm.visitor).getHissesByKurbanlik((await farm.addAnimal()).id);
    for (const share of shares) {
      await new KurbanlikHisseService(farm.visitor).satinAlHisse(share.id, {
        aliciAdi: 'Çok Alan',
        aliciEmail: 'cok@ornek.test',
        aliciTelefon: telefon,
        aliciAdres: 'Sokak 1',
        aliciSehir: 'Sivas',
        odemeYontemi: 'EFT',
        notlar: null,
      });
    }
    const { k, h } = await freeShare();
    openForm(k, h);
    await screen.findByText('Alıcı Bilgileri');
    fill({ ...good, telefon: telefon.replace(/^0/, '+90 ') });
    fireEvent.press(screen.getByTestId('hisse-form-submit'));
    expect(
      await screen.findByText(
        'Bu telefon numarasıyla ödemesi beklenen en fazla 7 hisse ayrılabilir. Ödemesi yapılan hisseler bu sayıya girmez.',
      ),
    ).toBeTruthy();
  });
});
