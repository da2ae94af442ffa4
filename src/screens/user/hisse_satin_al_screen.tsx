import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import { type KeyboardTypeOptions, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, HelperText, Icon, Portal, type TextInputProps } from 'react-native-paper';

import { farmPhoneDisplay } from '@/config/farm_contact';
import { AppException, errorText, failureMessage } from '@/core/errors';
import { debugLog } from '@/core/log';
import { formatLira } from '@/core/money';
import { isPlausiblePhone, PHONE_MESSAGE } from '@/core/phone';
import { randomKey } from '@/core/random_key';
import { HISSE_BOS, type KurbanlikHisse } from '@/models/kurbanlik_hisse_model';
import type { Kurbanlik } from '@/models/kurbanlik_model';
import { dataChanged } from '@/navigation/reload_registry';
import type { RootStackScreenProps } from '@/navigation/types';
import {
  HISSE_ARTIK_MUSAIT_DEGIL,
  type HisseAlici,
  type HisseRezervasyonu,
  KurbanlikHisseService,
  sonucuBelirsiz,
} from '@/services/kurbanlik_hisse_service';
import { KurbanlikService } from '@/services/kurbanlik_service';
import { AppColors, AppTheme, withOpacity } from '@/theme/app_theme';
import { Palette } from '@/theme/palette';
import { AppNavBar } from '@/widgets/app_nav_bar';
import { AppTextField, fieldIcon, type TextInputHandle } from '@/widgets/app_text_field';
import { CITY_AUTOCOMPLETE } from '@/widgets/autocomplete_hints';
import { dialogStyle } from '@/widgets/confirm_dialog';
import { columnStyle } from '@/widgets/content_column';
import { DialogFocus } from '@/widgets/dialog_focus';
import { FieldChain } from '@/widgets/field_chain';
import { RadioGroup } from '@/widgets/form_kit';
import { LoadStates } from '@/widgets/load_states';
import { useMessages } from '@/widgets/message_host';
import { EmptyView, ErrorView } from '@/widgets/state_views';
import { useLoad } from '@/widgets/use_load';

import { MissingKurbanlik } from './kurbanlik_detail_screen';
import { clearPurchaseDraft, keepPurchaseDraft, type PurchaseDraft, readPurchaseDraft } from './purchase_draft';

export const ODEME_YONTEMLERI = ['Banka Havalesi', 'EFT', 'Nakit', 'Kapıda Ödeme'] as const;

export const SONUC_ALINAMADI =
  'Rezervasyon sonucu alınamadı. Hisse sizin adınıza ayrılmış olabilir; lütfen tekrar deneyin veya bizi arayın.';

type AlanAdi = 'ad' | 'email' | 'telefon' | 'sehir' | 'adres';
type Degerler = Record<AlanAdi | 'notlar', string>;
type Hatalar = Partial<Record<AlanAdi, string>>;

const ALANLAR: readonly {
  name: AlanAdi;
  label: string;
  icon: string;
  keyboard: KeyboardTypeOptions;
  lines: number;
  required: string;
  autoComplete: TextInputProps['autoComplete'];
}[] = [
  {
    name: 'ad',
    label: 'Ad Soyad',
    icon: 'account',
    keyboard: 'default',
    lines: 1,
    required: 'Ad Soyad zorunludur',
    autoComplete: 'name',
  },
  {
    name: 'email',
    label: 'E-posta',
    icon: 'email',
    keyboard: 'email-address',
    lines: 1,
    required: 'E-posta zorunludur',
    autoComplete: 'email',
  },
  {
    name: 'telefon',
    label: 'Telefon',
    icon: 'phone',
    keyboard: 'phone-pad',
    lines: 1,
    required: 'Telefon zorunludur',
    autoComplete: 'tel',
  },
  {
    name: 'sehir',
    label: 'Şehir',
    icon: 'city',
    keyboard: 'default',
    lines: 1,
    required: 'Şehir zorunludur',
    autoComplete: CITY_AUTOCOMPLETE,
  },
  {
    name: 'adres',
    label: 'Adres',
    icon: 'home',
    keyboard: 'default',
    lines: 2,
    required: 'Adres zorunludur',
    autoComplete: 'street-address',
  },
];

