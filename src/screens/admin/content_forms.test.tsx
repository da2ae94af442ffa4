import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { StyleSheet, TextInput } from 'react-native';

import { withAdminBackend } from '@/screens/admin/__fixtures__/admin_backend';
import { serverError } from '@/screens/user/__fixtures__/backend';
import { Palette } from '@/theme/palette';
import { renderScreens } from '@test/render';

import { addDuyuru, addHizmet, addSlider, adminClient, uniqueTag } from '../../../test-support/fixtures';

// The phone's gallery is the one thing that cannot run here.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  UIImagePickerPreferredAssetRepresentationMode: { Compatible: 'compatible' },
}));
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
const PNG = readFileSync(path.join(__dirname, '../../image/__fixtures__/png-rgb8.png')).toString('base64');
const pickOnePhoto = () =>
  launch.mockResolvedValue({ canceled: false, assets: [{ uri: `data:image/png;base64,${PNG}`, fileName: 'inek.png' }] });

jest.setTimeout(60_000);

const farm = withAdminBackend('gate');
beforeEach(() => launch.mockReset());

const type = (field: string, text: string) => fireEvent.changeText(screen.getByTestId(`field-${field}`), text);
const value = (field: string) => screen.getByTestId(`field-${field}`).props.value as string;
const save = () => act(async () => fireEvent.press(screen.getByTestId('save-button')));

