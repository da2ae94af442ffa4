import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';

import { bankBranchTown, farmPhoneDisplay } from '@/config/farm_contact';
import { AppException, errorText, TimeoutException } from '@/core/errors';
import { debugLog } from '@/core/log';
import { withTimeout } from '@/core/timeout';
import type { BankaHesabi } from '@/models/banka_hesabi_model';
import type { RootStackScreenProps } from '@/navigation/types';
import { BANKA_EKRANI_TIMEOUT_MS, BANKA_EKRANI_TIMEOUT_TEXT, BankaHesabiService } from '@/services/banka_hesabi_service';
import { copyToClipboard } from '@/services/device_links';
import { AppColors, withOpacity } from '@/theme/app_theme';
import { Palette, Radius, Spacing } from '@/theme/palette';
import { AppNavBar } from '@/widgets/app_nav_bar';
import { ContentColumn } from '@/widgets/content_column';
import { LoadStates } from '@/widgets/load_states';
import { useMessages } from '@/widgets/message_host';
import { EmptyView, ErrorView } from '@/widgets/state_views';
import { useLoad } from '@/widgets/use_load';

export const KOPYALANAMADI = 'Panoya kopyalanamadı. Lütfen metni elle kopyalayın.';

/** The transfer must name the reservation: its code and the buyer's name. */
export const BANKA_ODEME_NOTU = `Ödeme açıklamasına rezervasyon kodunuzu ve adınızı soyadınızı yazmayı unutmayınız. Ödeme sonrası ${farmPhoneDisplay} numaralı telefonu arayarak bilgi veriniz.`;

/** The IBAN as the clipboard takes it: without the spaces it is shown grouped by. */
export function ibanKopyasi(iban: string): string {
  return iban.replaceAll(' ', '');
}

/** The accounts to pay into, each with its numbers ready to copy. */
export function BankaHesaplariScreen({ navigation }: RootStackScreenProps<'BankaHesaplariScreen'>): React.JSX.Element {
  const [service] = useState(() => new BankaHesabiService());
  const messages = useMessages();
  const hesaplar = useLoad(async () => {
    try {
      // A second bound of the screen's own; the service's starts first and normally ends the wait.
      return await withTimeout(service.getAllBankaHesaplari(), BANKA_EKRANI_TIMEOUT_MS).catch((e: unknown) => {
        throw e instanceof TimeoutException ? new AppException(BANKA_EKRANI_TIMEOUT_TEXT) : e;
      });
    } catch (e) {
      // Logged here, so a failure after the screen closed is logged too; the screen shows a fixed text.
      debugLog(`❌ Banka hesapları hatası: ${errorText(e)}`);
      throw e;
    }
  });

  const _kopyala = async (text: string, label: string): Promise<void> => {
    if (await copyToClipboard(text)) messages.show(`${label} kopyalandı`, 2000, { background: AppColors.primary });
    else messages.show(KOPYALANAMADI, 4000, { background: Palette.red700 });
  };

  return (
    <View style={styles.screen}>
      <AppNavBar title="Banka Hesaplarımız" />
      <LoadStates
        state={hesaplar}
        testID="banka-hesaplari"
        renderError={() => (
          <ErrorView testID="banka-hesaplari-error" title="Banka hesapları yüklenemedi" onRetry={() => void hesaplar.reload()} />
        )}
        isEmpty={(list) => list.length === 0}
        renderEmpty={() => (
          <EmptyView
            testID="banka-hesaplari-empty"
            icon="bank"
            message="Banka hesabı bulunamadı"
            actionLabel="Yeniden Yükle"
            onAction={() => void hesaplar.reload()}
          />
        )}
      >
        {(list) => (
          <ScrollView testID="banka-hesaplari-list" contentContainerStyle={styles.content}>
            <ContentColumn>
              <InfoBanner />
              {list.map((hesap) => (
                <BankaKarti key={hesap.id} hesap={hesap} onCopy={(text, label) => void _kopyala(text, label)} />
              ))}
              <View style={styles.note} testID="banka-odeme-notu">
                <Icon source="information-outline" size={20} color={Palette.amber800} />
                <Text style={styles.noteText} testID="banka-odeme-notu-metni">
                  {`${BANKA_ODEME_NOTU} `}
                  <Text
                    accessibilityRole="link"
                    onPress={() => navigation.push('RezervasyonumScreen')}
                    style={styles.noteLink}
                    testID="banka-rezervasyonum-link"
                  >
                    Rezervasyonum
                  </Text>
                  {' sayfasından rezervasyonunuzu ve ödeme durumunu görebilirsiniz.'}
                </Text>
              </View>
            </ContentColumn>
          </ScrollView>
        )}
      </LoadStates>
    </View>
  );
}

function InfoBanner(): React.JSX.Element {
  return (
    <LinearGradient
      colors={[AppColors.primary, Palette.farmGreenLight]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.banner}
    >
      <View style={styles.bannerIcon}>
        <Icon source="bank" size={28} color={AppColors.white} />
      </View>
      <View style={styles.bannerTexts}>
        <Text style={styles.bannerTitle}>Banka Hesaplarımız</Text>
        <Text style={styles.bannerText}>{'Kurbanlık ödemeleri için aşağıdaki\nhesapları kullanabilirsiniz.'}</Text>
      </View>
    </LinearGradient>
  );
}