/** The tests run only when the order button is pressed. */
export function validateAlici(values: Degerler): Hatalar {
  const errors: Hatalar = {};
  for (const field of ALANLAR) {
    const text = values[field.name].trim();
    if (text === '') errors[field.name] = field.required;
  }
  // A loose test on purpose: an at sign and a point anywhere.
  const email = values.email;
  if (errors.email === undefined && (!email.includes('@') || !email.includes('.'))) {
    errors.email = 'Geçerli e-posta girin';
  }
  if (errors.telefon === undefined && !isPlausiblePhone(values.telefon)) errors.telefon = PHONE_MESSAGE;
  return errors;
}

const BOS_DEGERLER: Degerler = { ad: '', email: '', telefon: '', sehir: '', adres: '', notlar: '' };
const ALAN_ADLARI = Object.keys(BOS_DEGERLER) as (keyof Degerler)[];

function pick(draft: Record<string, string>, names: readonly (keyof Degerler)[]): Partial<Degerler> {
  const found: Partial<Degerler> = {};
  for (const name of names) if (draft[name] !== undefined) found[name] = draft[name];
  return found;
}

function kayitliYontem(draft: Record<string, string>): string {
  const saved = draft.odemeYontemi;
  return saved !== undefined && (ODEME_YONTEMLERI as readonly string[]).includes(saved) ? saved : ODEME_YONTEMLERI[0];
}

/**
 * Where a share's form starts: its own draft as it was (with its key); after a conflict on another
 * share, that buyer's data with a new key; otherwise empty. Any other share's draft is dropped.
 */
export function formBaslangici(
  draft: PurchaseDraft | null,
  hisseId: number,
): { anahtar: string; values: Record<string, string> } {
  if (draft && draft.hisseId === hisseId && !draft.tasinacak) return { anahtar: draft.anahtar, values: draft.values };
  if (draft?.tasinacak) return { anahtar: randomKey(), values: draft.values };
  return { anahtar: randomKey(), values: {} };
}

interface Secim {
  kurbanlik: Kurbanlik;
  hisse: KurbanlikHisse;
  /** The share is already held under this form's key: its code. */
  ayrilmis?: string;
}

function aliciOf(values: Record<string, string>): HisseAlici {
  const text = (name: string): string => (values[name] ?? '').trim();
  return {
    aliciAdi: text('ad'),
    aliciEmail: text('email'),
    aliciTelefon: text('telefon'),
    aliciAdres: text('adres'),
    aliciSehir: text('sehir'),
    odemeYontemi: kayitliYontem(values),
    notlar: text('notlar') === '' ? null : text('notlar'),
  };
}

/**
 * The share as held under the key of this share's draft, or null. A form whose answer never came
 * (and then the page reloaded) finds its own reservation here instead of "no longer free".
 */
async function kendiRezervasyonu(service: KurbanlikHisseService, hisseId: number): Promise<HisseRezervasyonu | null> {
  const draft = readPurchaseDraft();
  if (!draft || draft.hisseId !== hisseId || draft.tasinacak) return null;
  try {
    return await service.satinAlHisse(hisseId, aliciOf(draft.values), draft.anahtar);
  } catch {
    // Not ours, or no answer: the share counts as taken.
    return null;
  }
}

/** A visitor's order for one free share; the animal and the share are loaded by their ids. */
export function HisseSatinAlScreen({ navigation, route }: RootStackScreenProps<'HisseSatinAlScreen'>): React.JSX.Element {
  const { kurbanlikId, hisseId } = route.params;
  const [kurbanlikService] = useState(() => new KurbanlikService());
  const [hisseService] = useState(() => new KurbanlikHisseService());
  const secim = useLoad<Secim>(
    async () => {
      const [kurbanlik, hisseler] = await Promise.all([
        kurbanlikService.getKurbanlikById(kurbanlikId),
        hisseService.getHissesByKurbanlik(kurbanlikId),
      ]);
      const hisse = hisseler.find((h) => h.id === hisseId);
      if (hisse !== undefined && hisse.durum !== HISSE_BOS) {
        // Sold, perhaps to this very form before a reload: its draft's key tells.
        const kendi = await kendiRezervasyonu(hisseService, hisse.id);
        if (kendi) return { kurbanlik, hisse: kendi.hisse, ayrilmis: kendi.rezervasyonKodu };
      }
      // A share sold meanwhile (or not of this animal) cannot be ordered; the address may be old.
      if (hisse === undefined || hisse.durum !== HISSE_BOS)
        throw new AppException(HISSE_ARTIK_MUSAIT_DEGIL, { kind: 'conflict' });
      return { kurbanlik, hisse };
    },
    { onError: (text) => debugLog(`❌ Hisse formu yükleme hatası: ${text}`) },
  );

  return (
    <View style={styles.screen}>
      <AppNavBar title="Hisse Satın Al" />
      <LoadStates
        state={secim}
        testID="hisse-form"
        renderError={(text) =>
          secim.failure === 'not-found' ? (
            <MissingKurbanlik navigation={navigation} />
          ) : secim.failure === 'conflict' ? (
            <EmptyView
              testID="hisse-artik-yok"
              icon="lock-outline"
              message={HISSE_ARTIK_MUSAIT_DEGIL}
              actionLabel="Kurbanlığa Dön"
              actionIcon="arrow-left"
              onAction={() => navigation.popTo('KurbanlikDetailScreen', { kurbanlikId })}
            />
          ) : (
            <ErrorView testID="hisse-form-error" title="Hisse açılamadı" message={text} onRetry={() => void secim.reload()} />
          )
        }
      >
        {(data) => (
          <HisseForm
            navigation={navigation}
            kurbanlik={data.kurbanlik}
            hisse={data.hisse}
            ayrilmis={data.ayrilmis}
            service={hisseService}
          />
        )}
      </LoadStates>
    </View>
  );
}