async function row(table: string, column: string, v: string | number): Promise<Record<string, unknown>> {
  const admin = await adminClient();
  const { data, error } = await admin.from(table).select('*').eq(column, v).single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

describe('DuyuruFormScreen', () => {
  test('new: the slug follows the title; saves with the picture first, trimmed texts, then back to a reloaded list', async () => {
    pickOnePhoto();
    const view = renderScreens([{ name: 'DuyuruAdminScreen' }, { name: 'DuyuruFormScreen' }]);
    expect(await screen.findByText('Yeni Duyuru')).toBeTruthy();
    await screen.findByTestId('save-button');
    const tag = uniqueTag();
    type('baslik', `Kurban Bayramı 2025 Duyurusu ${tag}`);
    const slug = value('slug');
    expect(slug).toBe(`kurban-bayrami-2025-duyurusu-${tag}`);
    type('ozet', '   ');
    type('icerik', '  Çarşamba günü kesim var  ');
    await act(async () => fireEvent.press(screen.getByTestId('picture-area')));
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.85, mediaTypes: ['images'] }));
    expect(await screen.findByTestId('picture-area-picture')).toBeTruthy();
    // Inactive, so the visitors' pages of the shared backend keep only the demo pictures.
    fireEvent(screen.getByTestId('field-aktif'), 'valueChange', false);
    await save();
    await waitFor(() => expect(view.stack()).toEqual(['HomeScreen', 'DuyuruAdminScreen']), { timeout: 20_000 });
    expect(await screen.findByText('Duyuru oluşturuldu')).toBeTruthy();
    const stored = await row('duyurular', 'slug', slug);
    expect(stored).toMatchObject({ ozet: null, icerik: 'Çarşamba günü kesim var', aktif: false, kategori_id: null });
    expect(stored.resim_url).toMatch(/\/storage\/v1\/object\/public\/duyurular\/duyuru_0_\d+\.jpg$/);
    expect(await screen.findByTestId(`duyuru-card-${String(stored.id)}`)).toBeTruthy();
  });

  test('validation: an empty title or a slug of punctuation starts nothing', async () => {
    renderScreens([{ name: 'DuyuruFormScreen' }]);
    await screen.findByText('Yeni Duyuru');
    await screen.findByTestId('save-button');
    const before = farm.gate.requests();
    await save();
    expect(screen.getByText('Başlık boş bırakılamaz')).toBeTruthy();
    expect(screen.getByText('Slug boş bırakılamaz')).toBeTruthy();
    type('baslik', '!!! ...');
    expect(value('slug')).toBe('');
    await save();
    expect(screen.queryByText('Başlık boş bırakılamaz')).toBeNull();
    expect(screen.getByText('Slug boş bırakılamaz')).toBeTruthy();
    expect(screen.queryByTestId('save-button-progress')).toBeNull();
    expect(farm.gate.requests()).toBe(before);
  });

  test('edit: loads by id, keeps the slug when the title changes, inactive, and the date as it was', async () => {
    const d = await addDuyuru({ yayinlandi: '2012-06-30T10:00:00+00:00', kategori_id: null });
    renderScreens([{ name: 'DuyuruFormScreen', params: { duyuruId: d.id } }]);
    expect(await screen.findByText('Duyuruyu Düzenle')).toBeTruthy();
    await waitFor(() => expect(value('baslik')).toBe(d.baslik));
    expect(screen.getByTestId('field-yayinlandi-text').props.children).toBe('30.06.2012');
    type('baslik', 'Yepyeni Başlık');
    expect(value('slug')).toBe(d.slug);
    fireEvent(screen.getByTestId('field-aktif'), 'valueChange', false);
    await save();
    expect(await screen.findByText('Duyuru güncellendi')).toBeTruthy();
    const stored = await row('duyurular', 'id', d.id);
    expect(stored).toMatchObject({
      baslik: 'Yepyeni Başlık',
      slug: d.slug,
      aktif: false,
      yayinlandi: '2012-06-30T10:00:00+00:00',
    });
  });

  test('the picker opens on a date outside 2020-2030, reads a typed date day first, and saves the day at midnight', async () => {
    const d = await addDuyuru({ yayinlandi: '2012-06-30T10:00:00+00:00' });
    renderScreens([{ name: 'DuyuruFormScreen', params: { duyuruId: d.id } }]);
    await screen.findByText('30.06.2012');
    fireEvent.press(screen.getByTestId('field-yayinlandi'));
    await screen.findByTestId('react-native-paper-dates-save');
    // Turkish texts, standing on the record's own day.
    expect(screen.getAllByText('Tarih seç').length).toBeGreaterThan(0);
    expect(screen.getAllByText('30 Haz').length).toBeGreaterThan(0);
    // Typed as the farm writes dates: day, month, year (an English picker would refuse month 15).
    const typed = screen.UNSAFE_getAllByType(TextInput).filter((n) => n.props.testID === 'text-input-flat');
    expect(typed.map((n) => n.props.value)).toEqual(['30.06.2012']);
    fireEvent.changeText(typed[0], '15.07.2019');
    await act(async () => fireEvent.press(screen.getByTestId('react-native-paper-dates-save')));
    expect(await screen.findByText('15.07.2019')).toBeTruthy();
    await save();
    await screen.findByText('Duyuru güncellendi');
    // Sent as midnight on the device's clock (Europe/Istanbul here) with its zone.
    expect((await row('duyurular', 'id', d.id)).yayinlandi).toBe('2019-07-14T21:00:00+00:00');
  });

  test('dismissing the picker changes nothing', async () => {
    const d = await addDuyuru({ yayinlandi: '2025-03-05T08:00:00+00:00' });
    renderScreens([{ name: 'DuyuruFormScreen', params: { duyuruId: d.id } }]);
    await screen.findByText('05.03.2025');
    fireEvent.press(screen.getByTestId('field-yayinlandi'));
    await act(async () => fireEvent.press(await screen.findByTestId('react-native-paper-dates-close')));
    await waitFor(() => expect(screen.queryByTestId('react-native-paper-dates-save')).toBeNull());
    expect(screen.getByText('05.03.2025')).toBeTruthy();
  });

  test('a failed save shows the error box, keeps the input and the form, and "Kaydet" works again', async () => {
    renderScreens([{ name: 'DuyuruFormScreen' }]);
    await screen.findByText('Yeni Duyuru');
    await screen.findByTestId('save-button');
    type('baslik', `Arıza ${uniqueTag()}`);
    farm.gate.setRule((req) => (req.method === 'POST' ? serverError : null));
    await save();
    expect(await screen.findByTestId('form-error-box')).toBeTruthy();
    expect(screen.getByText('Duyuru oluşturulurken hata: Beklenmeyen bir hata oluştu. Lütfen tekrar deneyin.')).toBeTruthy();
    expect(value('baslik')).toMatch(/^Arıza /);
    expect(screen.getByTestId('save-button').props.accessibilityState.disabled).toBe(false);
  });

  test('while saving, the fields, the date and the picture area are read-only', async () => {
    renderScreens([{ name: 'DuyuruFormScreen' }]);
    await screen.findByText('Yeni Duyuru');
    await screen.findByTestId('save-button');
    type('baslik', `Bekleyen ${uniqueTag()}`);
    farm.gate.setRule((req) => (req.method === 'POST' ? 'silence' : null));
    await save();
    expect(screen.getByTestId('save-button-progress')).toBeTruthy();
    for (const field of ['baslik', 'slug', 'ozet', 'icerik'])
      expect(screen.getByTestId(`field-${field}`).props.editable).toBe(false);
    expect(screen.getByTestId('picture-area').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('field-yayinlandi').props.accessibilityState.disabled).toBe(true);
  });

  test('a failing gallery shows "Resim seçme hatası: "; a cancel changes nothing', async () => {
    renderScreens([{ name: 'DuyuruFormScreen' }]);
    await screen.findByText('Yeni Duyuru');
    await screen.findByTestId('save-button');
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    await act(async () => fireEvent.press(screen.getByTestId('picture-area')));
    expect(screen.getByTestId('picture-area-placeholder')).toBeTruthy();
    launch.mockRejectedValueOnce(new Error('izin yok'));
    await act(async () => fireEvent.press(screen.getByTestId('picture-area')));
    expect(await screen.findByText('Resim seçme hatası: izin yok')).toBeTruthy();
  });
});

