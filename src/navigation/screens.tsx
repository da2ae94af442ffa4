import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { adminScreen } from '@/navigation/admin_screen';
import type { RootStackParamList, RootStackScreenProps } from '@/navigation/types';
import { DiagnosticScreen } from '@/screens/diagnostic_screen';
import { SupabaseInitializer } from '@/screens/start/supabase_initializer';
import { BankaHesaplariScreen } from '@/screens/user/banka_hesaplari_screen';
import { DuyuruDetayScreen } from '@/screens/user/duyuru_detay_screen';
import { DuyurularScreen } from '@/screens/user/duyurular_screen';
import { HakkimizScreen } from '@/screens/user/hakkimizda_screen';
import { HisseSatinAlScreen } from '@/screens/user/hisse_satin_al_screen';
import { HizmetDetayScreen } from '@/screens/user/hizmet_detay_screen';
import { HizmetlerScreen } from '@/screens/user/hizmetler_screen';
import { HomeScreen } from '@/screens/user/home_screen';
import { IletisimScreen } from '@/screens/user/iletisim_screen';
import { KurbanlikDetailScreen } from '@/screens/user/kurbanlik_detail_screen';
import { KurbanliklarScreen } from '@/screens/user/kurbanliklar_screen';
import { RezervasyonumScreen } from '@/screens/user/rezervasyonum_screen';
import { SepetScreen } from '@/screens/user/sepet_screen';

// Partial while the screens of the open work land one by one; a route without a component is not
// registered.
export type ScreenComponents = {
  [Name in keyof RootStackParamList]?: React.ComponentType<RootStackScreenProps<Name>>;
};

/**
 * Every route of the stack and the screen it shows. An administration screen is listed in
 * `administration/index.ts` and registered here by `adminScreen(name)`: the web loads it on demand.
 */
export const appScreens: ScreenComponents = {
  Start: SupabaseInitializer,
  HomeScreen,
  AdminLoginScreen: adminScreen('AdminLoginScreen'),
  AdminDashboard: adminScreen('AdminDashboard'),
  KullaniciAdminScreen: adminScreen('KullaniciAdminScreen'),
  DiagnosticScreen,
  KurbanliklarScreen,
  KurbanlikDetailScreen,
  HisseSatinAlScreen,
  SepetScreen,
  KurbanlikAdminScreen: adminScreen('KurbanlikAdminScreen'),
  KurbanlikFormScreen: adminScreen('KurbanlikFormScreen'),
  DuyuruAdminScreen: adminScreen('DuyuruAdminScreen'),
  DuyuruFormScreen: adminScreen('DuyuruFormScreen'),
  HizmetAdminScreen: adminScreen('HizmetAdminScreen'),
  HizmetFormScreen: adminScreen('HizmetFormScreen'),
  SayfaAdminScreen: adminScreen('SayfaAdminScreen'),
  SayfaFormScreen: adminScreen('SayfaFormScreen'),
  SliderAdminScreen: adminScreen('SliderAdminScreen'),
  SliderFormScreen: adminScreen('SliderFormScreen'),
  DuyurularScreen,
  DuyuruDetayScreen,
  HizmetlerScreen,
  HizmetDetayScreen,
  HakkimizScreen,
  IletisimScreen,
  BankaHesaplariScreen,
  RezervasyonumScreen,
  RezervasyonAdminScreen: adminScreen('RezervasyonAdminScreen'),
  KesimListesiScreen: adminScreen('KesimListesiScreen'),
  MesajAdminScreen: adminScreen('MesajAdminScreen'),
};

export const Stack = createNativeStackNavigator<RootStackParamList>();

/** The navigator's children for these screens (tests swap single screens for stand-ins). */
export function stackScreens(screens: ScreenComponents): React.JSX.Element[] {
  return (Object.keys(screens) as (keyof RootStackParamList)[])
    .filter((name) => screens[name] !== undefined)
    .map((name) => (
      // The map loses the link between a route's name and its params; each entry above is typed with it.
      <Stack.Screen key={name} name={name} component={screens[name] as React.ComponentType<object>} />
    ));
}
