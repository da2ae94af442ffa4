import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { RootStackParamList } from '@/navigation/types';
import { withAdminBackend } from '@/screens/admin/__fixtures__/admin_backend';
import { serverError } from '@/screens/user/__fixtures__/backend';
import { NamedRoute, renderScreens } from '@test/render';

import { addDuyuru, addHizmet, addSayfa, addSlider, adminClient, uniqueTag } from '../../../test-support/fixtures';

jest.setTimeout(60_000);

const farm = withAdminBackend('gate');

type ListRoute = 'DuyuruAdminScreen' | 'HizmetAdminScreen' | 'SayfaAdminScreen' | 'SliderAdminScreen';
type FormRoute = 'DuyuruFormScreen' | 'HizmetFormScreen' | 'SayfaFormScreen' | 'SliderFormScreen';

interface Family {
  route: ListRoute;
  form: FormRoute;
  table: string;
  prefix: string;
  title: string;
  empty: string;
  add: string;
  plural: string;
  singular: string;
  dialogTitle: string;
  dialogText: string;
  make: () => Promise<{ id: number }>;
}

const families: Family[] = [
  {
    route: 'DuyuruAdminScreen',
    form: 'DuyuruFormScreen',
    table: 'duyurular',
    prefix: 'duyuru',
    title: 'Duyurular',
    empty: 'Henüz duyuru eklenmemiş',
    add: 'Duyuru Ekle',
    plural: 'Duyurular',
    singular: 'Duyuru',
    dialogTitle: 'Duyuruyu Sil',
    dialogText: 'Bu duyuruyu silmek istediğinize emin misiniz?',
    make: () => addDuyuru({ yayinlandi: '2999-01-01T00:00:00Z', aktif: false }),
  },
  {
    route: 'HizmetAdminScreen',
    form: 'HizmetFormScreen',
    table: 'hizmetler',
    prefix: 'hizmet',
    title: 'Hizmetler',
    empty: 'Henüz hizmet eklenmemiş',
    add: 'Hizmet Ekle',
    plural: 'Hizmetler',
    singular: 'Hizmet',
    dialogTitle: 'Hizmeti Sil',
    dialogText: 'Bu hizmeti silmek istediğinize emin misiniz?',
    make: () => addHizmet({ sira: -1_000_000, aktif: false }),
  },
  {
    route: 'SayfaAdminScreen',
    form: 'SayfaFormScreen',
    table: 'sayfalar',
    prefix: 'sayfa',
    title: 'Sayfalar',
    empty: 'Henüz sayfa eklenmemiş',
    add: 'Sayfa Ekle',
    plural: 'Sayfalar',
    singular: 'Sayfa',
    dialogTitle: 'Sayfayı Sil',
    dialogText: 'Bu sayfayı silmek istediğinize emin misiniz?',
    make: () => addSayfa({ baslik: `0 Deneme sayfası ${uniqueTag()}`, aktif: false }),
  },
  {
    route: 'SliderAdminScreen',
    form: 'SliderFormScreen',
    table: 'slider',
    prefix: 'slider',
    title: 'Slider',
    empty: 'Henüz slider eklenmemiş',
    add: 'Slider Ekle',
    plural: 'Sliderlar',
    singular: 'Slider',
    dialogTitle: "Slider'ı Sil",
    dialogText: "Bu slider'ı silmek istediğinize emin misiniz?",
    make: () => addSlider({ sira: -1_000_000, aktif: false }),
  },
];

// The form routes are stand-ins here: only which form opened, and with which params, matters.
const formStandIns = {
  DuyuruFormScreen: NamedRoute,
  HizmetFormScreen: NamedRoute,
  SayfaFormScreen: NamedRoute,
  SliderFormScreen: NamedRoute,
};

function openList(route: ListRoute) {
  return renderScreens([{ name: route }], { screens: formStandIns });
}

const getTable = (table: string) => (req: { method?: string; url?: string }) =>
  req.method === 'GET' && (req.url ?? '').startsWith(`/rest/v1/${table}?`);

