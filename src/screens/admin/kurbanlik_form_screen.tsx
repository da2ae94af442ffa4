import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DateTime } from '@/core/date_time';
import { moneyEcho, moneyText, readMoney } from '@/core/money_input';
import { decimalText, parseDecimal, parseWholeNumber } from '@/core/numbers';
import { generateSlug } from '@/core/slug';
import { Kurbanlik } from '@/models/kurbanlik_model';
import { dataChanged } from '@/navigation/reload_registry';
import type { RootNavigation, RootStackScreenProps } from '@/navigation/types';
import { KurbanlikService } from '@/services/kurbanlik_service';
import { AppColors } from '@/theme/app_theme';
import { Palette, Radius, Spacing } from '@/theme/palette';
import { AdminErrorView } from '@/widgets/admin_list';
import { ScrollColumn } from '@/widgets/content_column';
import {
  type FieldSpec,
  FormErrorBox,
  FormField,
  FormFields,
  PictureArea,
  SaveButton,
  SwitchRow,
  required,
  useFormValues,
  usePicturePick,
  useSaveFlow,
} from '@/widgets/form_kit';
import { LoadStates } from '@/widgets/load_states';
import { useMessages } from '@/widgets/message_host';
import { PlainTopBar } from '@/widgets/plain_top_bar';
import { useLoad } from '@/widgets/use_load';

// The columns' ranges: fiyat is numeric(12,2), agirlik_kg numeric(10,2), hisse_sayisi 1..7.
const FIYAT_MAX = 9_999_999_999.99;
const AGIRLIK_MAX = 99_999_999.99;
const HISSE_MIN = 1;
const HISSE_MAX = 7;
const YENI_HISSE_SAYISI = 7;

type Key = 'ad' | 'slug' | 'aciklama' | 'fiyat' | 'agirlik' | 'yas' | 'irk' | 'numara' | 'hayvanTipi' | 'hisseSayisi';

/** A non-negative decimal within `max`, or null. */
function readAmount(text: string, max: number): number | null {
  const value = parseDecimal(text);
  return value === null || value < 0 || value > max ? null : value;
}

const readFiyat = (text: string): number | null => {
  const reading = readMoney(text, FIYAT_MAX);
  return reading.ok ? reading.value : null;
};
/** None for an empty field; undefined when the text is no weight. */
const readAgirlik = (text: string): number | null | undefined =>
  text.length === 0 ? null : (readAmount(text, AGIRLIK_MAX) ?? undefined);
const readHisseSayisi = (text: string): number | null => parseWholeNumber(text, { min: HISSE_MIN, max: HISSE_MAX });

const FIELDS: readonly FieldSpec<Key>[] = [
  { key: 'ad', label: 'Kurbanlık Adı', validate: required('Ad boş bırakılamaz') },
  { key: 'slug', label: 'Slug (URL)', validate: required('Slug boş bırakılamaz') },
  { key: 'aciklama', label: 'Açıklama', lines: 3 },
  {
    key: 'fiyat',
    label: 'Fiyat (₺)',
    keyboard: 'numeric',
    validate: (text) => {
      if (text.length === 0) return 'Fiyat boş bırakılamaz';
      const reading = readMoney(text, FIYAT_MAX);
      return reading.ok ? null : reading.message;
    },
    echo: (text) => moneyEcho(text, FIYAT_MAX),
  },
  {
    key: 'agirlik',
    label: 'Ağırlık (kg)',
    keyboard: 'numeric',
    validate: (text) => (readAgirlik(text) === undefined ? 'Geçerli bir ağırlık girin (kg, 0 veya daha büyük)' : null),
  },
  { key: 'yas', label: 'Yaş' },
  { key: 'irk', label: 'Irk' },
  { key: 'numara', label: 'Numara' },
  {
    key: 'hisseSayisi',
    label: 'Hisse Sayısı',
    keyboard: 'number-pad',
    validate: (text) =>
      readHisseSayisi(text) === null ? `Hisse sayısı ${HISSE_MIN} ile ${HISSE_MAX} arasında bir tam sayı olmalı` : null,
  },
];

const textOf = (value: string | null): string => value ?? '';
const numberTextOf = (value: number | null): string => (value === null ? '' : decimalText(value));
const noneWhenEmpty = (text: string): string | null => (text.length === 0 ? null : text);

function initialValues(kurbanlik: Kurbanlik | null): Record<Key, string> {
  return {
    ad: textOf(kurbanlik?.ad ?? null),
    slug: textOf(kurbanlik?.slug ?? null),
    aciklama: textOf(kurbanlik?.aciklama ?? null),
    fiyat: kurbanlik ? moneyText(kurbanlik.fiyat) : '',
    agirlik: numberTextOf(kurbanlik?.agirlikKg ?? null),
    yas: textOf(kurbanlik?.yas ?? null),
    irk: textOf(kurbanlik?.irk ?? null),
    numara: textOf(kurbanlik?.numara ?? null),
    hayvanTipi: textOf(kurbanlik?.hayvanTipi ?? null),
    hisseSayisi: String(kurbanlik?.hisseSayisi ?? YENI_HISSE_SAYISI),
  };
}

