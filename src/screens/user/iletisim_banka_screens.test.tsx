import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';

import {
  bankBranchTown,
  farmAddress,
  farmEmail,
  farmPhoneDial,
  farmPhoneDisplay,
  farmWhatsAppDisplay,
  farmWhatsAppNumber,
} from '@/config/farm_contact';
import { captureLog } from '@/core/log';
import { serverError, withVisitorGate } from '@/screens/user/__fixtures__/backend';
import { HUSUSLAR, OZELLIKLER } from '@/screens/user/hakkimizda_screen';
import { ILETISIM_ALANLARI } from '@/screens/user/iletisim_screen';
import { addBankaHesabi, adminClient, uniqueTag } from '@test/fixtures';
import { renderScreens } from '@test/render';

// The phone's clipboard is a device: it is the one thing stood in for here.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
const setStringAsync = Clipboard.setStringAsync as jest.Mock;

jest.setTimeout(60_000);

const gate = withVisitorGate();

beforeEach(() => {
  setStringAsync.mockReset();
});

const messageBar = () => screen.getByTestId('message-bar');

describe('HakkimizScreen', () => {
  test('the emoji sequences keep every code point', () => {
    expect([...OZELLIKLER[2].emoji].map((c) => c.codePointAt(0))).toEqual([0x1f468, 0x200d, 0x2695, 0xfe0f]);
    expect([...HUSUSLAR[5].emoji].map((c) => c.codePointAt(0))).toEqual([0x1f6e1, 0xfe0f]);
  });

  test('"Hemen Ara" and "WhatsApp" open the farm\'s links; a link that cannot open is told; the form button opens the contact screen', async () => {
    // jest-expo's Linking is a mock already: start each test with no calls on it.
    const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    const { stack } = renderScreens([{ name: 'HakkimizScreen' }]);
    // The administrator's page, or the fixed text without one.
    expect(await screen.findByTestId(/^hakkimizda-(sayfa|sabit-metin)$/)).toBeTruthy();
    for (const text of [farmAddress, farmPhoneDisplay, farmWhatsAppDisplay, farmEmail, 'Hafta içi 08:00 - 18:00']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getAllByTestId('hakkimizda-husus')).toHaveLength(6);

    // The contact rows are not links.
    fireEvent.press(screen.getByText(farmPhoneDisplay));
    expect(openURL).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByText('Hemen Ara')));
    expect(openURL).toHaveBeenLastCalledWith(`tel:${farmPhoneDial}`);
    await act(async () => fireEvent.press(screen.getByTestId('hakkimizda-whatsapp')));
    const whatsapp = new URL(openURL.mock.calls[1][0]);
    expect([whatsapp.protocol, whatsapp.pathname, whatsapp.searchParams.get('phone')]).toEqual([
      'https:',
      '/send',
      farmWhatsAppNumber,
    ]);

    openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await act(async () => fireEvent.press(screen.getByText('Hemen Ara')));
    await waitFor(() => expect(within(messageBar()).getByText('Arama başlatılamadı. Lütfen numarayı elle arayın.')).toBeTruthy());

    fireEvent.press(screen.getByText('İletişim Formu'));
    expect(await screen.findByText('Bize Mesaj Gönderin')).toBeTruthy();
    expect(stack()).toEqual(['HomeScreen', 'HakkimizScreen', 'IletisimScreen']);
  });
});

