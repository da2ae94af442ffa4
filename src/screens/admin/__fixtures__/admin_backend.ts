import type { SupabaseClient } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';

import { captureLog } from '@/core/log';
import { backendGate, nodeClient, serveScreensWith } from '@/screens/user/__fixtures__/backend';
import { KurbanlikHisseService } from '@/services/kurbanlik_hisse_service';

import { sharedBackend } from '../../../../test-support/backend';
import { fixturesFor, ownAdmin, type Fixtures, uniquePhone } from '../../../../test-support/fixtures';
import { installNodeNetwork, nodeFetch } from '../../../../test-support/node_network';

export interface AdminBackend {
  /** This file's own administrator, straight to the shared backend. */
  admin: SupabaseClient;
  /** The same administrator through a gate that can fail or hold requests. */
  gated: SupabaseClient;
  gate: Awaited<ReturnType<typeof backendGate>>;
  visitor: SupabaseClient;
  fixtures: Fixtures;
  /**
   * The administrator on a client whose writes (PATCH/POST) wait until `release` is called: a save
   * that is still running.
   */
  holdingWrites(): Promise<{ client: SupabaseClient; writes: () => number; release: () => void }>;
  /** Reserves share `hisseNo` of the animal as a visitor would. */
  sellShare(kurbanlikId: number, hisseNo?: number): Promise<void>;
  close(): Promise<void>;
}

async function signedIn(url: string, key: string, who: { email: string; password: string }): Promise<SupabaseClient> {
  const client = nodeClient(url, key);
  const { error } = await client.auth.signInWithPassword(who);
  if (error) throw error;
  return client;
}

/** An administrator of the test file's own on the run's shared backend, and a gate in front of it. */
export async function adminBackend(): Promise<AdminBackend> {
  installNodeNetwork();
  const backend = sharedBackend();
  const who = await ownAdmin(backend)();
  const gate = await backendGate(backend.url);
  const admin = await signedIn(backend.url, backend.publishableKey, who);
  const gated = await signedIn(gate.url, backend.publishableKey, who);
  const visitor = nodeClient(backend.url, backend.publishableKey);
  const fixtures = fixturesFor({ url: backend.url, publishableKey: backend.publishableKey, admin: who });
  return {
    admin,
    gated,
    gate,
    visitor,
    fixtures,
    async holdingWrites() {
      let holding = false;
      let writes = 0;
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      const fetchHolding: typeof fetch = async (input, init) => {
        const method = init?.method ?? 'GET';
        if (holding && (method === 'PATCH' || method === 'POST')) {
          writes += 1;
          await released;
        }
        return nodeFetch(input, init);
      };
      const client = createClient(backend.url, backend.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        global: { fetch: fetchHolding },
      });
      const { error } = await client.auth.signInWithPassword(who);
      if (error) throw error;
      holding = true;
      return { client, writes: () => writes, release };
    },
    async sellShare(kurbanlikId, hisseNo = 1) {
      const service = new KurbanlikHisseService(visitor);
      const hisse = (await service.getHissesByKurbanlik(kurbanlikId)).find((h) => h.hisseNo === hisseNo);
      if (!hisse) throw new Error(`Kurbanlık ${kurbanlikId} için ${hisseNo}. hisse yok`);
      await service.satinAlHisse(hisse.id, {
        aliciAdi: 'Deneme Alıcı',
        aliciEmail: 'alici@ornek.test',
        aliciTelefon: uniquePhone(),
        aliciAdres: 'Deneme Sokak 1',
        aliciSehir: 'Konya',
        odemeYontemi: 'EFT',
        notlar: null,
      });
    },
    async close() {
      await fixtures.close();
      await gated.auth.signOut({ scope: 'local' });
      await admin.auth.signOut({ scope: 'local' });
      await gate.close();
    },
  };
}

/**
 * One admin backend for the test file, with the hooks every admin screen test wants: the screens
 * talk to it (straight, or through the gate so a test can make it fail), the log is kept out of the
 * output, and a gate rule or spy set by one test is gone before the next. Filled in beforeAll.
 */
export function withAdminBackend(screensThrough: 'direct' | 'gate' = 'direct'): AdminBackend {
  const farm = {} as AdminBackend;
  let restoreLog: () => void = () => {};
  beforeAll(async () => {
    Object.assign(farm, await adminBackend());
  });
  afterAll(async () => {
    await farm.close?.();
  });
  beforeEach(() => {
    restoreLog = captureLog([]);
    serveScreensWith(screensThrough === 'gate' ? farm.gated : farm.admin);
  });
  afterEach(() => {
    restoreLog();
    farm.gate.setRule(null);
    jest.restoreAllMocks();
  });
  return farm;
}

export { serveScreensWith };
