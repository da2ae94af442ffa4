import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { captureLog } from '@/core/log';
import type { Kurbanlik } from '@/models/kurbanlik_model';
import {
  backendGate,
  nodeClient,
  startScreenBackend,
  serveScreensWith,
  type ScreenBackend,
} from '@/screens/user/__fixtures__/backend';
import { renderStack } from '@/screens/user/__fixtures__/stack';
import { HISSE_PUBLIC_COLUMNS, KurbanlikHisseService } from '@/services/kurbanlik_hisse_service';
import { FREE_SHARE_SHADES, SOLD_SHARE_SHADES } from '@/theme/share_colors';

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

async function reserve(hisseId: number): Promise<void> {
  await new KurbanlikHisseService(nodeClient(farm.backend.url, farm.backend.publishableKey)).satinAlHisse(hisseId, {
    aliciAdi: 'Önceki Alıcı',
    aliciEmail: 'onceki@ornek.test',
    aliciTelefon: uniquePhone(),
    aliciAdres: 'Sokak 2',
    aliciSehir: 'Ankara',
    odemeYontemi: 'Nakit',
    notlar: null,
  });
}

/** Sets the shares' statuses as an administrator would, in hisse_no order. */
async function setStatuses(k: Kurbanlik, statuses: string[]): Promise<void> {
  const shares = await new KurbanlikHisseService(farm.admin).getHissesByKurbanlik(k.id);
  for (const [i, durum] of statuses.entries()) {
    if (durum === 'satildi') await reserve(shares[i].id);
    else if (durum !== 'bos') {
      const { error } = await farm.admin.from('kurbanlik_hisseler').update({ durum }).eq('id', shares[i].id);
      if (error) throw error;
    }
  }
}

function cellColours(hisseNo: number): { ground: unknown; frame: unknown; bar: unknown; text: string } {
  const cell = screen.getByTestId(`hisse-cell-${hisseNo}`);
  const style = StyleSheet.flatten(cell.props.style);
  const bar = StyleSheet.flatten(screen.getByTestId(`hisse-cell-${hisseNo}-bar`).props.style);
  const text = within(screen.getByTestId(`hisse-cell-${hisseNo}-bar`)).getByText(/Hisse Al|Satıldı/).props.children as string;
  return { ground: style.backgroundColor, frame: style.borderColor, bar: bar.backgroundColor, text };
}

const free = { ground: FREE_SHARE_SHADES.s50, frame: FREE_SHARE_SHADES.s400, bar: FREE_SHARE_SHADES.s600, text: 'Hisse Al' };
const sold = { ground: SOLD_SHARE_SHADES.s50, frame: SOLD_SHARE_SHADES.s400, bar: SOLD_SHARE_SHADES.s600, text: 'Satıldı' };

