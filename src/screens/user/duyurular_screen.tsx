import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { withoutInternals } from '@/core/errors';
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

const duyuruResmi = require('../../../assets/images/kurbanlik_hisse_duyuru.jpg');

interface BilgiItem {
  emoji: string;
  title: string;
  description: string;
}

const BILGI_ITEMS: readonly BilgiItem[] = [
  { emoji: '🐄', title: '7 Hisse', description: 'Her kurbanlık 7 eşit hisseye bölünür' },
  { emoji: '✅', title: 'Veteriner Onaylı', description: 'Tüm hayvanlar sağlık kontrolünden geçer' },
  { emoji: '💰', title: 'Uygun Fiyat', description: 'Rekabetçi hisse fiyatları' },
  { emoji: '🚚', title: 'Güvenli Teslimat', description: 'İstediğiniz bölgeye nakil' },
];

/** 5 March 2025 reads 5.3.2025: the day as the device's clock shows it, no leading zeros. */
export function duyuruTarihi(duyuru: Duyuru): string {
  const { day, month, year } = duyuru.yayinlandi.toLocal().fields;
  return `${day}.${month}.${year}`;
}

/** The visitor's announcement board: active announcements, newest first. */
export function DuyurularScreen({ navigation }: RootStackScreenProps<'DuyurularScreen'>): React.JSX.Element {
  const [service] = useState(() => new DuyuruService());
  const duyurular = useLoad(() => service.getAllDuyurular(), {
    onError: (text) => debugLog(`❌ Duyurular yükleme hatası: ${text}`),
  });

  return (
    <View style={styles.screen}>
      <AppNavBar title="Duyurular" />
      <LoadStates
        state={duyurular}
        testID="duyurular"
        renderError={(text) => (
          <ErrorView
            testID="duyurular-error"
            message={`Hata: ${withoutInternals(text)}`}
            onRetry={() => void duyurular.reload()}
          />
        )}
        isEmpty={(list) => list.length === 0}
        renderEmpty={() => <BosEkran />}
      >
        {(list) => (
          <FlatList
            testID="duyurular-list"
            data={list}
            keyExtractor={(d) => String(d.id)}
            renderItem={({ item }) => (
              <ContentColumn>
                <DuyuruKart duyuru={item} onOpen={() => navigation.push('DuyuruDetayScreen', { duyuruId: item.id })} />
              </ContentColumn>
            )}
            contentContainerStyle={styles.list}
          />
        )}
      </LoadStates>
    </View>
  );
}

function DefaultResim({ testID }: { testID: string }): React.JSX.Element {
  return (
    <View style={styles.picture} testID={testID}>
      <Image source={duyuruResmi} style={styles.fill} resizeMode="cover" />
      <LinearGradient colors={['transparent', withOpacity(Palette.black, 0.3)]} style={StyleSheet.absoluteFill} />
    </View>
  );
}

function DuyuruKart({ duyuru, onOpen }: { duyuru: Duyuru; onOpen: () => void }): React.JSX.Element {
  // An empty address cannot load either: it shows the default picture at once.
  const [failed, setFailed] = useState(false);
  const url = duyuru.resimUrl;
  const testID = `duyuru-card-${duyuru.id}`;
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={duyuru.baslik}
      accessibilityHint="Duyurunun tamamını açar"
      testID={testID}
    >
      {url === null || url === '' || failed ? (
        <DefaultResim testID={`${testID}-default-picture`} />
      ) : (
        <Image
          source={{ uri: url }}
          style={styles.picture}
          resizeMode="cover"
          onError={() => setFailed(true)}
          testID={`${testID}-picture`}
        />
      )}
      <View style={styles.cardBody}>
        <View style={styles.dateChip}>
          <Icon source="calendar" size={12} color={AppColors.primary} />
          <Text style={styles.dateText}>{duyuruTarihi(duyuru)}</Text>
        </View>
        <Text style={styles.title}>{duyuru.baslik}</Text>
        {duyuru.ozet !== null ? (
          <Text style={styles.ozet} numberOfLines={3} ellipsizeMode="tail" testID={`${testID}-ozet`}>
            {duyuru.ozet}
          </Text>
        ) : null}
        {duyuru.icerik !== null ? (
          <Text style={styles.icerik} numberOfLines={4} ellipsizeMode="tail" testID={`${testID}-icerik`}>
            {duyuru.icerik}
          </Text>
        ) : null}
        <Text style={styles.more}>Devamını oku</Text>
      </View>
    </Pressable>
  );
}