describe('IletisimScreen', () => {
  const fill = (values: Partial<Record<'ad' | 'email' | 'telefon' | 'konu' | 'mesaj', string>>): void => {
    for (const [key, text] of Object.entries(values)) fireEvent.changeText(screen.getByTestId(`field-${key}`), text);
  };
  const stored = async (email: string) =>
    (await (await adminClient()).from('iletisim_mesajlari').select('ad,email,telefon,konu,mesaj,okundu').eq('email', email)).data;

  test("the fields carry the table's length bounds", () => {
    expect(Object.fromEntries(ILETISIM_ALANLARI.map((f) => [f.key, f.maxLength]))).toEqual({
      ad: 200,
      email: 320,
      telefon: 50,
      konu: 300,
      mesaj: 10_000,
    });
  });

  test('checks run on "Gönder" only: empty name and message and an e-mail without "@" send nothing', async () => {
    renderScreens([{ name: 'IletisimScreen' }]);
    fill({ email: 'ziyaretci.ornek.test' });
    expect(screen.queryByText('Geçerli bir e-posta girin')).toBeNull();
    const before = gate.requests('POST');
    await act(async () => fireEvent.press(screen.getByTestId('iletisim-gonder')));
    for (const text of ['Ad boş bırakılamaz', 'Geçerli bir e-posta girin', 'Mesaj boş bırakılamaz'])
      expect(screen.getByText(text)).toBeTruthy();
    fill({ email: '' });
    await act(async () => fireEvent.press(screen.getByTestId('iletisim-gonder')));
    expect(screen.getByText('E-posta boş bırakılamaz')).toBeTruthy();
    expect(gate.requests('POST')).toBe(before);
  });

  test.each([
    ['0532 12', 'Geçerli bir telefon numarası girin (ör. 0532 123 45 67)'],
    ['+90 532 123 45', 'Geçerli bir telefon numarası girin (ör. 0532 123 45 67)'],
    ['+49 151 23456789', null],
    ['', null],
  ])('the optional phone %j: %s', async (telefon, message) => {
    renderScreens([{ name: 'IletisimScreen' }]);
    fill({ telefon });
    await act(async () => fireEvent.press(screen.getByTestId('iletisim-gonder')));
    if (message === null) expect(screen.queryByTestId('field-telefon-error')).toBeNull();
    else expect(screen.getByTestId('field-telefon-error')).toHaveTextContent(message);
  });

  test('a message is stored as typed with "" for empty phone and subject; the fields empty and the bar confirms', async () => {
    const email = `ziyaretci-${uniqueTag()}@`;
    renderScreens([{ name: 'IletisimScreen' }]);
    expect(screen.getByText('İletişim Bilgileri')).toBeTruthy();
    fill({ ad: '   ', email, mesaj: ' Hisse almak istiyorum ' });
    await act(async () => fireEvent.press(screen.getByTestId('iletisim-gonder')));
    await waitFor(() => expect(within(messageBar()).getByText('Mesajınız başarıyla gönderildi')).toBeTruthy());
    for (const field of ILETISIM_ALANLARI) expect(screen.getByTestId(`field-${field.key}`).props.value).toBe('');
    expect(screen.queryByText('Ad boş bırakılamaz')).toBeNull();
    expect(await stored(email)).toEqual([
      { ad: '   ', email, telefon: '', konu: '', mesaj: ' Hisse almak istiyorum ', okundu: false },
    ]);
  });

  test('a refused send shows the error box and keeps the fields; the next send clears the box as it starts', async () => {
    const email = `ziyaretci-${uniqueTag()}@ornek.test`;
    gate.setRule((req) => (req.method === 'POST' ? serverError : null));
    renderScreens([{ name: 'IletisimScreen' }]);
    fill({ ad: 'Mehmet', email, telefon: '0555 111 22 33', konu: 'Kesim', mesaj: 'Soru' });
    await act(async () => fireEvent.press(screen.getByTestId('iletisim-gonder')));
    const box = await screen.findByTestId('form-error-box');
    expect(within(box).getByText('Mesaj gönderilirken hata: Beklenmeyen bir hata oluştu. Lütfen tekrar deneyin.')).toBeTruthy();
    expect(screen.getByTestId('field-konu').props.value).toBe('Kesim');

    gate.setRule(null);
    await act(async () => fireEvent.press(screen.getByTestId('iletisim-gonder')));
    await waitFor(() => expect(within(messageBar()).getByText('Mesajınız başarıyla gönderildi')).toBeTruthy());
    expect(screen.queryByTestId('form-error-box')).toBeNull();
    expect(await stored(email)).toEqual([
      { ad: 'Mehmet', email, telefon: '0555 111 22 33', konu: 'Kesim', mesaj: 'Soru', okundu: false },
    ]);
  });

  test('the phone and WhatsApp rows open their links; address and e-mail do nothing', async () => {
    // jest-expo's Linking is a mock already: start each test with no calls on it.
    const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    renderScreens([{ name: 'IletisimScreen' }]);
    fireEvent.press(screen.getByText(farmAddress));
    fireEvent.press(screen.getByText(farmEmail));
    expect(openURL).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('iletisim-telefon')));
    expect(openURL).toHaveBeenLastCalledWith(`tel:${farmPhoneDial}`);
    openURL.mockRejectedValueOnce(new Error('no app'));
    await act(async () => fireEvent.press(screen.getByTestId('iletisim-whatsapp')));
    await waitFor(() => expect(within(messageBar()).getByText('WhatsApp açılamadı. Lütfen numarayı elle yazın.')).toBeTruthy());
  });
});

