import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import { type KeyboardTypeOptions, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  ActivityIndicator, Button, Dialog, HelperText, Icon, Portal, RadioButton, Snackbar, TextInput,
} from 'react-native-paper';

import { farmPhoneDisplay } from '@/config/farm_contact';
import { errorText, shownErrorText, withoutExceptionPrefix } from '@/core/errors';
import { debugLog } from '@/core/log';
import type { RootStackScreenProps } from '@/navigation/types';
import { formatLira } from '@/core/money';
import { KurbanlikHisseService } from '@/services/kurbanlik_hisse_service';
import { AppColors, AppTheme, withOpacity } from '@/theme/app_theme';
import { Palette } from '@/theme/palette';
import { AppNavBar } from '@/widgets/app_nav_bar';
import { AppTextField } from '@/widgets/app_text_field';

export const ODEME_YONTEMLERI = ['Banka Havalesi', 'EFT', 'Nakit', 'Kapıda Ödeme'] as const;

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
}[] = [
  { name: 'ad', label: 'Ad Soyad', icon: 'account', keyboard: 'default', lines: 1, required: 'Ad Soyad zorunludur' },
  { name: 'email', label: 'E-posta', icon: 'email', keyboard: 'email-address', lines: 1, required: 'E-posta zorunludur' },
  { name: 'telefon', label: 'Telefon', icon: 'phone', keyboard: 'phone-pad', lines: 1, required: 'Telefon zorunludur' },
  { name: 'sehir', label: 'Şehir', icon: 'city', keyboard: 'default', lines: 1, required: 'Şehir zorunludur' },
  { name: 'adres', label: 'Adres', icon: 'home', keyboard: 'default', lines: 2, required: 'Adres zorunludur' },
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
  return errors;
}

const BOS_DEGERLER: Degerler = { ad: '', email: '', telefon: '', sehir: '', adres: '', notlar: '' };

