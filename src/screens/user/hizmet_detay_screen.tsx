import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { errorText, withoutInternals } from '@/core/errors';
import { hizmetIcerikBloklari, type IcerikBlok } from '@/core/hizmet_icerik';
import { hizmetIkonu } from '@/core/hizmet_ikonlari';
import { debugLog } from '@/core/log';
import type { Hizmet } from '@/models/hizmet_model';
import type { RootStackScreenProps } from '@/navigation/types';
import { HizmetService } from '@/services/hizmet_service';
import { AppColors, AppTheme, withOpacity } from '@/theme/app_theme';
import { Palette, Radius, Spacing } from '@/theme/palette';
import { AppNavBar } from '@/widgets/app_nav_bar';
import { ContentColumn } from '@/widgets/content_column';
import { LoadStates } from '@/widgets/load_states';
import { ErrorView } from '@/widgets/state_views';
import { useLoad } from '@/widgets/use_load';

import { FarmLogoTile } from './farm_logo_tile';

// The single-row read's answer for no row (or a row the visitor may not see: an inactive service).
const NOT_FOUND = 'code: PGRST116';

/** One service: the coloured header, its text as blocks, and the way to the contact form. */
export function HizmetDetayScreen({ navigation, route }: RootStackScreenProps<'HizmetDetayScreen'>): React.JSX.Element {
  const { hizmetId } = route.params;
  const [service] = useState(() => new HizmetService());
  const detay = useLoad(
    async (): Promise<{ hizmet: Hizmet | null }> => {
      try {
        return { hizmet: await service.getHizmetById(Number(hizmetId)) };
      } catch (e) {
        if (errorText(e).includes(NOT_FOUND)) return { hizmet: null };
        throw e;
      }
    },
    { onError: (text) => debugLog(`❌ Hizmet yükleme hatası: ${text}`) },
  );

  const hizmet = detay.data?.hizmet ?? null;
  return (
    <View style={styles.screen}>
      <AppNavBar title={hizmet?.ad ?? 'Hizmet Detayı'} />
      <LoadStates
        state={detay}
        testID="hizmet-detay"
        renderError={(text) => (
          <ErrorView
            testID="hizmet-detay-error"
            message={`Hata: ${withoutInternals(text)}`}
            onRetry={() => void detay.reload()}
          />
        )}
        isEmpty={(data) => data.hizmet === null}
        renderEmpty={() => (
          <View style={styles.centre} testID="hizmet-detay-empty">
            <Text style={styles.emptyText}>Bu hizmet bulunamadı</Text>
          </View>
        )}
      >
        {(data) =>
          data.hizmet === null ? (
            <View />
          ) : (
            <ScrollView testID="hizmet-detay-content" contentContainerStyle={styles.content}>
              <ContentColumn>
                <Header hizmet={data.hizmet} />
                {data.hizmet.icerik !== null ? <Icerik icerik={data.hizmet.icerik} /> : null}
                <ContactCta onContact={() => navigation.push('IletisimScreen')} />
              </ContentColumn>
            </ScrollView>
          )
        }
      </LoadStates>
    </View>
  );
}

function Header({ hizmet }: { hizmet: Hizmet }): React.JSX.Element {
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <LinearGradient
      colors={[AppColors.primary, Palette.farmGreenLight]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.header}
      testID="hizmet-detay-header"
    >
      {hizmet.resimUrl !== null && !pictureFailed ? (
        <Image
          source={{ uri: hizmet.resimUrl }}
          style={[StyleSheet.absoluteFill, styles.headerPicture]}
          resizeMode="contain"
          onError={() => setPictureFailed(true)}
          testID="hizmet-detay-picture"
        />
      ) : null}
      <View style={styles.headerRow}>
        <FarmLogoTile variant={32} size={40} />
        <Text style={styles.headerIcon}>{hizmetIkonu(hizmet.ikon)}</Text>
      </View>
      <Text style={styles.headerName} accessibilityRole="header">
        {hizmet.ad}
      </Text>
      {hizmet.ozet !== null ? <Text style={styles.headerOzet}>{hizmet.ozet}</Text> : null}
    </LinearGradient>
  );
}

