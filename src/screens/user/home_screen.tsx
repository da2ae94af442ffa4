import { useFocusEffect, useRoute } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SupabaseConfig } from '@/config/supabase_config';
import { errorText, TimeoutException } from '@/core/errors';
import { debugLog } from '@/core/log';
import { withTimeout } from '@/core/timeout';
import type { Slider } from '@/models/slider_model';
import type { InPlaceNavigation } from '@/navigation/in_place';
import { getAktifSliderlar } from '@/services/aktif_sliderlar';
import { AuthService } from '@/services/auth_service';
import { AppColors, withOpacity } from '@/theme/app_theme';
import { Palette } from '@/theme/palette';
import { columnStyle } from '@/widgets/content_column';
import { HubHeader } from '@/widgets/hub_header';
import { type MenuEntry, MenuGrid } from '@/widgets/menu_grid';
import { useMounted } from '@/widgets/use_mounted';

import { HomeSlider } from './home_slider';
import { clearPurchaseDraft, readPurchaseDraft } from './purchase_draft';

const banner = require('../../../assets/images/kurbanlik_hisse_banner.jpg');

const ADMIN_CHECK_TIMEOUT_MS = 10_000;

/** The screens the home menu opens on top of itself. */
type HomeTarget =
  | 'KurbanliklarScreen'
  | 'SepetScreen'
  | 'AdminLoginScreen'
  | 'HizmetlerScreen'
  | 'HakkimizScreen'
  | 'DuyurularScreen'
  | 'IletisimScreen'
  | 'BankaHesaplariScreen'
  | 'RezervasyonumScreen';

export interface HomeScreenProps {
  navigation: InPlaceNavigation;
}

