import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { randomBytes } from 'node:crypto';
import { StyleSheet } from 'react-native';

import type * as ConfigModule from '@/config/supabase_config';
import type * as LogModule from '@/core/log';
import type * as ShellModule from '@/screens/start/__fixtures__/shell_stack';
import type * as AuthModule from '@/services/auth_service';

import { startBackend, type TestBackend } from '../../../test-support/backend';
import { installNodeNetwork } from '../../../test-support/node_network';

// The settings are read when the config module loads, so the app's modules are loaded only once
// the backend runs and its address is in the environment.
let backend: TestBackend;
let SupabaseConfig: typeof ConfigModule.SupabaseConfig;
let AuthService: typeof AuthModule.AuthService;
let renderShell: typeof ShellModule.renderShell;
let captureLog: typeof LogModule.captureLog;

const PASSWORD = 'gizli-sifre-1';
const uniqueEmail = (local: string): string => `${local}.${randomBytes(4).toString('hex')}@ornek.test`;

beforeAll(async () => {
  backend = await startBackend({ seed: true });
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = backend.publishableKey;
  process.env.EXPO_PUBLIC_ADMIN_EMAILS = '';
  installNodeNetwork();
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded late on purpose, see above */
  ({ SupabaseConfig } = require('@/config/supabase_config') as typeof ConfigModule);
  ({ AuthService } = require('@/services/auth_service') as typeof AuthModule);
  ({ renderShell } = require('@/screens/start/__fixtures__/shell_stack') as typeof ShellModule);
  ({ captureLog } = require('@/core/log') as typeof LogModule);
  /* eslint-enable @typescript-eslint/no-require-imports */
  await SupabaseConfig.initialize();
}, 180_000);

afterAll(async () => {
  await backend?.stop();
});

let log: string[] = [];
let restoreLog: () => void = () => {};
beforeEach(() => {
  log = [];
  restoreLog = captureLog(log);
});
afterEach(async () => {
  restoreLog();
  if (SupabaseConfig.currentSession) await SupabaseConfig.client.auth.signOut();
});

async function openLogin() {
  const shell = renderShell({ initialRouteName: 'HomeScreen' });
  fireEvent.press(await screen.findByTestId('home-admin-login'));
  expect(await screen.findByText('Admin Paneli')).toBeTruthy();
  return shell;
}

async function signIn(email: string, password: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('admin-login-email'), email);
  fireEvent.changeText(screen.getByTestId('admin-login-password'), password);
  await act(async () => fireEvent.press(screen.getByTestId('admin-login-submit')));
}

async function loginMessage(): Promise<string> {
  await screen.findByTestId('admin-login-error');
  await waitFor(() => expect(screen.queryByTestId('admin-login-busy')).toBeNull());
  return String(screen.getByTestId('admin-login-error').props.children);
}

describe('AdminLoginScreen', () => {
  test.each([
    ['an empty password', 'biri@ornek.test', ''],
    ['an empty e-mail', '', 'bir-sifre'],
    ['both empty', '', ''],
  ])('%s: "Email ve şifre boş bırakılamaz" and nothing is sent', async (_name, email, password) => {
    await openLogin();
    await signIn(email, password);
    expect(await loginMessage()).toBe('Email ve şifre boş bırakılamaz');
    expect(log.some((line) => line.startsWith('🔐 Admin login başlıyor'))).toBe(false);
  });

  test('the backend\'s refusals are shown without the "Exception: " prefix; the typed texts stay', async () => {
    const customer = uniqueEmail('musteri');
    await backend.addUser({ email: customer, password: PASSWORD, role: 'musteri' });
    const cases: [string, string, string | RegExp][] = [
      [backend.adminEmail, 'yanlis-sifre', 'E-posta veya şifre hatalı'],
      [customer, PASSWORD, 'Bu hesap admin yetkisine sahip değil'],
      ['   ', PASSWORD, /^Giriş başarısız: (?!.*Exception: )/],
    ];
    await openLogin();
    for (const [email, password, expected] of cases) {
      await signIn(email, password);
      const message = await loginMessage();
      if (typeof expected === 'string') expect(message).toBe(expected);
      else expect(message).toMatch(expected);
      expect(screen.getByTestId('admin-login-email').props.value).toBe(email);
      expect(screen.getByTestId('admin-login-password').props.value).toBe(password);
    }
    // The blank address went out as an empty one; the refused customer was signed out again.
    expect(log).toContain('🔐 Admin login başlıyor: ');
    expect(SupabaseConfig.currentSession).toBeNull();
  });

  test('a sign-in with blanks around the address leaves the dashboard as the only screen', async () => {
    const { stack, navigation } = await openLogin();
    await signIn(`  ${backend.adminEmail} `, backend.adminPassword);
    await waitFor(() => expect(stack()).toEqual(['AdminDashboard']));
    expect(log).toContain(`🔐 Admin login başlıyor: ${backend.adminEmail}`);
    expect(await screen.findByText('İçerik Yönetimi')).toBeTruthy();
    expect(navigation.canGoBack()).toBe(false);
  });

  test('"Teşhis (Debug)" opens the diagnostic screen on top', async () => {
    const { stack } = await openLogin();
    fireEvent.press(screen.getByText('Teşhis (Debug)'));
    await waitFor(() => expect(stack()).toEqual(['HomeScreen', 'AdminLoginScreen', 'DiagnosticScreen']));
  });
});

