import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { farmAddress, farmEmail, farmPhoneDisplay, farmWhatsAppDisplay } from '@/config/farm_contact';
import type { Sayfa } from '@/models/sayfa_model';
import { useDataReload } from '@/navigation/reload_registry';
import type { RootStackScreenProps } from '@/navigation/types';
import { SayfaService } from '@/services/sayfa_service';
import { AppColors, AppTheme, withOpacity } from '@/theme/app_theme';
import { Palette, Radius, Spacing } from '@/theme/palette';
import { AppNavBar } from '@/widgets/app_nav_bar';
import { ContentColumn } from '@/widgets/content_column';

import { useContactActions } from './contact_actions';
import { FarmLogoTile } from './farm_logo_tile';

interface BilgiItem {
  emoji: string;
  title: string;
  description: string;
}

// Written with escapes so that no joiner or variation selector is lost on the way.
const MAN_HEALTH_WORKER = '\u{1F468}\u200D\u2695\uFE0F';
const SHIELD = '\u{1F6E1}\uFE0F';

export const OZELLIKLER: readonly BilgiItem[] = [
  { emoji: '🌱', title: 'Doğal & Sağlıklı Besi', description: 'Hormonsuz ve katkısız yemlerle beslenen hayvanlar' },
  { emoji: '💰', title: 'Uygun Fiyat', description: 'Ekonomik ve rekabetçi fiyat politikası' },
  {
    emoji: MAN_HEALTH_WORKER,
    title: 'Profesyonel Danışmanlık',
    description: 'Kurbanlık seçimi ve kesim sürecinde uzman desteği',
  },
  { emoji: '🚚', title: 'Teslimat Seçenekleri', description: 'İstenilen bölgelere güvenli hayvan nakli' },
];

export const HUSUSLAR: readonly BilgiItem[] = [
  {
    emoji: '🥗',
    title: 'Sağlıklı ve Kaliteli Hayvanlar',
    description:
      'Hayvanlar, doğal ve dengeli beslenme programlarıyla yetiştirilir. Hormonsuz ve katkısız yemlerle beslenen hayvanlarımız, sağlıklı ve bereketli kurbanlık seçenekleri sunar.',
  },
  {
    emoji: '💉',
    title: 'Veteriner Kontrolü',
    description:
      'Düzenli sağlık kontrolleri ve aşılamalar yapılarak hastalıklara karşı önlem alınır. Şap, Brucella ve BVD aşıları eksiksiz uygulanmaktadır.',
  },
  {
    emoji: '🏠',
    title: 'Uygun Besi Koşulları',
    description:
      'Hayvanlar, geniş ve hijyenik ortamlarda stressiz bir şekilde büyütülür. Havalandırması iyi, temiz barınak koşulları sağlanmaktadır.',
  },
  {
    emoji: '🧬',
    title: 'Kaliteli Damızlık Seçimi',
    description: 'Irk özellikleri ve genetik yapı dikkate alınarak sağlıklı nesiller yetiştirilir.',
  },
  {
    emoji: '🌾',
    title: 'Besleme Programı',
    description: 'Hayvanların ihtiyacı olan protein, enerji ve mineral dengesi sağlanır.',
  },
  { emoji: SHIELD, title: 'Hastalıklardan Korunma', description: 'Aşılar düzenli olarak yapılır, paraziter mücadele uygulanır.' },
];

const ILETISIM_SATIRLARI: readonly { icon: string; color: string; caption: string; value: string }[] = [
  { icon: 'map-marker', color: AppColors.primary, caption: 'Adres', value: farmAddress },
  { icon: 'phone', color: Palette.green600, caption: 'Telefon', value: farmPhoneDisplay },
  { icon: 'chat', color: Palette.green800, caption: 'WhatsApp', value: farmWhatsAppDisplay },
  { icon: 'email-outline', color: Palette.blue500, caption: 'E-posta', value: farmEmail },
  { icon: 'clock-outline', color: Palette.orange700, caption: 'Çalışma Saatleri', value: 'Hafta içi 08:00 - 18:00' },
];

/**
 * "Biz Kimiz?": the active page "hakkimizda" as the administrator wrote it (plain text, a paragraph a
 * line), or the fixed text when there is none or it cannot be read.
 */