/** The visitors' hub; hands its place to the dashboard when an administrator is signed in. */
export function HomeScreen({ navigation }: HomeScreenProps): React.JSX.Element {
  const mounted = useMounted();
  const routeKey = useRoute().key;
  const [authService] = useState(() => new AuthService());
  // Without a session nobody can be an administrator: the menu is drawn at once while the check
  // still runs; only a session waits for its profile.
  const [loading, setLoading] = useState(() => SupabaseConfig.currentSession !== null);
  const [sliders, setSliders] = useState<Slider[]>([]);

  // The sliders come after the menu is on the screen, so they never hold up its first appearance.
  useEffect(() => {
    if (loading) return;
    let alive = true;
    void getAktifSliderlar().then((list) => {
      if (alive) setSliders(list);
    });
    return () => {
      alive = false;
    };
  }, [loading]);

  // Back at home, a half-filled order is left behind: its draft goes. A page reload of a form
  // passes through here on its way to that form, whose draft stays; so does a draft whose send went
  // unanswered, as its key is what finds the visitor's own reservation.
  const left = useRef(false);
  useFocusEffect(
    useCallback(() => {
      const draft = readPurchaseDraft();
      if ((left.current || draft?.tasinacak) && !draft?.yanitsiz) clearPurchaseDraft();
      return () => {
        left.current = true;
      };
    }, []),
  );

  useEffect(() => {
    let handedOver = false;
    const _checkAdminStatus = async (): Promise<void> => {
      try {
        // A slow answer counts as nobody signed in; the check itself never shows an error.
        const user = await withTimeout(authService.getCurrentUser(), ADMIN_CHECK_TIMEOUT_MS).catch((error: unknown) => {
          if (error instanceof TimeoutException) return null;
          throw error;
        });
        if (!mounted.current) return;
        if (user?.isAdmin) {
          debugLog("🔐 Admin tespit edildi, dashboard'a yönlendiriliyor");
          handedOver = true;
          // Screens already opened above this one (the address the app was opened with) stay above
          // the dashboard; everything beneath gives way to it.
          const stack = navigation.getState().routes;
          const here = stack.findIndex((r) => r.key === routeKey);
          const above = (here >= 0 ? stack.slice(here + 1) : []).map(({ name, params }) => ({ name, params }));
          // An address that named the dashboard itself has opened it already.
          const routes = above[0]?.name === 'AdminDashboard' ? above : [{ name: 'AdminDashboard' as const }, ...above];
          navigation.reset({ index: routes.length - 1, routes } as Parameters<typeof navigation.reset>[0]);
        }
      } catch (error) {
        debugLog(`⚠️ Auth kontrol hatası: ${errorText(error)}`);
      } finally {
        if (mounted.current && !handedOver) setLoading(false);
      }
    };
    void _checkAdminStatus();
    // The check runs once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (loading) {
    return (
      <View style={styles.centre} testID="home-loading">
        <ActivityIndicator color={AppColors.primary} size="large" />
      </View>
    );
  }

  const _navigate = (screen: HomeTarget): void => {
    navigation.push(screen);
  };

  const menu: MenuEntry[] = [
    {
      emoji: '🐄',
      title: 'Kurbanlıklar',
      subtitle: 'Hisse al, sipariş ver',
      color: AppColors.primary,
      onTap: () => _navigate('KurbanliklarScreen'),
      testID: 'home-menu-kurbanliklar',
    },
    {
      emoji: '🤝',
      title: 'Hizmetler',
      subtitle: 'Sunduğumuz hizmetler',
      color: Palette.brown700,
      onTap: () => _navigate('HizmetlerScreen'),
      testID: 'home-menu-hizmetler',
    },
    {
      emoji: '🏡',
      title: 'Hakkımızda',
      subtitle: 'Çiftliğimizi tanıyın',
      color: Palette.blue800,
      onTap: () => _navigate('HakkimizScreen'),
      testID: 'home-menu-hakkimizda',
    },
    {
      emoji: '📢',
      title: 'Duyurular',
      subtitle: 'Haberler ve duyurular',
      color: Palette.purple800,
      onTap: () => _navigate('DuyurularScreen'),
      testID: 'home-menu-duyurular',
    },
    {
      emoji: '📞',
      title: 'İletişim',
      subtitle: 'Bize ulaşın',
      color: Palette.teal800,
      onTap: () => _navigate('IletisimScreen'),
      testID: 'home-menu-iletisim',
    },
    {
      emoji: '🏦',
      title: 'Banka Hesapları',
      subtitle: 'Ödeme bilgileri',
      color: Palette.orange900,
      onTap: () => _navigate('BankaHesaplariScreen'),
      testID: 'home-menu-banka-hesaplari',
    },
  ];

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <HubHeader
        color={AppColors.primary}
        logoSize={40}
        title="Durvalı Besi Çiftliği"
        subtitle="Kaliteli Kurbanlık Dana ve Sığır"
        action={{
          icon: 'cart-outline',
          iconSize: 24,
          label: 'Sepet',
          testID: 'home-cart-button',
          onPress: () => _navigate('SepetScreen'),
        }}
      />
      <ScrollView contentContainerStyle={[styles.content, columnStyle]} testID="home-menu">
        {sliders.length > 0 ? <HomeSlider sliders={sliders} /> : <WelcomeBanner />}
        <Text style={styles.menuHeading}>Menü</Text>
        <MenuGrid items={menu} />
        <Pressable
          testID="home-rezervasyonum"
          accessibilityRole="link"
          accessibilityLabel="Rezervasyonum: rezervasyon kodunuzla hissenizi sorgulayın"
          style={styles.reservationLink}
          onPress={() => _navigate('RezervasyonumScreen')}
        >
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon source="clipboard-text-search-outline" size={20} color={AppColors.primary} />
          </View>
          <Text style={styles.reservationLinkText}>Rezervasyonum</Text>
          <Text style={styles.reservationLinkHint} numberOfLines={1}>
            Kodunuzla hissenizi sorgulayın
          </Text>
        </Pressable>
        <Pressable
          testID="home-admin-login"
          accessibilityRole="button"
          style={styles.adminButton}
          onPress={() => _navigate('AdminLoginScreen')}
        >
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon source="shield-account" size={20} color={Palette.grey600} />
          </View>
          <Text style={styles.adminButtonText}>Yönetici Girişi</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

function WelcomeBanner(): React.JSX.Element {
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.bannerFrame}>
      {failed ? (
        <View style={styles.bannerFallback} testID="home-banner-fallback">
          <Icon source="image-off-outline" size={48} color={withOpacity(AppColors.primary, 0.4)} />
        </View>
      ) : (
        <Image
          source={banner}
          style={styles.banner}
          onError={() => setFailed(true)}
          testID="home-banner"
          role="img"
          accessibilityLabel="Kurbanlık hisse"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.background },
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: 20, paddingBottom: 32 },
  bannerFrame: {
    height: 200,
    borderRadius: 16,
    backgroundColor: AppColors.surface,
    shadowColor: Palette.black,
    shadowOpacity: 0.1,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
    overflow: 'hidden',
  },
  banner: { width: '100%', height: 200, resizeMode: 'cover' },
  bannerFallback: {
    height: 200,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.primary, 0.1),
  },
  menuHeading: { marginTop: 24, marginBottom: 14, fontSize: 18, fontWeight: 'bold', color: AppColors.text },
  reservationLink: { marginTop: 20, flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10 },
  reservationLinkText: { color: AppColors.primary, fontSize: 15, fontWeight: 'bold', textDecorationLine: 'underline' },
  reservationLinkHint: { flex: 1, color: Palette.grey600, fontSize: 13 },
  adminButton: {
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.grey300,
    backgroundColor: Palette.grey100,
  },
  adminButtonText: { marginLeft: 8, color: Palette.grey600, fontSize: 14, fontWeight: '500' },
});