function Icerik({ icerik }: { icerik: string }): React.JSX.Element {
  return (
    <View style={styles.blocks} testID="hizmet-detay-icerik">
      {hizmetIcerikBloklari(icerik).map((blok, index) => (
        <Blok key={index} blok={blok} />
      ))}
    </View>
  );
}

function Blok({ blok }: { blok: IcerikBlok }): React.JSX.Element {
  switch (blok.kind) {
    case 'baslik':
      return (
        <Text style={styles.heading} testID="icerik-baslik">
          {blok.text}
        </Text>
      );
    case 'madde':
      return (
        <View style={styles.item} testID="icerik-madde">
          <View style={styles.dot} />
          <View style={styles.itemTexts}>
            <Text style={styles.itemLabel}>{blok.label}</Text>
            {blok.text !== null ? <Text style={styles.itemText}>{blok.text}</Text> : null}
          </View>
        </View>
      );
    case 'paragraf':
      return (
        <Text style={styles.paragraph} testID="icerik-paragraf">
          {blok.text}
        </Text>
      );
  }
}

function ContactCta({ onContact }: { onContact: () => void }): React.JSX.Element {
  return (
    <View style={styles.cta} testID="hizmet-detay-cta">
      <View style={styles.ctaRow}>
        <FarmLogoTile variant={48} size={52} onDark={false} testID="cta-logo" />
        <View style={styles.ctaTexts}>
          <Text style={styles.ctaTitle}>Durvalı Besi Çiftliği</Text>
          <Text style={styles.ctaText}>Daha fazla bilgi için iletişime geçin</Text>
        </View>
      </View>
      <Button
        mode="contained"
        icon="phone"
        onPress={onContact}
        style={AppTheme.components.elevatedButton.style}
        textColor={AppTheme.components.elevatedButton.textColor}
        testID="hizmet-detay-iletisim"
      >
        İletişime Geç
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl },
  emptyText: { fontSize: 16, color: AppColors.textSecondary, textAlign: 'center' },
  content: { paddingBottom: Spacing.xxl },
  header: { padding: Spacing.xl, gap: Spacing.sm, overflow: 'hidden' },
  headerPicture: { opacity: 0.15, width: '100%', height: '100%' },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  headerIcon: { fontSize: 40 },
  headerName: { fontSize: 26, fontWeight: 'bold', color: AppColors.white },
  headerOzet: { fontSize: 15, color: withOpacity(AppColors.white, 0.85), lineHeight: 22 },
  blocks: { padding: Spacing.lg },
  heading: { fontSize: 18, fontWeight: 'bold', color: AppColors.primary, marginTop: Spacing.lg, marginBottom: Spacing.sm },
  item: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.md,
    padding: Spacing.md,
    marginBottom: Spacing.sm,
    backgroundColor: AppColors.surface,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderColor: AppColors.line,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 6, backgroundColor: AppColors.primary },
  itemTexts: { flex: 1, gap: 2 },
  itemLabel: { fontSize: 15, fontWeight: 'bold', color: AppColors.text },
  itemText: { fontSize: 13, color: AppColors.textSecondary },
  paragraph: { fontSize: 15, color: Palette.grey600, lineHeight: 15 * 1.7, marginBottom: Spacing.md },
  cta: {
    margin: Spacing.lg,
    padding: Spacing.lg,
    gap: Spacing.lg,
    borderRadius: Radius.xl,
    backgroundColor: withOpacity(AppColors.primary, 0.05),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.primary, 0.2),
  },
  ctaRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  ctaTexts: { flex: 1, gap: 2 },
  ctaTitle: { fontSize: 16, fontWeight: 'bold', color: AppColors.text },
  ctaText: { fontSize: 13, color: AppColors.textSecondary },
});
