import React, { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { gunAyYil } from '@/core/date_text';
import { errorText } from '@/core/errors';
import { debugLog } from '@/core/log';
import { formatLira } from '@/core/money';
import type { RezervasyonDurumu } from '@/models/rezervasyon_durumu_model';
import type { RootStackScreenProps } from '@/navigation/types';
import { CokFazlaDeneme, RezervasyonSorguService, SorguZamanAsimi } from '@/services/rezervasyon_sorgu_service';
import { AppColors } from '@/theme/app_theme';
import { Palette, Radius, Spacing } from '@/theme/palette';
import { AppNavBar } from '@/widgets/app_nav_bar';
import { ScrollColumn } from '@/widgets/content_column';
import { type FieldSpec, FormErrorBox, FormFields, requiredTrimmed, SaveButton, useFormValues } from '@/widgets/form_kit';
import { useMounted } from '@/widgets/use_mounted';

type Alan = 'kod' | 'telefon';

export const BULUNAMADI = 'Bu bilgilerle bir rezervasyon bulunamadı';

const ALANLAR: readonly FieldSpec<Alan>[] = [
  {
    key: 'kod',
    label: 'Rezervasyon Kodu',
    validate: requiredTrimmed('Rezervasyon Kodu zorunludur'),
    maxLength: 12,
    autoComplete: 'off',
    testID: 'rezervasyonum-kod',
  },
  {
    key: 'telefon',
    label: 'Telefon',
    keyboard: 'phone-pad',
    validate: requiredTrimmed('Telefon zorunludur'),
    maxLength: 50,
    autoComplete: 'tel',
    testID: 'rezervasyonum-telefon',
  },
];

/** What the visitor is told when the lookup itself failed; the log keeps the whole failure. */
function sorguHatasi(e: unknown): string {
  if (e instanceof CokFazlaDeneme) return e.message;
  if (e instanceof SorguZamanAsimi) return 'Bağlantı zaman aşımına uğradı. Lütfen tekrar deneyin.';
  return 'Rezervasyon sorgulanamadı. Lütfen tekrar deneyin.';
}

/** A buyer checks a reservation with the code from the success dialog and the telephone given. */
export function RezervasyonumScreen({ route }: RootStackScreenProps<'RezervasyonumScreen'>): React.JSX.Element {
  const [service] = useState(() => new RezervasyonSorguService());
  const mounted = useMounted();
  const form = useFormValues<Alan>(() => ({ kod: route.params?.kod ?? '', telefon: '' }));
  const [busy, setBusy] = useState(false);
  const busy$ = useRef(false);
  const [sonuc, setSonuc] = useState<RezervasyonDurumu | null>(null);
  const [hata, setHata] = useState<string | null>(null);

  const _sorgula = async (): Promise<void> => {
    if (busy$.current || !form.validate(ALANLAR)) return;
    busy$.current = true;
    setBusy(true);
    setHata(null);
    setSonuc(null);
    try {
      const found = await service.sorgula(form.values.kod.trim(), form.values.telefon.trim());
      if (!mounted.current) return;
      if (found) setSonuc(found);
      else setHata(BULUNAMADI);
    } catch (e) {
      debugLog(`❌ Rezervasyon sorgulama hatası: ${errorText(e)}`);
      if (mounted.current) setHata(sorguHatasi(e));
    } finally {
      busy$.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.screen}>
      <AppNavBar title="Rezervasyonum" />
      <ScrollColumn testID="rezervasyonum">
        <Text style={styles.intro}>
          Hisse ayırdığınızda verilen rezervasyon kodunu ve formda yazdığınız telefon numarasını girin.
        </Text>
        <FormFields fields={ALANLAR} form={form} disabled={busy} />
        <SaveButton
          saving={busy}
          onPress={() => void _sorgula()}
          label="Sorgula"
          color={AppColors.primary}
          testID="rezervasyonum-sorgula"
        />
        <View style={styles.answer}>
          <FormErrorBox text={hata} palette="content" />
          {sonuc ? <Sonuc durum={sonuc} /> : null}
        </View>
      </ScrollColumn>
    </View>
  );
}

function Sonuc({ durum }: { durum: RezervasyonDurumu }): React.JSX.Element {
  return (
    <View style={styles.card} testID="rezervasyonum-sonuc" accessibilityLiveRegion="polite">
      <View style={styles.cardHead}>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon source="cow" size={24} color={AppColors.primary} />
        </View>
        <Text style={styles.cardTitle}>{durum.kurbanlikAdi}</Text>
      </View>
      <Satir label="Hisse" value={`Hisse ${durum.hisseNo}`} />
      <Satir label="Hisse Fiyatı" value={formatLira(durum.hisseFiyati)} />
      <Satir label="Rezervasyon Tarihi" value={gunAyYil(durum.rezervasyonTarihi.toLocal())} />
      <Text style={[styles.state, durum.odendi ? styles.paid : styles.waiting]} testID="rezervasyonum-odeme">
        {durum.odendi ? 'Ödeme durumu: Ödeme alındı' : 'Ödeme durumu: Ödeme bekleniyor'}
      </Text>
      {durum.odendi ? null : (
        <Text style={styles.due} testID="rezervasyonum-son-odeme">
          {`Son ödeme tarihi: ${gunAyYil(durum.sonOdemeTarihi.toLocal())}`}
        </Text>
      )}
    </View>
  );
}

function Satir({ label, value }: { label: string; value: string }): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  intro: { color: AppColors.textSecondary, fontSize: 14, lineHeight: 20, marginBottom: Spacing.md },
  answer: { marginTop: Spacing.lg, gap: Spacing.md },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderColor: AppColors.line,
    padding: Spacing.lg,
    gap: Spacing.sm,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, marginBottom: Spacing.xs },
  cardTitle: { flex: 1, fontSize: 18, fontWeight: 'bold', color: AppColors.text },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: Spacing.md },
  rowLabel: { color: AppColors.textSecondary },
  rowValue: { fontWeight: 'bold', color: AppColors.text },
  state: { marginTop: Spacing.sm, fontWeight: 'bold', fontSize: 15 },
  paid: { color: Palette.green800 },
  waiting: { color: Palette.amberText },
  due: { color: AppColors.text },
});
