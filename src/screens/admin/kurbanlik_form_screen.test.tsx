import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Kurbanlik } from '@/models/kurbanlik_model';
import { serveScreensWith, withAdminBackend } from '@/screens/admin/__fixtures__/admin_backend';
import { KurbanlikService } from '@/services/kurbanlik_service';
import { uniqueTag } from '@test/fixtures';
import { renderScreens, type Route } from '@test/render';

// The phone's gallery is the one thing that cannot run here.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  UIImagePickerPreferredAssetRepresentationMode: { Compatible: 'compatible' },
}));
const launchGallery = ImagePicker.launchImageLibraryAsync as jest.MockedFunction<typeof ImagePicker.launchImageLibraryAsync>;

jest.setTimeout(60_000);

const PICTURE = readFileSync(path.join(__dirname, '../../image/__fixtures__/png-rgb8.png'));
const pictureUri = `data:image/png;base64,${PICTURE.toString('base64')}`;

const farm = withAdminBackend();
beforeEach(() => launchGallery.mockReset());

const stored = (id: number): Promise<Kurbanlik> => new KurbanlikService(farm.admin).getKurbanlikById(id);
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string): void => {
  fireEvent.changeText(field(label), text);
};
const pickedOnce = (): void => {
  launchGallery.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: pictureUri, width: 8, height: 8, fileName: 'inek.png' }],
  } as ImagePicker.ImagePickerResult);
};

async function save(): Promise<void> {
  await act(async () => fireEvent.press(screen.getByTestId('save-button')));
}

/** The form over the animal list, as the administrator reaches it. */
async function openEdit(kurbanlik: Kurbanlik) {
  const routes: Route[] = [
    { name: 'KurbanlikAdminScreen' },
    { name: 'KurbanlikFormScreen', params: { kurbanlikId: kurbanlik.id } },
  ];
  const result = renderScreens(routes);
  expect(await screen.findByText('Kurbanlığı Düzenle')).toBeTruthy();
  await screen.findByTestId('save-button');
  return result;
}

describe('KurbanlikFormScreen: a new animal', () => {
  test('picked picture uploaded under "kurbanlik_0_", stored with the defaults (the switch turned off), "Kurbanlık oluşturuldu", back on the reloaded list', async () => {
    const tag = uniqueTag();
    const { stack } = renderScreens([{ name: 'KurbanlikAdminScreen' }]);
    fireEvent.press(await screen.findByLabelText('Kurbanlık ekle'));
    expect(await screen.findByText('Yeni Kurbanlık')).toBeTruthy();
    expect(screen.getByText('Resim seçmek için tıklayın')).toBeTruthy();
    expect(field('Hisse Sayısı').props.value).toBe('7');

    pickedOnce();
    await act(async () => fireEvent.press(screen.getByLabelText('Resim seç')));
    expect(launchGallery).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 0.85, preferredAssetRepresentationMode: 'compatible' }),
    );
    expect(screen.getByTestId('kurbanlik-form-picture-picture').props.source).toEqual({ uri: pictureUri });

    type('Kurbanlık Adı', 'Sarı Kız');
    expect(field('Slug (URL)').props.value).toBe('sari-kiz');
    type('Kurbanlık Adı', ' ');
    type('Slug (URL)', `yeni-${tag}`);
    type('Fiyat (₺)', ' 12500.5 ');
    expect(screen.getByTestId('field-fiyat-echo')).toHaveTextContent('= ₺12500.50');
    type('Ağırlık (kg)', '410.5');
    type('Irk', 'Simental');
    // A new animal starts active; this one is saved inactive, so that visitors of the shared
    // backend (other test files read its seeded pictures) never see its uploaded picture.
    // The state screen readers get, the same on both platforms (the switches' own props differ).
    expect(screen.getByLabelText('Aktif').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent(screen.getByLabelText('Aktif'), 'valueChange', false);
    await save();
    expect(await screen.findByText('Kurbanlık oluşturuldu')).toBeTruthy();
    await waitFor(() => expect(stack()).toEqual(['HomeScreen', 'KurbanlikAdminScreen']));

    const { data } = await farm.admin.from('kurbanliklar').select('*').eq('slug', `yeni-${tag}`).single();
    const row = data as Record<string, unknown>;
    expect(row).toMatchObject({
      ad: ' ',
      hayvan_tipi: '',
      fiyat: 12500.5,
      agirlik_kg: 410.5,
      irk: 'Simental',
      yas: null,
      aciklama: null,
      stok: 1,
      aktif: false,
      one_cikan: false,
      sira: 0,
      hisse_sayisi: 7,
      resimler: [],
      ozellikler: null,
    });
    expect(String(row.resim_url)).toMatch(/\/storage\/v1\/object\/public\/kurbanliklar\/kurbanlik_0_\d+\.jpg$/);
    // The reloaded list holds it (by its data: other files' animals may fill the first drawn batch).
    await waitFor(() => {
      const items = screen.getByTestId('kurbanlik-admin-list').props.data as { id: number }[];
      expect(items.some((item) => item.id === row.id)).toBe(true);
    });
  });

  test('a cancelled pick changes nothing; a failed pick shows "Resim seçme hatası: " and its text', async () => {
    renderScreens([{ name: 'KurbanlikFormScreen' }]);
    launchGallery.mockResolvedValueOnce({ canceled: true, assets: null });
    await act(async () => fireEvent.press(await screen.findByLabelText('Resim seç')));
    expect(screen.getByText('Resim seçmek için tıklayın')).toBeTruthy();
    launchGallery.mockRejectedValueOnce(new Error('Galeri izni verilmedi'));
    await act(async () => fireEvent.press(screen.getByLabelText('Resim seç')));
    expect(await screen.findByText('Resim seçme hatası: Galeri izni verilmedi')).toBeTruthy();
    expect(screen.getByText('Resim seçmek için tıklayın')).toBeTruthy();
  });
});

