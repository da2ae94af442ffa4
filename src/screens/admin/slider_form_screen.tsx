import React, { useState } from 'react';

import { DateTime } from '@/core/date_time';
import { Slider } from '@/models/slider_model';
import type { RootStackScreenProps } from '@/navigation/types';
import {
  ContentFormFooter,
  ContentFormFrame,
  readSira,
  siraField,
  trimmedOrNull,
  useSavedHandler,
} from '@/screens/admin/content_form_parts';
import { SliderService } from '@/services/slider_service';
import { Palette } from '@/theme/palette';
import { type FieldSpec, FormFields, PictureArea, useFormValues, usePicturePick, useSaveFlow } from '@/widgets/form_kit';
import { useMessages } from '@/widgets/message_host';

type Key = 'baslik' | 'altBaslik' | 'link' | 'sira';

const FIELDS: readonly FieldSpec<Key>[] = [
  { key: 'baslik', label: 'Başlık (opsiyonel)' },
  { key: 'altBaslik', label: 'Alt Başlık (opsiyonel)' },
  { key: 'link', label: 'Link (opsiyonel)', keyboard: 'url', autoComplete: 'off' },
  siraField('sira'),
];

/** Adds a home-page slider, or edits the one of `sliderId`. */
export function SliderFormScreen({ route }: RootStackScreenProps<'SliderFormScreen'>): React.JSX.Element {
  const [service] = useState(() => new SliderService());
  const id = route.params?.sliderId;
  return (
    <ContentFormFrame
      title={id === undefined ? 'Yeni Slider' : "Slider'ı Düzenle"}
      id={id}
      load={(sliderId) => service.getSliderById(sliderId)}
      testID="slider-form"
    >
      {(slider) => <SliderForm slider={slider} service={service} />}
    </ContentFormFrame>
  );
}

function SliderForm({ slider, service }: { slider: Slider | null; service: SliderService }): React.JSX.Element {
  const messages = useMessages();
  const isNew = slider === null;
  const form = useFormValues<Key>(() => ({
    baslik: slider?.baslik ?? '',
    altBaslik: slider?.altBaslik ?? '',
    link: slider?.link ?? '',
    sira: String(slider?.sira ?? 0),
  }));
  const [aktif, setAktif] = useState(slider?.aktif ?? true);
  // Shown until the next save attempt, even after a picture is picked.
  const [missingPicture, setMissingPicture] = useState(false);
  const { picked, pickImage, shrink } = usePicturePick(0.9, messages.show, service.pictureWidth);
  const onSaved = useSavedHandler('sliderlar', 'SliderAdminScreen');

  const { saving, error, handleSave } = useSaveFlow({
    validate: () => {
      if (!form.validate(FIELDS)) return false;
      const missing = isNew && picked === null;
      setMissingPicture(missing);
      return !missing;
    },
    save: async () => {
      let resimUrl = slider?.resimUrl ?? '';
      if (picked) resimUrl = await service.uploadSliderResim(picked, slider?.id ?? 0);
      const v = form.values;
      const record = new Slider({
        id: slider?.id ?? 0,
        baslik: trimmedOrNull(v.baslik),
        altBaslik: trimmedOrNull(v.altBaslik),
        link: trimmedOrNull(v.link),
        resimUrl,
        sira: readSira(v.sira),
        aktif,
        olusturuldu: slider?.olusturuldu ?? DateTime.now(),
      });
      if (slider === null) {
        await service.createSlider(record);
        return 'Slider oluşturuldu';
      }
      await service.updateSlider(slider.id, record);
      return 'Slider güncellendi';
    },
    onSaved,
  });

  const wanting = isNew && picked === null;
  return (
    <>
      <PictureArea
        shrink={shrink}
        pickedUri={picked?.uri ?? null}
        storedUri={slider?.resimUrl ?? null}
        onPick={() => void pickImage()}
        disabled={saving}
        height={200}
        borderWidth={1.5}
        borderColor={wanting ? Palette.orange300 : Palette.grey300}
        placeholder="Resim seçin (zorunlu)"
        placeholderColor={Palette.orange600}
        placeholderIconColor={Palette.orange300}
        requiredNote={isNew ? '* Resim zorunludur' : undefined}
      />
      <FormFields fields={FIELDS} form={form} disabled={saving} />
      <ContentFormFooter
        aktif={aktif}
        onAktif={setAktif}
        saving={saving}
        error={missingPicture && !saving ? 'Lütfen bir resim seçin' : error}
        onSave={() => void handleSave()}
        subtitle="Kapalıysa ana sayfada görünmez"
      />
    </>
  );
}
