import { fireEvent, screen, within } from '@testing-library/react-native';

import { serverError, withVisitorGate } from '@/screens/user/__fixtures__/backend';
import { sharedBackend } from '@test/backend';
import { addDuyuru, addHizmet } from '@test/fixtures';
import { nodeFetch } from '@test/node_network';
import { renderScreens } from '@test/render';

jest.setTimeout(60_000);

const gate = withVisitorGate();

// Shared with every test file: a picture address that stays on the machine (the demo data's rule)
// and does not decode.
const BROKEN_PICTURE = 'data:image/png;base64,AAAA';

const isList = (table: string) => (req: { method?: string; url?: string }) =>
  req.method === 'GET' && (req.url ?? '').startsWith(`/rest/v1/${table}?`);

describe('DuyurularScreen', () => {
  test('active announcements newest first: picture, date chip, title, summary and content as each has them', async () => {
    const eski = await addDuyuru({
      baslik: 'Eski duyuru',
      yayinlandi: '2024-12-31T09:00:00+03:00',
      resim_url: null,
      ozet: null,
      icerik: null,
    });
    const yeni = await addDuyuru({
      baslik: 'Yeni duyuru',
      yayinlandi: '2025-03-05T10:00:00+03:00',
      resim_url: null,
      ozet: 'Özet',
      icerik: 'İçerik',
    });
    const resimli = await addDuyuru({
      baslik: 'Resimli duyuru',
      yayinlandi: '2025-01-01T12:00:00+03:00',
      resim_url: BROKEN_PICTURE,
      ozet: null,
    });
    const pasif = await addDuyuru({ baslik: 'Pasif duyuru', aktif: false });
    // Other files add announcements to the shared backend too: the list shows the backend's answer
    // to the screen's own query, narrowed to this test's rows.
    const mine = [eski, yeni, resimli, pasif].map((d) => d.id).join(',');
    const answer = await nodeFetch(
      `${sharedBackend().url}/rest/v1/duyurular?select=*&aktif=eq.true&order=yayinlandi.desc&id=in.(${mine})`,
      { headers: { apikey: sharedBackend().publishableKey } },
    );
    // An empty picture address, given in the answer only: the shared demo data holds none.
    const rows = ((await answer.json()) as Record<string, unknown>[]).map((row) =>
      row.id === yeni.id ? { ...row, resim_url: '' } : row,
    );
    gate.setRule((req) => (isList('duyurular')(req) ? { status: 200, body: rows } : null));

    renderScreens([{ name: 'DuyurularScreen' }]);
    expect(screen.getByTestId('duyurular-loading')).toBeTruthy();
    const list = await screen.findByTestId('duyurular-list');
    expect(screen.getByText('Duyurular')).toBeTruthy();
    const titles = within(list)
      .getAllByText(/^(Eski|Yeni|Resimli|Pasif) duyuru$/)
      .map((t) => t.props.children);
    expect(titles).toEqual(['Yeni duyuru', 'Resimli duyuru', 'Eski duyuru']);
    expect(screen.queryByTestId(`duyuru-card-${pasif.id}`)).toBeNull();

    const cardOf = (id: number) => within(screen.getByTestId(`duyuru-card-${id}`));
    // An empty address counts as not loadable: the default picture at once.
    expect(cardOf(yeni.id).getByTestId(`duyuru-card-${yeni.id}-default-picture`)).toBeTruthy();
    expect(cardOf(yeni.id).getByText('5.3.2025')).toBeTruthy();
    expect(cardOf(yeni.id).getByTestId(`duyuru-card-${yeni.id}-ozet`).props.numberOfLines).toBe(3);
    expect(cardOf(yeni.id).getByTestId(`duyuru-card-${yeni.id}-icerik`).props.numberOfLines).toBe(4);

    expect(cardOf(eski.id).getByText('31.12.2024')).toBeTruthy();
    expect(cardOf(eski.id).getByTestId(`duyuru-card-${eski.id}-default-picture`)).toBeTruthy();
    expect(cardOf(eski.id).queryByTestId(`duyuru-card-${eski.id}-ozet`)).toBeNull();
    expect(cardOf(eski.id).queryByTestId(`duyuru-card-${eski.id}-icerik`)).toBeNull();

    // A picture that fails to load gives way to the default one, in that card only.
    expect(cardOf(resimli.id).getByText('1.1.2025')).toBeTruthy();
    fireEvent(cardOf(resimli.id).getByTestId(`duyuru-card-${resimli.id}-picture`), 'error');
    expect(cardOf(resimli.id).getByTestId(`duyuru-card-${resimli.id}-default-picture`)).toBeTruthy();
    expect(cardOf(resimli.id).getByTestId(`duyuru-card-${resimli.id}-icerik`)).toBeTruthy();
  });

  test("no announcement: the banner with this year's season, the empty card and the four information cards", async () => {
    gate.setRule((req) => (isList('duyurular')(req) ? { status: 200, body: [] } : null));
    renderScreens([{ name: 'DuyurularScreen' }]);
    const page = await screen.findByTestId('duyurular-empty');
    expect(within(page).getByText(`${new Date().getFullYear()} Kurban Sezonu`)).toBeTruthy();
    expect(within(page).getByText('Hisseli Kurbanlık Satışları')).toBeTruthy();
    expect(within(page).getByText("Durvalı Besi Çiftliği'nden güvenle alın")).toBeTruthy();
    expect(within(page).getByText('Henüz Duyuru Yok')).toBeTruthy();
    expect(within(page).getByText('Yeni duyurular eklendiğinde burada görünecek.\nBizi takip etmeye devam edin.')).toBeTruthy();
    expect(within(page).getByText('Hisseli Satış Hakkında')).toBeTruthy();
    const cards = within(page)
      .getAllByTestId('duyurular-bilgi-kart')
      .map((c) =>
        within(c)
          .getAllByText(/.+/)
          .map((t) => t.props.children),
      );
    expect(cards).toEqual([
      ['🐄', '7 Hisse', 'Her kurbanlık 7 eşit hisseye bölünür'],
      ['✅', 'Veteriner Onaylı', 'Tüm hayvanlar sağlık kontrolünden geçer'],
      ['💰', 'Uygun Fiyat', 'Rekabetçi hisse fiyatları'],
      ['🚚', 'Güvenli Teslimat', 'İstediğiniz bölgeye nakil'],
    ]);
  });

  test('a failed load shows "Hata: " and the service\'s message; "Tekrar Dene" loads again', async () => {
    gate.setRule((req) => (isList('duyurular')(req) ? serverError : null));
    renderScreens([{ name: 'DuyurularScreen' }]);
    const message = await screen.findByTestId('duyurular-error-message');
    expect(message.props.children).toMatch(
      /^Hata: Duyurular yüklenirken hata: Beklenmeyen bir hata oluştu\. Lütfen tekrar deneyin\.$/,
    );
    gate.setRule(null);
    fireEvent.press(screen.getByText('Tekrar Dene'));
    expect(screen.getByTestId('duyurular-loading')).toBeTruthy();
    expect(await screen.findByTestId('duyurular-list')).toBeTruthy();
  });
});

