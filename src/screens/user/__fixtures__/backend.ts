import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SupabaseConfig } from '@/config/supabase_config';
import { DateTime } from '@/core/date_time';
import { captureLog } from '@/core/log';
import { Kurbanlik, type KurbanlikFields } from '@/models/kurbanlik_model';
import { KurbanlikService } from '@/services/kurbanlik_service';

import { sharedBackend, startBackend, type TestBackend } from '../../../../test-support/backend';
import { installNodeNetwork, nodeFetch } from '../../../../test-support/node_network';

// The app never opens a realtime channel; without Node's WebSocket here the client only needs a
// transport to be named.
class NoRealtime {
  constructor() {
    throw new Error('Gerçek zamanlı bağlantı bu testlerde kullanılmaz');
  }
}

export function nodeClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: nodeFetch },
    realtime: {
      transport: NoRealtime as unknown as NonNullable<NonNullable<Parameters<typeof createClient>[2]>['realtime']>['transport'],
    },
  });
}

/** Makes every service a screen creates talk to this client. */
export function serveScreensWith(client: SupabaseClient): void {
  jest.spyOn(SupabaseConfig, 'client', 'get').mockReturnValue(client);
}

export interface ScreenBackend {
  backend: TestBackend;
  admin: SupabaseClient;
  visitor: SupabaseClient;
  addAnimal(over?: Partial<KurbanlikFields>): Promise<Kurbanlik>;
  stop(): Promise<void>;
}

let counter = 0;

/** A real local backend of this test file's own, with a signed-in administrator to make fixtures. */
export async function startScreenBackend(seed = true): Promise<ScreenBackend> {
  installNodeNetwork();
  const backend = await startBackend({ seed });
  let email = backend.adminEmail;
  let password = backend.adminPassword;
  if (!seed) {
    email = 'yonetici@deneme.test';
    password = 'deneme-sifre-12345';
    await backend.addUser({ email, password, role: 'admin' });
  }
  const admin = nodeClient(backend.url, backend.publishableKey);
  const { error } = await admin.auth.signInWithPassword({ email, password });
  if (error) throw error;
  const visitor = nodeClient(backend.url, backend.publishableKey);
  return {
    backend,
    admin,
    visitor,
    addAnimal: (over = {}) => {
      counter += 1;
      return new KurbanlikService(admin).createKurbanlik(
        new Kurbanlik({
          id: 0,
          hayvanTipi: 'Dana',
          ad: `Deneme ${counter}`,
          slug: `deneme-${counter}`,
          fiyat: 70000,
          olusturuldu: DateTime.now(),
          guncellendi: DateTime.now(),
          ...over,
        }),
      );
    },
    stop: async () => {
      await admin.auth.signOut();
      await backend.stop();
    },
  };
}

/**
 * An answer of the gate's own; 'silence' never answers; 'lose' passes the request on and, once the
 * backend has done it, drops the connection instead of answering (an answer lost on the way).
 */
type Answer = { status: number; body: unknown } | 'silence' | 'lose';
type Rule = (req: IncomingMessage) => Answer | null;

/**
 * Stands between the app and the real backend: passes requests on, unless a rule answers first
 * (a failing backend, one that never answers, or a state the real schema cannot hold).
 */
export async function backendGate(target: string): Promise<{
  url: string;
  setRule(rule: Rule | null): void;
  /** How many requests came in, of one method or of all. */
  requests(method?: string): number;
  /** Ends the requests held by 'silence' with a plain failure, so none is left for the file's end. */
  releaseWaiting(): void;
  close(): Promise<void>;
}> {
  let rule: Rule | null = null;
  const counts = new Map<string, number>();
  const waiting: ServerResponse[] = [];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    counts.set(req.method ?? '', (counts.get(req.method ?? '') ?? 0) + 1);
    const answer = rule?.(req) ?? null;
    const lose = answer === 'lose';
    if (answer === 'silence') {
      waiting.push(res);
      return;
    }
    if (answer && !lose) {
      res.writeHead(answer.status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end(JSON.stringify(answer.body));
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers = new Headers();
      for (const [name, value] of Object.entries(req.headers)) {
        if (typeof value === 'string' && name !== 'host' && name !== 'content-length') headers.set(name, value);
      }
      const body = chunks.length > 0 ? Buffer.concat(chunks) : undefined;
      nodeFetch(`${target}${req.url ?? ''}`, { method: req.method, headers, body })
        .then(async (answer) => {
          if (lose) {
            await answer.arrayBuffer();
            res.socket?.destroy();
            return;
          }
          const out: Record<string, string> = {};
          answer.headers.forEach((value, name) => {
            if (name !== 'content-encoding' && name !== 'content-length' && name !== 'transfer-encoding') out[name] = value;
          });
          res.writeHead(answer.status, out);
          res.end(Buffer.from(await answer.arrayBuffer()));
        })
        .catch(() => {
          res.writeHead(502);
          res.end();
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setRule: (next) => {
      rule = next;
    },
    requests: (method) => (method === undefined ? [...counts.values()].reduce((a, b) => a + b, 0) : (counts.get(method) ?? 0)),
    releaseWaiting: () => {
      for (const res of waiting.splice(0)) res.writeHead(500, { connection: 'close' }).end('{}');
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Requests left waiting get a plain failure, so no client keeps retrying after the test.
        for (const res of waiting.splice(0)) res.writeHead(500, { connection: 'close' }).end('{}');
        server.closeIdleConnections();
        server.close(() => resolve());
      }),
  };
}

/** A backend error as the REST layer shapes it. */
export const serverError = { status: 500, body: { code: 'XX000', message: 'Sunucu arızası', details: null, hint: null } };

/**
 * The visitor screens' tests of one file: the run's shared backend behind a gate, served to the
 * screens before each test, the log captured during it, and the gate's rule and the mocks reset
 * after it. Returns the gate (usable from beforeAll on).
 */
export function withVisitorGate(): {
  readonly url: string;
  setRule(rule: Rule | null): void;
  requests(method?: string): number;
  releaseWaiting(): void;
} {
  let gate: Awaited<ReturnType<typeof backendGate>> | null = null;
  let restoreLog: () => void = () => {};
  const open = (): Awaited<ReturnType<typeof backendGate>> => {
    if (!gate) throw new Error('the gate opens in beforeAll');
    return gate;
  };
  beforeAll(async () => {
    installNodeNetwork();
    gate = await backendGate(sharedBackend().url);
  });
  afterAll(async () => {
    await gate?.close();
  });
  beforeEach(() => {
    restoreLog = captureLog([]);
    serveScreensWith(nodeClient(open().url, sharedBackend().publishableKey));
  });
  afterEach(() => {
    restoreLog();
    open().setRule(null);
    jest.restoreAllMocks();
  });
  return {
    get url() {
      return open().url;
    },
    setRule: (rule) => open().setRule(rule),
    requests: (method) => open().requests(method),
    releaseWaiting: () => open().releaseWaiting(),
  };
}