describe('HizmetFormScreen "Sıra"', () => {
  test.each([
    ['', 0],
    ['12', 12],
    [' 7 ', 7],
    ['-3', -3],
  ])('%j saves sira %d', async (sira, saved) => {
    renderScreens([{ name: 'HizmetFormScreen' }]);
    await screen.findByText('Yeni Hizmet');
    await screen.findByTestId('save-button');
    const tag = uniqueTag();
    type('ad', `Büyükbaş Besi Hizmeti ${tag}`);
    expect(value('slug')).toBe(`buyukbas-besi-hizmeti-${tag}`);
    fireEvent.press(screen.getByRole('radio', { name: 'İnek' }));
    type('sira', sira);
    await save();
    await screen.findByText('Hizmet oluşturuldu');
    expect(await row('hizmetler', 'slug', `buyukbas-besi-hizmeti-${tag}`)).toMatchObject({
      sira: saved,
      ikon: '🐄',
      resim_url: null,
    });
  });

  test.each([['1.5'], ['abc'], ['2147483648'], ['0x10']])('%j shows "Geçerli bir sayı girin" and sends nothing', async (sira) => {
    renderScreens([{ name: 'HizmetFormScreen' }]);
    await screen.findByText('Yeni Hizmet');
    await screen.findByTestId('save-button');
    type('ad', `Sayı ${uniqueTag()}`);
    type('sira', sira);
    const before = farm.gate.requests();
    await save();
    expect(screen.getByText('Geçerli bir sayı girin')).toBeTruthy();
    expect(farm.gate.requests()).toBe(before);
  });

  test('editing keeps the slug; a stored word shows as the default icon and is kept until an icon is chosen', async () => {
    const h = await addHizmet({ sira: 5, ikon: 'pets' });
    renderScreens([{ name: 'HizmetFormScreen', params: { hizmetId: h.id } }]);
    expect(await screen.findByText('Hizmeti Düzenle')).toBeTruthy();
    await waitFor(() => expect(value('sira')).toBe('5'));
    expect(screen.getByTestId('hizmet-ikon-onizleme')).toHaveTextContent('🤝');
    expect(screen.queryByText('pets')).toBeNull();
    type('ad', 'Başka Ad');
    await save();
    await screen.findByText('Hizmet güncellendi');
    expect(await row('hizmetler', 'id', h.id)).toMatchObject({ ad: 'Başka Ad', slug: h.slug, ikon: 'pets', sira: 5 });
  });

  test('an icon is chosen from the grid, shown in the preview and saved', async () => {
    const h = await addHizmet({ ikon: '🐄' });
    renderScreens([{ name: 'HizmetFormScreen', params: { hizmetId: h.id } }]);
    expect(await screen.findByText('Hizmeti Düzenle')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('radio', { name: 'İnek' }).props.accessibilityState.checked).toBe(true));
    fireEvent.press(screen.getByRole('radio', { name: 'Kamyon' }));
    expect(screen.getByTestId('hizmet-ikon-onizleme')).toHaveTextContent('🚚');
    expect(screen.getByRole('radio', { name: 'İnek' }).props.accessibilityState.checked).toBe(false);
    await save();
    await screen.findByText('Hizmet güncellendi');
    expect(await row('hizmetler', 'id', h.id)).toMatchObject({ ikon: '🚚' });
  });
});

