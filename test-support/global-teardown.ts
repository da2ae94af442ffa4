/*
 * Stops the run's shared backend, then deletes its temporary templates folder.
 */
import fs from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  await globalThis.__durvaliSharedBackend?.stop();
  globalThis.__durvaliSharedBackend = undefined;
  const root = globalThis.__durvaliTemplatesRoot;
  // With force, a folder that is already gone raises no error.
  if (root) fs.rmSync(root, { recursive: true, force: true });
}
