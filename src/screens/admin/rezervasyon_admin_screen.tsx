import React, { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button, Checkbox, Chip, IconButton } from 'react-native-paper';

import { failureMessage } from '@/core/errors';
import { mailtoUrl, phoneDigits, telUrl, whatsAppNumber } from '@/core/links';
import { formatLocalDate, formatLocalDateTime } from '@/core/local_time';
import { formatLira } from '@/core/money';
import type { HisseOzeti, OdemeDurumu, Rezervasyon } from '@/models/rezervasyon_model';
import { dataChanged, useDataReload } from '@/navigation/reload_registry';
import type { RootStackScreenProps } from '@/navigation/types';
import { OdemeChip } from '@/screens/admin/odeme_chip';
import { hatirlatmaMesaji, onayMesaji } from '@/screens/admin/rezervasyon_mesajlari';
import { copyToClipboard, openLink, openWhatsApp } from '@/services/device_links';
import { KurbanlikService } from '@/services/kurbanlik_service';
import { RezervasyonService } from '@/services/rezervasyon_service';
import { AppColors, AppTheme } from '@/theme/app_theme';
import { Palette, Radius, Spacing } from '@/theme/palette';
import { AdminEmptyView, AdminErrorView } from '@/widgets/admin_list';
import { AppTextField } from '@/widgets/app_text_field';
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
  odemeSuresi: number;
}

type OdemeFiltresi = 'tumu' | OdemeDurumu;

const ODEME_FILTRELERI: [OdemeFiltresi, string][] = [
  ['tumu', 'Tümü'],
  ['bekliyor', 'Ödeme bekleyen'],
  ['odendi', 'Ödenen'],
  ['suresi_doldu', 'Süresi dolan'],
];

const SURE_HATASI = 'Ödeme süresi 1 ile 60 gün arasında olmalıdır';

/** Every share's data the screen changes; other screens showing them reload. */
function changed(): void {
  dataChanged('rezervasyonlar', 'hisse-ozetleri', 'hisseler');
}

/** A search by code, name or phone (any spelling of a Turkish number). */
export function matchesSearch(r: Rezervasyon, query: string): boolean {
  const q = query.trim().toLocaleLowerCase('tr');
  if (q === '') return true;
  const code = (r.rezervasyonKodu ?? '').toLocaleLowerCase('tr');
  if (code !== '' && code.includes(q)) return true;
  if ((r.aliciAdi ?? '').toLocaleLowerCase('tr').includes(q)) return true;
  const digits = phoneDigits(q);
  if (digits.length < 3 || digits.length < q.replace(/[\s()+\-.]/g, '').length) return false;
  const local = phoneDigits(r.aliciTelefon);
  const international = whatsAppNumber(r.aliciTelefon) ?? '';
  const asked = whatsAppNumber(digits) ?? digits;
  return local.includes(digits) || international.includes(digits) || international.includes(asked);
}

