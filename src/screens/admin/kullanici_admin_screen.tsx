import React, { useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { failureMessage } from '@/core/errors';
import type { Kullanici } from '@/models/kullanici_model';
import type { RootStackScreenProps } from '@/navigation/types';
import { AuthService } from '@/services/auth_service';
import { AppColors } from '@/theme/app_theme';
import { Palette } from '@/theme/palette';
import { ContentColumn } from '@/widgets/content_column';
import { LoadStates } from '@/widgets/load_states';
import { useMessages } from '@/widgets/message_host';
import { PlainTopBar } from '@/widgets/plain_top_bar';
import { useLoad } from '@/widgets/use_load';

const ADMIN_CHIP = Palette.red100;
const OTHER_CHIP = Palette.blue100;

/** Every profile, newest first; read only. */
export function KullaniciAdminScreen(_props: RootStackScreenProps<'KullaniciAdminScreen'>): React.JSX.Element {
  const [authService] = useState(() => new AuthService());
  const messages = useMessages();
  // A failure is told in the message bar; the page then reads as an empty list.
  const list = useLoad(() => authService.getAllKullanicilar(), {
    onError: (_text, error) => messages.show(failureMessage('Hata: ', error)),
  });
  const empty = (
    <View style={styles.centre}>
      <Text style={styles.emptyText}>Kullanıcı bulunamadı</Text>
    </View>
  );

  return (
    <View style={styles.page}>
      <PlainTopBar title="Kullanıcılar" />
      <ContentColumn>
        <LoadStates
          state={list}
          testID="kullanici"
          renderLoading={() => (
            <View style={styles.centre}>
              <ActivityIndicator color={AppColors.brown} size="large" testID="kullanici-loading" />
            </View>
          )}
          renderError={() => empty}
          isEmpty={(items) => items.length === 0}
          renderEmpty={() => empty}
        >
          {(kullanicilar) => (
            <FlatList
              testID="kullanici-list"
              data={kullanicilar}
              keyExtractor={(item) => item.id}
              renderItem={({ item }) => <KullaniciRow kullanici={item} />}
            />
          )}
        </LoadStates>
      </ContentColumn>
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
