import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { shownErrorText } from '@/core/errors';
import type { RootStackParamList, RootStackScreenProps } from '@/navigation/types';
import { AuthService } from '@/services/auth_service';
import { IletisimService } from '@/services/iletisim_service';
import { AppColors } from '@/theme/app_theme';
import { Palette } from '@/theme/palette';
import { useConfirm } from '@/widgets/confirm_dialog';
import { columnStyle } from '@/widgets/content_column';
import { HubHeader } from '@/widgets/hub_header';
import { type MenuEntry, MenuGrid } from '@/widgets/menu_grid';
import { useMessages } from '@/widgets/message_host';
import { useMounted } from '@/widgets/use_mounted';

const PAGE_BACKGROUND = Palette.brownPaper;

/** The administrator's hub; always the only screen of the stack. */
export function AdminDashboard({ navigation }: RootStackScreenProps<'AdminDashboard'>): React.JSX.Element {
  const mounted = useMounted();
  const [authService] = useState(() => new AuthService());
  const messages = useMessages();
  const unread = useUnreadCount();

  const _navigate = (screen: keyof Pick<RootStackParamList, 'KullaniciAdminScreen'>): void => {
    navigation.push(screen);
  };
  const { ask, dialog } = useConfirm();
  // Asked first: the button sits at the end of the menu, where a tap meant for a card may land.
  const _handleLogout = async (): Promise<void> => {
    const yes = await ask({
      title: 'Çıkış Yap',
      message: 'Oturumu kapatmak istediğinize emin misiniz?',
      confirmLabel: 'Çıkış Yap',
      cancelLabel: 'Vazgeç',
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    try {
      await authService.logout();
      if (mounted.current) navigation.reset({ index: 0, routes: [{ name: 'HomeScreen' }] });
    } catch (error) {
      if (mounted.current) messages.show(`Çıkış hatası: ${shownErrorText(error)}`, 4000, 'error');
    }
  };

  const menu: MenuEntry[] = [
    {
      emoji: '🐄',
      title: 'Kurbanlıklar',
      subtitle: 'Ekle, düzenle, sil',
      color: AppColors.primary,
      onTap: () => navigation.push('KurbanlikAdminScreen'),
      testID: 'dashboard-menu-kurbanliklar',
    },
    {
      emoji: '🤝',
      title: 'Hizmetler',
      subtitle: 'Hizmet içerikleri',
      color: Palette.brown700,
      onTap: () => navigation.push('HizmetAdminScreen'),
      testID: 'dashboard-menu-hizmetler',
    },
    {
      emoji: '📢',
      title: 'Duyurular',
      subtitle: 'Haber ve duyurular',
      color: Palette.purple800,
      onTap: () => navigation.push('DuyuruAdminScreen'),
      testID: 'dashboard-menu-duyurular',
    },
    {
      emoji: '🖼️',
      title: 'Slider',
      subtitle: 'Ana sayfa görselleri',
      color: Palette.blue800,
      onTap: () => navigation.push('SliderAdminScreen'),
      testID: 'dashboard-menu-slider',
    },
    {
      emoji: '📄',
      title: 'Sayfalar',
      subtitle: 'Hakkımızda vb.',
      color: Palette.teal800,
      onTap: () => navigation.push('SayfaAdminScreen'),
      testID: 'dashboard-menu-sayfalar',
    },
    {
      emoji: '👥',
      title: 'Kullanıcılar',
      subtitle: 'Üye yönetimi',
      color: Palette.orange900,
      onTap: () => _navigate('KullaniciAdminScreen'),
      testID: 'dashboard-menu-kullanicilar',
    },
    {
      emoji: '📋',
      title: 'Rezervasyonlar',
      subtitle: 'Satılan hisseler, alıcılar',
      color: Palette.green800,
      onTap: () => navigation.push('RezervasyonAdminScreen'),
      testID: 'dashboard-menu-rezervasyonlar',
    },
    {
      emoji: '✉️',
      title: 'Mesajlar',
      subtitle: unreadText(unread),
      color: Palette.blue900,
      onTap: () => navigation.push('MesajAdminScreen'),
      testID: 'dashboard-menu-mesajlar',
    },
  ];

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <HubHeader
        color={AppColors.brown}
        logoSize={42}
        title="Admin Paneli"
        subtitle="Durvalı Besi Çiftliği"
        action={{
          icon: 'logout',
          iconSize: 22,
          label: 'Çıkış',
          testID: 'dashboard-logout-icon',
          onPress: () => void _handleLogout(),
        }}
      />
      <ScrollView contentContainerStyle={[styles.content, columnStyle]} testID="dashboard-menu">
        <View style={styles.sectionLabel}>
          <View style={styles.sectionBar} />
          <Text style={styles.sectionText}>İçerik Yönetimi</Text>
        </View>
        <MenuGrid items={menu} variant="admin" />
        <Pressable
          testID="dashboard-logout-button"
          accessibilityRole="button"
          style={styles.logoutButton}
          onPress={() => void _handleLogout()}
        >
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon source="logout" size={20} color={Palette.red600} />
          </View>
          <Text style={styles.logoutText}>Çıkış Yap</Text>
        </Pressable>
      </ScrollView>
      {dialog}
    </SafeAreaView>
  );
}

/** Unread contact messages, counted again each time the dashboard comes back to the front. */
function useUnreadCount(): number | null {
  const mounted = useMounted();
  const [service] = useState(() => new IletisimService());
  const [count, setCount] = useState<number | null>(null);
  useFocusEffect(
    useCallback(() => {
      service.getOkunmamisSayisi().then(
        (n) => {
          if (mounted.current) setCount(n);
        },
        // The card stays without a number; the messages screen tells what went wrong.
        () => undefined,
      );
    }, [service, mounted]),
  );
  return count;
}

function unreadText(count: number | null): string {
  if (count === null) return 'İletişim mesajları';
  return count === 0 ? 'Okunmamış mesaj yok' : `${count} okunmamış mesaj`;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  content: { padding: 20, paddingBottom: 32 },
  sectionLabel: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  sectionBar: { width: 4, height: 20, borderRadius: 2, backgroundColor: Palette.brown600, marginRight: 10 },
  sectionText: { fontSize: 17, fontWeight: 'bold', color: Palette.brown800 },
  logoutButton: {
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.red200,
    backgroundColor: Palette.red50,
  },
  logoutText: { marginLeft: 8, color: Palette.red600, fontSize: 15, fontWeight: '600' },
});
