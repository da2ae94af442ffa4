import { screen } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SupabaseConfig } from '@/config/supabase_config';
import { captureLog } from '@/core/log';
import { connectOnStart } from '@/screens/start/connect_on_start';

import { renderShell } from './__fixtures__/shell_stack';
import { installNodeNetwork } from '../../../test-support/node_network';

// A backend address that takes connections and drops them: every reach check fails at once.
let server: Server;
let requests = 0;

beforeAll(async () => {
  server = createServer((req) => {
    requests += 1;
    req.socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_SUPABASE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = 'sb_publishable_deneme_anahtari_0123456789abcd';
  process.env.EXPO_PUBLIC_ADMIN_EMAILS = '';
  installNodeNetwork();
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

test("an unreachable backend is tried once per start: the screen reuses the entry point's failure", async () => {
  const log: string[] = [];
  const restore = captureLog(log);
  try {
    await connectOnStart();
    expect(requests).toBe(1);
    const failure = log.find((line) => line.startsWith('❌ Supabase başlatma hatası: '));
    expect(failure).toMatch(/^❌ Supabase başlatma hatası: Exception: Supabase sunucusuna ulaşılamıyor: /);

    renderShell();
    expect(await screen.findByText('Bağlantı Hatası')).toBeTruthy();
    expect(requests).toBe(1);
    expect(SupabaseConfig.isInitialized).toBe(false);

    // Both runs still write their own lines: the step's (with its stack trace) and the screen's.
    const starts = log.filter((line) => line === '🔌 Supabase başlatılıyor...');
    expect(starts).toHaveLength(2);
    expect(log.filter((line) => line === failure)).toHaveLength(4);
    expect(log.filter((line) => line.startsWith('❌ Stack trace: '))).toHaveLength(2);
    expect(log).toContain('🔄 SupabaseInitializer: connectionState=done, hasError=true');
    expect(log).not.toContain('❌ Supabase başlatma timeout');
  } finally {
    restore();
  }
});
