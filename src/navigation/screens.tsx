import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import type { RootStackParamList, RootStackScreenProps } from '@/navigation/types';
import { AdminDashboard } from '@/screens/admin/admin_dashboard';
import { AdminLoginScreen } from '@/screens/admin/admin_login_screen';
import { DuyuruAdminScreen } from '@/screens/admin/duyuru_admin_screen';
import { DuyuruFormScreen } from '@/screens/admin/duyuru_form_screen';
import { HizmetAdminScreen } from '@/screens/admin/hizmet_admin_screen';
import { HizmetFormScreen } from '@/screens/admin/hizmet_form_screen';
import { KesimListesiScreen } from '@/screens/admin/kesim_listesi_screen';
import { KullaniciAdminScreen } from '@/screens/admin/kullanici_admin_screen';
import { KurbanlikAdminScreen } from '@/screens/admin/kurbanlik_admin_screen';
import { KurbanlikFormScreen } from '@/screens/admin/kurbanlik_form_screen';
import { MesajAdminScreen } from '@/screens/admin/mesaj_admin_screen';
import { RezervasyonAdminScreen } from '@/screens/admin/rezervasyon_admin_screen';
import { SayfaAdminScreen } from '@/screens/admin/sayfa_admin_screen';
import { SayfaFormScreen } from '@/screens/admin/sayfa_form_screen';
import { SliderAdminScreen } from '@/screens/admin/slider_admin_screen';
import { SliderFormScreen } from '@/screens/admin/slider_form_screen';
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

/** Every route of the stack and the screen it shows. */
export const appScreens: ScreenComponents = {
  Start: SupabaseInitializer,
  HomeScreen,
  AdminLoginScreen,
  AdminDashboard,
  KullaniciAdminScreen,
  DiagnosticScreen,
  KurbanliklarScreen,
  KurbanlikDetailScreen,
  HisseSatinAlScreen,
  SepetScreen,
  KurbanlikAdminScreen,
  KurbanlikFormScreen,
  DuyuruAdminScreen,
  DuyuruFormScreen,
  HizmetAdminScreen,
  HizmetFormScreen,
  SayfaAdminScreen,
  SayfaFormScreen,
  SliderAdminScreen,
  SliderFormScreen,
  DuyurularScreen,
  DuyuruDetayScreen,
  HizmetlerScreen,
  HizmetDetayScreen,
  HakkimizScreen,
  IletisimScreen,
  BankaHesaplariScreen,
  RezervasyonumScreen,
  RezervasyonAdminScreen,
  KesimListesiScreen,
  MesajAdminScreen,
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