describe('KurbanlikFormScreen: checks on "Kaydet"', () => {
  const FIYAT = 'Geçerli bir fiyat girin';
  const SEPARATOR = 'Binlik ayırıcı kullanmayın, örnek: 135000 veya 135000.50';
  const AGIRLIK = 'Geçerli bir ağırlık girin (kg, 0 veya daha büyük)';
  const HISSE = 'Hisse sayısı 1 ile 7 arasında bir tam sayı olmalı';
  test.each([
    ['Kurbanlık Adı', '', 'Ad boş bırakılamaz'],
    ['Slug (URL)', '', 'Slug boş bırakılamaz'],
    ['Fiyat (₺)', '', 'Fiyat boş bırakılamaz'],
    ...['135.000', '1.350.000', '135,000', '0,5', '12.345', '1e3', '٣', '12abc', 'Infinity', '-1', '   '].map((t) => [
      'Fiyat (₺)',
      t,
      SEPARATOR,
    ]),
    ['Fiyat (₺)', '10000000000', FIYAT],
    ...['abc', '-0.5', '1e9', '4,5'].map((t) => ['Ağırlık (kg)', t, AGIRLIK]),
    ...['', '0', '8', '2.5', 'yedi'].map((t) => ['Hisse Sayısı', t, HISSE]),
  ])('%s = %j: "%s" under it; nothing uploaded, nothing written', async (label, text, message) => {
    serveScreensWith(farm.gated);
    renderScreens([{ name: 'KurbanlikFormScreen' }]);
    await screen.findByTestId('save-button');
    type('Kurbanlık Adı', 'Kontrol');
    type('Slug (URL)', 'kontrol');
    type('Fiyat (₺)', '1000');
    type(label, text);
    pickedOnce();
    await act(async () => fireEvent.press(screen.getByLabelText('Resim seç')));
    const writes = farm.gate.requests('POST') + farm.gate.requests('PATCH');
    await save();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(farm.gate.requests('POST') + farm.gate.requests('PATCH')).toBe(writes);
    expect(screen.queryByTestId('form-error-box')).toBeNull();
  });
});

