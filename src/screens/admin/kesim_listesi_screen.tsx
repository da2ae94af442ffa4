import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { shownErrorText } from '@/core/errors';
import type { KesimSatiri } from '@/models/kesim_satiri_model';
import type { Kurbanlik } from '@/models/kurbanlik_model';
import { useDataReload } from '@/navigation/reload_registry';
import type { RootStackScreenProps } from '@/navigation/types';
import { kesimListesiCsv, kesimListesiDosyaAdi, kesimOdemeMetni } from '@/screens/admin/kesim_listesi_csv';
import { OdemeChip } from '@/screens/admin/odeme_chip';
import { shareTextFile } from '@/services/file_share';
import { KurbanlikService } from '@/services/kurbanlik_service';
import { RezervasyonService } from '@/services/rezervasyon_service';
import { AppColors } from '@/theme/app_theme';
import { Palette, Radius, Spacing } from '@/theme/palette';
import { AdminErrorView } from '@/widgets/admin_list';
import { columnStyle } from '@/widgets/content_column';
import { LoadStates } from '@/widgets/load_states';
import { useMessages } from '@/widgets/message_host';
import { PlainTopBar } from '@/widgets/plain_top_bar';
import { canPrintPage, printPage, usePrintOnly } from '@/widgets/print_page';
import { useLoad } from '@/widgets/use_load';
import { useMounted } from '@/widgets/use_mounted';

const PRINTED = 'kesim-listesi-sayfa';

interface Yuklenen {
  kurbanlik: Kurbanlik;
  satirlar: KesimSatiri[];
}

/** The slaughter-day list of one animal: every share in order with its buyer, to download or print. */
export function KesimListesiScreen({ route }: RootStackScreenProps<'KesimListesiScreen'>): React.JSX.Element {
  const { kurbanlikId } = route.params;
  const mounted = useMounted();
  const [service] = useState(() => new RezervasyonService());
  const [kurbanlikService] = useState(() => new KurbanlikService());
  const [saving, setSaving] = useState(false);
  const messages = useMessages();
  usePrintOnly(PRINTED);

  const data = useLoad(async (): Promise<Yuklenen> => {
    const [kurbanlik, satirlar] = await Promise.all([
      kurbanlikService.getKurbanlikById(kurbanlikId),
      service.getKesimListesi(kurbanlikId),
    ]);
    return { kurbanlik, satirlar };
  });
  const reload = data.reload;
  useDataReload(['rezervasyonlar', 'hisseler', 'kurbanliklar'], reload);

  const download = async ({ kurbanlik, satirlar }: Yuklenen): Promise<void> => {
    setSaving(true);
    try {
      await shareTextFile({
        name: kesimListesiDosyaAdi(kurbanlik.ad),
        text: kesimListesiCsv(satirlar),
        mimeType: 'text/csv',
        uti: 'public.comma-separated-values-text',
        title: `Kesim Listesi: ${kurbanlik.ad}`,
      });
    } catch (e) {
      if (mounted.current) messages.show(`Hata: ${shownErrorText(e)}`, 4000, 'error');
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <View style={styles.page} testID="kesim-listesi">
      <PlainTopBar
        title="Kesim Listesi"
        actions={[{ icon: 'refresh', label: 'Yenile', onPress: () => void reload(), testID: 'kesim-listesi-refresh' }]}
      />
      <LoadStates
        state={data}
        testID="kesim-listesi"
        renderError={(text) => <AdminErrorView text={text} onRetry={() => void reload()} testID="kesim-listesi-error" />}
      >
        {(loaded) => {
          const sold = loaded.satirlar.filter((s) => s.isSatildi);
          const paid = sold.filter((s) => s.odemeTarihi !== null).length;
          return (
            <ScrollView contentContainerStyle={styles.scroll}>
              <View style={[columnStyle, styles.sheet]} testID={PRINTED}>
                <Text style={styles.title} accessibilityRole="header">{`Kesim Listesi: ${loaded.kurbanlik.ad}`}</Text>
                <Text style={styles.summary} testID="kesim-listesi-ozet">
                  {`${loaded.satirlar.length} hisse · ${sold.length} satılan · ${paid} ödenen · ${loaded.satirlar.length - sold.length} boş`}
                </Text>
                <View style={styles.actions} testID={`${PRINTED}-eylem`}>
                  <Button
                    mode="contained"
                    icon="file-delimited-outline"
                    buttonColor={AppColors.brown}
                    textColor={AppColors.white}
                    loading={saving}
                    disabled={saving}
                    onPress={() => void download(loaded)}
                    accessibilityLabel={`CSV olarak indir: ${loaded.kurbanlik.ad}`}
                    testID="kesim-listesi-csv"
                  >
                    CSV olarak indir
                  </Button>
                  {canPrintPage ? (
                    <Button
                      mode="outlined"
                      icon="printer"
                      textColor={AppColors.brown}
                      onPress={printPage}
                      accessibilityLabel={`Yazdır: ${loaded.kurbanlik.ad}`}
                      testID="kesim-listesi-yazdir"
                    >
                      Yazdır
                    </Button>
                  ) : null}
                </View>
                {loaded.satirlar.length === 0 ? (
                  <Text style={styles.empty}>Hisse bilgisi bulunamadı</Text>
                ) : (
                  loaded.satirlar.map((s) => <KesimRow key={s.hisseId} satir={s} />)
                )}
              </View>
            </ScrollView>
          );
        }}
      </LoadStates>
    </View>
  );
}

function KesimRow({ satir: s }: { satir: KesimSatiri }): React.JSX.Element {
  const durum = s.odemeDurumu;
  const details = [s.aliciTelefon, s.aliciSehir, s.rezervasyonKodu === null ? null : `Kod: ${s.rezervasyonKodu}`].filter(
    (p): p is string => p !== null && p.trim() !== '',
  );
  return (
    <View
      style={styles.row}
      testID={`kesim-satiri-${s.hisseNo}`}
      accessible
      accessibilityLabel={`Hisse ${s.hisseNo}: ${s.isSatildi ? `${s.aliciAdi ?? '—'}, ${kesimOdemeMetni(s)}` : 'Boş'}`}
    >
      <Text style={styles.no}>{`Hisse ${s.hisseNo}`}</Text>
      <View style={styles.rowBody}>
        <Text style={s.isSatildi ? styles.buyer : styles.free}>{s.isSatildi ? (s.aliciAdi ?? '—') : 'Boş'}</Text>
        {details.length > 0 ? <Text style={styles.details}>{details.join(' · ')}</Text> : null}
      </View>
      {durum === null ? null : <OdemeChip durum={durum} testID={`kesim-satiri-${s.hisseNo}-durum`} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  scroll: { padding: Spacing.md, paddingBottom: Spacing.xxl },
  sheet: { backgroundColor: AppColors.surface, borderRadius: Radius.lg, padding: Spacing.lg, gap: Spacing.sm },
  title: { fontSize: 18, fontWeight: 'bold', color: Palette.brown800 },
  summary: { fontSize: 13, color: AppColors.textSecondary },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm, marginVertical: Spacing.sm },
  empty: { color: AppColors.textSecondary, textAlign: 'center', padding: Spacing.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    paddingVertical: Spacing.sm,
    borderTopWidth: 1,
    borderTopColor: Palette.grey200,
  },
  no: { width: 64, fontWeight: 'bold', color: Palette.brown800 },
  rowBody: { flex: 1 },
  buyer: { fontSize: 15, fontWeight: '600', color: AppColors.text },
  free: { fontSize: 15, color: Palette.grey500 },
  details: { fontSize: 13, color: AppColors.textSecondary, marginTop: 2 },
});