describe('HizmetlerScreen and HizmetDetayScreen', () => {
  test('cards in sira order with icon, summary and preview; a card opens its detail, which leads to the contact form', async () => {
    const ikinci = await addHizmet({ ad: 'Kesim Hizmeti', sira: -50, ikon: null, ozet: null, icerik: null, resim_url: null });
    const birinci = await addHizmet({
      ad: 'Nakliye',
      sira: -60,
      ikon: '🚚',
      ozet: 'Kapıdan kapıya',
      icerik: '\n\n  Birinci satır\n\nİkinci satır\nÜçüncü satır',
      resim_url: BROKEN_PICTURE,
    });
    const gizli = await addHizmet({ ad: 'Gizli Hizmet', sira: -70, aktif: false });

    const { stack } = renderScreens([{ name: 'HizmetlerScreen' }]);
    const list = await screen.findByTestId('hizmetler-list');
    expect(screen.getByText('Hizmetlerimiz')).toBeTruthy();
    // By id: the same file may run at once under another platform's project, with rows of the same names.
    const mine = new Set([birinci.id, ikinci.id, gizli.id].map((id) => `hizmet-card-${id}`));
    const shown = within(list)
      .getAllByTestId(/^hizmet-card-\d+$/)
      .map((card) => String(card.props.testID))
      .filter((id) => mine.has(id));
    expect(shown).toEqual([`hizmet-card-${birinci.id}`, `hizmet-card-${ikinci.id}`]);

    const nakliye = within(screen.getByTestId(`hizmet-card-${birinci.id}`));
    expect(nakliye.getByText('🚚')).toBeTruthy();
    expect(nakliye.getByText('Kapıdan kapıya').props.numberOfLines).toBe(1);
    expect(nakliye.getByText('Birinci satır İkinci satır').props.numberOfLines).toBe(2);
    expect(nakliye.getByText('Detayları Gör →')).toBeTruthy();
    // A picture that fails collapses to nothing.
    fireEvent(nakliye.getByTestId(`hizmet-card-${birinci.id}-picture`), 'error');
    expect(nakliye.queryByTestId(`hizmet-card-${birinci.id}-picture`)).toBeNull();

    const kesim = within(screen.getByTestId(`hizmet-card-${ikinci.id}`));
    expect(kesim.getByText('🤝')).toBeTruthy();
    expect(kesim.queryByText('Detayları Gör →')).toBeNull();
    expect(kesim.queryByTestId(`hizmet-card-${ikinci.id}-picture`)).toBeNull();

    // Without content the card still opens the detail: header, then the call to action.
    fireEvent.press(screen.getByTestId(`hizmet-card-${ikinci.id}`));
    const detail = await screen.findByTestId('hizmet-detay-content');
    expect(within(detail).getByText('🤝')).toBeTruthy();
    expect(within(detail).queryByTestId('hizmet-detay-icerik')).toBeNull();
    expect(within(detail).getByText('Daha fazla bilgi için iletişime geçin')).toBeTruthy();
    expect(stack()).toEqual(['HomeScreen', 'HizmetlerScreen', 'HizmetDetayScreen']);

    fireEvent.press(within(detail).getByText('İletişime Geç'));
    expect(await screen.findByText('Bize Mesaj Gönderin')).toBeTruthy();
    expect(stack()).toEqual(['HomeScreen', 'HizmetlerScreen', 'HizmetDetayScreen', 'IletisimScreen']);
  });

  test('the detail shows the whole summary and the content as headings, labelled items and paragraphs', async () => {
    const uzunOzet = 'Uzun bir özet '.repeat(20).trim();
    const hizmet = await addHizmet({
      ad: 'Danışmanlık',
      ikon: '🩺',
      ozet: uzunOzet,
      icerik:
        'NEDEN BİZ\r\n\n   \nTeslimat: Kapınıza kadar\nNot:\nSaat: 09:00\nSağlıklı hayvanlar yetiştiriyoruz.\nNasıl teslim ediyoruz?',
    });
    renderScreens([{ name: 'HizmetDetayScreen', params: { hizmetId: hizmet.id } }]);
    const detail = await screen.findByTestId('hizmet-detay-content');
    expect(screen.getAllByText('Danışmanlık').length).toBeGreaterThanOrEqual(2);
    expect(within(detail).getByText(uzunOzet).props.numberOfLines).toBeUndefined();

    const blocks = within(screen.getByTestId('hizmet-detay-icerik'));
    expect(blocks.getAllByTestId('icerik-baslik').map((b) => b.props.children)).toEqual(['NEDEN BİZ', 'Nasıl teslim ediyoruz?']);
    expect(blocks.getAllByTestId('icerik-paragraf').map((b) => b.props.children)).toEqual(['Sağlıklı hayvanlar yetiştiriyoruz.']);
    const items = blocks.getAllByTestId('icerik-madde').map((m) =>
      within(m)
        .getAllByText(/.+/)
        .map((t) => t.props.children),
    );
    expect(items).toEqual([['Teslimat', 'Kapınıza kadar'], ['Not'], ['Saat', '09:00']]);
  });

  test('no active service: only "Henüz hizmet eklenmemiş"', async () => {
    gate.setRule((req) => (isList('hizmetler')(req) ? { status: 200, body: [] } : null));
    renderScreens([{ name: 'HizmetlerScreen' }]);
    const empty = await screen.findByTestId('hizmetler-empty');
    expect(
      within(empty)
        .getAllByText(/.+/)
        .map((t) => t.props.children),
    ).toEqual(['Henüz hizmet eklenmemiş']);
  });

  test('a service that is missing or hidden shows "Hizmet Detayı" and says it was not found', async () => {
    const pasif = await addHizmet({ aktif: false });
    renderScreens([{ name: 'HizmetDetayScreen', params: { hizmetId: pasif.id } }]);
    expect(await screen.findByText('Bu hizmet bulunamadı')).toBeTruthy();
    expect(screen.getByText('Hizmet Detayı')).toBeTruthy();
  });

  test.each([
    [
      'the list',
      { name: 'HizmetlerScreen' as const },
      'hizmetler',
      /^Hata: Hizmetler yüklenirken hata: Beklenmeyen bir hata oluştu\. Lütfen tekrar deneyin\.$/,
    ],
    [
      'the detail',
      { name: 'HizmetDetayScreen' as const, params: { hizmetId: 1 } },
      'hizmet-detay',
      /^Hata: Hizmet yüklenirken hata: Beklenmeyen bir hata oluştu\. Lütfen tekrar deneyin\.$/,
    ],
  ])('%s: a failed load shows the error view; "Tekrar Dene" tries again', async (_name, route, testID, text) => {
    gate.setRule((req) => (isList('hizmetler')(req) ? serverError : null));
    renderScreens([route]);
    expect((await screen.findByTestId(`${testID}-error-message`)).props.children).toMatch(text);
    const before = gate.requests('GET');
    fireEvent.press(screen.getByText('Tekrar Dene'));
    expect(await screen.findByTestId(`${testID}-error-message`)).toBeTruthy();
    expect(gate.requests('GET')).toBe(before + 1);
  });
});
