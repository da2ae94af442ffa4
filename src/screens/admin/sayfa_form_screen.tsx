import React, { useState } from 'react';

import { DateTime } from '@/core/date_time';
import { generateSlug } from '@/core/slug';
import { Sayfa } from '@/models/sayfa_model';
import type { RootStackScreenProps } from '@/navigation/types';
import { ContentFormFooter, ContentFormFrame, SeoBox, trimmedOrNull, useSavedHandler } from '@/screens/admin/content_form_parts';
import { SayfaService } from '@/services/sayfa_service';
import { type FieldSpec, FormField, FormFields, requiredTrimmed, useFormValues, useSaveFlow } from '@/widgets/form_kit';

type Key = 'baslik' | 'slug' | 'icerik' | 'metaTitle' | 'metaDesc';

const MAIN: readonly FieldSpec<Key>[] = [
  { key: 'baslik', label: 'Sayfa Başlığı *', validate: requiredTrimmed('Başlık boş bırakılamaz') },
  { key: 'slug', label: 'Slug (URL) *', autoComplete: 'off', validate: requiredTrimmed('Slug boş bırakılamaz') },
  { key: 'icerik', label: 'Sayfa İçeriği', lines: 5 },
];
const SEO: readonly FieldSpec<Key>[] = [
  { key: 'metaTitle', label: 'Meta Başlık' },
  { key: 'metaDesc', label: 'Meta Açıklama', lines: 2 },
];
const ALL = [...MAIN, ...SEO];

/** Adds a content page, or edits the one of `sayfaId`. */
export function SayfaFormScreen({ route }: RootStackScreenProps<'SayfaFormScreen'>): React.JSX.Element {
  const [service] = useState(() => new SayfaService());
  const id = route.params?.sayfaId;
  return (
    <ContentFormFrame
      title={id === undefined ? 'Yeni Sayfa' : 'Sayfayı Düzenle'}
      id={id}
      load={(sayfaId) => service.getSayfaById(sayfaId)}
      testID="sayfa-form"
    >
      {(sayfa) => <SayfaForm sayfa={sayfa} service={service} />}
    </ContentFormFrame>
  );
}

function SayfaForm({ sayfa, service }: { sayfa: Sayfa | null; service: SayfaService }): React.JSX.Element {
  const editing = sayfa !== null;
  const form = useFormValues<Key>(() => ({
    baslik: sayfa?.baslik ?? '',
    slug: sayfa?.slug ?? '',
    icerik: sayfa?.icerik ?? '',
    metaTitle: sayfa?.metaTitle ?? '',
    metaDesc: sayfa?.metaDesc ?? '',
  }));
  const [aktif, setAktif] = useState(sayfa?.aktif ?? true);
  const onSaved = useSavedHandler('sayfalar', 'SayfaAdminScreen');

  const { saving, error, handleSave } = useSaveFlow({
    validate: () => form.validate(ALL),
    save: async () => {
      const v = form.values;
      const now = DateTime.now();
      const record = new Sayfa({
        id: sayfa?.id ?? 0,
        baslik: v.baslik.trim(),
        slug: v.slug.trim(),
        icerik: trimmedOrNull(v.icerik),
        metaTitle: trimmedOrNull(v.metaTitle),
        metaDesc: trimmedOrNull(v.metaDesc),
        aktif,
        olusturuldu: sayfa?.olusturuldu ?? now,
        guncellendi: now,
      });
      if (sayfa === null) {
        await service.createSayfa(record);
        return 'Sayfa oluşturuldu';
      }
      await service.updateSayfa(sayfa.id, record);
      return 'Sayfa güncellendi';
    },
    onSaved,
  });

  const onTitle = (text: string): void => {
    form.set('baslik', text);
    if (!editing) form.set('slug', generateSlug(text));
  };

  const [title, ...rest] = MAIN;
  return (
    <>
      <FormField spec={title} value={form.values.baslik} onChangeText={onTitle} error={form.errors.baslik} disabled={saving} />
      <FormFields fields={rest} form={form} disabled={saving} />
      <SeoBox>
        <FormFields fields={SEO} form={form} disabled={saving} />
      </SeoBox>
      <ContentFormFooter aktif={aktif} onAktif={setAktif} saving={saving} error={error} onSave={() => void handleSave()} />
    </>
  );
}