/** Every sold share with its buyer, for the farm: payment, reminders, holds that ran out, cancels. */
export function RezervasyonAdminScreen({ route, navigation }: RootStackScreenProps<'RezervasyonAdminScreen'>): React.JSX.Element {
  const mounted = useMounted();
  const [service] = useState(() => new RezervasyonService());
  const [kurbanlikService] = useState(() => new KurbanlikService());
  const [filter, setFilter] = useState<number | null>(route.params?.kurbanlikId ?? null);
  const [odemeFiltresi, setOdemeFiltresi] = useState<OdemeFiltresi>('tumu');
  const [arama, setArama] = useState('');
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  const [secili, setSecili] = useState<ReadonlySet<string>>(new Set());
  const [bulkBusy, setBulkBusy] = useState(false);
  const [sureText, setSureText] = useState<string | null>(null);
  const [sureHata, setSureHata] = useState<string | null>(null);
  const [sureSaving, setSureSaving] = useState(false);
  const messages = useMessages();
  const { ask, dialog } = useConfirm();

  // The requests go out side by side; names come from the animals, as the summary has none.
  const data = useLoad(async (): Promise<Yuklenen> => {
    const [rezervasyonlar, ozetler, kurbanliklar, odemeSuresi] = await Promise.all([
      service.getRezervasyonlar(),
      service.getHisseOzetleri(),
      kurbanlikService.getAllKurbanliklar({ includeInactive: true }),
      service.getOdemeSuresi(),
    ]);
    const ozetOf = new Map(ozetler.map((o) => [o.kurbanlikId, o]));
    const sayimlar = kurbanliklar.flatMap((k) => {
      const ozet = ozetOf.get(k.id);
      return ozet ? [{ kurbanlikId: k.id, ad: k.ad, ozet }] : [];
    });
    return { rezervasyonlar, sayimlar, odemeSuresi };
  });
  const reload = data.reload;
  useDataReload(['rezervasyonlar', 'hisse-ozetleri'], reload);

  const fail = (e: unknown): void => {
    if (mounted.current) messages.show(failureMessage('Hata: ', e), 4000, 'error');
  };

  const open = async (url: string | null): Promise<void> => {
    if (url === null) return;
    if (!(await openLink(url)) && mounted.current) messages.show('Bağlantı açılamadı');
  };

  const whatsApp = async (phone: string | null, text?: string): Promise<void> => {
    if (!(await openWhatsApp(phone, text)) && mounted.current) messages.show('WhatsApp açılamadı');
  };

  const copyPhone = async (phone: string): Promise<void> => {
    const copied = await copyToClipboard(phone);
    if (mounted.current) messages.show(copied ? 'Telefon numarası kopyalandı' : 'Telefon numarası kopyalanamadı');
  };

  /** Runs one row's change; the row's buttons wait meanwhile. */
  const onRow = async (r: Rezervasyon, work: () => Promise<string>): Promise<void> => {
    setBusy((s) => new Set(s).add(r.id));
    try {
      const text = await work();
      if (mounted.current) messages.show(text);
      changed();
    } catch (e) {
      fail(e);
      // The list shows what the database now holds (another administrator may have acted first).
      if (mounted.current) void reload();
    } finally {
      if (mounted.current) {
        setBusy((s) => {
          const next = new Set(s);
          next.delete(r.id);
          return next;
        });
      }
    }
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
    await onRow(r, async () => {
      await service.cancelRezervasyon(r.id, r.rezervasyonKodu);
      setSecili((s) => without(s, [secimAnahtari(r)]));
      return `Rezervasyon iptal edildi: ${r.kurbanlikAdi} - ${r.hisseNo}. hisse yeniden satışta`;
    });
  };

  const markPaid = (r: Rezervasyon): Promise<void> =>
    onRow(r, async () => {
      await service.markPaid(r.id, r.rezervasyonKodu);
      // A paid share cannot be cancelled in bulk, so it leaves the selection.
      setSecili((s) => without(s, [secimAnahtari(r)]));
      return `Ödeme alındı: ${r.kurbanlikAdi} - ${r.hisseNo}. hisse`;
    });

  const undoPayment = async (r: Rezervasyon): Promise<void> => {
    const yes = await ask({
      title: 'Ödemeyi Geri Al',
      message: `${r.kurbanlikAdi} - ${r.hisseNo}. hisse için kaydedilen ödeme geri alınacak; rezervasyon yeniden ödeme bekleyecek.`,
      confirmLabel: 'Geri Al',
      cancelLabel: 'Vazgeç',
    });
    if (!yes || !mounted.current) return;
    await onRow(r, async () => {
      await service.undoPayment(r.id, r.rezervasyonKodu);
      return `Ödeme geri alındı: ${r.kurbanlikAdi} - ${r.hisseNo}. hisse`;
    });
  };

  const saveSure = async (current: number): Promise<void> => {
    const text = (sureText ?? String(current)).trim();
    const gun = /^\d{1,2}$/.test(text) ? Number(text) : NaN;
    if (!(gun >= 1 && gun <= 60)) {
      setSureHata(SURE_HATASI);
      return;
    }
    setSureHata(null);
    setSureSaving(true);
    try {
      const saved = await service.setOdemeSuresi(gun);
      if (!mounted.current) return;
      setSureText(null);
      messages.show(`Ödeme süresi ${saved} gün olarak kaydedildi`);
      changed();
    } catch (e) {
      fail(e);
    } finally {
      if (mounted.current) setSureSaving(false);
    }
  };

  const releaseExpired = async (count: number): Promise<void> => {
    const yes = await ask({
      title: 'Süresi Dolanları Boşalt',
      message: `${count} rezervasyon boşaltılacak. Ödemesi alınmamış ve süresi dolmuş hisseler yeniden satışa açılır; alıcı bilgileri silinir.`,
      confirmLabel: 'Boşalt',
      cancelLabel: 'Vazgeç',
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    setBulkBusy(true);
    try {
      const freed = await service.releaseExpired();
      if (!mounted.current) return;
      messages.show(`${freed} rezervasyon boşaltıldı`);
      setSecili(new Set());
      changed();
    } catch (e) {
      fail(e);
    } finally {
      if (mounted.current) setBulkBusy(false);
    }
  };

  const cancelSelected = async (rows: Rezervasyon[]): Promise<void> => {
    const yes = await ask({
      title: 'Seçilenleri İptal Et',
      message: `${rows.length} rezervasyon iptal edilecek ve hisseler yeniden satışa açılacak. Alıcıların bilgileri silinir.`,
      confirmLabel: 'İptal Et',
      cancelLabel: 'Vazgeç',
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    setBulkBusy(true);
    try {
      const freed = await service.cancelMany(
        rows.map((r) => r.id),
        rows.map((r) => r.rezervasyonKodu),
      );
      if (!mounted.current) return;
      messages.show(`${freed} rezervasyon iptal edildi`);
      setSecili(new Set());
      changed();
    } catch (e) {
      fail(e);
      if (mounted.current) void reload();
    } finally {
      if (mounted.current) setBulkBusy(false);
    }
  };

  const toggle = (r: Rezervasyon): void =>
    setSecili((s) => {
      const key = secimAnahtari(r);
      const next = new Set(s);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  const header = (loaded: Yuklenen, shown: Rezervasyon[]): React.JSX.Element => {
    const { rezervasyonlar, sayimlar, odemeSuresi } = loaded;
    const expired = rezervasyonlar.filter((r) => r.odemeDurumu === 'suresi_doldu').length;
    const chosen = rezervasyonlar.filter((r) => secili.has(secimAnahtari(r)) && r.odemeTarihi === null);
    const animal = sayimlar.find((s) => s.kurbanlikId === filter);
    return (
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
        {animal ? (
          <Button
            mode="outlined"
            icon="format-list-numbered"
            textColor={AppColors.brown}
            style={styles.kesimButton}
            onPress={() => navigation.push('KesimListesiScreen', { kurbanlikId: animal.kurbanlikId })}
            accessibilityLabel={`Kesim Listesi: ${animal.ad}`}
            testID="rezervasyon-kesim-listesi"
          >
            Kesim Listesi
          </Button>
        ) : null}

        <View style={styles.panel} testID="odeme-suresi">
          <Text style={styles.panelTitle}>Ödeme Takibi</Text>
          <View style={styles.sureRow}>
            <View style={styles.sureField}>
              <AppTextField
                label="Ödeme süresi (gün)"
                value={sureText ?? String(odemeSuresi)}
                onChangeText={(t) => {
                  setSureText(t);
                  setSureHata(null);
                }}
                keyboardType="number-pad"
                maxLength={2}
                error={sureHata !== null}
                testID="odeme-suresi-gun"
              />
            </View>
            <Button
              mode="contained"
              buttonColor={AppColors.brown}
              textColor={AppColors.white}
              loading={sureSaving}
              disabled={sureSaving}
              onPress={() => void saveSure(odemeSuresi)}
              accessibilityLabel="Ödeme süresini kaydet"
              testID="odeme-suresi-kaydet"
            >
              Kaydet
            </Button>
          </View>
          {sureHata !== null ? (
            <Text style={styles.fieldError} testID="odeme-suresi-hata">
              {sureHata}
            </Text>
          ) : null}
          <Text style={styles.hint}>{`Ödemesi alınmamış bir rezervasyon ${odemeSuresi} gün sonra "Süresi doldu" sayılır.`}</Text>
          <Button
            mode="contained"
            icon="timer-sand-empty"
            buttonColor={Palette.red600}
            textColor={AppColors.white}
            style={styles.panelButton}
            loading={bulkBusy}
            disabled={bulkBusy || expired === 0}
            onPress={() => void releaseExpired(expired)}
            accessibilityLabel={`Süresi Dolanları Boşalt (${expired} rezervasyon)`}
            testID="suresi-dolanlari-bosalt"
          >
            {`Süresi Dolanları Boşalt (${expired})`}
          </Button>
        </View>

        <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Ödeme durumuna göre süz">
          {ODEME_FILTRELERI.map(([key, label]) => (
            <Chip
              key={key}
              selected={odemeFiltresi === key}
              showSelectedOverlay
              onPress={() => setOdemeFiltresi(key)}
              accessibilityRole="radio"
              accessibilityState={{ checked: odemeFiltresi === key, selected: odemeFiltresi === key }}
              testID={`odeme-filtre-${key}`}
              style={styles.chip}
            >
              {label}
            </Chip>
          ))}
        </View>
        <AppTextField
          label="Ara"
          placeholder="Kod, ad veya telefon"
          accessibilityLabel="Rezervasyon ara: kod, ad veya telefon"
          value={arama}
          onChangeText={setArama}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.search}
          testID="rezervasyon-ara"
        />
        {chosen.length > 0 ? (
          <View style={styles.selection} testID="rezervasyon-secim">
            <Text style={styles.selectionText}>{`${chosen.length} rezervasyon seçili`}</Text>
            <Button onPress={() => setSecili(new Set())} textColor={AppColors.brown} testID="rezervasyon-secim-temizle">
              Seçimi Temizle
            </Button>
            <Button
              mode="contained"
              buttonColor={Palette.red600}
              textColor={AppColors.white}
              loading={bulkBusy}
              disabled={bulkBusy}
              onPress={() => void cancelSelected(chosen)}
              accessibilityLabel={`Seçilenleri İptal Et (${chosen.length} rezervasyon)`}
              testID="rezervasyon-secilenleri-iptal"
            >
              Seçilenleri İptal Et
            </Button>
          </View>
        ) : null}
        {shown.length > 0 && shown.length < rezervasyonlar.length ? (
          <Text style={styles.hint}>{`${shown.length} / ${rezervasyonlar.length} rezervasyon gösteriliyor`}</Text>
        ) : null}
      </View>
    );
  };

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
            const shown = loaded.rezervasyonlar.filter(
              (r) =>
                (filter === null || r.kurbanlikId === filter) &&
                (odemeFiltresi === 'tumu' || r.odemeDurumu === odemeFiltresi) &&
                matchesSearch(r, arama),
            );
            const narrowed = odemeFiltresi !== 'tumu' || arama.trim() !== '';
            return (
              <FlatList
                testID="rezervasyonlar-list"
                data={shown}
                keyExtractor={(r) => String(r.id)}
                ListHeaderComponent={header(loaded, shown)}
                contentContainerStyle={styles.list}
                keyboardShouldPersistTaps="handled"
                ListEmptyComponent={
                  <AdminEmptyView
                    icon="clipboard-text-outline"
                    text={
                      narrowed
                        ? 'Bu ölçütlere uyan rezervasyon yok'
                        : filter === null
                          ? 'Henüz rezervasyon yok'
                          : 'Bu kurbanlık için rezervasyon yok'
                    }
                    testID="rezervasyonlar-empty"
                  />
                }
                renderItem={({ item }) => (
                  <RezervasyonCard
                    rezervasyon={item}
                    busy={busy.has(item.id) || bulkBusy}
                    selected={secili.has(secimAnahtari(item))}
                    onToggle={() => toggle(item)}
                    onCall={() => void open(telUrl(item.aliciTelefon))}
                    onWhatsApp={() => void whatsApp(item.aliciTelefon)}
                    onRemind={() => void whatsApp(item.aliciTelefon, hatirlatmaMesaji(item))}
                    onConfirm={() => void whatsApp(item.aliciTelefon, onayMesaji(item))}
                    onMail={() =>
                      void open(
                        mailtoUrl(
                          item.aliciEmail,
                          `Kurbanlık hisse rezervasyonunuz: ${item.kurbanlikAdi} - ${item.hisseNo}. Hisse`,
                        ),
                      )
                    }
                    onCopy={() => void copyPhone((item.aliciTelefon ?? '').trim())}
                    onPaid={() => void markPaid(item)}
                    onUndoPaid={() => void undoPayment(item)}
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

/**
 * A row in the selection is a share and the reservation it showed: after a reload, a share that
 * another buyer has reserved since is not chosen any more.
 */
function secimAnahtari(r: Rezervasyon): string {
  return `${r.id}:${r.rezervasyonKodu ?? ''}`;
}

function without(set: ReadonlySet<string>, keys: string[]): ReadonlySet<string> {
  if (!keys.some((key) => set.has(key))) return set;
  const next = new Set(set);
  for (const key of keys) next.delete(key);
  return next;
}

interface CardProps {
  rezervasyon: Rezervasyon;
  busy: boolean;
  selected: boolean;
  onToggle: () => void;
  onCall: () => void;
  onWhatsApp: () => void;
  onRemind: () => void;
  onConfirm: () => void;
  onMail: () => void;
  onCopy: () => void;
  onPaid: () => void;
  onUndoPaid: () => void;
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

function RezervasyonCard(props: CardProps): React.JSX.Element {
  const { rezervasyon: r, busy, selected } = props;
  const who = r.aliciAdi ?? `${r.hisseNo}. hisse alıcısı`;
  const share = `${r.kurbanlikAdi} ${r.hisseNo}. hisse`;
  const hasPhone = telUrl(r.aliciTelefon) !== null;
  const hasMail = mailtoUrl(r.aliciEmail, '') !== null;
  const paid = r.odemeTarihi !== null;
  const id = `rezervasyon-${r.id}`;
  return (
    <View style={[styles.card, selected ? styles.cardSelected : null]} testID={id}>
      <View style={styles.titleRow}>
        <Checkbox.Android
          status={selected ? 'checked' : 'unchecked'}
          // Nothing frees a paid share in bulk.
          disabled={paid || busy}
          onPress={props.onToggle}
          color={AppColors.brown}
          accessibilityLabel={`Seç: ${share}`}
          testID={`${id}-sec`}
        />
        <Text style={styles.title}>{`${r.kurbanlikAdi} · ${r.hisseNo}. Hisse`}</Text>
        <Text style={styles.price}>{formatLira(r.hisseFiyati)}</Text>
      </View>
      <View style={styles.codeRow}>
        <Text style={styles.code} testID={`${id}-kod`}>
          {r.rezervasyonKodu === null ? 'Kod yok' : `Kod: ${r.rezervasyonKodu}`}
        </Text>
        <OdemeChip durum={r.odemeDurumu} testID={`${id}-durum`} />
      </View>
      <Text style={styles.buyer}>{r.aliciAdi ?? '—'}</Text>
      <Line label="Telefon" value={r.aliciTelefon} />
      <Line label="E-posta" value={r.aliciEmail} />
      <Line label="Şehir" value={r.aliciSehir} />
      <Line label="Adres" value={r.aliciAdres} />
      <Line label="Ödeme" value={r.odemeYontemi} />
      <Line label="Not" value={r.notlar} />
      <Text style={styles.time} testID={`${id}-zaman`}>
        {r.rezervasyonTarihi ? `Rezervasyon: ${formatLocalDateTime(r.rezervasyonTarihi)}` : 'Rezervasyon zamanı bilinmiyor'}
      </Text>
      {paid && r.odemeTarihi ? (
        <Text style={styles.time} testID={`${id}-odeme-zamani`}>{`Ödeme alındı: ${formatLocalDateTime(r.odemeTarihi)}`}</Text>
      ) : r.sonOdemeTarihi ? (
        <Text style={styles.time} testID={`${id}-son-odeme`}>{`Son ödeme tarihi: ${formatLocalDate(r.sonOdemeTarihi)}`}</Text>
      ) : null}
      <View style={styles.actions}>
        <IconButton
          icon="phone"
          iconColor={AppColors.primary}
          disabled={!hasPhone}
          onPress={props.onCall}
          accessibilityLabel={`Ara: ${who}`}
          testID={`${id}-ara`}
        />
        <IconButton
          icon="whatsapp"
          iconColor={Palette.whatsappGreen}
          disabled={!hasPhone}
          onPress={props.onWhatsApp}
          accessibilityLabel={`WhatsApp: ${who}`}
          testID={`${id}-whatsapp`}
        />
        <IconButton
          icon="email-outline"
          iconColor={Palette.blue800}
          disabled={!hasMail}
          onPress={props.onMail}
          accessibilityLabel={`E-posta gönder: ${who}`}
          testID={`${id}-eposta`}
        />
        <IconButton
          icon="content-copy"
          iconColor={Palette.grey600}
          disabled={!hasPhone}
          onPress={props.onCopy}
          accessibilityLabel={`Telefonu kopyala: ${who}`}
          testID={`${id}-kopyala`}
        />
      </View>
      <View style={styles.buttons}>
        {paid ? (
          <Button
            mode="outlined"
            icon="cash-refund"
            textColor={AppColors.brown}
            loading={busy}
            disabled={busy}
            onPress={props.onUndoPaid}
            accessibilityLabel={`Ödemeyi Geri Al: ${share}`}
            testID={`${id}-odeme-geri-al`}
          >
            Ödemeyi Geri Al
          </Button>
        ) : (
          <Button
            mode="contained"
            icon="cash-check"
            buttonColor={Palette.green700}
            textColor={AppColors.white}
            loading={busy}
            disabled={busy}
            onPress={props.onPaid}
            accessibilityLabel={`Ödeme Alındı: ${share}`}
            testID={`${id}-odeme-alindi`}
          >
            Ödeme Alındı
          </Button>
        )}
        {paid ? null : (
          <Button
            mode="outlined"
            icon="whatsapp"
            textColor={Palette.green800}
            disabled={!hasPhone}
            onPress={props.onRemind}
            accessibilityLabel={`WhatsApp ile Hatırlat: ${who}`}
            testID={`${id}-hatirlat`}
          >
            WhatsApp ile Hatırlat
          </Button>
        )}
        <Button
          mode="outlined"
          icon="whatsapp"
          textColor={Palette.green800}
          disabled={!hasPhone}
          onPress={props.onConfirm}
          accessibilityLabel={`WhatsApp ile Onayla: ${who}`}
          testID={`${id}-onayla`}
        >
          WhatsApp ile Onayla
        </Button>
        <Button
          mode="outlined"
          textColor={Palette.red600}
          style={styles.cancelButton}
          disabled={busy}
          onPress={props.onCancel}
          accessibilityLabel={`Rezervasyonu İptal Et: ${share}`}
          testID={`${id}-iptal`}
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
  header: { marginBottom: Spacing.sm, gap: Spacing.sm },
  headerTitle: { fontSize: 15, fontWeight: 'bold', color: Palette.brown800 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  chip: { backgroundColor: AppColors.surface },
  kesimButton: { alignSelf: 'flex-start', borderColor: Palette.brown300 },
  panel: {
    backgroundColor: AppColors.surface,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderColor: Palette.brown50,
    padding: Spacing.md,
    gap: Spacing.sm,
  },
  panelTitle: { fontSize: 15, fontWeight: 'bold', color: Palette.brown800 },
  panelButton: { alignSelf: 'flex-start' },
  sureRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  sureField: { flex: 1, maxWidth: 220 },
  fieldError: { color: Palette.red700, fontSize: 12 },
  hint: { color: AppColors.textSecondary, fontSize: 12 },
  search: { backgroundColor: AppColors.surface },
  selection: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: Spacing.sm,
    backgroundColor: Palette.red50,
    borderRadius: Radius.md,
    padding: Spacing.sm,
  },
  selectionText: { flex: 1, color: Palette.red800, fontWeight: '600' },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: Radius.lg,
    ...AppTheme.components.card,
    shadowOpacity: 0.06,
    elevation: 1,
    padding: Spacing.lg,
  },
  cardSelected: { borderWidth: 2, borderColor: Palette.red300 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs, marginLeft: -Spacing.sm },
  title: { flex: 1, fontSize: 16, fontWeight: '600', color: AppColors.text },
  price: { fontSize: 16, fontWeight: 'bold', color: AppColors.wheat },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, marginTop: Spacing.xs, flexWrap: 'wrap' },
  code: { fontSize: 14, fontWeight: 'bold', color: Palette.brown800, letterSpacing: 1 },
  buyer: { fontSize: 15, fontWeight: '600', color: AppColors.primary, marginTop: Spacing.xs, marginBottom: Spacing.xs },
  line: { fontSize: 13, color: AppColors.text, marginTop: 2 },
  lineLabel: { color: AppColors.textSecondary },
  time: { fontSize: 12, color: AppColors.textSecondary, marginTop: Spacing.sm },
  actions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: Spacing.sm, marginLeft: -Spacing.sm },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  cancelButton: { borderColor: Palette.red200 },
});
