import React, { useState } from 'react';

import type { Slider } from '@/models/slider_model';
import type { RootStackScreenProps } from '@/navigation/types';
import { CardSubtitle, cardMenu } from '@/screens/admin/content_cards';
import { SliderService } from '@/services/slider_service';
import { Palette } from '@/theme/palette';
import { AdminCard, AdminEmptyView, AdminList, CardPicture, IconBox } from '@/widgets/admin_list';

const brokenPicture = (
  <IconBox icon="image-broken-variant" color={Palette.grey400} background={Palette.grey200} width={70} height={50} />
);

/** Every home-page slider, inactive ones too, by `sira`. */
export function SliderAdminScreen({ navigation }: RootStackScreenProps<'SliderAdminScreen'>): React.JSX.Element {
  const [service] = useState(() => new SliderService());
  const _openForm = (slider?: Slider): void => {
    navigation.push('SliderFormScreen', slider ? { sliderId: slider.id } : undefined);
  };
  return (
    <AdminList<Slider>
      title="Slider"
      testID="slider-admin"
      dataKeys={['sliderlar']}
      load={() => service.getAllSliders()}
      keyOf={(s) => s.id}
      onAdd={() => _openForm()}
      addLabel="Slider Ekle"
      confirmDelete={() => ({
        title: "Slider'ı Sil",
        message: "Bu slider'ı silmek istediğinize emin misiniz?",
        destructive: true,
      })}
      remove={(s) => service.deleteSlider(s.id)}
      deletedMessage="Slider silindi"
      renderEmpty={(add) => (
        <AdminEmptyView
          icon="view-carousel-outline"
          text="Henüz slider eklenmemiş"
          addLabel="Slider Ekle"
          onAdd={add}
          testID="slider-admin-empty"
        />
      )}
      renderCard={(s, actions) => (
        <AdminCard
          testID={`slider-card-${s.id}`}
          leading={<CardPicture uri={s.resimUrl} fallback={brokenPicture} width={70} height={50} />}
          title={s.baslik ?? 'Başlıksız Slider'}
          subtitle={<CardSubtitle first={s.altBaslik} aktif={s.aktif} meta={`Sıra: ${s.sira}`} />}
          menu={cardMenu(`slider-card-${s.id}`, () => _openForm(s), actions.remove)}
        />
      )}
    />
  );
}
