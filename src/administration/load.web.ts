import type * as administration from './index';

export type Administration = typeof administration;

let loaded: Administration | null = null;

/** The administration once its chunk has run; null before the first administrator needs it. */
export function loadedAdministration(): Administration | null {
  return loaded;
}

/**
 * Fetches and runs the administration's chunk. A failed load is not remembered (the bundler's loader
 * forgets it too), so the next call tries the network again.
 */
export async function loadAdministration(): Promise<Administration> {
  loaded ??= await import('./index');
  return loaded;
}
