// First: the settings are read when the first connection step starts.

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { SupabaseConfig } from '@/config/supabase_config';
import { AppException } from '@/core/errors';
import { captureLog } from '@/core/log';
import { AuthWrapper } from '@/screens/start/auth_wrapper';
import { connectOnStart } from '@/screens/start/connect_on_start';
import { SupabaseInitializer } from '@/screens/start/supabase_initializer';
import * as aktifSliderlar from '@/services/aktif_sliderlar';
import type { AuthStateStream } from '@/services/auth_stream';

import { LOCAL_KEY, LOCAL_URL } from './__fixtures__/local_backend_settings';
import { renderShell } from './__fixtures__/shell_stack';

const MENU_TITLES = ['Kurbanlıklar', 'Hizmetler', 'Hakkımızda', 'Duyurular', 'İletişim', 'Banka Hesapları'];

let log: string[] = [];
let restoreLog: () => void = () => {};
beforeEach(() => {
  log = [];
  restoreLog = captureLog(log);
});
afterEach(() => {
  restoreLog();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const count = (line: string): number => log.filter((l) => l === line).length;

async function showsVisitorMenu(): Promise<void> {
  expect(await screen.findByText('Menü')).toBeTruthy();
  for (const title of MENU_TITLES) expect(screen.getByText(title)).toBeTruthy();
}

describe('the session gate without a backend client', () => {
  // Runs first: nothing has connected yet, so the gate cannot take the auth stream.
  test('shows its loading view for 5 s, logs the timeout once, then the visitor menu', async () => {
    jest.useFakeTimers();
    expect(SupabaseConfig.isInitialized).toBe(false);
    renderShell({ start: ({ navigation }) => <AuthWrapper navigation={navigation} /> });
    expect(screen.getByText('Durvalı Besi Çiftliği yükleniyor...')).toBeTruthy();
    expect(log).toEqual([
      '❌ Auth stream başlatma hatası: Exception: Supabase henüz başlatılmadı',
      '⏳ Auth stream henüz başlatıldı',
    ]);
    await act(async () => {
      jest.advanceTimersByTime(5_000);
    });
    jest.useRealTimers();
    await showsVisitorMenu();
    expect(log.slice(2, 6)).toEqual([
      '⏱️ Auth stream timeout - fallback gösteriliyor',
      '🔄 Stream timeout - mevcut session kontrol ediliyor',
      '📊 Mevcut session: null',
      '❌ Session bulunamadı - HomeScreen gösteriliyor (ziyaretçi)',
    ]);
    expect(count('⏱️ Auth stream timeout - fallback gösteriliyor')).toBe(1);
    // The home screen's own check meets the same missing client and counts it as nobody signed in.
    expect(log).toContain('❌ getCurrentUser hatası: Exception: Supabase henüz başlatılmadı');
  });
});

describe('a normal start against the local backend', () => {
  test('connects twice with one client, then the gate and the visitor menu', async () => {
    await connectOnStart();
    const client = SupabaseConfig.client;
    renderShell();
    expect(screen.getByText('Durvalı Besi Çiftliği başlatılıyor...')).toBeTruthy();
    await showsVisitorMenu();
    await waitFor(() => expect(log).toContain('➡️ HomeScreen gösteriliyor'));

    const connectionLines = [
      '🔌 Supabase başlatılıyor...',
      `URL: ${LOCAL_URL}`,
      `API Key: ${LOCAL_KEY.substring(0, 20)}...`,
      '✅ Supabase başarıyla başlatıldı',
      '✅ Client: [object Object]',
    ];
    expect(log.slice(0, 14)).toEqual([
      ...connectionLines,
      '✅ Supabase başlatıldı',
      // The second run, started as the screen is made, finds the client and ends at once.
      ...connectionLines,
      '🔄 SupabaseInitializer: connectionState=waiting, hasError=false',
      '⏳ Supabase başlatılıyor...',
      '🔄 SupabaseInitializer: connectionState=done, hasError=false',
    ]);
    expect(log.slice(14, 19)).toEqual([
      '✅ Supabase başarıyla başlatıldı, AuthWrapper gösteriliyor',
      '✅ Auth stream başlatıldı',
      '📡 Auth stream event: connectionState=waiting, hasData=false, hasError=false',
      '⏳ Stream bekleniyor, mevcut session: null',
      '✅ HomeScreen gösteriliyor (ziyaretçi modu)',
    ]);
    expect(log).toContain('📡 Auth stream event: connectionState=active, hasData=true, hasError=false');
    expect(log).toContain('🔐 Session durumu: Oturum kapalı');
    expect(SupabaseConfig.client).toBe(client);
    expect(log.filter((l) => l.startsWith('⏳ Supabase başlatılıyor...'))).toHaveLength(1);
    expect(log.some((l) => l.startsWith('⚠️') || l.startsWith('🔐 Admin'))).toBe(false);
  });

  test('a later auth event redraws the gate without a second administrator check; the 5 s timer stays silent', async () => {
    renderShell();
    await showsVisitorMenu();
    await waitFor(() => expect(log).toContain('➡️ HomeScreen gösteriliyor'));
    expect(count('❌ Auth user null - oturum açılmamış')).toBe(1);

    await act(async () => {
      await SupabaseConfig.client.auth.signOut();
    });
    await waitFor(() => expect(count('➡️ HomeScreen gösteriliyor')).toBe(2));
    await act(() => new Promise((resolve) => setTimeout(resolve, 5_200)));
    expect(count('❌ Auth user null - oturum açılmamış')).toBe(1);
    expect(log.some((l) => l.startsWith('⏱️'))).toBe(false);
    expect(screen.getByText('Menü')).toBeTruthy();
  }, 15_000);

  test('home: every menu card, the cart and "Yönetici Girişi" open their screens on top', async () => {
    const { stack, navigation } = renderShell();
    await showsVisitorMenu();
    const opens: [string, string][] = [
      ['home-menu-kurbanliklar', 'KurbanliklarScreen'],
      ['home-menu-hizmetler', 'HizmetlerScreen'],
      ['home-menu-hakkimizda', 'HakkimizScreen'],
      ['home-menu-duyurular', 'DuyurularScreen'],
      ['home-menu-iletisim', 'IletisimScreen'],
      ['home-menu-banka-hesaplari', 'BankaHesaplariScreen'],
      ['home-cart-button', 'SepetScreen'],
      ['home-admin-login', 'AdminLoginScreen'],
    ];
    for (const [testID, route] of opens) {
      fireEvent.press(screen.getByTestId(testID));
      await waitFor(() => expect(stack()).toEqual(['Start', route]));
      act(() => navigation.goBack());
      await waitFor(() => expect(stack()).toEqual(['Start']));
    }
  });

  test('a missing banner shows its replacement and leaves the menu as it was', async () => {
    // No sliders: the fixed banner stays where they would go.
    jest.spyOn(aktifSliderlar, 'getAktifSliderlar').mockResolvedValue([]);
    renderShell({ initialRouteName: 'HomeScreen' });
    await showsVisitorMenu();
    fireEvent(screen.getByTestId('home-banner'), 'error');
    expect(screen.getByTestId('home-banner-fallback')).toBeTruthy();
    expect(screen.queryByTestId('home-banner')).toBeNull();
    for (const title of MENU_TITLES) expect(screen.getByText(title)).toBeTruthy();
  });
});

describe('the start-up screen with a connection step of its own', () => {
  test.each([
    ['never ends', (): Promise<void> => new Promise(() => {})],
    ['succeeds after the bound', (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 12_000))],
  ])('a step that %s ends at the offline screen after 10 s', async (_name, connect) => {
    jest.useFakeTimers();
    renderShell({ start: (props) => <SupabaseInitializer {...props} connect={connect} /> });
    expect(screen.getByText('Durvalı Besi Çiftliği başlatılıyor...')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    expect(screen.getByText('Bağlantı Hatası')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(5_000);
    });
    expect(screen.getByText('Bağlantı Hatası')).toBeTruthy();
    expect(log).toEqual([
      '🔄 SupabaseInitializer: connectionState=waiting, hasError=false',
      '⏳ Supabase başlatılıyor...',
      '❌ Supabase başlatma timeout',
      '🔄 SupabaseInitializer: connectionState=done, hasError=true',
      '❌ Supabase başlatma hatası: Exception: Supabase başlatma timeout - Ağ bağlantısı kontrol edin',
      '📱 Offline Mode Ekranı açılıyor...',
    ]);
  });

  test('an error event on the auth stream still ends at the visitor menu', async () => {
    // The backend's stream never fails, so this one is made by hand.
    const failing: AuthStateStream = {
      listen(onEvent) {
        onEvent({ kind: 'error', error: new AppException('akış koptu') });
        return () => {};
      },
    };
    renderShell({ start: ({ navigation }) => <AuthWrapper navigation={navigation} openStream={() => failing} /> });
    await showsVisitorMenu();
    expect(log).toContain('📡 Auth stream event: connectionState=active, hasData=false, hasError=true');
    expect(log).toContain('❌ Auth stream hatası: Exception: akış koptu');
    expect(log.filter((l) => l === '✅ HomeScreen gösteriliyor (ziyaretçi modu)')).toHaveLength(2);
  });
});
