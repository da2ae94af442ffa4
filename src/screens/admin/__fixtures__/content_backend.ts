import type { SupabaseClient } from '@supabase/supabase-js';

import { backendGate, nodeClient, serveScreensWith } from '@/screens/user/__fixtures__/backend';

import { sharedBackend } from '../../../../test-support/backend';
import { ownAdmin } from '../../../../test-support/fixtures';
import { installNodeNetwork } from '../../../../test-support/node_network';

export type Gate = Awaited<ReturnType<typeof backendGate>>;

/**
 * The screens talk to the run's shared backend through a gate (to make it fail or fall silent), as
 * an administrator of this file's own.
 */
export async function contentBackend(): Promise<{
  gate: Gate;
  client: SupabaseClient;
  serve: () => void;
  close: () => Promise<void>;
}> {
  installNodeNetwork();
  const backend = sharedBackend();
  const gate = await backendGate(backend.url);
  const who = await ownAdmin(backend)();
  const client = nodeClient(gate.url, backend.publishableKey);
  const { error } = await client.auth.signInWithPassword(who);
  if (error) throw error;
  return {
    gate,
    client,
    serve: () => serveScreensWith(client),
    close: async () => {
      gate.setRule(null);
      await client.auth.signOut({ scope: 'local' });
      await gate.close();
    },
  };
}
