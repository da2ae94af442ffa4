import type { RootStackParamList } from '@/navigation/types';

export const SITE_NAME = 'Durvalı Besi Çiftliği';

/** What the browser's tab and history call each screen. */
export const screenTitles: Record<keyof RootStackParamList, string> = {
  Start: 'Ana Sayfa',
  HomeScreen: 'Ana Sayfa',
  AdminLoginScreen: 'Yönetici Girişi',
  AdminDashboard: 'Admin Paneli',
  KullaniciAdminScreen: 'Kullanıcılar',
  DiagnosticScreen: 'Supabase Teşhis',
  KurbanliklarScreen: 'Kurbanlıklar',
  KurbanlikDetailScreen: 'Kurbanlık Detayı',
  HisseSatinAlScreen: 'Hisse Satın Al',
  SepetScreen: 'Sepetim',
  KurbanlikAdminScreen: 'Kurbanlık Yönetimi',
  KurbanlikFormScreen: 'Kurbanlık Formu',
  DuyuruAdminScreen: 'Duyuru Yönetimi',
  DuyuruFormScreen: 'Duyuru Formu',
  HizmetAdminScreen: 'Hizmet Yönetimi',
  HizmetFormScreen: 'Hizmet Formu',
  SayfaAdminScreen: 'Sayfa Yönetimi',
  SayfaFormScreen: 'Sayfa Formu',
  SliderAdminScreen: 'Slider Yönetimi',
  SliderFormScreen: 'Slider Formu',
  RezervasyonAdminScreen: 'Rezervasyonlar',
  KesimListesiScreen: 'Kesim Listesi',
  MesajAdminScreen: 'Mesajlar',
  DuyurularScreen: 'Duyurular',
  DuyuruDetayScreen: 'Duyuru',
  HizmetlerScreen: 'Hizmetler',
  HizmetDetayScreen: 'Hizmet Detayı',
  HakkimizScreen: 'Hakkımızda',
  IletisimScreen: 'İletişim',
  BankaHesaplariScreen: 'Banka Hesapları',
  RezervasyonumScreen: 'Rezervasyonum',
};

/** The window title: the screen's own title (a screen may set a better one), then the farm. */
export function documentTitle(routeName: string | undefined, ownTitle?: string): string {
  const title = ownTitle ?? (routeName !== undefined ? screenTitles[routeName as keyof RootStackParamList] : undefined);
  return title ? `${title} · ${SITE_NAME}` : SITE_NAME;
}
