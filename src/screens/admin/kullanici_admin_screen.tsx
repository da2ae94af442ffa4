import React, { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { shownErrorText } from '@/core/errors';
import type { Kullanici } from '@/models/kullanici_model';
import type { RootStackScreenProps } from '@/navigation/types';
import { AuthService } from '@/services/auth_service';
import { AppColors } from '@/theme/app_theme';
import { PlainTopBar } from '@/widgets/plain_top_bar';
import { useMounted } from '@/widgets/use_mounted';

const ADMIN_CHIP = '#FFCDD2';
const OTHER_CHIP = '#BBDEFB';

/** Every profile, newest first; read only. */
export function KullaniciAdminScreen(_props: RootStackScreenProps<'KullaniciAdminScreen'>): React.JSX.Element {
  const mounted = useMounted();
  const [authService] = useState(() => new AuthService());
  const [loading, setLoading] = useState(true);
  const [kullanicilar, setKullanicilar] = useState<Kullanici[]>([]);
  const [snack, setSnack] = useState<string | null>(null);

  useEffect(() => {
    const _loadKullanicilar = async (): Promise<void> => {
      setLoading(true);
      try {
        const list = await authService.getAllKullanicilar();
        if (!mounted.current) return;
        setKullanicilar(list);
        setLoading(false);
      } catch (error) {
        if (!mounted.current) return;
        setLoading(false);
        setSnack(`Hata: ${shownErrorText(error)}`);
      }
    };
    void _loadKullanicilar();
    // Loads once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.page}>
      <PlainTopBar title="Kullanıcılar" />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={AppColors.brown} size="large" testID="kullanici-loading" />
        </View>
      ) : kullanicilar.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.emptyText}>Kullanıcı bulunamadı</Text>
        </View>
      ) : (
        <FlatList
          testID="kullanici-list"
          data={kullanicilar}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => <KullaniciRow kullanici={item} />}
        />
      )}
      <Snackbar visible={snack !== null} onDismiss={() => setSnack(null)} duration={4000} testID="kullanici-snackbar">
        {snack ?? ''}
      </Snackbar>
    </View>
  );
}

function KullaniciRow({ kullanici }: { kullanici: Kullanici }): React.JSX.Element {
  const isAdminRole = kullanici.rol === 'admin';
  return (
    <View style={styles.row} testID={`kullanici-row-${kullanici.id}`}>
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle} testID={`kullanici-ad-${kullanici.id}`}>
          {kullanici.adSoyad}
        </Text>
        <Text style={styles.rowEmail}>{kullanici.email}</Text>
      </View>
      <View
        style={[styles.chip, { backgroundColor: isAdminRole ? ADMIN_CHIP : OTHER_CHIP }]}
        testID={`kullanici-rol-${kullanici.id}`}
      >
        <Text style={styles.chipText}>{kullanici.rol}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 15, color: AppColors.textSecondary },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 64,
  },
  rowTexts: { flex: 1, marginRight: 12 },
  rowTitle: { fontSize: 16, color: AppColors.text },
  rowEmail: { marginTop: 2, fontSize: 14, color: AppColors.textSecondary },
  chip: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 12, fontWeight: '500', color: AppColors.text },
});
