import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { serveScreensWith, withAdminBackend } from '@/screens/admin/__fixtures__/admin_backend';
import { serverError } from '@/screens/user/__fixtures__/backend';
import { KurbanlikService } from '@/services/kurbanlik_service';
import { leadingSira, type Overrides } from '@test/fixtures';
import { NamedRoute, renderScreens } from '@test/render';

jest.setTimeout(60_000);

const farm = withAdminBackend();

const addAnimal = (over: Overrides = {}) => farm.fixtures.addAnimal({ sira: leadingSira(), ...over });
const card = (id: number) => screen.findByTestId(`kurbanlik-admin-card-${id}`);

async function openMenu(id: number, title: string): Promise<void> {
  const found = await card(id);
  // Under the test renderer a Paper menu opened while the list still draws its first batch closes
  // again by itself; let the list settle first.
  await act(() => new Promise((done) => setTimeout(done, 200)));
  fireEvent.press(within(found).getByLabelText(`${title} seçenekleri`));
}

async function deleteThroughDialog(id: number, title: string, answer: 'cancel' | 'confirm'): Promise<void> {
  await openMenu(id, title);
  fireEvent.press(await screen.findByTestId(`kurbanlik-admin-delete-${id}`));
  expect(await screen.findByText('Bu kurbanlığı silmek istediğinize emin misiniz?')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId(`confirm-dialog-${answer}`)));
}

