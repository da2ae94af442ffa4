import React, { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { errorText, withoutInternals } from '@/core/errors';
import { debugLog } from '@/core/log';
import type { Duyuru } from '@/models/duyuru_model';
import type { RootStackScreenProps } from '@/navigation/types';
import { DuyuruService } from '@/services/duyuru_service';
import { AppColors, withOpacity } from '@/theme/app_theme';
import { Palette, Radius, Spacing } from '@/theme/palette';
import { AppNavBar } from '@/widgets/app_nav_bar';
import { ContentColumn } from '@/widgets/content_column';
import { LoadStates } from '@/widgets/load_states';
import { ErrorView } from '@/widgets/state_views';
import { useLoad } from '@/widgets/use_load';

import { duyuruTarihi } from './duyurular_screen';

// The single-row read's answer for no row, or one the visitor may not see (withdrawn or not yet due).
const NOT_FOUND = 'code: PGRST116';

/** One announcement with its whole text and picture. */
export function DuyuruDetayScreen({ route }: RootStackScreenProps<'DuyuruDetayScreen'>): React.JSX.Element {
  const { duyuruId } = route.params;
  const [service] = useState(() => new DuyuruService());
  const detay = useLoad(
    async (): Promise<{ duyuru: Duyuru | null }> => {
      try {
        return { duyuru: await service.getDuyuruById(Number(duyuruId)) };
      } catch (e) {
        if (errorText(e).includes(NOT_FOUND)) return { duyuru: null };
        throw e;
      }
    },
    { onError: (text) => debugLog(`❌ Duyuru yükleme hatası: ${text}`) },
  );

  const duyuru = detay.data?.duyuru ?? null;
  return (
    <View style={styles.screen}>
      <AppNavBar title={duyuru?.baslik ?? 'Duyuru'} />
      <LoadStates
        state={detay}
        testID="duyuru-detay"
        renderError={(text) => (
          <ErrorView
            testID="duyuru-detay-error"
            message={`Hata: ${withoutInternals(text)}`}
            onRetry={() => void detay.reload()}
          />
        )}
        isEmpty={(data) => data.duyuru === null}
        renderEmpty={() => (
          <View style={styles.centre} testID="duyuru-detay-empty">
            <Text style={styles.emptyText}>Bu duyuru bulunamadı</Text>
          </View>
        )}
      >
        {(data) => (data.duyuru === null ? <View /> : <Detay duyuru={data.duyuru} />)}
      </LoadStates>
    </View>
  );
}

function Detay({ duyuru }: { duyuru: Duyuru }): React.JSX.Element {
  const [failed, setFailed] = useState(false);
  const url = duyuru.resimUrl;
  return (
    <ScrollView testID="duyuru-detay-content" contentContainerStyle={styles.content}>
      <ContentColumn>
        {url !== null && url !== '' && !failed ? (
          <Image
            source={{ uri: url }}
            style={styles.picture}
            resizeMode="cover"
            onError={() => setFailed(true)}
            role="img"
            accessibilityLabel={duyuru.baslik}
            testID="duyuru-detay-picture"
          />
        ) : null}
        <View style={styles.body}>
          <View style={styles.dateChip}>
            <Icon source="calendar" size={12} color={AppColors.primary} />
            <Text style={styles.dateText}>{duyuruTarihi(duyuru)}</Text>
          </View>
          <Text style={styles.title} accessibilityRole="header">
            {duyuru.baslik}
          </Text>
          {duyuru.ozet !== null ? <Text style={styles.ozet}>{duyuru.ozet}</Text> : null}
          {duyuru.icerik !== null ? (
            <Text style={styles.icerik} testID="duyuru-detay-icerik">
              {duyuru.icerik}
            </Text>
          ) : null}
        </View>
      </ContentColumn>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl },
  emptyText: { fontSize: 16, color: AppColors.textSecondary },
  content: { paddingBottom: Spacing.xxl },
  picture: { width: '100%', height: 240, backgroundColor: Palette.grey200 },
  body: { padding: Spacing.lg, gap: Spacing.md },
  dateChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    backgroundColor: withOpacity(AppColors.primary, 0.1),
    borderRadius: Radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  dateText: { fontSize: 12, color: AppColors.primary, fontWeight: '600' },
  title: { fontSize: 22, fontWeight: 'bold', color: AppColors.text },
  ozet: { fontSize: 15, color: AppColors.textSecondary, lineHeight: 22 },
  icerik: { fontSize: 15, color: AppColors.text, lineHeight: 22 },
});