function HisseForm({
  navigation,
  kurbanlik,
  hisse,
  ayrilmis,
  service,
}: Secim & {
  navigation: RootStackScreenProps<'HisseSatinAlScreen'>['navigation'];
  service: KurbanlikHisseService;
}): React.JSX.Element {
  const [baslangic] = useState(() => formBaslangici(readPurchaseDraft(), hisse.id));
  const [values, setValues] = useState<Degerler>(() => ({ ...BOS_DEGERLER, ...pick(baslangic.values, ALAN_ADLARI) }));
  const [errors, setErrors] = useState<Hatalar>({});
  const [odemeYontemi, setOdemeYontemi] = useState<string>(() => kayitliYontem(baslangic.values));
  const [saving, setSaving] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(ayrilmis !== undefined);
  const [rezervasyon, setRezervasyon] = useState<{ kod: string; ad: string } | null>(() =>
    ayrilmis === undefined ? null : { kod: ayrilmis, ad: (baslangic.values.ad ?? '').trim() },
  );
  const [belirsiz, setBelirsiz] = useState(false);
  // The same key for every send of this form: a retry is the same reservation.
  const anahtar = baslangic.anahtar;
  const tasinacak = useRef(false);
  // A send whose outcome never came: the share may be held under this form's key.
  const yanitsiz = useRef(false);
  const messages = useMessages();
  const mounted = useRef(true);
  const scroller = useRef<ScrollView>(null);
  const inputs = useRef<Partial<Record<AlanAdi, TextInputHandle | null>>>({});
  const tops = useRef<Partial<Record<AlanAdi, number>>>({});
  const dialogClosed = useRef<(() => void) | null>(null);
  const saving$ = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Kept as typed, so a reload of the page finds the order where it was.
  const reserved = useRef(ayrilmis !== undefined);
  useEffect(() => {
    // Found held under this form's key when it opened: the reservation is done, its dialog shown.
    if (reserved.current) clearPurchaseDraft();
  }, []);
  useEffect(() => {
    if (!reserved.current) {
      keepPurchaseDraft({
        hisseId: hisse.id,
        anahtar,
        values: { ...values, odemeYontemi },
        tasinacak: tasinacak.current,
        yanitsiz: yanitsiz.current,
      });
    }
  }, [hisse.id, anahtar, values, odemeYontemi]);
  // The draft lives for this form only; leaving it drops it, unless the share was taken and the
  // buyer's data waits for the next share chosen, or a send went unanswered: its key is what tells
  // this share's form, opened again, that the share is the buyer's own.
  useEffect(
    () => () => {
      const kept = readPurchaseDraft();
      if (kept?.hisseId === hisse.id && !kept.tasinacak && !yanitsiz.current) clearPurchaseDraft();
    },
    [hisse.id],
  );

  const fiyat = formatLira(hisse.hisseFiyati);

  const showDialog = (): Promise<void> =>
    new Promise((resolve) => {
      dialogClosed.current = resolve;
      setDialogOpen(true);
    });

  const closeDialog = (): void => {
    setDialogOpen(false);
    dialogClosed.current?.();
    dialogClosed.current = null;
  };

  const _satinAl = async (): Promise<void> => {
    // A second press while the first order is on its way does nothing.
    if (saving$.current) return;
    const found = validateAlici(values);
    setErrors(found);
    const first = ALANLAR.find((field) => found[field.name] !== undefined);
    if (first) {
      // The first field with a message comes into view and takes the focus, so it can be mended at once.
      scroller.current?.scrollTo({ y: Math.max((tops.current[first.name] ?? 0) - 16, 0), animated: true });
      inputs.current[first.name]?.focus();
      return;
    }
    saving$.current = true;
    setSaving(true);
    setBelirsiz(false);
    try {
      const note = values.notlar.trim();
      const alici: HisseAlici = {
        aliciAdi: values.ad.trim(),
        aliciEmail: values.email.trim(),
        aliciTelefon: values.telefon.trim(),
        aliciAdres: values.adres.trim(),
        aliciSehir: values.sehir.trim(),
        odemeYontemi,
        notlar: note === '' ? null : note,
      };
      let sonuc: HisseRezervasyonu;
      try {
        sonuc = await service.satinAlHisse(hisse.id, alici, anahtar);
      } catch (e) {
        if (!sonucuBelirsiz(e)) throw e;
        // No answer: the share may be held under our key. Asking again with the same key tells,
        // and a share held under it answers as a success.
        debugLog(`⏳ Rezervasyon sonucu soruluyor: Hisse ID=${hisse.id}`);
        sonuc = await service.satinAlHisse(hisse.id, alici, anahtar);
      }
      reserved.current = true;
      clearPurchaseDraft();
      dataChanged('hisseler', 'hisse-ozetleri', 'rezervasyonlar');
      if (!mounted.current) return;
      setRezervasyon({ kod: sonuc.rezervasyonKodu, ad: alici.aliciAdi });
      await showDialog();
    } catch (e) {
      debugLog(`❌ Hisse satın alma hatası: ${errorText(e)}`);
      if (e instanceof AppException && e.message === HISSE_ARTIK_MUSAIT_DEGIL) {
        // The buyer's data goes on to the next share chosen; this share's key is spent.
        tasinacak.current = true;
        keepPurchaseDraft({ hisseId: hisse.id, anahtar, values: { ...values, odemeYontemi }, tasinacak: true });
      }
      yanitsiz.current = sonucuBelirsiz(e);
      if (yanitsiz.current) {
        keepPurchaseDraft({ hisseId: hisse.id, anahtar, values: { ...values, odemeYontemi }, yanitsiz: true });
      }
      if (!mounted.current) return;
      if (sonucuBelirsiz(e)) setBelirsiz(true);
      else messages.show(failureMessage('Hata: ', e), 4000, 'error');
    } finally {
      saving$.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const anasayfayaDon = (): void => {
    closeDialog();
    navigation.popToTop();
  };

  // The share is reserved: the accounts open over the home screen, not over this form.
  const bankaHesaplarinaGit = (): void => {
    closeDialog();
    navigation.popToTop();
    navigation.push('BankaHesaplariScreen');
  };

  const rezervasyonumaGit = (): void => {
    closeDialog();
    navigation.popToTop();
    navigation.push('RezervasyonumScreen', rezervasyon ? { kod: rezervasyon.kod } : undefined);
  };

  return (
    <View style={styles.screen}>
      <ScrollView
        ref={scroller}
        contentContainerStyle={[styles.content, columnStyle]}
        keyboardShouldPersistTaps="handled"
        testID="hisse-form"
      >
        <FieldChain onSubmit={() => void _satinAl()} scroller={scroller}>
          <LinearGradient
            colors={[AppColors.primary, Palette.farmGreenLight]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.summaryCard}
          >
            <View style={styles.summaryHead}>
              <Text style={styles.summaryName}>{kurbanlik.ad}</Text>
              <View style={styles.pill}>
                <Text style={styles.pillText}>{`Hisse ${hisse.hisseNo}`}</Text>
              </View>
            </View>
            <View style={styles.chips}>
              <InfoChip text={`💰 ${fiyat}`} />
              {hisse.agirlikAraligi !== null ? <InfoChip text={`⚖️ ${hisse.agirlikAraligi}`} /> : null}
              <InfoChip text={`🐄 ${hisse.hisseTipi}`} />
            </View>
          </LinearGradient>

          <Text style={[AppTheme.textStyles.headlineSmall, styles.heading]}>Alıcı Bilgileri</Text>
          {ALANLAR.map((field) => (
            <View
              key={field.name}
              onLayout={(event) => {
                tops.current[field.name] = event.nativeEvent.layout.y;
              }}
            >
              <AppTextField
                ref={(input) => {
                  inputs.current[field.name] = input;
                }}
                testID={`hisse-form-${field.name}`}
                autoComplete={field.autoComplete}
                label={field.label}
                value={values[field.name]}
                onChangeText={(text) => setValues((old) => ({ ...old, [field.name]: text }))}
                keyboardType={field.keyboard}
                autoCapitalize={field.name === 'email' ? 'none' : 'sentences'}
                multiline={field.lines > 1}
                numberOfLines={field.lines}
                error={errors[field.name] !== undefined}
                left={fieldIcon(field.icon)}
                style={styles.field}
              />
              {errors[field.name] !== undefined ? (
                <HelperText type="error" visible testID={`hisse-form-${field.name}-error`}>
                  {errors[field.name]}
                </HelperText>
              ) : null}
            </View>
          ))}

          <Text style={[AppTheme.textStyles.headlineSmall, styles.heading]}>Ödeme Yöntemi</Text>
          <View style={styles.radioBox}>
            <RadioGroup
              label="Ödeme Yöntemi"
              options={ODEME_YONTEMLERI}
              value={odemeYontemi as (typeof ODEME_YONTEMLERI)[number]}
              onChange={setOdemeYontemi}
              testIDPrefix="hisse-form-odeme-"
            />
          </View>

          <AppTextField
            testID="hisse-form-notlar"
            label="Notlar (İsteğe bağlı)"
            value={values.notlar}
            onChangeText={(text) => setValues((old) => ({ ...old, notlar: text }))}
            multiline
            numberOfLines={3}
            left={fieldIcon('note-text-outline')}
            style={styles.field}
          />

          {belirsiz ? (
            <View style={styles.unknownBox} role="alert" testID="hisse-form-sonuc-belirsiz">
              <DecorativeIcon source="alert-circle-outline" size={20} color={Palette.red700} />
              <Text style={styles.unknownText}>{SONUC_ALINAMADI}</Text>
            </View>
          ) : null}

          <Button
            mode="contained"
            testID="hisse-form-submit"
            onPress={() => void _satinAl()}
            disabled={saving}
            style={[AppTheme.components.elevatedButton.style, styles.submit, saving ? styles.submitBusy : null]}
            contentStyle={styles.submitContent}
            labelStyle={styles.submitLabel}
            textColor={AppColors.white}
          >
            {saving ? <ActivityIndicator size={20} color={AppColors.white} testID="hisse-form-saving" /> : `Hisse Al - ${fiyat}`}
          </Button>

          <View style={styles.infoBox}>
            <DecorativeIcon source="information" size={20} color={AMBER} />
            <Text style={styles.infoText}>
              {`Ödeme bilgileri için: ${farmPhoneDisplay}\nBanka hesaplarımız için `}
              <Text
                accessibilityRole="link"
                onPress={() => navigation.push('BankaHesaplariScreen')}
                style={styles.infoLink}
                testID="hisse-form-banka-link"
              >
                Banka Hesapları
              </Text>
              {' sayfasını ziyaret edin.'}
            </Text>
          </View>
        </FieldChain>
      </ScrollView>

      <Portal>
        <Dialog
          visible={dialogOpen}
          dismissable={false}
          dismissableBackButton
          onDismiss={closeDialog}
          style={[dialogStyle, styles.dialog]}
          testID="hisse-success-dialog"
        >
          <DialogFocus label="Hisse Alındı!">
            <Dialog.Content style={styles.dialogContent}>
              <View style={styles.successDisc} aria-hidden>
                <Icon source="check-circle" size={48} color={Palette.green600} />
              </View>
              <Text style={styles.dialogTitle}>Hisse Alındı!</Text>
              <Text style={styles.dialogText}>{`${kurbanlik.ad} - Hisse ${hisse.hisseNo} başarıyla rezerve edildi.`}</Text>
              <View style={styles.dialogBox}>
                <SummaryRow label="Ödeme Yöntemi" value={odemeYontemi} />
                <SummaryRow label="Tutar" value={fiyat} />
                <SummaryRow label="İletişim" value={farmPhoneDisplay} />
              </View>
              <Text style={styles.dialogCode} testID="hisse-success-code" selectable>
                {`Rezervasyon kodunuz: ${rezervasyon?.kod ?? ''}`}
              </Text>
              <Text style={styles.dialogReference} testID="hisse-success-reference" selectable>
                {`Ödeme açıklamasına yazınız: ${rezervasyon?.kod ?? ''} ${rezervasyon?.ad ?? ''}`}
              </Text>
              <Button
                mode="outlined"
                icon="clipboard-text-search-outline"
                testID="hisse-success-rezervasyonum"
                onPress={rezervasyonumaGit}
                style={[AppTheme.components.outlinedButton.style, styles.dialogButton]}
                textColor={AppTheme.components.outlinedButton.textColor}
              >
                Rezervasyonum
              </Button>
              <Button
                mode="outlined"
                icon="bank"
                testID="hisse-success-banka"
                onPress={bankaHesaplarinaGit}
                style={[AppTheme.components.outlinedButton.style, styles.dialogButton]}
                textColor={AppTheme.components.outlinedButton.textColor}
              >
                Banka Hesapları
              </Button>
              <Button
                mode="contained"
                testID="hisse-success-home"
                onPress={anasayfayaDon}
                style={[AppTheme.components.elevatedButton.style, styles.dialogButton]}
                textColor={AppColors.white}
              >
                Anasayfaya Dön
              </Button>
            </Dialog.Content>
          </DialogFocus>
        </Dialog>
      </Portal>
    </View>
  );
}

function DecorativeIcon({ source, size, color }: { source: string; size: number; color: string }): React.JSX.Element {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      <Icon source={source} size={size} color={color} />
    </View>
  );
}

function InfoChip({ text }: { text: string }): React.JSX.Element {
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

function SummaryRow({ label, value }: { label: string; value: string }): React.JSX.Element {
  return (
    <View style={styles.summaryRow}>
      <Text style={styles.summaryRowLabel}>{label}</Text>
      <Text style={styles.summaryRowValue}>{value}</Text>
    </View>
  );
}

const AMBER = Palette.amber700;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: 16, paddingBottom: 40, gap: 12 },
  summaryCard: { borderRadius: 16, padding: 16, gap: 12 },
  summaryHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  summaryName: { flex: 1, color: AppColors.white, fontWeight: 'bold', fontSize: 20 },
  pill: { backgroundColor: withOpacity(AppColors.white, 0.2), borderRadius: 16, paddingHorizontal: 12, paddingVertical: 4 },
  pillText: { color: AppColors.white, fontWeight: 'bold' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: withOpacity(AppColors.white, 0.15), borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { color: AppColors.white, fontSize: 12 },
  heading: { fontWeight: 'bold', marginTop: 8 },
  field: { backgroundColor: AppColors.white },
  radioBox: { backgroundColor: AppColors.white, borderWidth: 1, borderColor: AppColors.line, borderRadius: 12 },
  submit: { marginTop: 8 },
  submitBusy: { backgroundColor: withOpacity(AppColors.primary, 0.6) },
  submitContent: { paddingVertical: 8 },
  submitLabel: { fontWeight: 'bold', fontSize: 16, color: AppColors.white },
  infoBox: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'flex-start',
    backgroundColor: Palette.amber50,
    borderWidth: 1,
    borderColor: Palette.amber400,
    borderRadius: 12,
    padding: 12,
  },
  infoText: { flex: 1, color: AppColors.text, fontSize: 13, lineHeight: 19 },
  infoLink: { color: AppColors.primary, fontWeight: 'bold', textDecorationLine: 'underline' },
  dialog: { backgroundColor: AppColors.white, borderRadius: 20 },
  dialogContent: { alignItems: 'center', gap: 12, paddingTop: 24 },
  successDisc: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: Palette.green50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogTitle: { fontSize: 22, fontWeight: 'bold', color: AppColors.text },
  dialogText: { textAlign: 'center', color: AppColors.textSecondary },
  dialogBox: { alignSelf: 'stretch', backgroundColor: Palette.grey100, borderRadius: 12, padding: 12, gap: 8 },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  summaryRowLabel: { color: AppColors.textSecondary },
  summaryRowValue: { fontWeight: 'bold', color: AppColors.text },
  dialogButton: { alignSelf: 'stretch' },
  dialogReference: { alignSelf: 'stretch', textAlign: 'center', color: AppColors.text, fontWeight: '600' },
  dialogCode: { alignSelf: 'stretch', textAlign: 'center', color: AppColors.primary, fontWeight: 'bold', fontSize: 18 },
  unknownBox: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'flex-start',
    backgroundColor: Palette.red50,
    borderWidth: 1,
    borderColor: Palette.red700,
    borderRadius: 12,
    padding: 12,
  },
  unknownText: { flex: 1, color: AppColors.text, fontSize: 14, lineHeight: 20 },
});
