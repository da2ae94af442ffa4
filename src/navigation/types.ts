import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * Every screen of the stack, named after its component. Params are ids and plain values only (the
 * web build turns them into addresses); a screen loads its records by id. What a form changed
 * reaches the lists through `dataChanged` (see reload_registry), never through params.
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
  KurbanlikDetailScreen: { kurbanlikId: number };
  HisseSatinAlScreen: { kurbanlikId: number; hisseId: number };
  SepetScreen: undefined;

  // Administrator: animals, content, reservations, messages.
  KurbanlikAdminScreen: undefined;
  KurbanlikFormScreen: { kurbanlikId?: number } | undefined;
  DuyuruAdminScreen: undefined;
  DuyuruFormScreen: { duyuruId?: number } | undefined;
  HizmetAdminScreen: undefined;
  HizmetFormScreen: { hizmetId?: number } | undefined;
  SayfaAdminScreen: undefined;
  SayfaFormScreen: { sayfaId?: number } | undefined;
  SliderAdminScreen: undefined;
  SliderFormScreen: { sliderId?: number } | undefined;
  RezervasyonAdminScreen: { kurbanlikId?: number } | undefined;
  KesimListesiScreen: { kurbanlikId: number };
  MesajAdminScreen: undefined;

  // Visitor information.
  DuyurularScreen: undefined;
  DuyuruDetayScreen: { duyuruId: number };
  HizmetlerScreen: undefined;
  HizmetDetayScreen: { hizmetId: number };
  HakkimizScreen: undefined;
  IletisimScreen: undefined;
  BankaHesaplariScreen: undefined;
  /** A buyer checks a reservation by its code and telephone; the code can come filled in. */
  RezervasyonumScreen: { kod?: string } | undefined;
};

export type RootStackScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