describe('a start with a signed-in administrator', () => {
  test('goes straight to the dashboard without showing the menu, and nothing is beneath it', async () => {
    await new AuthService().adminLogin(backend.adminEmail, backend.adminPassword);
    const { stack, navigation } = renderShell();
    expect(await screen.findByText('İçerik Yönetimi')).toBeTruthy();
    expect(stack()).toEqual(['AdminDashboard']);
    expect(navigation.canGoBack()).toBe(false);
    expect(log).toContain("🔐 Admin tespit edildi, dashboard'a yönlendiriliyor");
    expect(log).toContain(`🔐 Session durumu: Oturum açık (${SupabaseConfig.currentSession?.user.id})`);
    expect(screen.queryByText('Menü')).toBeNull();
  });
});

describe('AdminDashboard', () => {
  test.each([
    ['"Çıkış Yap"', 'dashboard-logout-button'],
    ["the header's logout icon", 'dashboard-logout-icon'],
  ])('%s asks first: "Vazgeç" stays signed in, "Çıkış Yap" leaves the visitor home as the only screen', async (_name, testID) => {
    await new AuthService().adminLogin(backend.adminEmail, backend.adminPassword);
    const { stack } = renderShell({ initialRouteName: 'AdminDashboard' });
    await act(async () => fireEvent.press(await screen.findByTestId(testID)));
    expect(await screen.findByText('Oturumu kapatmak istediğinize emin misiniz?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm-dialog-cancel')));
    await waitFor(() => expect(screen.queryByText('Oturumu kapatmak istediğinize emin misiniz?')).toBeNull());
    expect(stack()).toEqual(['AdminDashboard']);
    expect(SupabaseConfig.currentSession).not.toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId(testID)));
    await act(async () => fireEvent.press(await screen.findByTestId('confirm-dialog-confirm')));
    await waitFor(() => expect(stack()).toEqual(['HomeScreen']));
    expect(await screen.findByText('Menü')).toBeTruthy();
    expect(SupabaseConfig.currentSession).toBeNull();
  });

  test('the six cards are there; "Kullanıcılar" opens the user list and back returns to the dashboard', async () => {
    await new AuthService().adminLogin(backend.adminEmail, backend.adminPassword);
    const { stack } = renderShell({ initialRouteName: 'AdminDashboard' });
    for (const title of ['Kurbanlıklar', 'Hizmetler', 'Duyurular', 'Slider', 'Sayfalar', 'Kullanıcılar']) {
      expect(await screen.findByText(title)).toBeTruthy();
    }
    fireEvent.press(screen.getByText('Kullanıcılar'));
    await waitFor(() => expect(stack()).toEqual(['AdminDashboard', 'KullaniciAdminScreen']));
    await act(async () => fireEvent.press(await screen.findByTestId('plain-top-bar-back')));
    await waitFor(() => expect(stack()).toEqual(['AdminDashboard']));
  });
});

describe('KullaniciAdminScreen', () => {
  test('lists every profile with its name, e-mail and a chip coloured by role', async () => {
    const people = [
      { email: uniqueEmail('tam'), role: 'musteri' as const, ad: 'Elif', soyad: 'Demir', title: 'Elif Demir' },
      { email: uniqueEmail('yalniz.ad'), role: 'musteri' as const, ad: 'Can', title: 'Can' },
      { email: uniqueEmail('isimsiz'), role: 'admin' as const, title: '' },
    ];
    const ids: string[] = [];
    for (const { email, role, ad, soyad } of people as {
      email: string;
      role: 'admin' | 'musteri';
      ad?: string;
      soyad?: string;
    }[]) {
      ids.push((await backend.addUser({ email, password: PASSWORD, role, ad, soyad })).id);
    }
    await new AuthService().adminLogin(backend.adminEmail, backend.adminPassword);
    renderShell({ initialRouteName: 'KullaniciAdminScreen' });
    expect(await screen.findByText('Kullanıcılar')).toBeTruthy();
    for (const [index, person] of people.entries()) {
      const id = ids[index];
      await waitFor(() => expect(screen.getByTestId(`kullanici-row-${id}`)).toBeTruthy());
      expect(screen.getByTestId(`kullanici-ad-${id}`).props.children).toBe(person.title);
      expect(screen.getByText(person.email)).toBeTruthy();
      const chip = screen.getByTestId(`kullanici-rol-${id}`);
      expect(chip).toHaveTextContent(person.role);
      expect(StyleSheet.flatten(chip.props.style).backgroundColor).toBe(person.role === 'admin' ? '#FFCDD2' : '#BBDEFB');
    }
    expect(screen.queryByText('Kullanıcı bulunamadı')).toBeNull();
  });
});

describe('with the backend gone', () => {
  // Last: stops the backend.
  test('the user list shows the message bar and the empty text; a failing logout keeps the dashboard', async () => {
    await new AuthService().adminLogin(backend.adminEmail, backend.adminPassword);
    await backend.stop();

    const list = renderShell({ initialRouteName: 'KullaniciAdminScreen' });
    // supabase-js retries a failed read a few times before it gives up.
    expect(await screen.findByText('Kullanıcı bulunamadı', {}, { timeout: 30_000 })).toBeTruthy();
    expect(await screen.findByText(/^Hata: Kullanıcılar yüklenirken hata: Sunucuya ulaşılamadı\./)).toBeTruthy();
    list.unmount();

    const { stack } = renderShell({ initialRouteName: 'AdminDashboard' });
    await act(async () => fireEvent.press(await screen.findByTestId('dashboard-logout-button')));
    await act(async () => fireEvent.press(await screen.findByTestId('confirm-dialog-confirm')));
    expect(await screen.findByText(/^Çıkış hatası: Çıkış başarısız: (?!.*(Exception|Error))/)).toBeTruthy();
    expect(stack()).toEqual(['AdminDashboard']);
    expect(SupabaseConfig.currentSession).not.toBeNull();
  }, 60_000);
});
