import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { AppException, TimeoutException, errorText, shownErrorText } from '@/core/errors';
import { debugLog } from '@/core/log';
import { withTimeout } from '@/core/timeout';
import type { Kurbanlik } from '@/models/kurbanlik_model';
import type { RootStackScreenProps } from '@/navigation/types';
import { formatLira } from '@/screens/user/kurbanlik_format';
import { KurbanlikService } from '@/services/kurbanlik_service';
import { AppColors, AppTheme } from '@/theme/app_theme';
import { AppNavBar } from '@/widgets/app_nav_bar';
import { EmptyView, ErrorView, LoadingView } from '@/widgets/state_views';

const PALE_GREEN = '#E8F5E9';
const AMBER_TEXT = '#FF8F00';
const PALE_AMBER = '#FFF8E1';

/** The visitor's shop window: the active animals in the farm's order. */
export function KurbanliklarScreen({ navigation }: RootStackScreenProps<'KurbanliklarScreen'>): React.JSX.Element {
  const [service] = useState(() => new KurbanlikService());
  const [kurbanliklar, setKurbanliklar] = useState<Kurbanlik[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  // The fetch alone; the first one runs in the state the screen starts in (loading, no error).
  const fetchList = useCallback(async () => {
    try {
      // A second bound of the screen's own; the service's starts first and normally ends the wait.
      const list = await withTimeout(service.getAllKurbanliklar(), 20_000).catch((e: unknown) => {
        throw e instanceof TimeoutException ? new AppException('Zaman aşımı') : e;
      });
      if (!mounted.current) return;
      setKurbanliklar(list);
      setLoading(false);
    } catch (e) {
      debugLog(`❌ Kurbanlıklar yükleme hatası: ${errorText(e)}`);
      if (!mounted.current) return;
      setError(shownErrorText(e));
      setLoading(false);
    }
  }, [service]);

  const _loadKurbanliklar = useCallback(async () => {
    setLoading(true);
    setError(null);
    await fetchList();
  }, [fetchList]);

  useEffect(() => {
    mounted.current = true;
    const first = async (): Promise<void> => fetchList();
    void first();
    return () => {
      mounted.current = false;
    };
  }, [fetchList]);

  const open = (kurbanlik: Kurbanlik): void => {
    navigation.push('KurbanlikDetailScreen', { kurbanlikId: kurbanlik.id, kurbanlik });
  };

  const _buildBody = (): React.JSX.Element => {
    if (loading) return <LoadingView testID="kurbanliklar-loading" />;
    if (error !== null) {
      return (
        <ErrorView
          testID="kurbanliklar-error"
          title="Kurbanlıklar yüklenirken hata oluştu"
          message={error}
          onRetry={() => void _loadKurbanliklar()}
        />
      );
    }
    if (kurbanliklar.length === 0) {
      return (
        <EmptyView
          testID="kurbanliklar-empty"
          emoji="🐄"
          message="Şu an mevcut kurbanlık yok"
          actionLabel="Yenile"
          onAction={() => void _loadKurbanliklar()}
        />
      );
    }
    return (
      <FlatList
        testID="kurbanliklar-list"
        data={kurbanliklar}
        keyExtractor={(item) => String(item.id)}
        contentContainerStyle={styles.list}
        refreshing={false}
        onRefresh={() => void _loadKurbanliklar()}
        renderItem={({ item }) => <KurbanlikCard kurbanlik={item} onPress={() => open(item)} />}
      />
    );
  };

  return (
    <View style={styles.screen}>
      <AppNavBar title="Kurbanlıklar" />
      {_buildBody()}
    </View>
  );
}

function _placeholderImage(): React.JSX.Element {
  return (
    <View style={[styles.picture, styles.placeholder]} testID="kurbanlik-card-placeholder">
      <Icon source="paw" size={40} color="#9E9E9E" />
    </View>
  );
}

function KurbanlikCard({ kurbanlik, onPress }: { kurbanlik: Kurbanlik; onPress: () => void }): React.JSX.Element {
  const [pictureFailed, setPictureFailed] = useState(false);
  const showPicture = kurbanlik.resimUrl !== null && !pictureFailed;
  return (
    <Pressable
      testID={`kurbanlik-card-${kurbanlik.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={styles.card}
    >
      {showPicture ? (
        <Image
          source={{ uri: kurbanlik.resimUrl ?? undefined }}
          style={styles.picture}
          resizeMode="cover"
          onError={() => setPictureFailed(true)}
          testID="kurbanlik-card-picture"
        />
      ) : (
        _placeholderImage()
      )}
      <View style={styles.cardBody}>
        <View style={styles.tags}>
          <Text style={[styles.tag, styles.typeTag]}>{kurbanlik.hayvanTipi}</Text>
          {kurbanlik.oneCikan ? <Text style={[styles.tag, styles.featuredTag]}>⭐ Öne Çıkan</Text> : null}
        </View>
        <Text style={[AppTheme.textStyles.titleLarge, styles.name]} numberOfLines={2}>
          {kurbanlik.ad}
        </Text>
        {kurbanlik.agirlikKg !== null ? (
          <Text style={[AppTheme.textStyles.bodySmall, styles.weight]}>{`${Math.round(kurbanlik.agirlikKg)} KG`}</Text>
        ) : null}
        <View style={styles.priceRow}>
          <Text style={styles.price} testID={`kurbanlik-card-${kurbanlik.id}-price`}>
            {formatLira(kurbanlik.fiyat)}
          </Text>
          <View style={styles.detailPill}>
            <Text style={styles.detailText}>Detay →</Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  list: { padding: 16, gap: 12 },
  card: {
    ...AppTheme.components.card,
    shadowOpacity: 0.06,
    elevation: 2,
    flexDirection: 'row',
    overflow: 'hidden',
  },
  picture: { width: 110, height: 110 },
  placeholder: { backgroundColor: '#EEEEEE', alignItems: 'center', justifyContent: 'center' },
  cardBody: { flex: 1, padding: 12, justifyContent: 'space-between' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tag: { fontSize: 11, fontWeight: '600', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 6, overflow: 'hidden' },
  typeTag: { color: AppColors.primary, backgroundColor: PALE_GREEN },
  featuredTag: { color: AMBER_TEXT, backgroundColor: PALE_AMBER },
  name: { fontWeight: 'bold', marginTop: 4 },
  weight: { color: AppColors.textSecondary },
  priceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 4 },
  price: { fontSize: 18, fontWeight: 'bold', color: AppColors.wheat },
  detailPill: { backgroundColor: AppColors.primary, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  detailText: { color: AppColors.white, fontWeight: 'bold', fontSize: 12 },
});