describe('SayfaFormScreen', () => {
  test('new page: slug from the title, the SEO box, an empty meta title saved as null', async () => {
    renderScreens([{ name: 'SayfaFormScreen' }]);
    expect(await screen.findByText('Yeni Sayfa')).toBeTruthy();
    await screen.findByTestId('save-button');
    const tag = uniqueTag();
    type('baslik', `Hakkımızda ${tag}`);
    expect(value('slug')).toBe(`hakkimizda-${tag}`);
    expect(screen.getByText('SEO Ayarları')).toBeTruthy();
    type('metaDesc', 'Çiftliğimiz');
    await save();
    await screen.findByText('Sayfa oluşturuldu');
    expect(await row('sayfalar', 'slug', `hakkimizda-${tag}`)).toMatchObject({
      meta_title: null,
      meta_desc: 'Çiftliğimiz',
      icerik: null,
    });
  });
});

describe('SliderFormScreen', () => {
  const border = () => StyleSheet.flatten(screen.getByTestId('picture-area').props.style).borderColor as string;

  test('new slider: no picture gives "Lütfen bir resim seçin" and sends nothing; with one and no texts it saves nulls and sira 0', async () => {
    renderScreens([{ name: 'SliderFormScreen' }]);
    expect(await screen.findByText('Yeni Slider')).toBeTruthy();
    await screen.findByTestId('save-button');
    expect(screen.getByText('Resim seçin (zorunlu)')).toBeTruthy();
    expect(screen.getByText('* Resim zorunludur')).toBeTruthy();
    expect(border()).toBe(Palette.orange300);
    type('sira', '');
    const before = farm.gate.requests();
    await save();
    expect(screen.getByText('Lütfen bir resim seçin')).toBeTruthy();
    expect(farm.gate.requests()).toBe(before);

    pickOnePhoto();
    await act(async () => fireEvent.press(screen.getByTestId('picture-area')));
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.9 }));
    await screen.findByTestId('picture-area-picture');
    expect(border()).toBe(Palette.grey300);
    expect(screen.queryByText('* Resim zorunludur')).toBeNull();
    expect(screen.getByText('Lütfen bir resim seçin')).toBeTruthy(); // until the next attempt

    fireEvent(screen.getByTestId('field-aktif'), 'valueChange', false);
    const admin = await adminClient();
    const since = new Date(Date.now() - 1000).toISOString();
    await save();
    expect(await screen.findByText('Slider oluşturuldu', {}, { timeout: 20_000 })).toBeTruthy();
    const { data } = await admin.from('slider').select('*').like('resim_url', '%/sliderlar/slider_0_%').gte('olusturuldu', since);
    expect(data).toEqual([expect.objectContaining({ baslik: null, alt_baslik: null, link: null, sira: 0, aktif: false })]);
  });

  test('editing without a new picture keeps resim_url; "Sıra" abc fails', async () => {
    const s = await addSlider({ sira: 2 });
    renderScreens([{ name: 'SliderFormScreen', params: { sliderId: s.id } }]);
    expect(await screen.findByText("Slider'ı Düzenle")).toBeTruthy();
    await waitFor(() => expect(value('sira')).toBe('2'));
    expect(screen.queryByText('* Resim zorunludur')).toBeNull();
    type('sira', 'abc');
    await save();
    expect(screen.getByText('Geçerli bir sayı girin')).toBeTruthy();
    type('sira', '8');
    type('altBaslik', 'Yeni alt başlık');
    await save();
    await screen.findByText('Slider güncellendi');
    expect(await row('slider', 'id', s.id)).toMatchObject({ resim_url: s.resimUrl, sira: 8, alt_baslik: 'Yeni alt başlık' });
  });
});