/** No announcement: the shared-sale page instead of a bare empty list. */
function BosEkran(): React.JSX.Element {
  // The season is this year's, not a year written into the app.
  const sezon = `${new Date().getFullYear()} Kurban Sezonu`;
  return (
    <ScrollView testID="duyurular-empty" contentContainerStyle={styles.emptyPage}>
      <ContentColumn>
        <View style={styles.banner}>
          <Image source={duyuruResmi} style={styles.fill} resizeMode="cover" />
          <LinearGradient colors={['transparent', withOpacity(Palette.black, 0.75)]} style={StyleSheet.absoluteFill} />
          <View style={styles.bannerTexts}>
            <View style={styles.seasonTag}>
              <Text style={styles.seasonText}>{sezon}</Text>
            </View>
            <Text style={styles.bannerTitle}>Hisseli Kurbanlık Satışları</Text>
            <Text style={styles.bannerSubtitle}>Durvalı Besi Çiftliği&apos;nden güvenle alın</Text>
          </View>
        </View>

        <View style={styles.emptyCard}>
          <Icon source="bullhorn-outline" size={48} color={Palette.grey500} />
          <Text style={styles.emptyTitle}>Henüz Duyuru Yok</Text>
          <Text style={styles.emptyText}>{'Yeni duyurular eklendiğinde burada görünecek.\nBizi takip etmeye devam edin.'}</Text>
        </View>

        <Text style={styles.sectionTitle}>Hisseli Satış Hakkında</Text>
        <View style={styles.grid}>
          {BILGI_ITEMS.map((item) => (
            <View key={item.title} style={styles.gridCell}>
              <View style={styles.bilgiKart} testID="duyurular-bilgi-kart">
                <Text style={styles.bilgiEmoji}>{item.emoji}</Text>
                <Text style={styles.bilgiTitle}>{item.title}</Text>
                <Text style={styles.bilgiText} numberOfLines={2} ellipsizeMode="tail">
                  {item.description}
                </Text>
              </View>
            </View>
          ))}
        </View>
      </ContentColumn>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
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
  picture: { width: '100%', height: 180, backgroundColor: Palette.grey200, overflow: 'hidden' },
  // The web gives a bundled picture its own pixel size unless both sides are stated.
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  cardBody: { padding: Spacing.lg, gap: Spacing.sm },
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
  title: { fontSize: 18, fontWeight: 'bold', color: AppColors.text },
  ozet: { fontSize: 14, color: AppColors.textSecondary, lineHeight: 20 },
  icerik: { fontSize: 14, color: AppColors.text, lineHeight: 20 },
  more: { fontSize: 14, color: AppColors.primary, fontWeight: '600' },
  pressed: { opacity: 0.9 },
  emptyPage: { paddingBottom: Spacing.xxl },
  banner: { height: 220, justifyContent: 'flex-end', overflow: 'hidden' },
  bannerTexts: { padding: Spacing.xl, gap: 6 },
  seasonTag: {
    alignSelf: 'flex-start',
    backgroundColor: withOpacity(AppColors.white, 0.2),
    borderRadius: Radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  seasonText: { color: AppColors.white, fontSize: 12, fontWeight: '600' },
  bannerTitle: { color: AppColors.white, fontSize: 24, fontWeight: 'bold' },
  bannerSubtitle: { color: withOpacity(AppColors.white, 0.8), fontSize: 14 },
  emptyCard: {
    margin: Spacing.lg,
    padding: Spacing.xl,
    alignItems: 'center',
    gap: Spacing.sm,
    backgroundColor: AppColors.surface,
    borderRadius: Radius.xl,
    borderWidth: 1,
    borderColor: AppColors.line,
  },
  emptyTitle: { fontSize: 18, fontWeight: 'bold', color: AppColors.text },
  emptyText: { fontSize: 14, color: AppColors.textSecondary, textAlign: 'center', lineHeight: 20 },
  sectionTitle: {
    marginHorizontal: Spacing.lg,
    marginTop: Spacing.sm,
    marginBottom: Spacing.md,
    fontSize: 18,
    fontWeight: 'bold',
    color: AppColors.text,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: Spacing.lg - 6 },
  gridCell: { width: '50%', padding: 6 },
  // Each cell 1.4 times as wide as high.
  bilgiKart: {
    aspectRatio: 1.4,
    padding: Spacing.md,
    justifyContent: 'center',
    gap: 2,
    backgroundColor: AppColors.surface,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.primary, 0.1),
  },
  bilgiEmoji: { fontSize: 24 },
  bilgiTitle: { fontSize: 14, fontWeight: 'bold', color: AppColors.primary },
  bilgiText: { fontSize: 12, color: AppColors.textSecondary },
});