function AboutIntro(): React.JSX.Element {
  const [service] = useState(() => new SayfaService());
  const [sayfa, setSayfa] = useState<Sayfa | null | undefined>(undefined);
  const load = useCallback(() => {
    service.getAktifSayfa(ABOUT_SLUG).then(setSayfa, () => setSayfa(null));
  }, [service]);
  useEffect(load, [load]);
  useDataReload(['sayfalar'], load);

  if (sayfa === undefined) {
    return (
      <View style={[styles.introCard, styles.introLoading]} testID="hakkimizda-yukleniyor">
        <ActivityIndicator color={AppColors.primary} />
      </View>
    );
  }
  if (sayfa === null) {
    return (
      <View style={styles.introCard} testID="hakkimizda-sabit-metin">
        <View style={styles.introHead}>
          <View style={styles.accentBar} />
          <Text style={styles.introTitle}>Biz Kimiz?</Text>
        </View>
        <Text style={styles.paragraph}>
          Durvalı Besi Çiftliği, kurbanlık hayvan yetiştiriciliğinde kalite, sağlık ve güvenilirliği ön planda tutarak
          müşterilerine en iyi hizmeti sunmayı hedeflemektedir.
        </Text>
        <Text style={styles.paragraph}>
          Kurbanlık dana, sığır veya inek almak isteyenler için doğru adres olan çiftliğimiz, sektördeki deneyimiyle öne
          çıkmaktadır. Daha fazla bilgi için iletişime geçebilir, sağlıklı ve bereketli kurbanlık seçeneklerini
          değerlendirebilirsiniz.
        </Text>
      </View>
    );
  }
  const paragraphs = (sayfa.icerik ?? '').split('\n').filter((line) => line.trim() !== '');
  return (
    <View style={styles.introCard} testID="hakkimizda-sayfa">
      <View style={styles.introHead}>
        <View style={styles.accentBar} />
        <Text style={styles.introTitle}>{sayfa.baslik}</Text>
      </View>
      {paragraphs.map((line, i) => (
        <Text key={i} style={styles.paragraph}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const ABOUT_SLUG = 'hakkimizda';

/** The farm presents itself: fixed texts, the contact facts and quick ways to reach it. */
export function HakkimizScreen({ navigation }: RootStackScreenProps<'HakkimizScreen'>): React.JSX.Element {
  const { launchPhone, launchWhatsApp } = useContactActions();
  return (
    <View style={styles.screen}>
      <AppNavBar title="Hakkımızda" />
      <ScrollView testID="hakkimizda" contentContainerStyle={styles.content}>
        <ContentColumn>
          <LinearGradient
            colors={[AppColors.primary, Palette.farmGreenLight]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.hero}
          >
            <View style={[styles.circle, styles.circleBig]} />
            <View style={[styles.circle, styles.circleSmall]} />
            <View style={styles.heroRow}>
              <FarmLogoTile variant={48} size={52} />
              <View>
                <Text style={styles.heroName}>Durvalı Besi Çiftliği</Text>
                <Text style={styles.heroSub}>Ltd. Şti.</Text>
              </View>
            </View>
            <Text style={styles.heroTitle}>{'Kaliteli Kurbanlık Dana\nve Sığır Yetiştiriciliği'}</Text>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>🏆 Sektördeki Deneyimiyle Öne Çıkan Çiftlik</Text>
            </View>
          </LinearGradient>

          <View style={styles.padded}>
            <AboutIntro />

            <Text style={styles.sectionTitle}>🌿 Neden Durvalı Besi Çiftliği?</Text>
            <View style={styles.grid}>
              {OZELLIKLER.map((item) => (
                <View key={item.title} style={styles.gridCell}>
                  <View style={styles.featureCard} testID="hakkimizda-ozellik">
                    <Text style={styles.featureEmoji}>{item.emoji}</Text>
                    <View>
                      <Text style={styles.featureTitle}>{item.title}</Text>
                      <Text style={styles.featureText} numberOfLines={2} ellipsizeMode="tail">
                        {item.description}
                      </Text>
                    </View>
                  </View>
                </View>
              ))}
            </View>

            <Text style={styles.sectionTitle}>🐄 Dikkat Ettiğimiz Hususlar</Text>
            {HUSUSLAR.map((item) => (
              <View key={item.title} style={styles.pointCard} testID="hakkimizda-husus">
                <View style={styles.pointEmojiBox}>
                  <Text style={styles.pointEmoji}>{item.emoji}</Text>
                </View>
                <View style={styles.pointTexts}>
                  <Text style={styles.pointTitle}>{item.title}</Text>
                  <Text style={styles.pointText}>{item.description}</Text>
                </View>
              </View>
            ))}

            <Text style={styles.sectionTitle}>📞 İletişim Bilgileri</Text>
            <View style={styles.contactCard}>
              {ILETISIM_SATIRLARI.map((row, index) => (
                <View key={row.caption}>
                  {index > 0 ? <View style={styles.divider} /> : null}
                  <View style={styles.contactRow}>
                    <View style={[styles.contactIcon, { backgroundColor: withOpacity(row.color, 0.1) }]}>
                      <Icon source={row.icon} size={20} color={row.color} />
                    </View>
                    <View style={styles.contactTexts}>
                      <Text style={styles.contactCaption}>{row.caption}</Text>
                      <Text style={styles.contactValue}>{row.value}</Text>
                    </View>
                  </View>
                </View>
              ))}
            </View>

            <View style={styles.quickRow}>
              <QuickButton
                label="Hemen Ara"
                icon="phone"
                color={Palette.green600}
                onPress={() => void launchPhone()}
                testID="hakkimizda-ara"
              />
              <QuickButton
                label="WhatsApp"
                icon="whatsapp"
                color={Palette.whatsappGreen}
                onPress={() => void launchWhatsApp()}
                testID="hakkimizda-whatsapp"
              />
            </View>
            <Button
              mode="outlined"
              icon="email-outline"
              onPress={() => navigation.push('IletisimScreen')}
              style={[AppTheme.components.outlinedButton.style, styles.formButton]}
              textColor={AppTheme.components.outlinedButton.textColor}
              testID="hakkimizda-iletisim-formu"
            >
              İletişim Formu
            </Button>
          </View>
        </ContentColumn>
      </ScrollView>
    </View>
  );
}

function QuickButton({
  label,
  icon,
  color,
  onPress,
  testID,
}: {
  label: string;
  icon: string;
  color: string;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.quickButton, { backgroundColor: color }, pressed ? styles.pressed : null]}
      testID={testID}
    >
      <Icon source={icon} size={20} color={AppColors.white} />
      <Text style={styles.quickLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  content: { paddingBottom: Spacing.xxl },
  hero: { padding: Spacing.xl, gap: Spacing.lg, overflow: 'hidden' },
  circle: { position: 'absolute', borderRadius: 999, backgroundColor: withOpacity(AppColors.white, 0.06) },
  circleBig: { width: 180, height: 180, right: -60, top: -40 },
  circleSmall: { width: 100, height: 100, right: 30, bottom: -40 },
  heroRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  heroName: { color: AppColors.white, fontWeight: 'bold', fontSize: 16 },
  heroSub: { color: withOpacity(AppColors.white, 0.75), fontSize: 13 },
  heroTitle: { color: AppColors.white, fontWeight: 'bold', fontSize: 24, lineHeight: 32 },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: withOpacity(AppColors.white, 0.18),
    borderRadius: Radius.pill,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  badgeText: { color: AppColors.white, fontSize: 12, fontWeight: '600' },
  padded: { padding: Spacing.lg },
  introLoading: { alignItems: 'center', justifyContent: 'center', minHeight: 120 },
  introCard: {
    backgroundColor: AppColors.surface,
    borderRadius: Radius.xl,
    padding: Spacing.lg,
    gap: Spacing.md,
    borderWidth: 1,
    borderColor: AppColors.line,
  },
  introHead: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  accentBar: { width: 4, height: 22, borderRadius: 2, backgroundColor: AppColors.primary },
  introTitle: { fontSize: 18, fontWeight: 'bold', color: AppColors.text },
  paragraph: { fontSize: 14, color: AppColors.textSecondary, lineHeight: 22 },
  sectionTitle: { marginTop: Spacing.xl, marginBottom: Spacing.md, fontSize: 18, fontWeight: 'bold', color: AppColors.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -6 },
  gridCell: { width: '50%', padding: 6 },
  // Each cell 1.1 times as wide as high.
  featureCard: {
    aspectRatio: 1.1,
    padding: Spacing.md,
    justifyContent: 'space-between',
    backgroundColor: AppColors.surface,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.primary, 0.1),
  },
  featureEmoji: { fontSize: 32 },
  featureTitle: { fontSize: 14, fontWeight: 'bold', color: AppColors.primary },
  featureText: { fontSize: 12, color: AppColors.textSecondary },
  pointCard: {
    flexDirection: 'row',
    gap: Spacing.md,
    padding: Spacing.md,
    marginBottom: Spacing.sm,
    backgroundColor: AppColors.surface,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderColor: AppColors.line,
  },
  pointEmojiBox: {
    width: 44,
    height: 44,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.primary, 0.1),
  },
  pointEmoji: { fontSize: 22 },
  pointTexts: { flex: 1, gap: 2 },
  pointTitle: { fontSize: 15, fontWeight: 'bold', color: AppColors.text },
  pointText: { fontSize: 13, color: AppColors.textSecondary, lineHeight: 19 },
  contactCard: {
    backgroundColor: AppColors.surface,
    borderRadius: Radius.xl,
    paddingHorizontal: Spacing.lg,
    borderWidth: 1,
    borderColor: AppColors.line,
  },
  divider: { height: 1, backgroundColor: AppColors.line },
  contactRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, paddingVertical: Spacing.md },
  contactIcon: { width: 40, height: 40, borderRadius: Radius.md, alignItems: 'center', justifyContent: 'center' },
  contactTexts: { flex: 1 },
  contactCaption: { fontSize: 12, color: AppColors.textSecondary },
  contactValue: { fontSize: 14, fontWeight: 'bold', color: AppColors.text },
  quickRow: { flexDirection: 'row', gap: Spacing.md, marginTop: Spacing.xl },
  quickButton: {
    flex: 1,
    flexDirection: 'row',
    gap: Spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    borderRadius: Radius.lg,
  },
  pressed: { opacity: 0.85 },
  quickLabel: { color: AppColors.white, fontWeight: 'bold', fontSize: 15 },
  formButton: { marginTop: Spacing.md },
});
