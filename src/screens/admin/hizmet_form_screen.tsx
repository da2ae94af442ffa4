import React, { useState } from 'react';

import { DateTime } from '@/core/date_time';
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

type Key = 'ad' | 'slug' | 'ozet' | 'icerik' | 'ikon' | 'sira';

const FIELDS: readonly FieldSpec<Key>[] = [
  { key: 'ad', label: 'Hizmet Adı *', validate: requiredTrimmed('Ad boş bırakılamaz') },
  { key: 'slug', label: 'Slug (URL) *', autoComplete: 'off', validate: requiredTrimmed('Slug boş bırakılamaz') },
  { key: 'ozet', label: 'Kısa Açıklama (Özet)', lines: 2 },
  { key: 'icerik', label: 'Detaylı İçerik', lines: 5 },
  { key: 'ikon', label: 'İkon (ör: pets, agriculture)', autoComplete: 'off' },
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
      {(hizmet) => <HizmetForm hizmet={hizmet} service={service} reloadKey={route.params?.reloadKey} />}
    </ContentFormFrame>
  );
}

function HizmetForm({
  hizmet,
  service,
  reloadKey,
}: {
  hizmet: Hizmet | null;
  service: HizmetService;
  reloadKey?: string;
}): React.JSX.Element {
  const messages = useMessages();
  const editing = hizmet !== null;
  const form = useFormValues<Key>(() => ({
    ad: hizmet?.ad ?? '',
    slug: hizmet?.slug ?? '',
    ozet: hizmet?.ozet ?? '',
    icerik: hizmet?.icerik ?? '',
    ikon: hizmet?.ikon ?? '',
    sira: String(hizmet?.sira ?? 0),
  }));
  const [aktif, setAktif] = useState(hizmet?.aktif ?? true);
  const { picked, pickImage, shrink } = usePicturePick(0.85, messages.show, service.pictureWidth);
  const onSaved = useSavedHandler(reloadKey, 'HizmetAdminScreen');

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
        ikon: trimmedOrNull(v.ikon),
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

  const [name, ...rest] = FIELDS;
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
      <FormFields fields={rest} form={form} disabled={saving} />
      <ContentFormFooter aktif={aktif} onAktif={setAktif} saving={saving} error={error} onSave={() => void handleSave()} />
    </>
  );
}
