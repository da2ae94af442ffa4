import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Kurbanlik } from '@/models/kurbanlik_model';
import type { KurbanlikHisse } from '@/models/kurbanlik_hisse_model';

/**
 * Every screen of the stack, named after its component. Screens a later piece of work builds are
 * listed here as they land; records travel as params (no deep links on the web build).
 */
export type RootStackParamList = {
  /** The start-up screen: connection, then the session gate or the offline screen in its place. */
  Start: undefined;
  HomeScreen: undefined;
  AdminLoginScreen: undefined;
  AdminDashboard: undefined;
  KullaniciAdminScreen: undefined;
  DiagnosticScreen: undefined;
  KurbanliklarScreen: undefined;
  KurbanlikDetailScreen: { kurbanlikId: number; kurbanlik?: Kurbanlik };
  HisseSatinAlScreen: { hisse: KurbanlikHisse; kurbanlik: Kurbanlik };
  SepetScreen: undefined;
};

export type RootStackScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