async function openMenu(card: string, entry: 'edit' | 'delete'): Promise<void> {
  // Under the test renderer a Paper menu opened while the list still draws its first batch closes
  // again by itself; let the list settle first.
  await act(() => new Promise((done) => setTimeout(done, 200)));
  fireEvent.press(screen.getByTestId(`${card}-menu`));
  fireEvent.press(await screen.findByTestId(`${card}-${entry}`));
}

// Other files add rows to the same backend at the same time, and a list draws its first rows only:
// the rows of a test sort first (inactive, out of the visitors' way), or the list is answered with
// the test's own rows.
async function serveOnly(table: string, ids: number[]): Promise<void> {
  const admin = await adminClient();
  const { data } = await admin.from(table).select('*').in('id', ids);
  const body = ids.map((id) => (data ?? []).find((r: { id: number }) => r.id === id));
  farm.gate.setRule((req) => (getTable(table)(req) ? { status: 200, body } : null));
}

describe.each(families)('$route', (f) => {
  test("first frame shows progress; an empty table the family's empty view whose button opens a new form", async () => {
    farm.gate.setRule((req) => (getTable(f.table)(req) ? { status: 200, body: [] } : null));
    const view = openList(f.route);
    expect(screen.getByTestId(`${f.prefix}-admin-loading`)).toBeTruthy();
    expect(screen.getByText(f.title)).toBeTruthy();
    expect(await screen.findByText(f.empty)).toBeTruthy();
    expect(screen.getByLabelText(f.add)).toBeTruthy(); // the floating button
    fireEvent.press(screen.getByTestId(`${f.prefix}-admin-empty-add`));
    await waitFor(() => expect(view.stack()).toEqual(['HomeScreen', f.route, f.form]));
    const params = view.navigation.getCurrentRoute()?.params as RootStackParamList[FormRoute];
    expect(params).toBeUndefined();
  });

  test('a failed load shows "Hata: " and the failure; "Tekrar Dene" loads again', async () => {
    const mine = await f.make();
    farm.gate.setRule((req) => (getTable(f.table)(req) ? serverError : null));
    openList(f.route);
    const message = await screen.findByTestId(`${f.prefix}-admin-error-message`);
    expect(message.props.children).toBe(
      `Hata: ${f.plural} yüklenirken hata: Beklenmeyen bir hata oluştu. Lütfen tekrar deneyin.`,
    );
    farm.gate.setRule(null);
    fireEvent.press(screen.getByText('Tekrar Dene'));
    expect(await screen.findByTestId(`${f.prefix}-card-${mine.id}`)).toBeTruthy();
  });

  test('"Düzenle" opens the form with the record\'s id; "İptal" keeps it, "Sil" deletes it and says so', async () => {
    const mine = await f.make();
    const card = `${f.prefix}-card-${mine.id}`;
    const view = openList(f.route);
    await screen.findByTestId(card);

    await openMenu(card, 'delete');
    expect(await screen.findByText(f.dialogTitle)).toBeTruthy();
    expect(screen.getByText(f.dialogText)).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
    await waitFor(() => expect(screen.queryByText(f.dialogTitle)).toBeNull());
    expect(screen.getByTestId(card)).toBeTruthy();
    const admin = await adminClient();
    expect((await admin.from(f.table).select('id').eq('id', mine.id)).data).toEqual([{ id: mine.id }]);

    await openMenu(card, 'delete');
    await act(async () => fireEvent.press(await screen.findByTestId('confirm-dialog-confirm')));
    expect(await screen.findByText(`${f.singular} silindi`)).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId(card)).toBeNull());
    expect((await admin.from(f.table).select('id').eq('id', mine.id)).data).toEqual([]);

    const other = await f.make();
    fireEvent.press(screen.getByLabelText('Yenile'));
    await screen.findByTestId(`${f.prefix}-card-${other.id}`);
    await openMenu(`${f.prefix}-card-${other.id}`, 'edit');
    await waitFor(() => expect(view.stack()).toEqual(['HomeScreen', f.route, f.form]));
    const idKey = `${f.prefix}Id`;
    expect(view.navigation.getCurrentRoute()?.params).toEqual({ [idKey]: other.id });
  });

  test('a delete that removes nothing is told as a failure and the card stays', async () => {
    const mine = await f.make();
    const card = `${f.prefix}-card-${mine.id}`;
    openList(f.route);
    await screen.findByTestId(card);
    // The row is gone for this administrator's delete: the backend answers with no deleted row.
    farm.gate.setRule((req) => (req.method === 'DELETE' ? { status: 200, body: [] } : null));
    await openMenu(card, 'delete');
    await act(async () => fireEvent.press(await screen.findByTestId('confirm-dialog-confirm')));
    expect(
      await screen.findByText(`Hata: ${f.singular} silinirken hata: Kayıt bulunamadı ya da silme yetkiniz yok`),
    ).toBeTruthy();
    expect(screen.queryByText(`${f.singular} silindi`)).toBeNull();
    expect(screen.getByTestId(card)).toBeTruthy();
  });
});