describe('KurbanlikFormScreen: an edit', () => {
  test('saved unchanged, it writes back every value it has no input for, and renews only guncellendi', async () => {
    const k = await farm.fixtures.addAnimal({
      hayvan_tipi: 'Koç',
      fiyat: 850,
      agirlik_kg: 55,
      boy_cm: 92.5,
      asi_bilgisi: 'Şap',
      cinsiyet: 'Erkek',
      stok: 3,
      aktif: false,
      one_cikan: true,
      sira: 4,
      hisse_sayisi: 1,
      resim_url: 'https://ornek.test/koc.jpg',
      resimler: ['https://ornek.test/koc-2.jpg'],
      ozellikler: { boynuz: 'kıvrık' },
      aciklama: 'Sakin',
    });
    const { stack } = await openEdit(k);
    expect(field('Fiyat (₺)').props.value).toBe('850');
    expect(field('Ağırlık (kg)').props.value).toBe('55.0');
    expect(screen.getByRole('radio', { name: 'Koç' }).props.accessibilityState.checked).toBe(true);
    expect(field('Slug (URL)').props.value).toBe(k.slug);
    // An edit keeps its address when the name changes.
    type('Kurbanlık Adı', k.ad);
    expect(field('Slug (URL)').props.value).toBe(k.slug);
    expect(field('Hisse Sayısı').props.value).toBe('1');
    await save();
    expect(await screen.findByText('Kurbanlık güncellendi')).toBeTruthy();
    await waitFor(() => expect(stack()).toEqual(['HomeScreen', 'KurbanlikAdminScreen']));

    const after = await stored(k.id);
    const keep = (x: Kurbanlik) => ({ ...x.toJson(), guncellendi: null });
    expect(keep(after)).toEqual(keep(k));
    expect(after.guncellendi.isAfter(k.guncellendi)).toBe(true);
    // A sheep stays one share: no new free shares for sale.
    expect((await farm.admin.from('kurbanlik_hisseler').select('id').eq('kurbanlik_id', k.id)).data).toHaveLength(1);
  });

  test('a new price reprices the free shares; the switches and the share count are saved', async () => {
    const k = await farm.fixtures.addAnimal({ fiyat: 7000 });
    await farm.sellShare(k.id, 1);
    await openEdit(k);
    type('Fiyat (₺)', '14000');
    type('Hisse Sayısı', '5');
    fireEvent(screen.getByLabelText('Aktif'), 'valueChange', false);
    fireEvent(screen.getByLabelText('Öne Çıkan'), 'valueChange', true);
    await save();
    expect(await screen.findByText('Kurbanlık güncellendi')).toBeTruthy();
    const after = await stored(k.id);
    expect([after.fiyat, after.hisseSayisi, after.aktif, after.oneCikan]).toEqual([14000, 5, false, true]);
    const { data } = await farm.admin
      .from('kurbanlik_hisseler')
      .select('hisse_no,durum,hisse_fiyati')
      .eq('kurbanlik_id', k.id)
      .order('hisse_no');
    const hisseler = data as { hisse_no: number; durum: string; hisse_fiyati: number }[];
    expect(hisseler.map((h) => h.hisse_no)).toEqual([1, 2, 3, 4, 5]);
    expect(hisseler.filter((h) => h.durum === 'bos').every((h) => h.hisse_fiyati === 2800)).toBe(true);
    expect(hisseler[0]).toMatchObject({ durum: 'satildi', hisse_fiyati: 1000 });
  });

  test('"Hayvan Tipi": a stored kind outside the list opens as "Diğer" with its text and is kept; a chosen kind is saved', async () => {
    const k = await farm.fixtures.addAnimal({ hayvan_tipi: 'Büyükbaş' });
    await openEdit(k);
    expect(screen.getByRole('radio', { name: 'Diğer' }).props.accessibilityState.checked).toBe(true);
    expect(field('Diğer hayvan tipi').props.value).toBe('Büyükbaş');
    await save();
    expect(await screen.findByText('Kurbanlık güncellendi')).toBeTruthy();
    expect((await stored(k.id)).hayvanTipi).toBe('Büyükbaş');

    await openEdit(k);
    fireEvent.press(screen.getByRole('radio', { name: 'Manda' }));
    expect(screen.queryByLabelText('Diğer hayvan tipi')).toBeNull();
    await save();
    expect(await screen.findByText('Kurbanlık güncellendi')).toBeTruthy();
    expect((await stored(k.id)).hayvanTipi).toBe('Manda');
  });

  test('fewer shares than a sold share number: the refusal in the error box, every input kept, still on the form', async () => {
    const k = await farm.fixtures.addAnimal();
    await farm.sellShare(k.id, 6);
    const { stack } = await openEdit(k);
    type('Hisse Sayısı', '3');
    type('Yaş', '2');
    await save();
    const box = await screen.findByTestId('form-error-box');
    expect(
      // The database's refusal in its own words, alone.
      screen.getByText(
        'Satılmış hissesi olan kurbanlığın hisse sayısı bu kadar azaltılamaz. Hisse sayısını satılmış en büyük hisse numarasından az yapmayın.',
      ),
    ).toBeTruthy();
    expect(box).toBeTruthy();
    expect(field('Hisse Sayısı').props.value).toBe('3');
    expect(field('Yaş').props.value).toBe('2');
    expect(stack()).toEqual(['HomeScreen', 'KurbanlikAdminScreen', 'KurbanlikFormScreen']);
    expect((await stored(k.id)).hisseSayisi).toBe(7);
  });

  test('while saving the inputs, switches and picture box are read-only and a second tap starts no second save', async () => {
    const k = await farm.fixtures.addAnimal();
    const held = await farm.holdingWrites();
    serveScreensWith(held.client);
    const { stack } = await openEdit(k);
    fireEvent.press(screen.getByTestId('save-button'));
    fireEvent.press(screen.getByTestId('save-button'));
    await screen.findByTestId('save-button-progress');
    expect(field('Kurbanlık Adı').props.editable).toBe(false);
    expect(field('Fiyat (₺)').props.editable).toBe(false);
    expect(screen.getByLabelText('Aktif').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByLabelText('Resim seç').props.accessibilityState).toMatchObject({ disabled: true });
    await waitFor(() => expect(held.writes()).toBe(1));
    held.release();
    expect(await screen.findByText('Kurbanlık güncellendi')).toBeTruthy();
    await waitFor(() => expect(stack()).toEqual(['HomeScreen', 'KurbanlikAdminScreen']));
    expect(held.writes()).toBe(1);
    await held.client.auth.signOut({ scope: 'local' });
  });

  test('a failed load of the animal shows "Hata: " and its text; "Tekrar Dene" loads and fills the form', async () => {
    const k = await farm.fixtures.addAnimal({ fiyat: 99.25 });
    serveScreensWith(farm.gated);
    farm.gate.setRule((req) =>
      req.url?.startsWith('/rest/v1/kurbanliklar') && req.url.includes(`id=eq.${k.id}`)
        ? { status: 500, body: { code: 'XX000', message: 'Sunucu arızası', details: null, hint: null } }
        : null,
    );
    renderScreens([{ name: 'KurbanlikFormScreen', params: { kurbanlikId: k.id } }]);
    const message = await screen.findByTestId('kurbanlik-form-error-message');
    expect(String(message.props.children)).toMatch(
      /^Hata: Kurbanlık yüklenirken hata: Beklenmeyen bir hata oluştu\. Lütfen tekrar deneyin\.$/,
    );
    farm.gate.setRule(null);
    await act(async () => fireEvent.press(screen.getByText('Tekrar Dene')));
    await waitFor(() => expect(field('Fiyat (₺)').props.value).toBe('99.25'));
    expect(field('Kurbanlık Adı').props.value).toBe(k.ad);
  });
});
