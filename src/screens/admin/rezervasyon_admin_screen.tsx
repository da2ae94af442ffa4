import * as Clipboard from 'expo-clipboard';
import React, { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, IconButton } from 'react-native-paper';

import { failureMessage } from '@/core/errors';
import { mailtoUrl, telUrl, whatsAppUrl } from '@/core/links';
import { formatLocalDateTime } from '@/core/local_time';
import { formatLira } from '@/core/money';
import type { HisseOzeti, Rezervasyon } from '@/models/rezervasyon_model';
import type { RootStackScreenProps } from '@/navigation/types';
import { KurbanlikService } from '@/services/kurbanlik_service';
import { openLink } from '@/services/link_opener';
import { RezervasyonService } from '@/services/rezervasyon_service';
import { AppColors, AppTheme } from '@/theme/app_theme';
import { Palette, Radius, Spacing } from '@/theme/palette';
import { AdminEmptyView, AdminErrorView } from '@/widgets/admin_list';
import { useConfirm } from '@/widgets/confirm_dialog';
import { ContentColumn } from '@/widgets/content_column';
import { LoadStates } from '@/widgets/load_states';
import { useMessages } from '@/widgets/message_host';
import { PlainTopBar } from '@/widgets/plain_top_bar';
import { useLoad } from '@/widgets/use_load';
import { useMounted } from '@/widgets/use_mounted';

/** One animal's line in the counts at the top. */
interface HayvanSayimi {
  kurbanlikId: number;
  ad: string;
  ozet: HisseOzeti;
}

interface Yuklenen {
  rezervasyonlar: Rezervasyon[];
  sayimlar: HayvanSayimi[];
}

