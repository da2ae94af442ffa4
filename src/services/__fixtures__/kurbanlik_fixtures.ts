import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DateTime } from '@/core/date_time';
import { Kurbanlik, type KurbanlikFields } from '@/models/kurbanlik_model';

const clientOptions = { auth: { persistSession: false, autoRefreshToken: false } } as const;

export function visitorClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, clientOptions);
}

export async function signedInClient(url: string, key: string, email: string, password: string): Promise<SupabaseClient> {
  const client = createClient(url, key, clientOptions);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

let counter = 0;

/** A new animal record as the admin form builds it (id 0); slugs carry a per-run tag. */
export function yeniKurbanlik(tag: string, over: Partial<KurbanlikFields> = {}): Kurbanlik {
  counter += 1;
  return new Kurbanlik({
    id: 0,
    hayvanTipi: 'Dana',
    ad: `Deneme ${tag} ${counter}`,
    slug: `deneme-${tag}-${counter}`,
    fiyat: 70000,
    olusturuldu: DateTime.now(),
    guncellendi: DateTime.now(),
    ...over,
  });
}

/**
 * An HTTP server that takes every request and never answers: a backend that hangs. On close the
 * waiting requests get a plain failure, so that no client keeps retrying after the test.
 */
export async function silentServer(): Promise<{
  url: string;
  requests: () => number;
  nextRequest: () => Promise<void>;
  close: () => Promise<void>;
}> {
  let count = 0;
  let waiters: (() => void)[] = [];
  const waiting: ServerResponse[] = [];
  const server: Server = createServer((_req, res) => {
    count += 1;
    waiting.push(res);
    const ready = waiters;
    waiters = [];
    ready.forEach((resolve) => resolve());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests: () => count,
    nextRequest: () => new Promise<void>((resolve) => waiters.push(resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of waiting.splice(0)) res.writeHead(500, { connection: 'close' }).end('{}');
        server.closeIdleConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A silent server for the tests of the enclosing describe: started before them and closed after
 * them, with real timers restored after each test (the time-out tests fake them).
 */
export function withSilentServer(): { readonly url: string; requests: () => number; nextRequest: () => Promise<void> } {
  let server: Awaited<ReturnType<typeof silentServer>> | null = null;
  beforeAll(async () => {
    server = await silentServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  const started = (): Awaited<ReturnType<typeof silentServer>> => {
    if (!server) throw new Error('the silent server starts in beforeAll');
    return server;
  };
  return {
    get url() {
      return started().url;
    },
    requests: () => started().requests(),
    nextRequest: () => started().nextRequest(),
  };
}
