import React, { useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { withoutInternals } from '@/core/errors';
import { hizmetOnizleme } from '@/core/hizmet_icerik';
import { hizmetIkonu } from '@/core/hizmet_ikonlari';
import { debugLog } from '@/core/log';
import type { Hizmet } from '@/models/hizmet_model';
import type { RootStackScreenProps } from '@/navigation/types';
import { HizmetService } from '@/services/hizmet_service';
import { AppColors, withOpacity } from '@/theme/app_theme';
import { Palette, Radius, Spacing } from '@/theme/palette';
import { AppNavBar } from '@/widgets/app_nav_bar';
import { ContentColumn } from '@/widgets/content_column';
import { LoadStates } from '@/widgets/load_states';
import { ErrorView } from '@/widgets/state_views';
import { useLoad } from '@/widgets/use_load';

/** The farm's active services in the administrator's order. */
export function HizmetlerScreen({ navigation }: RootStackScreenProps<'HizmetlerScreen'>): React.JSX.Element {
  const [service] = useState(() => new HizmetService());
  const hizmetler = useLoad(() => service.getAllHizmetler(), {
    onError: (text) => debugLog(`❌ Hizmetler yükleme hatası: ${text}`),
  });

  return (
    <View style={styles.screen}>
      <AppNavBar title="Hizmetlerimiz" />
      <LoadStates
        state={hizmetler}
        testID="hizmetler"
        renderError={(text) => (
          <ErrorView
            testID="hizmetler-error"
            message={`Hata: ${withoutInternals(text)}`}
            onRetry={() => void hizmetler.reload()}
          />
        )}
        isEmpty={(list) => list.length === 0}
        renderEmpty={() => (
          <View style={styles.centre} testID="hizmetler-empty">
            <Text style={styles.emptyText}>Henüz hizmet eklenmemiş</Text>
          </View>
        )}
      >
        {(list) => (
          <FlatList
            testID="hizmetler-list"
            data={list}
            keyExtractor={(h) => String(h.id)}
            renderItem={({ item }) => (
              <ContentColumn>
                <HizmetKart hizmet={item} onPress={() => navigation.push('HizmetDetayScreen', { hizmetId: item.id })} />
              </ContentColumn>
            )}
            contentContainerStyle={styles.list}
          />
        )}
      </LoadStates>
    </View>
  );
}

function HizmetKart({ hizmet, onPress }: { hizmet: Hizmet; onPress: () => void }): React.JSX.Element {
  const [pictureFailed, setPictureFailed] = useState(false);
  const testID = `hizmet-card-${hizmet.id}`;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={hizmet.ad}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
      testID={testID}
    >
      {hizmet.resimUrl !== null && !pictureFailed ? (
        <Image
          source={{ uri: hizmet.resimUrl }}
          style={styles.picture}
          resizeMode="cover"
          onError={() => setPictureFailed(true)}
          testID={`${testID}-picture`}
        />
      ) : null}
      <View style={styles.row}>
        <View style={styles.iconBox}>
          <Text style={styles.icon}>{hizmetIkonu(hizmet.ikon)}</Text>
        </View>
        <View style={styles.texts}>
          <Text style={styles.name}>{hizmet.ad}</Text>
          {hizmet.ozet !== null ? (
            <Text style={styles.ozet} numberOfLines={1} ellipsizeMode="tail">
              {hizmet.ozet}
            </Text>
          ) : null}
        </View>
        <View style={styles.arrow}>
          <Icon source="arrow-right" size={16} color={AppColors.primary} />
        </View>
      </View>
      {hizmet.icerik !== null ? (
        <View testID={`${testID}-preview`}>
          <View style={styles.divider} />
          <Text style={styles.preview} numberOfLines={2} ellipsizeMode="tail">
            {hizmetOnizleme(hizmet.icerik)}
          </Text>
          <View style={styles.moreRow}>
            <View style={styles.morePill}>
              <Text style={styles.moreText}>Detayları Gör →</Text>
            </View>
          </View>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl },
  emptyText: { fontSize: 16, color: AppColors.textSecondary, textAlign: 'center' },
  list: { padding: Spacing.lg, gap: Spacing.lg },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: Radius.xl,
    overflow: 'hidden',
    shadowColor: Palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pressed: { opacity: 0.9 },
  picture: { width: '100%', height: 160 },
  row: { flexDirection: 'row', alignItems: 'center', padding: Spacing.lg, gap: Spacing.md },
  iconBox: {
    width: 48,
    height: 48,
    borderRadius: Radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.primary, 0.1),
  },
  icon: { fontSize: 24 },
  texts: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: 'bold', color: AppColors.text },
  ozet: { fontSize: 13, color: AppColors.textSecondary },
  arrow: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.primary, 0.1),
  },
  divider: { height: 1, backgroundColor: AppColors.line, marginHorizontal: Spacing.lg },
  preview: {
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.md,
    fontSize: 14,
    color: AppColors.textSecondary,
    lineHeight: 20,
  },
  moreRow: { flexDirection: 'row', justifyContent: 'flex-end', padding: Spacing.lg, paddingTop: Spacing.sm },
  morePill: {
    backgroundColor: withOpacity(AppColors.primary, 0.1),
    borderRadius: Radius.pill,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  moreText: { fontSize: 12, fontWeight: '600', color: AppColors.primary },
});