describe('KurbanlikAdminScreen', () => {
  test('lists inactive animals too; a card shows price and stock, "Pasif", "Öne Çıkan" and the sold shares', async () => {
    const pasif = await addAnimal({ fiyat: 850, stok: 3, aktif: false, hisse_sayisi: 2 });
    const oneCikan = await addAnimal({ fiyat: 12.5, one_cikan: true });
    await farm.sellShare(oneCikan.id, 3);
    renderScreens([{ name: 'KurbanlikAdminScreen' }]);
    expect(screen.getByTestId('kurbanlik-admin-loading')).toBeTruthy();
    expect(screen.getByText('Kurbanlıklar')).toBeTruthy();

    const first = await card(pasif.id);
    expect(within(first).getByText(pasif.ad)).toBeTruthy();
    expect(within(first).getByText('850.0 ₺ - Stok: 3')).toBeTruthy();
    expect(within(first).getByText('Pasif')).toBeTruthy();
    expect(within(first).queryByText('Öne Çıkan')).toBeNull();
    expect(within(first).getByText('Satılan hisse: 0/2')).toBeTruthy();

    const second = await card(oneCikan.id);
    expect(within(second).getByText('12.5 ₺ - Stok: 1')).toBeTruthy();
    expect(within(second).queryByText('Pasif')).toBeNull();
    expect(within(second).getByText('Öne Çıkan')).toBeTruthy();
    expect(within(second).getByText('Satılan hisse: 1/7')).toBeTruthy();
  });

  test('"İptal" deletes nothing and tells nothing; "Sil" deletes, tells "Kurbanlık silindi" and reloads without it', async () => {
    const k = await addAnimal();
    renderScreens([{ name: 'KurbanlikAdminScreen' }]);
    await deleteThroughDialog(k.id, k.ad, 'cancel');
    await waitFor(() => expect(screen.queryByText('Bu kurbanlığı silmek istediğinize emin misiniz?')).toBeNull());
    expect(screen.queryByText('Kurbanlık silindi')).toBeNull();
    expect((await new KurbanlikService(farm.admin).getKurbanlikById(k.id)).id).toBe(k.id);

    await deleteThroughDialog(k.id, k.ad, 'confirm');
    expect(await screen.findByText('Kurbanlık silindi')).toBeTruthy();
    // The card also goes while the reload's spinner stands in for the list: wait for the list itself.
    await waitFor(() => {
      expect(screen.getByTestId('kurbanlik-admin-list')).toBeTruthy();
      expect(screen.queryByTestId(`kurbanlik-admin-card-${k.id}`)).toBeNull();
    });
    await expect(new KurbanlikService(farm.admin).getKurbanlikById(k.id)).rejects.toThrow();
  });

  test.each([
    [
      'an animal with a sold share: the database refusal, in Turkish',
      async (id: number) => farm.sellShare(id),
      /^Satılmış hissesi olan kurbanlık silinemez\. Kurbanlığı silmek yerine pasif yapabilirsiniz\.$/,
    ],
    [
      'an animal someone else deleted meanwhile',
      async (id: number) => new KurbanlikService(farm.admin).deleteKurbanlik(id),
      /^Hata: Kurbanlık silinirken hata: Kayıt bulunamadı ya da silme yetkiniz yok$/,
    ],
  ])('a delete that fails shows its text in the message bar and leaves the list: %s', async (_name, before, expected) => {
    serveScreensWith(farm.gated);
    const k = await addAnimal();
    renderScreens([{ name: 'KurbanlikAdminScreen' }]);
    await card(k.id);
    await before(k.id);
    const gets = farm.gate.requests('GET');
    await deleteThroughDialog(k.id, k.ad, 'confirm');
    const bar = await screen.findByText(expected);
    const text = String(bar.props.children);
    expect(text).toMatch(expected);
    expect(text).not.toMatch(/Exception|PGRST|code:|at /);
    expect(screen.queryByText('Kurbanlık silindi')).toBeNull();
    expect(screen.getByTestId(`kurbanlik-admin-card-${k.id}`)).toBeTruthy();
    expect(farm.gate.requests('GET')).toBe(gets);
  });

  test('a failing load shows "Hata: " with the service text; "Tekrar Dene" loads; an empty answer shows the paw', async () => {
    serveScreensWith(farm.gated);
    farm.gate.setRule((req) => (req.url?.startsWith('/rest/v1/kurbanliklar') ? serverError : null));
    renderScreens([{ name: 'KurbanlikAdminScreen' }]);
    const message = await screen.findByTestId('kurbanlik-admin-error-message');
    expect(String(message.props.children)).toMatch(
      /^Hata: Kurbanlıklar yüklenirken hata: Beklenmeyen bir hata oluştu\. Lütfen tekrar deneyin\.$/,
    );

    farm.gate.setRule((req) => (req.url?.startsWith('/rest/v1/kurbanliklar') ? { status: 200, body: [] } : null));
    await act(async () => fireEvent.press(screen.getByText('Tekrar Dene')));
    expect(await screen.findByText('Kurbanlık bulunamadı')).toBeTruthy();

    farm.gate.setRule(null);
    const k = await addAnimal();
    await act(async () => fireEvent.press(screen.getByLabelText('Yenile')));
    expect(await card(k.id)).toBeTruthy();
  });

  test('the add button and "Düzenle" open the form by id alone, nothing else in its address; "Rezervasyonlar" shows once its screen is there', async () => {
    const k = await addAnimal();
    const { stack, navigation } = renderScreens([{ name: 'KurbanlikAdminScreen' }], {
      screens: { KurbanlikFormScreen: NamedRoute, RezervasyonAdminScreen: NamedRoute },
    });
    await openMenu(k.id, k.ad);
    fireEvent.press(await screen.findByTestId(`kurbanlik-admin-edit-${k.id}`));
    await waitFor(() => expect(stack()).toEqual(['HomeScreen', 'KurbanlikAdminScreen', 'KurbanlikFormScreen']));
    expect(navigation.getCurrentRoute()?.params).toEqual({ kurbanlikId: k.id });
    act(() => navigation.goBack());

    fireEvent.press(await screen.findByLabelText('Kurbanlık ekle'));
    await waitFor(() => expect(stack()).toEqual(['HomeScreen', 'KurbanlikAdminScreen', 'KurbanlikFormScreen']));
    expect(navigation.getCurrentRoute()?.params).toBeUndefined();
    act(() => navigation.goBack());

    await openMenu(k.id, k.ad);
    fireEvent.press(await screen.findByText('Rezervasyonlar'));
    await waitFor(() => expect(stack()).toEqual(['HomeScreen', 'KurbanlikAdminScreen', 'RezervasyonAdminScreen']));
    expect(navigation.getCurrentRoute()?.params).toEqual({ kurbanlikId: k.id });
  });

  test("cards come without waiting for the share counts; the counts follow a cancel made on the card's reservations screen", async () => {
    serveScreensWith(farm.gated);
    const k = await addAnimal();
    await farm.sellShare(k.id, 2);
    // Counts that never come hold up nothing.
    farm.gate.setRule((req) => (req.url?.startsWith('/rest/v1/kurbanlik_hisse_ozetleri') ? 'silence' : null));
    const { stack, navigation } = renderScreens([{ name: 'KurbanlikAdminScreen' }]);
    const first = await card(k.id);
    expect(within(first).getByText(k.ad)).toBeTruthy();
    expect(within(first).queryByText(/^Satılan hisse/)).toBeNull();

    farm.gate.setRule(null);
    farm.gate.releaseWaiting();
    await act(async () => fireEvent.press(screen.getByLabelText('Yenile')));
    expect(await within(await card(k.id)).findByText('Satılan hisse: 1/7')).toBeTruthy();

    await openMenu(k.id, k.ad);
    fireEvent.press(await screen.findByText('Rezervasyonlar'));
    await waitFor(() => expect(stack()).toEqual(['HomeScreen', 'KurbanlikAdminScreen', 'RezervasyonAdminScreen']));
    const hisse = (await farm.admin.from('kurbanlik_hisseler').select('id').eq('kurbanlik_id', k.id).eq('hisse_no', 2).single())
      .data as { id: number };
    fireEvent.press(await screen.findByTestId(`rezervasyon-${hisse.id}-iptal`, {}, { timeout: 15_000 }));
    await act(async () => fireEvent.press(await screen.findByTestId('confirm-dialog-confirm')));
    await screen.findByText(/^Rezervasyon iptal edildi/);
    act(() => navigation.goBack());
    expect(await within(await card(k.id)).findByText('Satılan hisse: 0/7')).toBeTruthy();
  });

  test('without the reservations screen the menu holds only "Düzenle" and "Sil"', async () => {
    const k = await addAnimal();
    renderScreens([{ name: 'KurbanlikAdminScreen' }], { screens: { RezervasyonAdminScreen: undefined } });
    await openMenu(k.id, k.ad);
    expect(await screen.findByText('Düzenle')).toBeTruthy();
    expect(screen.getByText('Sil')).toBeTruthy();
    expect(screen.queryByText('Rezervasyonlar')).toBeNull();
  });
});
