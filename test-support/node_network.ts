// jest-expo replaces the global fetch with the native module's stand-in, which never reaches a
// socket. Screen tests that talk to a backend (or fail to reach one) use Node's own fetch, taken from
// the host realm. supabase-js also wants a WebSocket class on Node 20; it opens none unless a
// channel is joined.
import vm from 'node:vm';

export const nodeFetch = new vm.Script('fetch').runInThisContext() as typeof fetch;

/** Puts Node's fetch (and a WebSocket class) back, before any backend client is made. */
export function installNodeNetwork(): void {
  globalThis.fetch = nodeFetch;
  const scope = globalThis as { WebSocket?: unknown };
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- ws ships no types; only its class is needed
  if (scope.WebSocket === undefined) scope.WebSocket = require('ws');
}