/** A new animal (no id) or an edit of the animal of `kurbanlikId`, loaded here by its id. */
export function KurbanlikFormScreen({ route, navigation }: RootStackScreenProps<'KurbanlikFormScreen'>): React.JSX.Element {
  const kurbanlikId = route.params?.kurbanlikId;
  const [service] = useState(() => new KurbanlikService());
  const edited = useLoad(() => (kurbanlikId === undefined ? Promise.resolve(null) : service.getKurbanlikById(kurbanlikId)), {
    loadOnOpen: kurbanlikId !== undefined,
  });
  const title = kurbanlikId === undefined ? 'Yeni Kurbanlık' : 'Kurbanlığı Düzenle';

  return (
    <View style={styles.page} testID="kurbanlik-form">
      <PlainTopBar title={title} />
      {kurbanlikId === undefined ? (
        <KurbanlikForm kurbanlik={null} service={service} navigation={navigation} />
      ) : (
        <LoadStates
          state={edited}
          testID="kurbanlik-form"
          renderError={(text) => (
            <AdminErrorView text={text} onRetry={() => void edited.reload()} testID="kurbanlik-form-error" withIcon={false} />
          )}
        >
          {(kurbanlik) => <KurbanlikForm kurbanlik={kurbanlik} service={service} navigation={navigation} />}
        </LoadStates>
      )}
    </View>
  );
}

function KurbanlikForm({
  kurbanlik,
  service,
  navigation,
}: {
  kurbanlik: Kurbanlik | null;
  service: KurbanlikService;
  navigation: RootNavigation;
}): React.JSX.Element {
  const messages = useMessages();
  const form = useFormValues<Key>(() => initialValues(kurbanlik));
  const [aktif, setAktif] = useState(kurbanlik?.aktif ?? true);
  const [oneCikan, setOneCikan] = useState(kurbanlik?.oneCikan ?? false);
  const { picked, pickImage, shrink } = usePicturePick(0.85, messages.show, service.pictureWidth);

  const save = useCallback(async (): Promise<string> => {
    const { values } = form;
    // Every number is read before the upload, so a bad one never leaves an orphan picture behind.
    const fiyat = readFiyat(values.fiyat);
    const agirlikKg = readAgirlik(values.agirlik);
    const hisseSayisi = readHisseSayisi(values.hisseSayisi);
    if (fiyat === null || agirlikKg === undefined || hisseSayisi === null) throw new Error('Geçerli sayılar girin');

    let resimUrl = kurbanlik?.resimUrl ?? null;
    if (picked !== null) resimUrl = await service.uploadKurbanlikResim(picked, kurbanlik?.id ?? 0);

    const now = DateTime.now();
    const record = new Kurbanlik({
      id: kurbanlik?.id ?? 0,
      hayvanTipi: values.hayvanTipi,
      ad: values.ad,
      slug: values.slug,
      aciklama: noneWhenEmpty(values.aciklama),
      fiyat,
      agirlikKg,
      yas: noneWhenEmpty(values.yas),
      resimUrl,
      // Columns without an input of their own keep the edited animal's values.
      resimler: kurbanlik?.resimler ?? [],
      stok: kurbanlik?.stok ?? 1,
      aktif,
      oneCikan,
      sira: kurbanlik?.sira ?? 0,
      olusturuldu: kurbanlik?.olusturuldu ?? now,
      guncellendi: now,
      boyCm: kurbanlik?.boyCm ?? null,
      asiBilgisi: noneWhenEmpty(textOf(kurbanlik?.asiBilgisi ?? null)),
      irk: noneWhenEmpty(values.irk),
      cinsiyet: noneWhenEmpty(textOf(kurbanlik?.cinsiyet ?? null)),
      numara: noneWhenEmpty(values.numara),
      ozellikler: kurbanlik?.ozellikler ?? null,
      hisseSayisi,
    });
    if (kurbanlik === null) {
      await service.createKurbanlik(record);
      return 'Kurbanlık oluşturuldu';
    }
    await service.updateKurbanlik(kurbanlik.id, record);
    return 'Kurbanlık güncellendi';
  }, [form, kurbanlik, picked, service, aktif, oneCikan]);

  const { saving, error, handleSave } = useSaveFlow({
    validate: () => form.validate(FIELDS),
    save,
    onSaved: (message, stillShown) => {
      if (stillShown) messages.show(message);
      // The animal lists, its share grid and their counts show what was saved.
      dataChanged('kurbanliklar', 'hisseler', 'hisse-ozetleri');
      if (stillShown) navigation.goBack();
    },
  });

  // The slug follows the name of a new animal, as in the content forms; an existing one keeps its address.
  const onName = (text: string): void => {
    form.set('ad', text);
    if (kurbanlik === null) form.set('slug', generateSlug(text));
  };
  const [nameField, ...others] = FIELDS;
  const middleFields = others.slice(0, -1);
  const lastFields = others.slice(-1);

  return (
    <ScrollColumn testID="kurbanlik-form-scroll">
      <PictureArea
        shrink={shrink}
        pickedUri={picked?.uri ?? null}
        storedUri={kurbanlik?.resimUrl ?? null}
        onPick={() => void pickImage()}
        height={200}
        disabled={saving}
        placeholderIcon="image-off-outline"
        borderColor={Palette.grey400}
        placeholderOnFailure={false}
        label="Resim seç"
        testID="kurbanlik-form-picture"
      />
      <FormField spec={nameField} value={form.values.ad} onChangeText={onName} error={form.errors.ad} disabled={saving} />
      <FormFields fields={middleFields} form={form} disabled={saving} />
      <HayvanTipiSecimi value={form.values.hayvanTipi} onChange={(text) => form.set('hayvanTipi', text)} disabled={saving} />
      <FormFields fields={lastFields} form={form} disabled={saving} />
      <SwitchRow
        label="Aktif"
        subtitle="Ziyaretçiler yalnızca aktif kurbanlıkları görür"
        value={aktif}
        onValueChange={setAktif}
        disabled={saving}
        testID="kurbanlik-form-aktif"
      />
      <SwitchRow
        label="Öne Çıkan"
        subtitle="Listede ⭐ Öne Çıkan etiketiyle gösterilir"
        value={oneCikan}
        onValueChange={setOneCikan}
        disabled={saving}
        testID="kurbanlik-form-one-cikan"
      />
      <FormErrorBox text={error} palette="animal" />
      <SaveButton saving={saving} onPress={() => void handleSave()} />
    </ScrollColumn>
  );
}

