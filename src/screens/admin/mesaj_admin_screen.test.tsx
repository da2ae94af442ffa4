import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { captureLog } from '@/core/log';
import { serveScreensWith, startScreenBackend, type ScreenBackend } from '@/screens/user/__fixtures__/backend';
import { renderScreens } from '@test/render';

import { nodeFetch } from '../../../test-support/node_network';

// "Mark all" and "delete a sender's messages" act on every message in view: this file keeps a
// backend of its own, so no other file's messages are in its lists.
jest.setTimeout(60_000);

let farm: ScreenBackend;
let screenAdmin: SupabaseClient;

/** Requests of the messages table can be held here, to order them as a slow network would. */
const held = { patch: null as Promise<void> | null, listAnswer: null as Promise<void> | null, listRead: () => {} };

const gatedFetch: typeof fetch = async (input, init) => {
  const url = String(input instanceof Request ? input.url : input);
  const method = (init?.method ?? 'GET').toUpperCase();
  if (url.includes('/rest/v1/iletisim_mesajlari')) {
    if (method === 'PATCH' && held.patch) await held.patch;
    if (method === 'GET' && held.listAnswer) {
      const answer = await nodeFetch(input, init);
      const body = await answer.text();
      held.listRead();
      await held.listAnswer;
      return new Response(body, { status: answer.status, headers: answer.headers });
    }
  }
  return nodeFetch(input, init);
};

beforeAll(async () => {
  farm = await startScreenBackend(false);
  screenAdmin = createClient(farm.backend.url, farm.backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: gatedFetch },
  });
  const { error } = await screenAdmin.auth.signInWithPassword({ email: 'yonetici@deneme.test', password: 'deneme-sifre-12345' });
  if (error) throw error;
});

afterAll(async () => {
  await screenAdmin?.auth.signOut({ scope: 'local' });
  await farm?.stop();
});

let restoreLog: () => void = () => {};
beforeEach(async () => {
  restoreLog = captureLog([]);
  serveScreensWith(screenAdmin);
  await farm.admin.from('iletisim_mesajlari').delete().gt('id', 0);
});
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

type Yazan = { ad: string; email: string; telefon?: string };

async function addMessages(writers: Yazan[]): Promise<number[]> {
  const rows = writers.map((w, i) => ({ telefon: '', konu: '', mesaj: `Mesaj ${i}`, okundu: false, ...w }));
  const { data, error } = await farm.admin.from('iletisim_mesajlari').insert(rows).select('id');
  if (error) throw error;
  return (data as { id: number }[]).map((r) => r.id);
}

async function stored(): Promise<{ id: number; okundu: boolean }[]> {
  const { data } = await farm.admin.from('iletisim_mesajlari').select('id,okundu').order('id');
  return data as { id: number; okundu: boolean }[];
}

async function messageBar(): Promise<string> {
  const bar = await screen.findByTestId('message-bar');
  await waitFor(() => expect(within(bar).queryByText(/./)).toBeTruthy());
  return within(bar).getByText(/./).props.children as string;
}

