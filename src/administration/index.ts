// Everything only administrators need: their screens, the picture picker and the picture package.
// The web build loads this module as one chunk when an administrator first needs it (a second chunk
// sharing its modules would move them into the start-up scripts); phones load it with the rest.
import type { ScreenComponents } from '@/navigation/screens';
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
import { pickPicture } from '@/services/picture_picker';
import { compressPicture, uploadPicture } from '@/services/picture_upload';

/** The administration's screens; each is registered in `navigation/screens.tsx` by `adminScreen(name)`. */
export const adminScreens = {
  AdminLoginScreen,
  AdminDashboard,
  KullaniciAdminScreen,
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
  RezervasyonAdminScreen,
  KesimListesiScreen,
  MesajAdminScreen,
} satisfies ScreenComponents;

export type AdminRoute = keyof typeof adminScreens;

/** What the shared services and form widgets call through `services/pictures` and `services/gallery`. */
export const pictures = { pickPicture, compressPicture, uploadPicture };