describe('BankaHesaplariScreen', () => {
  const listRule = (answer: { status: number; body: unknown }) => (req: { method?: string; url?: string }) =>
    req.method === 'GET' && (req.url ?? '').startsWith('/rest/v1/banka_hesaplari?') ? answer : null;

  test('cards with their rows and dividers; copying puts the number as stored and the IBAN without spaces', async () => {
    const tam = await addBankaHesabi({
      sira: -100,
      banka_adi: `Ziraat ${uniqueTag()}`,
      sube_kodu: '1234',
      hesap_no: '12 345-678.9',
      iban: 'TR12 3456 7890 1234 5678 9012 34',
    });
    const yalin = await addBankaHesabi({ sira: -99, hesap_sahibi: null, iban: null, hesap_no: null });
    const sahipsiz = await addBankaHesabi({ sira: -98, hesap_sahibi: null, hesap_no: null });
    renderScreens([{ name: 'BankaHesaplariScreen' }]);
    await screen.findByTestId('banka-hesaplari-list', {}, { timeout: 10_000 });
    expect(screen.getAllByText('Banka Hesaplarımız').length).toBe(2);
    expect(screen.getByText('Kurbanlık ödemeleri için aşağıdaki\nhesapları kullanabilirsiniz.')).toBeTruthy();
    // The note asks for the reservation code and the name, and leads to the buyer's own check.
    expect(screen.getByTestId('banka-odeme-notu-metni')).toHaveTextContent(
      `Ödeme açıklamasına rezervasyon kodunuzu ve adınızı soyadınızı yazmayı unutmayınız. Ödeme sonrası ${farmPhoneDisplay} numaralı telefonu arayarak bilgi veriniz. Rezervasyonum sayfasından rezervasyonunuzu ve ödeme durumunu görebilirsiniz.`,
    );
    fireEvent.press(screen.getByTestId('banka-rezervasyonum-link'));
    expect(await screen.findByTestId('rezervasyonum-kod')).toBeTruthy();
    fireEvent.press(screen.getByTestId('app-nav-bar-back'));
    await screen.findByTestId('banka-hesaplari-list');

    const body = (id: number) => within(screen.getByTestId(`banka-karti-${id}-body`));
    const texts = (id: number) =>
      body(id)
        .queryAllByText(/.+/)
        .map((t) => t.props.children);
    expect(texts(tam.id)).toEqual([
      'Ünvan',
      'Durvalı Besi Çiftliği',
      'Şube/Şube no',
      `${bankBranchTown}/1234`,
      'Hesap no',
      '12 345-678.9',
      'İBAN',
      'TR12 3456 7890 1234 5678 9012 34',
      'Kopyala',
    ]);
    expect(body(tam.id).getAllByTestId('banka-divider')).toHaveLength(3);
    expect(texts(yalin.id)).toEqual([]);
    // No holder: the body begins with the IBAN's divider.
    expect(body(sahipsiz.id).getAllByTestId('banka-divider')).toHaveLength(1);
    expect(texts(sahipsiz.id)[0]).toBe('İBAN');

    setStringAsync.mockResolvedValue(true);
    await act(async () => fireEvent.press(screen.getByTestId(`banka-karti-${tam.id}-iban-kopyala`)));
    expect(setStringAsync).toHaveBeenLastCalledWith('TR123456789012345678901234');
    await waitFor(() => expect(within(messageBar()).getByText('IBAN kopyalandı')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId(`banka-karti-${tam.id}-hesap-no-kopyala`)));
    expect(setStringAsync).toHaveBeenLastCalledWith('12 345-678.9');
    await waitFor(() => expect(within(messageBar()).getByText('Hesap no kopyalandı')).toBeTruthy());
  });

  test.each([
    ['the clipboard refuses', () => setStringAsync.mockResolvedValue(false)],
    ['the clipboard fails', () => setStringAsync.mockRejectedValue(new Error('NotAllowedError'))],
  ])('%s: no "kopyalandı", a clear message instead', async (_name, arrange) => {
    const hesap = await addBankaHesabi({ sira: -97 });
    arrange();
    renderScreens([{ name: 'BankaHesaplariScreen' }]);
    const pill = await screen.findByTestId(`banka-karti-${hesap.id}-iban-kopyala`, {}, { timeout: 10_000 });
    await act(async () => fireEvent.press(pill));
    await waitFor(() =>
      expect(within(messageBar()).getByText('Panoya kopyalanamadı. Lütfen metni elle kopyalayın.')).toBeTruthy(),
    );
    expect(within(messageBar()).queryByText(/kopyalandı/)).toBeNull();
  });

  test('no account: the empty view; a failure: the fixed error text only, the reason in the log; both try again', async () => {
    gate.setRule(listRule({ status: 200, body: [] }));
    renderScreens([{ name: 'BankaHesaplariScreen' }]);
    expect(await screen.findByText('Banka hesabı bulunamadı')).toBeTruthy();

    const log: string[] = [];
    // the file's afterEach puts the log back as it was before the test
    captureLog(log);
    gate.setRule(listRule(serverError));
    fireEvent.press(screen.getByText('Yeniden Yükle'));
    expect(await screen.findByText('Banka hesapları yüklenemedi')).toBeTruthy();
    expect(screen.queryByText(/Sunucu arızası/)).toBeNull();
    expect(log).toContainEqual(
      expect.stringMatching(
        /^❌ Banka hesapları hatası: Exception: Banka hesapları yüklenirken hata: PostgrestException\(message: Sunucu arızası/,
      ),
    );

    gate.setRule(null);
    fireEvent.press(screen.getByText('Tekrar Dene'));
    expect(await screen.findByTestId('banka-hesaplari-list')).toBeTruthy();
  });
});

describe('HomeScreen menu', () => {
  test.each([
    ['Hizmetler', 'HizmetlerScreen'],
    ['Hakkımızda', 'HakkimizScreen'],
    ['Duyurular', 'DuyurularScreen'],
    ['İletişim', 'IletisimScreen'],
    ['Banka Hesapları', 'BankaHesaplariScreen'],
  ])('"%s" opens %s on top of the home screen', async (title, route) => {
    const { HomeScreen } = jest.requireActual<typeof import('@/screens/user/home_screen')>('@/screens/user/home_screen');
    const { stack } = renderScreens([], { home: HomeScreen as React.ComponentType<object> });
    fireEvent.press(await screen.findByText(title));
    await waitFor(() => expect(stack()).toEqual(['HomeScreen', route]));
  });
});
