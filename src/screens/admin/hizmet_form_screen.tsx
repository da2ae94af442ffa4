import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DateTime } from '@/core/date_time';
import { HIZMET_IKONLARI, hizmetIkonu } from '@/core/hizmet_ikonlari';
import { generateSlug } from '@/core/slug';
import { Hizmet } from '@/models/hizmet_model';
import type { RootStackScreenProps } from '@/navigation/types';
import {
  ContentFormFooter,
  ContentFormFrame,
  readSira,
  siraField,
  trimmedOrNull,
  useSavedHandler,
} from '@/screens/admin/content_form_parts';
import { HizmetService } from '@/services/hizmet_service';
import { AppColors, withOpacity } from '@/theme/app_theme';
import { Palette, Radius, Spacing } from '@/theme/palette';
import {
  type FieldSpec,
  FormField,
  FormFields,
  PictureArea,
  requiredTrimmed,
  useFormValues,
  usePicturePick,
  useSaveFlow,
} from '@/widgets/form_kit';
import { useMessages } from '@/widgets/message_host';

type Key = 'ad' | 'slug' | 'ozet' | 'icerik' | 'sira';

const FIELDS: readonly FieldSpec<Key>[] = [
  { key: 'ad', label: 'Hizmet Adı *', validate: requiredTrimmed('Ad boş bırakılamaz') },
  { key: 'slug', label: 'Slug (URL) *', autoComplete: 'off', validate: requiredTrimmed('Slug boş bırakılamaz') },
  { key: 'ozet', label: 'Kısa Açıklama (Özet)', lines: 2 },
  { key: 'icerik', label: 'Detaylı İçerik', lines: 5 },
  siraField('sira'),
];

/** Adds a service, or edits the one of `hizmetId`. */
export function HizmetFormScreen({ route }: RootStackScreenProps<'HizmetFormScreen'>): React.JSX.Element {
  const [service] = useState(() => new HizmetService());
  const id = route.params?.hizmetId;
  return (
    <ContentFormFrame
      title={id === undefined ? 'Yeni Hizmet' : 'Hizmeti Düzenle'}
      id={id}
      load={(hizmetId) => service.getHizmetById(hizmetId)}
      testID="hizmet-form"
    >
      {(hizmet) => <HizmetForm hizmet={hizmet} service={service} />}
    </ContentFormFrame>
  );
}

function HizmetForm({ hizmet, service }: { hizmet: Hizmet | null; service: HizmetService }): React.JSX.Element {
  const messages = useMessages();
  const editing = hizmet !== null;
  const form = useFormValues<Key>(() => ({
    ad: hizmet?.ad ?? '',
    slug: hizmet?.slug ?? '',
    ozet: hizmet?.ozet ?? '',
    icerik: hizmet?.icerik ?? '',
    sira: String(hizmet?.sira ?? 0),
  }));
  const [aktif, setAktif] = useState(hizmet?.aktif ?? true);
  // A stored value the app cannot draw stays as it is unless another icon is chosen.
  const [ikon, setIkon] = useState<string | null>(hizmet?.ikon ?? null);
  const { picked, pickImage, shrink } = usePicturePick(0.85, messages.show, service.pictureWidth);
  const onSaved = useSavedHandler('hizmetler', 'HizmetAdminScreen');

  const { saving, error, handleSave } = useSaveFlow({
    validate: () => form.validate(FIELDS),
    save: async () => {
      let resimUrl = hizmet?.resimUrl ?? null;
      if (picked) resimUrl = await service.uploadHizmetResim(picked, hizmet?.id ?? 0);
      const v = form.values;
      const now = DateTime.now();
      const record = new Hizmet({
        id: hizmet?.id ?? 0,
        ad: v.ad.trim(),
        slug: v.slug.trim(),
        ozet: trimmedOrNull(v.ozet),
        icerik: trimmedOrNull(v.icerik),
        resimUrl,
        ikon,
        sira: readSira(v.sira),
        aktif,
        olusturuldu: hizmet?.olusturuldu ?? now,
        guncellendi: now,
      });
      if (hizmet === null) {
        await service.createHizmet(record);
        return 'Hizmet oluşturuldu';
      }
      await service.updateHizmet(hizmet.id, record);
      return 'Hizmet güncellendi';
    },
    onSaved,
  });

  const onName = (text: string): void => {
    form.set('ad', text);
    if (!editing) form.set('slug', generateSlug(text));
  };

  const [name, ...others] = FIELDS;
  const texts = others.slice(0, -1);
  const sira = others.slice(-1);
  return (
    <>
      <PictureArea
        shrink={shrink}
        pickedUri={picked?.uri ?? null}
        storedUri={hizmet?.resimUrl ?? null}
        onPick={() => void pickImage()}
        disabled={saving}
      />
      <FormField spec={name} value={form.values.ad} onChangeText={onName} error={form.errors.ad} disabled={saving} />
      <FormFields fields={texts} form={form} disabled={saving} />
      <IkonSecimi value={ikon} onChange={setIkon} disabled={saving} />
      <FormFields fields={sira} form={form} disabled={saving} />
      <ContentFormFooter aktif={aktif} onAktif={setAktif} saving={saving} error={error} onSave={() => void handleSave()} />
    </>
  );
}

/** "İkon": the chosen icon large, then every icon the app draws to pick from. */
function IkonSecimi({
  value,
  onChange,
  disabled,
}: {
  value: string | null;
  onChange: (ikon: string) => void;
  disabled: boolean;
}): React.JSX.Element {
  const shown = hizmetIkonu(value);
  return (
    <View style={styles.box}>
      <View style={styles.previewRow}>
        <View style={styles.preview} testID="hizmet-ikon-onizleme">
          <Text style={styles.previewIcon}>{shown}</Text>
        </View>
        <Text style={styles.label}>İkon</Text>
      </View>
      <View style={styles.grid} accessibilityRole="radiogroup" accessibilityLabel="İkon">
        {HIZMET_IKONLARI.map(({ ikon, ad }) => {
          const checked = shown === ikon;
          return (
            <Pressable
              key={ikon}
              onPress={disabled ? undefined : () => onChange(ikon)}
              disabled={disabled}
              accessibilityRole="radio"
              accessibilityLabel={ad}
              accessibilityState={{ checked, disabled }}
              style={[styles.cell, checked ? styles.cellOn : null]}
              testID={`hizmet-ikon-${ad}`}
            >
              <Text style={styles.cellIcon}>{ikon}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginBottom: Spacing.md, gap: Spacing.sm },
  previewRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  preview: {
    width: 56,
    height: 56,
    borderRadius: Radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.primary, 0.1),
  },
  previewIcon: { fontSize: 28 },
  label: { fontSize: 16, color: AppColors.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  cell: {
    width: 48,
    height: 48,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Palette.grey300,
    backgroundColor: AppColors.surface,
  },
  cellOn: { borderColor: AppColors.brown, borderWidth: 2, backgroundColor: Palette.brown50 },
  cellIcon: { fontSize: 24 },
});
