import React, { useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { AppException, TimeoutException } from '@/core/errors';
import { debugLog } from '@/core/log';
import { formatLira } from '@/core/money';
import { withTimeout } from '@/core/timeout';
import type { Kurbanlik } from '@/models/kurbanlik_model';
import type { HisseOzeti } from '@/models/rezervasyon_model';
import { useDataReload } from '@/navigation/reload_registry';
import type { RootStackScreenProps } from '@/navigation/types';
import { KurbanlikService } from '@/services/kurbanlik_service';
import { RezervasyonService } from '@/services/rezervasyon_service';
import { AppColors, AppTheme } from '@/theme/app_theme';
import { Palette } from '@/theme/palette';
import { AppNavBar } from '@/widgets/app_nav_bar';
import { ContentColumn } from '@/widgets/content_column';
import { LoadStates } from '@/widgets/load_states';
import { EmptyView, ErrorView } from '@/widgets/state_views';
import { useHisseOzetleri } from '@/widgets/use_hisse_ozetleri';
import { useLoad } from '@/widgets/use_load';

import { SHOWS_REFRESH_BUTTON } from './list_refresh';

const PALE_GREEN = Palette.green50;
const AMBER_TEXT = Palette.amberText;
const PALE_AMBER = Palette.amber50;

/** The visitor's shop window: the active animals in the farm's order. */
export function KurbanliklarScreen({ navigation }: RootStackScreenProps<'KurbanliklarScreen'>): React.JSX.Element {
  const [service] = useState(() => new KurbanlikService());
  const [ozetService] = useState(() => new RezervasyonService());
  const ozetler = useHisseOzetleri(ozetService);
  const loadOzetler = ozetler.load;
  const list = useLoad(
    async () => {
      // The free-share summary goes out beside the animals; the cards show without waiting for it
      // and gain their line when it comes (or stay without it).
      loadOzetler();
      // A second bound of the screen's own; the service's starts first and normally ends the wait.
      const animals = await withTimeout(service.getAllKurbanliklar(), 20_000).catch((e: unknown) => {
        throw e instanceof TimeoutException ? new AppException('Zaman aşımı', { kind: 'timeout' }) : e;
      });
      return { animals };
    },
    { onError: (text) => debugLog(`❌ Kurbanlıklar yükleme hatası: ${text}`) },
  );
  const _loadKurbanliklar = list.reload;
  useDataReload(['kurbanliklar'], _loadKurbanliklar);

  const open = (kurbanlik: Kurbanlik): void => {
    navigation.push('KurbanlikDetailScreen', { kurbanlikId: kurbanlik.id });
  };

  const _buildBody = (): React.JSX.Element => (
    <LoadStates
      state={list}
      testID="kurbanliklar"
      renderError={(error) => (
        <ErrorView
          testID="kurbanliklar-error"
          title="Kurbanlıklar yüklenirken hata oluştu"
          message={error}
          onRetry={() => void _loadKurbanliklar()}
        />
      )}
      isEmpty={({ animals }) => animals.length === 0}
      renderEmpty={() => (
        <EmptyView
          testID="kurbanliklar-empty"
          emoji="🐄"
          message="Şu an mevcut kurbanlık yok"
          actionLabel="Yenile"
          onAction={() => void _loadKurbanliklar()}
        />
      )}
    >
      {({ animals }) => (
        <FlatList
          testID="kurbanliklar-list"
          data={animals}
          keyExtractor={(item) => String(item.id)}
          contentContainerStyle={styles.list}
          refreshing={false}
          onRefresh={() => void _loadKurbanliklar()}
          renderItem={({ item }) => (
            <KurbanlikCard kurbanlik={item} ozet={ozetler.byAnimal.get(item.id)} onPress={() => open(item)} />
          )}
        />
      )}
    </LoadStates>
  );

  return (
    <View style={styles.screen}>
      <AppNavBar
        title="Kurbanlıklar"
        actions={
          SHOWS_REFRESH_BUTTON
            ? [{ icon: 'refresh', label: 'Yenile', testID: 'kurbanliklar-refresh', onPress: () => void _loadKurbanliklar() }]
            : []
        }
      />
      <ContentColumn>{_buildBody()}</ContentColumn>
    </View>
  );
}

function _placeholderImage(ad: string): React.JSX.Element {
  return (
    <View style={[styles.picture, styles.placeholder]} testID="kurbanlik-card-placeholder" role="img" accessibilityLabel={ad}>
      <Icon source="paw" size={40} color={Palette.grey500} />
    </View>
  );
}

function KurbanlikCard({
  kurbanlik,
  ozet,
  onPress,
}: {
  kurbanlik: Kurbanlik;
  ozet?: HisseOzeti;
  onPress: () => void;
}): React.JSX.Element {
  const [pictureFailed, setPictureFailed] = useState(false);
  const showPicture = kurbanlik.resimUrl !== null && !pictureFailed;
  return (
    <Pressable testID={`kurbanlik-card-${kurbanlik.id}`} accessibilityRole="button" onPress={onPress} style={styles.card}>
      {showPicture ? (
        <Image
          source={{ uri: kurbanlik.resimUrl ?? undefined }}
          style={styles.picture}
          resizeMode="cover"
          onError={() => setPictureFailed(true)}
          role="img"
          accessibilityLabel={kurbanlik.ad}
          testID="kurbanlik-card-picture"
        />
      ) : (
        _placeholderImage(kurbanlik.ad)
      )}
      <View style={styles.cardBody}>
        <View style={styles.tags}>
          {kurbanlik.hayvanTipi.trim() !== '' ? (
            <Text style={[styles.tag, styles.typeTag]} testID="kurbanlik-card-tip">
              {kurbanlik.hayvanTipi}
            </Text>
          ) : null}
          {kurbanlik.oneCikan ? <Text style={[styles.tag, styles.featuredTag]}>⭐ Öne Çıkan</Text> : null}
        </View>
        <Text style={[AppTheme.textStyles.titleLarge, styles.name]} numberOfLines={2}>
          {kurbanlik.ad}
        </Text>
        {kurbanlik.agirlikKg !== null ? (
          <Text style={[AppTheme.textStyles.bodySmall, styles.weight]}>{`${Math.round(kurbanlik.agirlikKg)} KG`}</Text>
        ) : null}
        {ozet ? (
          <Text
            style={[styles.stock, ozet.bosHisse === 0 ? styles.soldOut : null]}
            testID={`kurbanlik-card-${kurbanlik.id}-hisse`}
          >
            {ozet.bosHisse === 0 ? 'Tükendi' : `${ozet.bosHisse}/${ozet.toplamHisse} hisse boş`}
          </Text>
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
  // The picture fills the card's height, also when a two-line name makes the card taller.
  picture: { width: 110, minHeight: 110, alignSelf: 'stretch' },
  placeholder: { backgroundColor: Palette.grey200, alignItems: 'center', justifyContent: 'center' },
  cardBody: { flex: 1, padding: 12, justifyContent: 'space-between' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tag: { fontSize: 11, fontWeight: '600', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 6, overflow: 'hidden' },
  typeTag: { color: AppColors.primary, backgroundColor: PALE_GREEN },
  featuredTag: { color: AMBER_TEXT, backgroundColor: PALE_AMBER },
  name: { fontWeight: 'bold', marginTop: 4 },
  weight: { color: AppColors.textSecondary },
  stock: { fontSize: 12, fontWeight: '600', color: AppColors.primary, marginTop: 2 },
  soldOut: { color: Palette.red700 },
  priceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 4 },
  price: { fontSize: 18, fontWeight: 'bold', color: AppColors.wheat },
  detailPill: { backgroundColor: AppColors.primary, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  detailText: { color: AppColors.white, fontWeight: 'bold', fontSize: 12 },
});
