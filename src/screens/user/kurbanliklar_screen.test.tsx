import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { captureLog } from '@/core/log';
import {
  backendGate,
  nodeClient,
  serverError,
  startScreenBackend,
  serveScreensWith,
  type ScreenBackend,
} from '@/screens/user/__fixtures__/backend';
import { renderStack } from '@/screens/user/__fixtures__/stack';

jest.setTimeout(60_000);

let farm: ScreenBackend;
let gate: Awaited<ReturnType<typeof backendGate>>;

beforeAll(async () => {
  farm = await startScreenBackend(false);
  gate = await backendGate(farm.backend.url);
});

afterAll(async () => {
  await gate.close();
  await farm.stop();
});

let restoreLog: () => void = () => {};
beforeEach(() => {
  restoreLog = captureLog([]);
});

afterEach(() => {
  restoreLog();
  gate.setRule(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function throughGate(): void {
  serveScreensWith(nodeClient(gate.url, farm.backend.publishableKey));
}

describe('KurbanliklarScreen', () => {
  // Runs first: the backend starts without a single animal.
  test('an empty table shows "Yenile"; after new rows it shows the list in sira order', async () => {
    throughGate();
    renderStack([{ name: 'KurbanliklarScreen' }]);
    expect(screen.getByTestId('kurbanliklar-loading')).toBeTruthy();
    expect(await screen.findByText('Şu an mevcut kurbanlık yok')).toBeTruthy();
    expect(screen.getByText('🐄')).toBeTruthy();

    const ikinci = await farm.addAnimal({ ad: 'Karabaş', sira: 2, fiyat: 849.5, agirlikKg: 412.4 });
    const birinci = await farm.addAnimal({ ad: 'Sarıkız', sira: 1, fiyat: 850, oneCikan: true, hayvanTipi: 'İnek' });
    await farm.addAnimal({ ad: 'Gizli Boğa', sira: 0, aktif: false });
    // A new animal made on the admin form has no kind yet.
    const tipsiz = await farm.addAnimal({ ad: 'Tipsiz', sira: 3, hayvanTipi: '' });

    fireEvent.press(screen.getByText('Yenile'));
    const list = await screen.findByTestId('kurbanliklar-list');
    const names = within(list)
      .getAllByText(/^(Karabaş|Sarıkız|Gizli Boğa|Tipsiz)$/)
      .map((n) => n.props.children);
    expect(names).toEqual(['Sarıkız', 'Karabaş', 'Tipsiz']);

    const karabas = screen.getByTestId(`kurbanlik-card-${ikinci.id}`);
    expect(within(karabas).getByText('₺850')).toBeTruthy();
    expect(within(karabas).getByText('412 KG')).toBeTruthy();
    expect(within(karabas).getByTestId('kurbanlik-card-tip')).toHaveTextContent('Dana');
    expect(within(karabas).queryByText('⭐ Öne Çıkan')).toBeNull();
    expect(within(karabas).getByText('Detay →')).toBeTruthy();
    expect(within(karabas).getByTestId('kurbanlik-card-placeholder')).toBeTruthy();

    const sarikiz = screen.getByTestId(`kurbanlik-card-${birinci.id}`);
    expect(within(sarikiz).getByText('₺850')).toBeTruthy();
    expect(within(sarikiz).getByText('⭐ Öne Çıkan')).toBeTruthy();
    expect(within(sarikiz).getByText('İnek')).toBeTruthy();
    expect(within(sarikiz).queryByText(/ KG$/)).toBeNull();
    expect(within(screen.getByTestId(`kurbanlik-card-${tipsiz.id}`)).queryByTestId('kurbanlik-card-tip')).toBeNull();
  });

  test('a failing backend shows the error; "Tekrar Dene" that succeeds shows the list', async () => {
    throughGate();
    gate.setRule(() => serverError);
    const log: string[] = [];
    const restore = captureLog(log);
    try {
      renderStack([{ name: 'KurbanliklarScreen' }]);
      expect(await screen.findByText('Kurbanlıklar yüklenirken hata oluştu')).toBeTruthy();
      const text = screen.getByTestId('kurbanliklar-error-message').props.children as string;
      expect(text).toBe('Kurbanlıklar yüklenirken hata: Beklenmeyen bir hata oluştu. Lütfen tekrar deneyin.');
      // The log keeps the whole text.
      expect(log).toContainEqual(
        expect.stringMatching(
          /^❌ Kurbanlıklar yükleme hatası: Exception: Kurbanlıklar yüklenirken hata: PostgrestException\(message: Sunucu arızası, code: XX000/,
        ),
      );
    } finally {
      restore();
    }
    gate.setRule(null);
    fireEvent.press(screen.getByText('Tekrar Dene'));
    expect(await screen.findByText('Sarıkız')).toBeTruthy();
  });

  test('an unreachable backend: the view shows the message, the trace goes only to the log', async () => {
    const closed = await backendGate(farm.backend.url);
    const nowhere = closed.url;
    await closed.close();
    serveScreensWith(nodeClient(nowhere, farm.backend.publishableKey));
    const log: string[] = [];
    const restore = captureLog(log);
    try {
      renderStack([{ name: 'KurbanliklarScreen' }]);
      expect(await screen.findByText('Kurbanlıklar yüklenirken hata oluştu', {}, { timeout: 20_000 })).toBeTruthy();
      const text = screen.getByTestId('kurbanliklar-error-message').props.children as string;
      expect(text).toBe(
        'Kurbanlıklar yüklenirken hata: Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.',
      );
      const logged = log.find((line) => line.startsWith('❌ Kurbanlıklar yükleme hatası: '));
      expect(logged).toMatch(/\n\s+at\s/);
    } finally {
      restore();
    }
  });

  test('a failure after a successful load shows the error view', async () => {
    throughGate();
    renderStack([{ name: 'KurbanliklarScreen' }]);
    const list = await screen.findByTestId('kurbanliklar-list');
    gate.setRule(() => serverError);
    await act(async () => {
      list.props.onRefresh();
    });
    expect(await screen.findByText('Kurbanlıklar yüklenirken hata oluştu')).toBeTruthy();
    expect(screen.queryByText('Sarıkız')).toBeNull();
  });

  test("a backend that never answers ends in the service's time-out message", async () => {
    throughGate();
    gate.setRule(() => 'silence');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const before = gate.requests();
    renderStack([{ name: 'KurbanliklarScreen' }]);
    for (let i = 0; i < 10_000 && gate.requests() === before; i += 1) {
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    }
    expect(gate.requests()).toBeGreaterThan(before);
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(screen.getByTestId('kurbanliklar-error-message')).toHaveTextContent(
      'Bağlantı zaman aşımına uğradı. Lütfen tekrar deneyin.',
    );
  });

  test("a card opens the detail with the animal's name in the bar at once", async () => {
    serveScreensWith(farm.visitor);
    renderStack([{ name: 'KurbanliklarScreen' }]);
    fireEvent.press(await screen.findByText('Karabaş'));
    expect(await screen.findByText('Hisse Payları')).toBeTruthy();
    expect(screen.getAllByText('Karabaş').length).toBeGreaterThan(0);
    expect(screen.getByTestId('app-nav-bar-back')).toBeTruthy();
  });
});
