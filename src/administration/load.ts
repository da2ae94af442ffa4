import * as administration from './index';

export type Administration = typeof administration;

/** Phones carry the administration in their one bundle: it is there from the start. */
export function loadedAdministration(): Administration | null {
  return administration;
}

export function loadAdministration(): Promise<Administration> {
  return Promise.resolve(administration);
}
