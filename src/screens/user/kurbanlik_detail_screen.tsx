import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import { Image, type LayoutChangeEvent, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { debugLog } from '@/core/log';
import { formatLira } from '@/core/money';
import { withTimeout } from '@/core/timeout';
import type { KurbanlikHisse } from '@/models/kurbanlik_hisse_model';
import type { Kurbanlik } from '@/models/kurbanlik_model';
import { useDataReload } from '@/navigation/reload_registry';
import type { RootNavigation, RootStackScreenProps } from '@/navigation/types';
import { KurbanlikHisseService } from '@/services/kurbanlik_hisse_service';
import { KurbanlikService } from '@/services/kurbanlik_service';
import { AppColors, AppTheme, withOpacity } from '@/theme/app_theme';
import { CONTENT_MAX_WIDTH, Palette } from '@/theme/palette';
import { FREE_SHARE_SHADES, SHARE_SUMMARY_BLUE_GREY, SOLD_SHARE_SHADES } from '@/theme/share_colors';
import { AppNavBar } from '@/widgets/app_nav_bar';
import { ScrollColumn } from '@/widgets/content_column';
import { LoadStates } from '@/widgets/load_states';
import { EmptyView, ErrorView } from '@/widgets/state_views';
import { useLoad } from '@/widgets/use_load';

import { readPurchaseDraft } from './purchase_draft';

const PALE_GREEN = Palette.green50;
const GRID_COLUMNS = 3;
const GRID_SPACING = 10;
// Cells are a little taller than wide.
const CELL_ASPECT = 0.85;
const BODY_PADDING = 16;
// A cell's width on a large phone.
const MAX_CELL_WIDTH = 136;

function bounded<T>(work: Promise<T>): Promise<T> {
  return withTimeout(work, 15_000, 'Zaman aşımı');
}

/** One animal with a cell per share row, reloaded each time the purchase form closes. */
export function KurbanlikDetailScreen({ navigation, route }: RootStackScreenProps<'KurbanlikDetailScreen'>): React.JSX.Element {
  const { kurbanlikId } = route.params;
  const [kurbanlikService] = useState(() => new KurbanlikService());
  const [hisseService] = useState(() => new KurbanlikHisseService());
  // Both requests start together; the failure that arrives first is the one reported.
  const detail = useLoad(
    async () => {
      const failures: unknown[] = [];
      const note = <T,>(work: Promise<T>): Promise<T | undefined> =>
        work.catch((e: unknown) => {
          failures.push(e);
          return undefined;
        });
      const [animal, shares] = await Promise.all([
        note(bounded(kurbanlikService.getKurbanlikById(kurbanlikId))),
        note(bounded(hisseService.getHissesByKurbanlik(kurbanlikId))),
      ]);
      if (failures.length > 0 || animal === undefined || shares === undefined) throw failures[0];
      debugLog(`✅ Detay yüklendi: ${animal.ad}, ${shares.length} hisse`);
      return { kurbanlik: animal, hisseler: shares };
    },
    { onError: (text) => debugLog(`❌ Detay yükleme hatası: ${text}`) },
  );
  const _loadData = detail.reload;
  useDataReload(['kurbanliklar', 'hisseler'], _loadData);
  const kurbanlik = detail.data?.kurbanlik ?? null;

  // The browser's tab and history name the animal.
  const ad = kurbanlik?.ad;
  useEffect(() => {
    if (ad !== undefined) navigation.setOptions({ title: ad });
  }, [ad, navigation]);

  // However the purchase form closes, the grid shows the database's state again: every return to
  // this screen after it lost focus (or after it was opened beneath the form) reloads.
  const needsReload = useRef(!navigation.isFocused());
  useEffect(() => {
    const offBlur = navigation.addListener('blur', () => {
      needsReload.current = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!needsReload.current) return;
      needsReload.current = false;
      void _loadData();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [_loadData, navigation]);

  const _hisseAl = (hisse: KurbanlikHisse): void => {
    if (kurbanlik === null) return;
    navigation.push('HisseSatinAlScreen', { kurbanlikId: kurbanlik.id, hisseId: hisse.id });
  };

  const body = (): React.JSX.Element => (
    <LoadStates
      state={detail}
      testID="detay"
      renderError={(error) =>
        // A deleted or hidden animal is no load failure: trying again cannot help, the list can.
        detail.failure === 'not-found' ? (
          <MissingKurbanlik navigation={navigation} />
        ) : (
          <ErrorView testID="detay-error" title="Veriler yüklenemedi" message={error} onRetry={() => void _loadData()} />
        )
      }
    >
      {(data) => <DetailContent kurbanlik={data.kurbanlik} hisseler={data.hisseler} onHisseAl={_hisseAl} />}
    </LoadStates>
  );

  return (
    <View style={styles.screen}>
      <AppNavBar title={kurbanlik?.ad ?? 'Kurbanlık Detayı'} />
      {body()}
    </View>
  );
}

function DetailContent({
  kurbanlik,
  hisseler,
  onHisseAl,
}: {
  kurbanlik: Kurbanlik;
  hisseler: KurbanlikHisse[];
  onHisseAl: (hisse: KurbanlikHisse) => void;
}): React.JSX.Element {
  return (
    <ScrollColumn testID="detay-content" padded={false}>
      <PictureBlock resimUrl={kurbanlik.resimUrl} ad={kurbanlik.ad} />
      <View style={styles.body}>
        <View style={styles.headRow}>
          <View style={styles.headName}>
            <Text style={[AppTheme.textStyles.displaySmall, styles.bold]}>{kurbanlik.ad}</Text>
            {/* A new animal is stored without a kind: no empty tag then. */}
            {kurbanlik.hayvanTipi.trim() !== '' ? (
              <Text style={styles.typeTag} testID="detay-hayvan-tipi">
                {kurbanlik.hayvanTipi}
              </Text>
            ) : null}
          </View>
          <View style={styles.headPrice}>
            <Text style={styles.price} testID="detay-fiyat">
              {formatLira(kurbanlik.fiyat)}
            </Text>
            <Text style={styles.caption}>Toplam fiyat</Text>
          </View>
        </View>
        <Ozellikler kurbanlik={kurbanlik} />
        <HisseSummary hisseler={hisseler} />
        <HisseGrid hisseler={hisseler} onHisseAl={onHisseAl} />
        {kurbanlik.aciklama !== null ? (
          <View style={styles.section}>
            <Text style={[AppTheme.textStyles.headlineSmall, styles.bold]}>Açıklama</Text>
            <Text style={[AppTheme.textStyles.bodyMedium, styles.description]}>{kurbanlik.aciklama}</Text>
          </View>
        ) : null}
      </View>
    </ScrollColumn>
  );
}

function PictureBlock({ resimUrl, ad }: { resimUrl: string | null; ad: string }): React.JSX.Element {
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.pictureBlock}>
      {resimUrl !== null && !failed ? (
        <Image
          source={{ uri: resimUrl }}
          style={styles.picture}
          resizeMode="cover"
          onError={() => setFailed(true)}
          role="img"
          accessibilityLabel={ad}
          testID="detay-picture"
        />
      ) : (
        <View style={[styles.picture, styles.placeholder]} testID="detay-placeholder" role="img" accessibilityLabel={ad}>
          <Icon source="paw" size={80} color={Palette.grey500} />
        </View>
      )}
      <LinearGradient
        colors={[withOpacity(AppColors.background, 0), AppColors.background]}
        style={styles.pictureFade}
        pointerEvents="none"
      />
    </View>
  );
}

const OZELLIKLER: readonly [string, (k: Kurbanlik) => string | null][] = [
  ['⚖️ Ağırlık', (k) => (k.agirlikKg === null ? null : `${Math.round(k.agirlikKg)} KG`)],
  ['📅 Yaş', (k) => k.yas],
  ['🐄 Cinsiyet', (k) => k.cinsiyet],
  ['🧬 Irk', (k) => k.irk],
  ['🔢 Numara', (k) => k.numara],
  ['💉 Aşı', (k) => k.asiBilgisi],
];

function Ozellikler({ kurbanlik }: { kurbanlik: Kurbanlik }): React.JSX.Element | null {
  const tiles = OZELLIKLER.map(([label, read]) => [label, read(kurbanlik)] as const).filter(([, value]) => value !== null);
  if (tiles.length === 0) return null;
  return (
    <View style={[styles.box, styles.features]} testID="detay-ozellikler">
      {tiles.map(([label, value]) => (
        <View key={label} style={styles.featureTile}>
          <Text style={styles.caption}>{label}</Text>
          <Text style={styles.featureValue}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

function HisseSummary({ hisseler }: { hisseler: KurbanlikHisse[] }): React.JSX.Element {
  const items: [string, number, string, string][] = [
    ['Toplam Hisse', hisseler.length, SHARE_SUMMARY_BLUE_GREY, 'ozet-toplam'],
    ['Boş (Alınabilir)', hisseler.filter((h) => h.isBos).length, FREE_SHARE_SHADES.s700, 'ozet-bos'],
    ['Satıldı', hisseler.filter((h) => h.isSatildi).length, SOLD_SHARE_SHADES.s700, 'ozet-satildi'],
  ];
  return (
    <View style={[styles.box, styles.summary]}>
      {items.map(([caption, count, color, testID], index) => (
        <React.Fragment key={caption}>
          {index > 0 ? <View style={styles.summaryDivider} /> : null}
          <View style={styles.summaryItem}>
            <Text style={[styles.summaryCount, { color }]} testID={testID}>
              {count}
            </Text>
            <Text style={styles.caption}>{caption}</Text>
          </View>
        </React.Fragment>
      ))}
    </View>
  );
}

function HisseGrid({
  hisseler,
  onHisseAl,
}: {
  hisseler: KurbanlikHisse[];
  onHisseAl: (hisse: KurbanlikHisse) => void;
}): React.JSX.Element {
  if (hisseler.length === 0) {
    return (
      <View style={styles.noShares} testID="detay-hisse-yok">
        <Text style={styles.noSharesText}>Hisse bilgisi bulunamadı</Text>
      </View>
    );
  }
  return (
    <View style={styles.section}>
      <Text style={[AppTheme.textStyles.headlineSmall, styles.bold]}>Hisse Payları</Text>
      <View style={styles.legend}>
        <View style={[styles.legendSquare, { backgroundColor: FREE_SHARE_SHADES.s600 }]} />
        <Text style={styles.legendText}>Alınabilir</Text>
        <View style={[styles.legendSquare, styles.legendGap, { backgroundColor: SOLD_SHARE_SHADES.s600 }]} />
        <Text style={styles.legendText}>Satıldı</Text>
      </View>
      <ShareCells hisseler={hisseler} onHisseAl={onHisseAl} />
    </View>
  );
}

/**
 * Three columns of equal cells. The cell size comes from the measured grid width, not from flex
 * shares: in a partly filled last row the browser otherwise sized a cell by its content.
 */
function ShareCells({
  hisseler,
  onHisseAl,
}: {
  hisseler: KurbanlikHisse[];
  onHisseAl: (hisse: KurbanlikHisse) => void;
}): React.JSX.Element {
  const window = useWindowDimensions();
  const [gridWidth, setGridWidth] = useState(0);
  // Until the first layout: the column's width less the body's padding.
  const available = gridWidth > 0 ? gridWidth : Math.min(window.width, CONTENT_MAX_WIDTH) - 2 * BODY_PADDING;
  // On wide windows the cells keep a phone's size rather than growing with the column.
  const cellWidth = Math.min(
    Math.max(Math.floor((available - GRID_SPACING * (GRID_COLUMNS - 1)) / GRID_COLUMNS), 1),
    MAX_CELL_WIDTH,
  );
  return (
    <View
      style={styles.grid}
      testID="detay-hisse-grid"
      onLayout={(event: LayoutChangeEvent) => setGridWidth(event.nativeEvent.layout.width)}
    >
      {hisseler.map((hisse) => (
        <HisseCard key={hisse.id} hisse={hisse} onHisseAl={onHisseAl} width={cellWidth} />
      ))}
    </View>
  );
}

function HisseCard({
  hisse,
  onHisseAl,
  width,
}: {
  hisse: KurbanlikHisse;
  onHisseAl: (hisse: KurbanlikHisse) => void;
  width: number;
}): React.JSX.Element {
  // Only an exact "bos" can be bought; any other status is drawn as sold.
  const free = hisse.durum === 'bos';
  const shade = free ? FREE_SHARE_SHADES : SOLD_SHARE_SHADES;
  // After a send that went unanswered the share, sold now, may be the visitor's own: its form
  // tells (the success dialog, or "no longer free").
  const draft = readPurchaseDraft();
  const pressable = free || (draft?.hisseId === hisse.id && draft.yanitsiz === true);
  return (
    <Pressable
      testID={`hisse-cell-${hisse.hisseNo}`}
      accessibilityRole="button"
      accessibilityState={{ disabled: !pressable }}
      disabled={!pressable}
      onPress={() => onHisseAl(hisse)}
      style={[styles.cell, { width, height: width / CELL_ASPECT, backgroundColor: shade.s50, borderColor: shade.s400 }]}
    >
      <View style={styles.cellTop}>
        <Text style={[styles.cellTitle, { color: shade.s800 }]}>{`Hisse ${hisse.hisseNo}`}</Text>
        <Text>{free ? '✅' : '🔴'}</Text>
      </View>
      <View>
        {hisse.agirlikAraligi !== null ? (
          <Text style={[styles.cellWeight, { color: withOpacity(shade.s800, 0.8) }]}>{hisse.agirlikAraligi}</Text>
        ) : null}
        <Text style={[styles.cellPrice, { color: shade.s800 }]}>{formatLira(hisse.hisseFiyati)}</Text>
        <View style={[styles.cellBar, { backgroundColor: shade.s600 }]} testID={`hisse-cell-${hisse.hisseNo}-bar`}>
          <Text style={styles.cellBarText}>{free ? 'Hisse Al' : 'Satıldı'}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/** An address of an animal that is gone or no longer on sale: a way to the list instead of a retry. */
export function MissingKurbanlik({ navigation }: { navigation: RootNavigation }): React.JSX.Element {
  return (
    <EmptyView
      testID="kurbanlik-bulunamadi"
      icon="magnify-close"
      message="Bu kurbanlık bulunamadı"
      actionLabel="Kurbanlıklara Dön"
      actionIcon="format-list-bulleted"
      onAction={() => navigation.popTo('KurbanliklarScreen')}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  bold: { fontWeight: 'bold' },
  pictureBlock: { width: '100%', height: 260 },
  picture: { width: '100%', height: 260 },
  placeholder: { backgroundColor: Palette.grey200, alignItems: 'center', justifyContent: 'center' },
  pictureFade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 80 },
  body: { paddingHorizontal: BODY_PADDING, paddingBottom: 32, gap: 16 },
  headRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', gap: 12 },
  headName: { flex: 1, alignItems: 'flex-start', gap: 6 },
  headPrice: { alignItems: 'flex-end' },
  typeTag: {
    color: AppColors.primary,
    backgroundColor: PALE_GREEN,
    fontSize: 12,
    fontWeight: '600',
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 8,
    overflow: 'hidden',
  },
  price: { fontSize: 24, fontWeight: 'bold', color: AppColors.wheat },
  caption: { fontSize: 12, color: AppColors.textSecondary },
  box: { backgroundColor: AppColors.surface, borderWidth: 1, borderColor: AppColors.line, borderRadius: 12, padding: 12 },
  features: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  // A long value wraps inside its tile rather than running out of the box.
  featureTile: { minWidth: 80, maxWidth: '100%', flexShrink: 1 },
  featureValue: { fontSize: 14, fontWeight: 'bold', color: AppColors.text, marginTop: 2, flexShrink: 1 },
  summary: { flexDirection: 'row', alignItems: 'stretch', paddingVertical: 16 },
  summaryItem: { flex: 1, alignItems: 'center' },
  summaryDivider: { width: 1, backgroundColor: AppColors.line },
  summaryCount: { fontSize: 24, fontWeight: 'bold' },
  section: { gap: 10 },
  legend: { flexDirection: 'row', alignItems: 'center' },
  legendSquare: { width: 14, height: 14, borderRadius: 3, marginRight: 6 },
  legendGap: { marginLeft: 16 },
  legendText: { fontSize: 12, color: AppColors.textSecondary },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_SPACING },
  noShares: {
    backgroundColor: Palette.grey100,
    borderWidth: 1,
    borderColor: Palette.grey300,
    borderRadius: 12,
    padding: 24,
    alignItems: 'center',
  },
  noSharesText: { color: Palette.grey700, textAlign: 'center' },
  cell: {
    borderWidth: 1.5,
    borderRadius: 12,
    padding: 8,
    justifyContent: 'space-between',
    overflow: 'hidden',
  },
  cellTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cellTitle: { fontWeight: 'bold', fontSize: 13 },
  cellWeight: { fontSize: 10 },
  cellPrice: { fontWeight: 'bold', fontSize: 14, marginBottom: 4 },
  cellBar: { borderRadius: 6, paddingVertical: 4, alignItems: 'center' },
  cellBarText: { color: AppColors.white, fontWeight: 'bold', fontSize: 11 },
  description: { marginTop: 6 },
});