describe('KurbanlikDetailScreen', () => {
  test('a mixed set of shares: summary numbers and cell colours', async () => {
    serveScreensWith(farm.visitor);
    const k = await farm.addAnimal({ ad: 'Benekli', fiyat: 70000, agirlikKg: 520.6, irk: 'Simental', yas: '' });
    await setStatuses(k, ['bos', 'bos', 'satildi', 'bos', 'satildi', 'satildi', 'bos']);
    const log: string[] = [];
    const restore = captureLog(log);
    try {
      renderStack([{ name: 'KurbanlikDetailScreen', params: { kurbanlikId: k.id } }]);
      expect(screen.getByTestId('detay-loading')).toBeTruthy();
      expect(screen.getByText('Kurbanlık Detayı')).toBeTruthy();
      await screen.findByText('Hisse Payları');
    } finally {
      restore();
    }
    expect(log).toContain('✅ Detay yüklendi: Benekli, 7 hisse');
    expect(screen.getByTestId('ozet-toplam')).toHaveTextContent('7');
    expect(screen.getByTestId('ozet-bos')).toHaveTextContent('4');
    expect(screen.getByTestId('ozet-satildi')).toHaveTextContent('3');
    expect([1, 2, 3, 4, 5, 6, 7].map(cellColours)).toEqual([free, free, sold, free, sold, sold, free]);
    expect(screen.getByTestId('detay-fiyat')).toHaveTextContent('₺70000');
    expect(within(screen.getByTestId('hisse-cell-1')).getByText('₺10000')).toBeTruthy();

    const features = screen.getByTestId('detay-ozellikler');
    expect(within(features).getByText('⚖️ Ağırlık')).toBeTruthy();
    expect(within(features).getByText('521 KG')).toBeTruthy();
    expect(within(features).getByText('📅 Yaş')).toBeTruthy();
    expect(within(features).getByText('🧬 Irk')).toBeTruthy();
    expect(within(features).queryByText('🐄 Cinsiyet')).toBeNull();
    expect(screen.getByTestId('detay-hayvan-tipi')).toHaveTextContent('Dana');
  });

  test('an animal without a kind (as the admin form makes it) shows no empty tag under its name', async () => {
    serveScreensWith(farm.visitor);
    const k = await farm.addAnimal({ ad: 'Tipsiz Tosun', hayvanTipi: '' });
    renderStack([{ name: 'KurbanlikDetailScreen', params: { kurbanlikId: k.id } }]);
    await screen.findByText('Hisse Payları');
    expect(screen.queryByTestId('detay-hayvan-tipi')).toBeNull();
  });

  test('a status other than the two known ones is drawn sold, cannot be tapped, and counts only in the total', async () => {
    const k = await farm.addAnimal({ ad: 'Kınalı' });
    await setStatuses(k, ['bos', 'bos', 'satildi']);
    // The database allows only the two known states; a later one (or a hosted project ahead of the
    // app) is played by the gate, which hands out the real rows with one state changed.
    const { data, error } = await farm.visitor
      .from('kurbanlik_hisseler')
      .select(HISSE_PUBLIC_COLUMNS)
      .eq('kurbanlik_id', k.id)
      .order('hisse_no', { ascending: true });
    if (error) throw error;
    const rows = (data as unknown as Record<string, unknown>[]).map((row) =>
      row.hisse_no === 2 ? { ...row, durum: 'rezerve' } : row,
    );
    const gate = await backendGate(farm.backend.url);
    try {
      gate.setRule((req) => (req.url?.startsWith('/rest/v1/kurbanlik_hisseler') ? { status: 200, body: rows } : null));
      serveScreensWith(nodeClient(gate.url, farm.backend.publishableKey));
      renderStack([{ name: 'KurbanlikDetailScreen', params: { kurbanlikId: k.id } }]);
      await screen.findByText('Hisse Payları');
      expect(screen.getAllByText('Kınalı').length).toBeGreaterThan(0);
      expect(screen.getByTestId('ozet-toplam')).toHaveTextContent('7');
      expect(screen.getByTestId('ozet-bos')).toHaveTextContent('5');
      expect(screen.getByTestId('ozet-satildi')).toHaveTextContent('1');
      expect(cellColours(2)).toEqual(sold);
      fireEvent.press(screen.getByTestId('hisse-cell-2'));
      fireEvent.press(screen.getByTestId('hisse-cell-3'));
      expect(screen.queryByText('Alıcı Bilgileri')).toBeNull();
      expect(screen.queryByTestId('detay-ozellikler')).toBeNull();
    } finally {
      await gate.close();
    }
  });

  test('a free cell opens the form; going back reloads and shows a share bought meanwhile as sold', async () => {
    serveScreensWith(farm.visitor);
    const k = await farm.addAnimal({ ad: 'Toros' });
    renderStack([{ name: 'KurbanlikDetailScreen', params: { kurbanlikId: k.id } }]);
    await screen.findByText('Hisse Payları');
    expect(cellColours(1)).toEqual(free);
    fireEvent.press(screen.getByTestId('hisse-cell-1'));
    expect(await screen.findByText('Alıcı Bilgileri')).toBeTruthy();

    const [first] = await new KurbanlikHisseService(farm.visitor).getHissesByKurbanlik(k.id);
    await reserve(first.id);
    fireEvent.press(screen.getByTestId('app-nav-bar-back'));
    await screen.findByTestId('detay-loading');
    await screen.findByText('Hisse Payları');
    expect(cellColours(1)).toEqual(sold);
    expect(screen.getByTestId('ozet-satildi')).toHaveTextContent('1');
  });

  test.each([
    ['deleted', async (id: number) => farm.admin.from('kurbanliklar').delete().eq('id', id)],
    ['taken off sale', async (id: number) => farm.admin.from('kurbanliklar').update({ aktif: false }).eq('id', id)],
  ])(
    'an animal %s after the list was loaded: "Bu kurbanlık bulunamadı" and the way to the list, no retry',
    async (_name, change) => {
      serveScreensWith(farm.visitor);
      const k = await farm.addAnimal({ ad: 'Giden' });
      expect((await change(k.id)).error).toBeNull();
      renderStack([{ name: 'KurbanliklarScreen' }, { name: 'KurbanlikDetailScreen', params: { kurbanlikId: k.id } }]);
      expect(await screen.findByText('Bu kurbanlık bulunamadı')).toBeTruthy();
      expect(screen.queryByText('Tekrar Dene')).toBeNull();
      expect(screen.queryByText(/Exception|PGRST|code:/)).toBeNull();
      fireEvent.press(screen.getByText('Kurbanlıklara Dön'));
      await waitFor(() => expect(screen.queryByText('Bu kurbanlık bulunamadı')).toBeNull());
      expect(screen.getByText('Kurbanlıklar')).toBeTruthy();
    },
  );

  test('a failure that trying again can mend keeps "Veriler yüklenemedi" and "Tekrar Dene"', async () => {
    const gate = await backendGate(farm.backend.url);
    try {
      const k = await farm.addAnimal({ ad: 'Arızalı' });
      gate.setRule((req) =>
        req.url?.startsWith('/rest/v1/kurbanliklar')
          ? { status: 500, body: { code: 'XX000', message: 'boom', details: null, hint: null } }
          : null,
      );
      serveScreensWith(nodeClient(gate.url, farm.backend.publishableKey));
      renderStack([{ name: 'KurbanlikDetailScreen', params: { kurbanlikId: k.id } }]);
      expect(await screen.findByText('Veriler yüklenemedi')).toBeTruthy();
      expect(screen.getByTestId('detay-error-message')).toHaveTextContent(
        'Kurbanlık yüklenirken hata: Beklenmeyen bir hata oluştu. Lütfen tekrar deneyin.',
      );
      gate.setRule(null);
      fireEvent.press(screen.getByText('Tekrar Dene'));
      expect(await screen.findByText('Hisse Payları')).toBeTruthy();
    } finally {
      await gate.close();
    }
  });

  test('no share rows: "Hisse bilgisi bulunamadı" and zero counts', async () => {
    // The schema always gives an animal its shares; a backend that returns none is staged in front of it.
    const gate = await backendGate(farm.backend.url);
    try {
      gate.setRule((req) => (req.url?.startsWith('/rest/v1/kurbanlik_hisseler') ? { status: 200, body: [] } : null));
      serveScreensWith(nodeClient(gate.url, farm.backend.publishableKey));
      const k = await farm.addAnimal({ ad: 'Hissesiz', aciklama: 'Sakin bir dana.' });
      renderStack([{ name: 'KurbanlikDetailScreen', params: { kurbanlikId: k.id } }]);
      expect(await screen.findByText('Hisse bilgisi bulunamadı')).toBeTruthy();
      expect(screen.queryByText('Hisse Payları')).toBeNull();
      expect(['ozet-toplam', 'ozet-bos', 'ozet-satildi'].map((id) => screen.getByTestId(id).props.children)).toEqual([0, 0, 0]);
      expect(screen.getByText('Açıklama')).toBeTruthy();
      expect(screen.getByText('Sakin bir dana.')).toBeTruthy();
    } finally {
      await gate.close();
    }
  });
});
