import type { RootStackScreenProps } from '@/navigation/types';

/**
 * The navigation of a screen shown in another's place: its own route, or the start-up route when the
 * start-up screen and the session gate draw it inside themselves.
 */
export type InPlaceNavigation = RootStackScreenProps<'HomeScreen'>['navigation'] | RootStackScreenProps<'Start'>['navigation'];