/** A visitor's order for one free share. */
export function HisseSatinAlScreen({ navigation, route }: RootStackScreenProps<'HisseSatinAlScreen'>): React.JSX.Element {
  const { hisse, kurbanlik } = route.params;
  const [service] = useState(() => new KurbanlikHisseService());
  const [values, setValues] = useState<Degerler>(BOS_DEGERLER);
  const [errors, setErrors] = useState<Hatalar>({});
  const [odemeYontemi, setOdemeYontemi] = useState<string>(ODEME_YONTEMLERI[0]);
  const [saving, setSaving] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const mounted = useRef(true);
  const dialogClosed = useRef<(() => void) | null>(null);
  const saving$ = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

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
    if (Object.keys(found).length > 0) return;
    saving$.current = true;
    setSaving(true);
    try {
      const note = values.notlar.trim();
      await service.satinAlHisse(hisse.id, {
        aliciAdi: values.ad.trim(),
        aliciEmail: values.email.trim(),
        aliciTelefon: values.telefon.trim(),
        aliciAdres: values.adres.trim(),
        aliciSehir: values.sehir.trim(),
        odemeYontemi,
        notlar: note === '' ? null : note,
      });
      if (!mounted.current) return;
      await showDialog();
    } catch (e) {
      debugLog(`❌ Hisse satın alma hatası: ${errorText(e)}`);
      if (mounted.current) setMessage(`Hata: ${withoutExceptionPrefix(shownErrorText(e))}`);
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

  return (
    <View style={styles.screen}>
      <AppNavBar title="Hisse Satın Al" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="hisse-form">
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
          <View key={field.name}>
            <AppTextField
              testID={`hisse-form-${field.name}`}
              label={field.label}
              value={values[field.name]}
              onChangeText={(text) => setValues((old) => ({ ...old, [field.name]: text }))}
              keyboardType={field.keyboard}
              autoCapitalize={field.name === 'email' ? 'none' : 'sentences'}
              multiline={field.lines > 1}
              numberOfLines={field.lines}
              error={errors[field.name] !== undefined}
              left={<TextInput.Icon icon={field.icon} size={20} color={AppColors.primary} />}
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
          <RadioButton.Group value={odemeYontemi} onValueChange={setOdemeYontemi}>
            {ODEME_YONTEMLERI.map((yontem) => (
              <RadioButton.Item
                key={yontem}
                label={yontem}
                value={yontem}
                color={AppColors.primary}
                position="leading"
                labelStyle={styles.radioLabel}
                testID={`hisse-form-odeme-${yontem}`}
              />
            ))}
          </RadioButton.Group>
        </View>

        <AppTextField
          testID="hisse-form-notlar"
          label="Notlar (İsteğe bağlı)"
          value={values.notlar}
          onChangeText={(text) => setValues((old) => ({ ...old, notlar: text }))}
          multiline
          numberOfLines={3}
          left={<TextInput.Icon icon="note-text-outline" size={20} color={AppColors.primary} />}
          style={styles.field}
        />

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
          <Icon source="information" size={20} color={AMBER} />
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
      </ScrollView>

      <Portal>
        <Dialog
          visible={dialogOpen}
          dismissable={false}
          dismissableBackButton
          onDismiss={closeDialog}
          style={styles.dialog}
          testID="hisse-success-dialog"
        >
          <Dialog.Content style={styles.dialogContent}>
            <View style={styles.successDisc}>
              <Icon source="check-circle" size={48} color={Palette.green600} />
            </View>
            <Text style={styles.dialogTitle}>Hisse Alındı!</Text>
            <Text style={styles.dialogText}>{`${kurbanlik.ad} - Hisse ${hisse.hisseNo} başarıyla rezerve edildi.`}</Text>
            <View style={styles.dialogBox}>
              <SummaryRow label="Ödeme Yöntemi" value={odemeYontemi} />
              <SummaryRow label="Tutar" value={fiyat} />
              <SummaryRow label="İletişim" value={farmPhoneDisplay} />
            </View>
            <Text style={styles.dialogReference} testID="hisse-success-reference">
              {`Ödeme açıklamasına yazınız: ${kurbanlik.ad} - Hisse ${hisse.hisseNo}`}
            </Text>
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
        </Dialog>
      </Portal>

      <Snackbar
        visible={message !== null}
        onDismiss={() => setMessage(null)}
        duration={4000}
        style={styles.snackbar}
        testID="hisse-form-message"
      >
        {message ?? ''}
      </Snackbar>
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
  radioLabel: { textAlign: 'left', color: AppColors.text },
  submit: { marginTop: 8 },
  submitBusy: { backgroundColor: withOpacity(AppColors.primary, 0.6) },
  submitContent: { paddingVertical: 8 },
  submitLabel: { fontWeight: 'bold', fontSize: 16, color: AppColors.white },
  infoBox: {
    flexDirection: 'row', gap: 10, alignItems: 'flex-start', backgroundColor: Palette.amber50, borderWidth: 1,
    borderColor: Palette.amber400, borderRadius: 12, padding: 12,
  },
  infoText: { flex: 1, color: AppColors.text, fontSize: 13, lineHeight: 19 },
  infoLink: { color: AppColors.primary, fontWeight: 'bold', textDecorationLine: 'underline' },
  dialog: { backgroundColor: AppColors.white, borderRadius: 20 },
  dialogContent: { alignItems: 'center', gap: 12, paddingTop: 24 },
  successDisc: { width: 80, height: 80, borderRadius: 40, backgroundColor: Palette.green50, alignItems: 'center', justifyContent: 'center' },
  dialogTitle: { fontSize: 22, fontWeight: 'bold', color: AppColors.text },
  dialogText: { textAlign: 'center', color: AppColors.textSecondary },
  dialogBox: { alignSelf: 'stretch', backgroundColor: Palette.grey100, borderRadius: 12, padding: 12, gap: 8 },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  summaryRowLabel: { color: AppColors.textSecondary },
  summaryRowValue: { fontWeight: 'bold', color: AppColors.text },
  dialogButton: { alignSelf: 'stretch' },
  dialogReference: { alignSelf: 'stretch', textAlign: 'center', color: AppColors.text, fontWeight: '600' },
  snackbar: { backgroundColor: Palette.red700 },
});
