import './start/__fixtures__/no_settings';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SupabaseConfig } from '@/config/supabase_config';
import { captureLog } from '@/core/log';
import { connectOnStart } from '@/screens/start/connect_on_start';

import { renderShell } from './start/__fixtures__/shell_stack';

describe('a start in which both connection steps fail', () => {
  test('logs each failure, shows the offline screen, and the diagnostic screen comes back to it', async () => {
    const log: string[] = [];
    const restore = captureLog(log);
    try {
      await connectOnStart();
      expect(SupabaseConfig.isInitialized).toBe(false);
      const failure = '❌ Supabase başlatma hatası: supabaseUrl is required.';
      // The step logs the error with its stack trace, then the entry point logs it again and goes on.
      expect(log.slice(0, 4)).toEqual(['🔌 Supabase başlatılıyor...', 'URL: ', 'API Key: ...', failure]);
      expect(log[4].startsWith('❌ Stack trace: ')).toBe(true);
      expect(log[5]).toBe(failure);

      const { stack } = renderShell();
      expect(await screen.findByText('Bağlantı Hatası')).toBeTruthy();
      for (const text of [
        'Supabase veritabanına bağlanılamıyor.',
        'Lütfen aşağıdaki adımları takip et:',
        '✓ Adım 1: İnternet Bağlantısı',
        'WiFi veya mobil veri açık mı kontrol et',
        '✓ Adım 2: VPN Kontrol',
        'VPN açık ise kapat',
        '✓ Adım 3: Firewall Kontrol',
        "Firewall Supabase'i engellemiyor mu kontrol et",
        '💡 İpucu: Teşhis Aracını kullanarak bağlantı sorunlarını tespit edebilirsin.',
      ]) {
        expect(screen.getByText(text)).toBeTruthy();
      }
      const screenLines = log.slice(6);
      expect(screenLines).toContain('🔄 SupabaseInitializer: connectionState=done, hasError=true');
      expect(screenLines).toContain(failure);
      expect(screenLines).toContain('📱 Offline Mode Ekranı açılıyor...');
      // Nothing of the error reaches the screen.
      expect(screen.queryByText(/supabaseUrl/)).toBeNull();

      fireEvent.press(screen.getByText('Teşhis Aracını Aç'));
      await waitFor(() => expect(stack()).toEqual(['Start', 'DiagnosticScreen']));
      expect(await screen.findByText('Supabase Teşhis')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByTestId('plain-top-bar-back')));
      await waitFor(() => expect(stack()).toEqual(['Start']));
      expect(screen.getByText('Bağlantı Hatası')).toBeTruthy();
    } finally {
      restore();
    }
  });
});