describe('cards', () => {
  test("an announcement: its summary as plain text, the chip and the day on the device's calendar", async () => {
    const [pasif, aktif] = await Promise.all([
      addDuyuru({ aktif: false, ozet: '<b>kalın</b> & <i>eğik</i>', yayinlandi: '2025-01-01T09:00:00+00:00' }),
      addDuyuru({ ozet: null, yayinlandi: '2025-03-05T23:30:00+00:00', resim_url: null }),
    ]);
    await serveOnly('duyurular', [aktif.id, pasif.id]);
    openList('DuyuruAdminScreen');
    const p = within(await screen.findByTestId(`duyuru-card-${pasif.id}`));
    expect(p.getByText('<b>kalın</b> & <i>eğik</i>')).toBeTruthy();
    expect(p.getByText('Pasif')).toBeTruthy();
    expect(p.getByText('01.01.2025')).toBeTruthy();
    const a = within(screen.getByTestId(`duyuru-card-${aktif.id}`));
    expect(a.getByText('Aktif')).toBeTruthy();
    // 23:30 UTC is already the next day in Türkiye.
    expect(a.getByText('06.03.2025')).toBeTruthy();
    expect(a.getByLabelText(`${aktif.baslik} seçenekleri`)).toBeTruthy();
  });

  test('an announcement dated ahead says visitors do not see it yet', async () => {
    const d = await addDuyuru({ yayinlandi: '2999-01-01T09:00:00+00:00' });
    await serveOnly('duyurular', [d.id]);
    openList('DuyuruAdminScreen');
    const card = within(await screen.findByTestId(`duyuru-card-${d.id}`));
    expect(card.getByText('01.01.2999 (henüz yayında değil)')).toBeTruthy();
  });

  test('a service shows "Sıra: "; a page "/slug"; a slider without a title "Başlıksız Slider"', async () => {
    const tag = uniqueTag();
    const [hizmet, sayfa, slider] = await Promise.all([
      addHizmet({ sira: 4 }),
      addSayfa({ slug: `hakkimizda-${tag}` }),
      addSlider({ baslik: null, alt_baslik: null, sira: 3 }),
    ]);
    await serveOnly('hizmetler', [hizmet.id]);
    const h = openList('HizmetAdminScreen');
    const hc = within(await screen.findByTestId(`hizmet-card-${hizmet.id}`));
    expect(hc.getByText('Sıra: 4')).toBeTruthy();
    expect(hc.getByText('Kısa özet')).toBeTruthy();
    h.unmount();

    await serveOnly('sayfalar', [sayfa.id]);
    const p = openList('SayfaAdminScreen');
    const pc = within(await screen.findByTestId(`sayfa-card-${sayfa.id}`));
    expect(pc.getByText(`/hakkimizda-${tag}`)).toBeTruthy();
    expect(pc.getByText('Aktif')).toBeTruthy();
    p.unmount();

    await serveOnly('slider', [slider.id]);
    openList('SliderAdminScreen');
    const sc = within(await screen.findByTestId(`slider-card-${slider.id}`));
    expect(sc.getByText('Başlıksız Slider')).toBeTruthy();
    expect(sc.getByText('Sıra: 3')).toBeTruthy();
  });
});
