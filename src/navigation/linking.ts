import {
  findFocusedRoute,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { SupabaseConfig } from '@/config/supabase_config';
import { screenPaths } from '@/navigation/paths';
import type { RootStackParamList } from '@/navigation/types';

import appConfig from '../../app.json';

type Name = keyof RootStackParamList;
type ScreenRoute = { name: Name; params?: object };
type LinkState = PartialState<NavigationState>;
type PathOptions = Parameters<typeof getStateFromPath>[1];

/** Ids in addresses are positive whole numbers; anything else makes the address unknown. */
function parseId(text: string): number {
  return /^[1-9]\d{0,9}$/.test(text) ? Number(text) : Number.NaN;
}

const ID_PARAMS = ['kurbanlikId', 'hisseId', 'duyuruId', 'hizmetId', 'sayfaId', 'sliderId'] as const;
const idParsers = Object.fromEntries(ID_PARAMS.map((key) => [key, parseId]));

// The start-up screen is never opened by an address: every address goes through it first.
const NOT_ADDRESSED: ReadonlySet<Name> = new Set<Name>(['Start', 'HomeScreen']);

const screens = Object.fromEntries(
  (Object.keys(screenPaths) as Name[]).map((name) => [name, { path: screenPaths[name], parse: idParsers }]),
) as NonNullable<LinkingOptions<RootStackParamList>['config']>['screens'];

export const linkingConfig: NonNullable<LinkingOptions<RootStackParamList>['config']> = { screens };

function isAdminScreen(name: Name): boolean {
  return screenPaths[name] === 'yonetim' || screenPaths[name].startsWith('yonetim/');
}

/** The screen an address names, or null for the home screen (also for unknown or malformed ones). */
export function screenForPath(path: string): ScreenRoute | null {
  let state: ReturnType<typeof getStateFromPath>;
  try {
    state = getStateFromPath(path, linkingConfig as PathOptions);
  } catch {
    return null;
  }
  const focused = state ? findFocusedRoute(state) : undefined;
  if (!focused || NOT_ADDRESSED.has(focused.name as Name)) return null;
  const params = (focused.params ?? {}) as Record<string, unknown>;
  if (Object.values(params).some((value) => typeof value === 'number' && Number.isNaN(value))) return null;
  return focused.params === undefined ? { name: focused.name as Name } : { name: focused.name as Name, params };
}

// Administration by address needs a signed-in user; the login leads on to the panel.
function allowed(route: ScreenRoute): ScreenRoute {
  if (isAdminScreen(route.name) && SupabaseConfig.currentSession === null) return { name: 'AdminLoginScreen' };
  return route;
}

// The address the app was opened with waits here until the start-up screen has connected.
let started = false;
let waiting: ScreenRoute | null = null;
let waitingPath: string | null = null;

/**
 * The screens an address puts beneath its own, so that going back from it lands where a visitor
 * who walked there would: a share's form has its animal beneath it.
 */
function beneath(route: ScreenRoute): ScreenRoute[] {
  if (route.name === 'HisseSatinAlScreen') {
    const { kurbanlikId } = route.params as { kurbanlikId: number };
    return [{ name: 'KurbanlikDetailScreen', params: { kurbanlikId } }, route];
  }
  return [route];
}

function stateFromPath(path: string): LinkState {
  const target = screenForPath(path);
  if (!started) {
    waiting = target;
    waitingPath = target ? path : null;
    return { routes: [{ name: 'Start' }] } as LinkState;
  }
  const routes: ScreenRoute[] = [{ name: 'HomeScreen' }, ...(target ? beneath(allowed(target)) : [])];
  return { index: routes.length - 1, routes } as LinkState;
}

function pathFromState(state: Parameters<typeof getPathFromState>[0]): string {
  const focused = findFocusedRoute(state);
  // While the start-up screen connects, the address stays the one the app was opened with.
  if (!focused || focused.name === 'Start') return waitingPath ?? '/';
  return getPathFromState(state, linkingConfig as Parameters<typeof getPathFromState>[1]);
}

/**
 * Called once the start-up screen has connected: later addresses open at once (on top of the home
 * screen), and the routes of the address the app was opened with are handed over (its screen
 * last, with what belongs beneath it), or none.
 */
export function takeStartAddress(): ScreenRoute[] {
  started = true;
  const target = waiting;
  waiting = null;
  waitingPath = null;
  return target ? beneath(allowed(target)) : [];
}

/** Tests begin each run as a fresh page load would. */
export function resetStartAddress(): void {
  started = false;
  waiting = null;
  waitingPath = null;
}

function webOrigin(): string[] {
  const location = typeof window !== 'undefined' ? window.location : undefined;
  return location?.origin ? [location.origin] : [];
}

export const appLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${appConfig.expo.scheme}://`, ...webOrigin()],
  config: linkingConfig,
  getStateFromPath: (path) => stateFromPath(path) as ReturnType<typeof getStateFromPath>,
  getPathFromState: (state) => pathFromState(state),
};
