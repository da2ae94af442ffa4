// jest-expo replaces the global fetch with the native module's stand-in, which never reaches a
// socket. Screen tests that talk to a backend (or fail to reach one) put Node's own fetch back, from
// the host realm, before the backend client is made. supabase-js also wants a WebSocket class on
// Node 20; it opens none unless a channel is joined.
import vm from 'node:vm';

export function installNodeNetwork(): void {
  globalThis.fetch = new vm.Script('fetch').runInThisContext() as typeof fetch;
  const scope = globalThis as { WebSocket?: unknown };
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- ws ships no types; only its class is needed
  if (scope.WebSocket === undefined) scope.WebSocket = require('ws');
}