export const HAYVAN_TIPLERI = ['Dana', 'Düve', 'Tosun', 'İnek', 'Manda', 'Koç', 'Koyun', 'Keçi'] as const;
const DIGER = 'Diğer';

const DIGER_FIELD: FieldSpec = { key: 'hayvanTipiDiger', label: 'Diğer hayvan tipi', maxLength: 100 };

/**
 * "Hayvan Tipi": one of the usual kinds or "Diğer" with a text of its own. A stored value that is no
 * listed kind opens as "Diğer" with that text, so nothing stored is lost by an edit.
 */
function HayvanTipiSecimi({
  value,
  onChange,
  disabled,
}: {
  value: string;
  onChange: (text: string) => void;
  disabled: boolean;
}): React.JSX.Element {
  const listed = (HAYVAN_TIPLERI as readonly string[]).includes(value);
  const [diger, setDiger] = useState(value !== '' && !listed);
  const choose = (kind: string): void => {
    if (kind === DIGER) {
      setDiger(true);
      if (listed) onChange('');
    } else {
      setDiger(false);
      onChange(kind);
    }
  };
  return (
    <View style={styles.kindBox}>
      <Text style={styles.kindLabel}>Hayvan Tipi</Text>
      <View style={styles.kindRow} accessibilityRole="radiogroup" accessibilityLabel="Hayvan Tipi">
        {[...HAYVAN_TIPLERI, DIGER].map((kind) => {
          const checked = kind === DIGER ? diger : !diger && value === kind;
          return (
            <Pressable
              key={kind}
              onPress={disabled ? undefined : () => choose(kind)}
              disabled={disabled}
              accessibilityRole="radio"
              accessibilityLabel={kind}
              accessibilityState={{ checked, disabled }}
              style={[styles.kindChip, checked ? styles.kindChipOn : null]}
              testID={`hayvan-tipi-${kind}`}
            >
              <Text style={[styles.kindText, checked ? styles.kindTextOn : null]}>{kind}</Text>
            </Pressable>
          );
        })}
      </View>
      {diger ? <FormField spec={DIGER_FIELD} value={value} onChangeText={onChange} disabled={disabled} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  kindBox: { marginBottom: Spacing.md, gap: Spacing.sm },
  kindLabel: { fontSize: 12, color: AppColors.textSecondary },
  kindRow: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  kindChip: {
    minHeight: 36,
    paddingHorizontal: Spacing.md,
    justifyContent: 'center',
    borderRadius: Radius.pill,
    borderWidth: 1,
    borderColor: Palette.grey400,
    backgroundColor: AppColors.surface,
  },
  kindChipOn: { backgroundColor: AppColors.brown, borderColor: AppColors.brown },
  kindText: { fontSize: 14, color: AppColors.text },
  kindTextOn: { color: AppColors.white, fontWeight: 'bold' },
});