function BankaKarti({ hesap, onCopy }: { hesap: BankaHesabi; onCopy: (text: string, label: string) => void }): React.JSX.Element {
  const testID = `banka-karti-${hesap.id}`;
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.cardHeader}>
        <Icon source="bank" size={20} color={AppColors.white} />
        <Text style={styles.cardTitle}>{hesap.bankaAdi}</Text>
      </View>
      <View style={styles.cardBody} testID={`${testID}-body`}>
        {hesap.hesapSahibi !== null ? <BilgiSatiri icon="account" caption="Ünvan" value={hesap.hesapSahibi} /> : null}
        {hesap.subeKodu !== null ? (
          <>
            <Divider />
            <BilgiSatiri icon="map-marker" caption="Şube/Şube no" value={`${bankBranchTown}/${hesap.subeKodu}`} />
          </>
        ) : null}
        {hesap.hesapNo !== null ? (
          <>
            <Divider />
            <BilgiSatiri
              icon="pound"
              caption="Hesap no"
              value={hesap.hesapNo}
              trailing={
                <IconButton
                  icon="content-copy"
                  size={18}
                  iconColor={AppColors.primary}
                  accessibilityLabel="Hesap numarasını kopyala"
                  onPress={() => onCopy(hesap.hesapNo ?? '', 'Hesap no')}
                  testID={`${testID}-hesap-no-kopyala`}
                />
              }
            />
          </>
        ) : null}
        {hesap.iban !== null ? (
          <>
            <Divider />
            <View style={styles.ibanBox} testID={`${testID}-iban`}>
              <BilgiSatiri
                icon="credit-card-outline"
                caption="İBAN"
                value={hesap.iban}
                bold
                oneLine
                trailing={
                  <Pressable
                    onPress={() => onCopy(ibanKopyasi(hesap.iban ?? ''), 'IBAN')}
                    accessibilityRole="button"
                    accessibilityLabel="IBAN'ı kopyala"
                    style={({ pressed }) => [styles.copyPill, pressed ? styles.pressed : null]}
                    testID={`${testID}-iban-kopyala`}
                  >
                    <Text style={styles.copyPillText}>Kopyala</Text>
                  </Pressable>
                }
              />
            </View>
          </>
        ) : null}
      </View>
    </View>
  );
}

function Divider(): React.JSX.Element {
  return <View style={styles.divider} testID="banka-divider" />;
}

function BilgiSatiri({
  icon,
  caption,
  value,
  bold = false,
  oneLine = false,
  trailing,
}: {
  icon: string;
  caption: string;
  value: string;
  bold?: boolean;
  /** Kept on one line in a slightly smaller type, scrolling sideways where even that is too wide (the IBAN). */
  oneLine?: boolean;
  trailing?: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Icon source={icon} size={18} color={Palette.grey600} />
      <View style={styles.rowTexts}>
        <Text style={styles.rowCaption}>{caption}</Text>
        {oneLine ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="banka-iban-kaydir">
            <Text style={[styles.rowValue, styles.oneLine, bold ? styles.bold : null]} selectable>
              {value}
            </Text>
          </ScrollView>
        ) : (
          <Text style={[styles.rowValue, bold ? styles.bold : null]} selectable>
            {value}
          </Text>
        )}
      </View>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: Spacing.lg, paddingBottom: Spacing.xxl },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    padding: Spacing.lg,
    borderRadius: Radius.xl,
    marginBottom: Spacing.lg,
  },
  bannerIcon: {
    width: 52,
    height: 52,
    borderRadius: Radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.white, 0.2),
  },
  bannerTexts: { flex: 1, gap: 4 },
  bannerTitle: { color: AppColors.white, fontWeight: 'bold', fontSize: 18 },
  bannerText: { color: withOpacity(AppColors.white, 0.8), fontSize: 13, lineHeight: 19 },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: Radius.xl,
    overflow: 'hidden',
    marginBottom: Spacing.lg,
    shadowColor: Palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    padding: Spacing.md,
    backgroundColor: AppColors.primary,
  },
  cardTitle: { color: AppColors.white, fontWeight: 'bold', fontSize: 16, flex: 1 },
  cardBody: { paddingHorizontal: Spacing.md, paddingVertical: Spacing.xs },
  divider: { height: 1, backgroundColor: AppColors.line, marginVertical: Spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, paddingVertical: Spacing.sm },
  rowTexts: { flex: 1 },
  rowCaption: { fontSize: 12, color: AppColors.textSecondary },
  rowValue: { fontSize: 14, color: AppColors.text },
  bold: { fontWeight: 'bold' },
  oneLine: { fontSize: 13, flexShrink: 0 },
  ibanBox: {
    backgroundColor: withOpacity(AppColors.primary, 0.05),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.primary, 0.2),
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.sm,
    marginVertical: Spacing.xs,
  },
  copyPill: { backgroundColor: AppColors.primary, borderRadius: Radius.pill, paddingHorizontal: 14, paddingVertical: 6 },
  pressed: { opacity: 0.8 },
  copyPillText: { color: AppColors.white, fontWeight: 'bold', fontSize: 12 },
  note: {
    flexDirection: 'row',
    gap: Spacing.sm,
    alignItems: 'flex-start',
    padding: Spacing.md,
    borderRadius: Radius.lg,
    backgroundColor: Palette.amber50,
    borderWidth: 1,
    borderColor: Palette.amber400,
  },
  noteText: { flex: 1, fontSize: 13, color: AppColors.text, lineHeight: 19 },
  noteLink: { color: AppColors.primary, fontWeight: 'bold', textDecorationLine: 'underline' },
});