/** Every sold share with its buyer, for the farm: filter by animal, reach the buyer, cancel. */
export function RezervasyonAdminScreen({ route }: RootStackScreenProps<'RezervasyonAdminScreen'>): React.JSX.Element {
  const mounted = useMounted();
  const [service] = useState(() => new RezervasyonService());
  const [kurbanlikService] = useState(() => new KurbanlikService());
  const [filter, setFilter] = useState<number | null>(route.params?.kurbanlikId ?? null);
  const [cancelling, setCancelling] = useState<ReadonlySet<number>>(new Set());
  const messages = useMessages();
  const { ask, dialog } = useConfirm();

  // The three requests go out side by side; names come from the animals, as the summary has none.
  const data = useLoad(async (): Promise<Yuklenen> => {
    const [rezervasyonlar, ozetler, kurbanliklar] = await Promise.all([
      service.getRezervasyonlar(),
      service.getHisseOzetleri(),
      kurbanlikService.getAllKurbanliklar({ includeInactive: true }),
    ]);
    const ozetOf = new Map(ozetler.map((o) => [o.kurbanlikId, o]));
    const sayimlar = kurbanliklar.flatMap((k) => {
      const ozet = ozetOf.get(k.id);
      return ozet ? [{ kurbanlikId: k.id, ad: k.ad, ozet }] : [];
    });
    return { rezervasyonlar, sayimlar };
  });
  const reload = data.reload;

  const open = async (url: string | null): Promise<void> => {
    if (url === null) return;
    if (!(await openLink(url)) && mounted.current) messages.show('Bağlantı açılamadı');
  };

  const copyPhone = async (phone: string): Promise<void> => {
    let copied = false;
    try {
      copied = await Clipboard.setStringAsync(phone);
    } catch {
      copied = false;
    }
    if (mounted.current) messages.show(copied ? 'Telefon numarası kopyalandı' : 'Telefon numarası kopyalanamadı');
  };

  const cancel = async (r: Rezervasyon): Promise<void> => {
    const yes = await ask({
      title: 'Rezervasyonu İptal Et',
      message:
        `${r.kurbanlikAdi} - ${r.hisseNo}. hisse (${r.aliciAdi ?? 'alıcı adı yok'}) rezervasyonu iptal edilecek ` +
        've hisse yeniden satışa açılacak. Alıcının bilgileri silinir.',
      confirmLabel: 'İptal Et',
      cancelLabel: 'Vazgeç',
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    setCancelling((s) => new Set(s).add(r.id));
    try {
      await service.cancelRezervasyon(r.id);
      if (mounted.current) messages.show(`Rezervasyon iptal edildi: ${r.kurbanlikAdi} - ${r.hisseNo}. hisse yeniden satışta`);
    } catch (e) {
      if (mounted.current) messages.show(failureMessage('Hata: ', e));
    } finally {
      if (mounted.current) {
        setCancelling((s) => {
          const next = new Set(s);
          next.delete(r.id);
          return next;
        });
        // Either way the list shows what the database now holds (another administrator may have
        // cancelled it first).
        void reload();
      }
    }
  };

  const header = ({ rezervasyonlar, sayimlar }: Yuklenen): React.JSX.Element => (
    <View style={styles.header} testID="rezervasyon-sayimlar">
      <Text style={styles.headerTitle} accessibilityRole="header">
        Hisse Durumu
      </Text>
      <View style={styles.chips}>
        <Chip
          selected={filter === null}
          showSelectedOverlay
          onPress={() => setFilter(null)}
          accessibilityState={{ selected: filter === null }}
          testID="rezervasyon-filtre-tumu"
          style={styles.chip}
        >
          {`Tümü (${rezervasyonlar.length} satılan)`}
        </Chip>
        {sayimlar.map(({ kurbanlikId, ad, ozet }) => (
          <Chip
            key={kurbanlikId}
            selected={filter === kurbanlikId}
            showSelectedOverlay
            onPress={() => setFilter(kurbanlikId)}
            accessibilityState={{ selected: filter === kurbanlikId }}
            testID={`rezervasyon-filtre-${kurbanlikId}`}
            style={styles.chip}
          >
            {`${ad}: ${ozet.satilanHisse} satılan · ${ozet.bosHisse} boş`}
          </Chip>
        ))}
      </View>
    </View>
  );

  return (
    <View style={styles.page} testID="rezervasyonlar">
      <PlainTopBar
        title="Rezervasyonlar"
        actions={[{ icon: 'refresh', label: 'Yenile', onPress: () => void reload(), testID: 'rezervasyonlar-refresh' }]}
      />
      <ContentColumn>
        <LoadStates
          state={data}
          testID="rezervasyonlar"
          renderError={(text) => <AdminErrorView text={text} onRetry={() => void reload()} testID="rezervasyonlar-error" />}
        >
          {(loaded) => {
            const shown = filter === null ? loaded.rezervasyonlar : loaded.rezervasyonlar.filter((r) => r.kurbanlikId === filter);
            return (
              <FlatList
                testID="rezervasyonlar-list"
                data={shown}
                keyExtractor={(r) => String(r.id)}
                ListHeaderComponent={header(loaded)}
                contentContainerStyle={styles.list}
                ListEmptyComponent={
                  <AdminEmptyView
                    icon="clipboard-text-outline"
                    text={filter === null ? 'Henüz rezervasyon yok' : 'Bu kurbanlık için rezervasyon yok'}
                    testID="rezervasyonlar-empty"
                  />
                }
                renderItem={({ item }) => (
                  <RezervasyonCard
                    rezervasyon={item}
                    busy={cancelling.has(item.id)}
                    onCall={() => void open(telUrl(item.aliciTelefon))}
                    onWhatsApp={() => void open(whatsAppUrl(item.aliciTelefon))}
                    onMail={() =>
                      void open(
                        mailtoUrl(
                          item.aliciEmail,
                          `Kurbanlık hisse rezervasyonunuz: ${item.kurbanlikAdi} - ${item.hisseNo}. Hisse`,
                        ),
                      )
                    }
                    onCopy={() => void copyPhone((item.aliciTelefon ?? '').trim())}
                    onCancel={() => void cancel(item)}
                  />
                )}
              />
            );
          }}
        </LoadStates>
      </ContentColumn>
      {dialog}
    </View>
  );
}

interface CardProps {
  rezervasyon: Rezervasyon;
  busy: boolean;
  onCall: () => void;
  onWhatsApp: () => void;
  onMail: () => void;
  onCopy: () => void;
  onCancel: () => void;
}

function Line({ label, value, testID }: { label: string; value: string | null; testID?: string }): React.JSX.Element | null {
  if (value === null || value.trim() === '') return null;
  return (
    <Text style={styles.line} testID={testID}>
      <Text style={styles.lineLabel}>{`${label}: `}</Text>
      {value}
    </Text>
  );
}

function RezervasyonCard({ rezervasyon: r, busy, onCall, onWhatsApp, onMail, onCopy, onCancel }: CardProps): React.JSX.Element {
  const who = r.aliciAdi ?? `${r.hisseNo}. hisse alıcısı`;
  const hasPhone = telUrl(r.aliciTelefon) !== null;
  const hasMail = mailtoUrl(r.aliciEmail, '') !== null;
  return (
    <View style={styles.card} testID={`rezervasyon-${r.id}`}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>{`${r.kurbanlikAdi} · ${r.hisseNo}. Hisse`}</Text>
        <Text style={styles.price}>{formatLira(r.hisseFiyati)}</Text>
      </View>
      <Text style={styles.buyer}>{r.aliciAdi ?? '—'}</Text>
      <Line label="Telefon" value={r.aliciTelefon} />
      <Line label="E-posta" value={r.aliciEmail} />
      <Line label="Şehir" value={r.aliciSehir} />
      <Line label="Adres" value={r.aliciAdres} />
      <Line label="Ödeme" value={r.odemeYontemi} />
      <Line label="Not" value={r.notlar} />
      <Text style={styles.time} testID={`rezervasyon-${r.id}-zaman`}>
        {r.rezervasyonTarihi ? `Rezervasyon: ${formatLocalDateTime(r.rezervasyonTarihi)}` : 'Rezervasyon zamanı bilinmiyor'}
      </Text>
      <View style={styles.actions}>
        <IconButton
          icon="phone"
          iconColor={AppColors.primary}
          disabled={!hasPhone}
          onPress={onCall}
          accessibilityLabel={`Ara: ${who}`}
          testID={`rezervasyon-${r.id}-ara`}
        />
        <IconButton
          icon="whatsapp"
          iconColor={Palette.whatsappGreen}
          disabled={!hasPhone}
          onPress={onWhatsApp}
          accessibilityLabel={`WhatsApp: ${who}`}
          testID={`rezervasyon-${r.id}-whatsapp`}
        />
        <IconButton
          icon="email-outline"
          iconColor={Palette.blue800}
          disabled={!hasMail}
          onPress={onMail}
          accessibilityLabel={`E-posta gönder: ${who}`}
          testID={`rezervasyon-${r.id}-eposta`}
        />
        <IconButton
          icon="content-copy"
          iconColor={Palette.grey600}
          disabled={!hasPhone}
          onPress={onCopy}
          accessibilityLabel={`Telefonu kopyala: ${who}`}
          testID={`rezervasyon-${r.id}-kopyala`}
        />
        <View style={styles.spacer} />
        <Button
          mode="outlined"
          textColor={Palette.red600}
          style={styles.cancelButton}
          loading={busy}
          disabled={busy}
          onPress={onCancel}
          accessibilityLabel={`Rezervasyonu İptal Et: ${r.kurbanlikAdi} ${r.hisseNo}. hisse`}
          testID={`rezervasyon-${r.id}-iptal`}
        >
          Rezervasyonu İptal Et
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  list: { padding: Spacing.md, gap: Spacing.sm, paddingBottom: Spacing.xxl },
  header: { marginBottom: Spacing.sm },
  headerTitle: { fontSize: 15, fontWeight: 'bold', color: Palette.brown800, marginBottom: Spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  chip: { backgroundColor: AppColors.surface },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: Radius.lg,
    ...AppTheme.components.card,
    shadowOpacity: 0.06,
    elevation: 1,
    padding: Spacing.lg,
  },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: Spacing.sm },
  title: { flex: 1, fontSize: 16, fontWeight: '600', color: AppColors.text },
  price: { fontSize: 16, fontWeight: 'bold', color: AppColors.wheat },
  buyer: { fontSize: 15, fontWeight: '600', color: AppColors.primary, marginTop: Spacing.xs, marginBottom: Spacing.xs },
  line: { fontSize: 13, color: AppColors.text, marginTop: 2 },
  lineLabel: { color: AppColors.textSecondary },
  time: { fontSize: 12, color: AppColors.textSecondary, marginTop: Spacing.sm },
  actions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: Spacing.sm, marginLeft: -Spacing.sm },
  spacer: { flex: 1 },
  cancelButton: { borderColor: Palette.red200 },
});
