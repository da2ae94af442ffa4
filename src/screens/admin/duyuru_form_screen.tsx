import React, { useState } from 'react';

import { DateTime } from '@/core/date_time';
import { generateSlug } from '@/core/slug';
import { Duyuru } from '@/models/duyuru_model';
import type { RootStackScreenProps } from '@/navigation/types';
import {
  ContentFormFooter,
  ContentFormFrame,
  PublicationDateField,
  trimmedOrNull,
  useSavedHandler,
} from '@/screens/admin/content_form_parts';
import { DuyuruService } from '@/services/duyuru_service';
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

type Key = 'baslik' | 'slug' | 'ozet' | 'icerik';

const FIELDS: readonly FieldSpec<Key>[] = [
  { key: 'baslik', label: 'Başlık *', validate: requiredTrimmed('Başlık boş bırakılamaz') },
  { key: 'slug', label: 'Slug (URL) *', autoComplete: 'off', validate: requiredTrimmed('Slug boş bırakılamaz') },
  { key: 'ozet', label: 'Kısa Açıklama (Özet)', lines: 2 },
  { key: 'icerik', label: 'Detaylı İçerik', lines: 6 },
];

/** Adds an announcement, or edits the one of `duyuruId`. */
export function DuyuruFormScreen({ route }: RootStackScreenProps<'DuyuruFormScreen'>): React.JSX.Element {
  const [service] = useState(() => new DuyuruService());
  const id = route.params?.duyuruId;
  return (
    <ContentFormFrame
      title={id === undefined ? 'Yeni Duyuru' : 'Duyuruyu Düzenle'}
      id={id}
      load={(duyuruId) => service.getDuyuruById(duyuruId)}
      testID="duyuru-form"
    >
      {(duyuru) => <DuyuruForm duyuru={duyuru} service={service} />}
    </ContentFormFrame>
  );
}

function DuyuruForm({ duyuru, service }: { duyuru: Duyuru | null; service: DuyuruService }): React.JSX.Element {
  const messages = useMessages();
  const editing = duyuru !== null;
  const form = useFormValues<Key>(() => ({
    baslik: duyuru?.baslik ?? '',
    slug: duyuru?.slug ?? '',
    ozet: duyuru?.ozet ?? '',
    icerik: duyuru?.icerik ?? '',
  }));
  const [yayinlandi, setYayinlandi] = useState<DateTime>(() => duyuru?.yayinlandi ?? DateTime.now());
  const [aktif, setAktif] = useState(duyuru?.aktif ?? true);
  const { picked, pickImage, shrink } = usePicturePick(0.85, messages.show, service.pictureWidth);
  const onSaved = useSavedHandler('duyurular', 'DuyuruAdminScreen');

  const { saving, error, handleSave } = useSaveFlow({
    validate: () => form.validate(FIELDS),
    save: async () => {
      let resimUrl = duyuru?.resimUrl ?? null;
      if (picked) resimUrl = await service.uploadDuyuruResim(picked, duyuru?.id ?? 0);
      const v = form.values;
      const now = DateTime.now();
      const record = new Duyuru({
        id: duyuru?.id ?? 0,
        baslik: v.baslik.trim(),
        slug: v.slug.trim(),
        ozet: trimmedOrNull(v.ozet),
        icerik: trimmedOrNull(v.icerik),
        resimUrl,
        kategoriId: duyuru?.kategoriId ?? null,
        aktif,
        yayinlandi,
        olusturuldu: duyuru?.olusturuldu ?? now,
        guncellendi: now,
      });
      if (duyuru === null) {
        await service.createDuyuru(record);
        return 'Duyuru oluşturuldu';
      }
      await service.updateDuyuru(duyuru.id, record);
      return 'Duyuru güncellendi';
    },
    onSaved,
  });

  // The slug follows the title of a new announcement; an existing one keeps its address.
  const onTitle = (text: string): void => {
    form.set('baslik', text);
    if (!editing) form.set('slug', generateSlug(text));
  };

  const [title, ...rest] = FIELDS;
  return (
    <>
      <PictureArea
        shrink={shrink}
        pickedUri={picked?.uri ?? null}
        storedUri={duyuru?.resimUrl ?? null}
        onPick={() => void pickImage()}
        disabled={saving}
      />
      <FormField spec={title} value={form.values.baslik} onChangeText={onTitle} error={form.errors.baslik} disabled={saving} />
      <FormFields fields={rest} form={form} disabled={saving} />
      <PublicationDateField value={yayinlandi} onChange={setYayinlandi} disabled={saving} />
      <ContentFormFooter aktif={aktif} onAktif={setAktif} saving={saving} error={error} onSave={() => void handleSave()} />
    </>
  );
}