describe('MesajAdminScreen', () => {
  test('"Tümünü okundu işaretle" marks the unread messages in view, not one that arrived since', async () => {
    const [a, b] = await addMessages([
      { ad: 'Birinci', email: 'bir@ornek.test' },
      { ad: 'İkinci', email: 'iki@ornek.test' },
    ]);
    renderScreens([{ name: 'MesajAdminScreen' }]);
    expect(await screen.findByText('2 okunmamış mesaj', {}, { timeout: 15_000 })).toBeTruthy();
    const [later] = await addMessages([{ ad: 'Sonra Gelen', email: 'sonra@ornek.test' }]);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: /Tümünü okundu işaretle/ })));
    expect(await messageBar()).toBe('2 mesaj okundu olarak işaretlendi');
    expect(screen.getByTestId('mesajlar-okunmamis')).toHaveTextContent('Okunmamış mesaj yok');
    expect(screen.queryByTestId('mesajlar-tumunu-okundu')).not.toBeOnTheScreen();
    expect(screen.queryByTestId(`mesaj-${a}-yeni`)).not.toBeOnTheScreen();
    expect(await stored()).toEqual([
      { id: a, okundu: true },
      { id: b, okundu: true },
      { id: later, okundu: false },
    ]);
  });

  test.each([
    ['e-mail', 'eposta', 'Spam@Ornek.test adresinden gelen 3 mesaj', [1, 2, 3]],
    ['phone', 'telefon', '0532 111 22 33 numarasından gelen 3 mesaj', [1, 3, 4]],
  ])("deletes all messages of one sender's %s after a confirmation naming how many", async (_label, kind, named, gone) => {
    const ids = await addMessages([
      { ad: 'Spamcı', email: 'Spam@Ornek.test', telefon: '0532 111 22 33' },
      { ad: 'Spamcı', email: ' spam@ornek.test', telefon: '' },
      { ad: 'Spamcı', email: 'spam@ornek.test', telefon: '05321112233' },
      { ad: 'Başka', email: 'baska@ornek.test', telefon: '0532 111 2233' },
      { ad: 'Üçüncü', email: 'ucuncu@ornek.test', telefon: '0533 000 00 00' },
    ]);
    const [first] = ids;
    renderScreens([{ name: 'MesajAdminScreen' }]);
    fireEvent.press(await screen.findByTestId(`mesaj-${first}-ac`, {}, { timeout: 15_000 }));
    fireEvent.press(await screen.findByTestId(`mesaj-${first}-${kind}-sil`));
    expect(await screen.findByText(`${named} kalıcı olarak silinecek. Emin misiniz?`)).toBeTruthy();
    // Cancelled first: nothing goes.
    await act(async () => fireEvent.press(screen.getByTestId('confirm-dialog-cancel')));
    expect(await stored()).toHaveLength(5);

    fireEvent.press(screen.getByTestId(`mesaj-${first}-${kind}-sil`));
    await act(async () => fireEvent.press(await screen.findByTestId('confirm-dialog-confirm')));
    expect(await messageBar()).toBe('3 mesaj silindi');
    const left = ids.filter((_id, i) => !gone.includes(i + 1));
    expect((await stored()).map((r) => r.id)).toEqual(left);
    await waitFor(() => expect(screen.queryByTestId(`mesaj-${first}`)).not.toBeOnTheScreen());
    for (const id of left) expect(screen.getByTestId(`mesaj-${id}`)).toBeOnTheScreen();
  });

  test('a read mark that finishes during a reload stays: the message does not show unread again', async () => {
    const [id] = await addMessages([{ ad: 'Okunacak', email: 'oku@ornek.test' }]);
    renderScreens([{ name: 'MesajAdminScreen' }]);
    await screen.findByTestId(`mesaj-${id}-yeni`, {}, { timeout: 15_000 });

    let releasePatch = (): void => {};
    held.patch = new Promise<void>((r) => (releasePatch = r));
    fireEvent.press(screen.getByTestId(`mesaj-${id}-ac`));

    // The reload reads the list while the mark is still on its way, and answers after it landed.
    let releaseList = (): void => {};
    held.listAnswer = new Promise<void>((r) => (releaseList = r));
    const listRead = new Promise<void>((r) => (held.listRead = r));
    fireEvent.press(screen.getByTestId('mesajlar-refresh'));
    await listRead;
    held.patch = null;
    releasePatch();
    await waitFor(async () => expect(await stored()).toEqual([{ id, okundu: true }]));
    held.listAnswer = null;
    await act(async () => releaseList());

    await screen.findByTestId(`mesaj-${id}`);
    await act(async () => {});
    expect(screen.queryByTestId(`mesaj-${id}-yeni`)).not.toBeOnTheScreen();
    expect(screen.getByTestId('mesajlar-okunmamis')).toHaveTextContent('Okunmamış mesaj yok');
  });
});
