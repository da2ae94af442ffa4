// One seeded local backend for the whole node test run; tests reach it through sharedBackend().
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackend, testAdmin, type TestBackend } from './backend';

declare global {
  var __durvaliSharedBackend: TestBackend | undefined;
  var __durvaliTemplatesRoot: string | undefined;
}

export default async function globalSetup(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'durvali-templates-'));
  process.env.TEST_BACKEND_TEMPLATES = root;
  globalThis.__durvaliTemplatesRoot = root;
  testAdmin();
  // Every test file signs in from 127.0.0.1, and several fail on purpose with the same addresses
  // (the diagnostics probe with a fixed one): the whole run together would reach a real backend's
  // limits, never one guesser. The limits themselves are tried on a backend of their own.
  const backend = await startBackend({ seed: true, args: ['--signin-limit-address', '1000', '--signin-limit-email', '1000'] });
  globalThis.__durvaliSharedBackend = backend;
  process.env.TEST_BACKEND_URL = backend.url;
  process.env.TEST_BACKEND_KEY = backend.publishableKey;
  process.env.TEST_BACKEND_DIR = backend.dataDir;
}
