import React, { useState } from 'react';

import type { Hizmet } from '@/models/hizmet_model';
import type { RootStackScreenProps } from '@/navigation/types';
import { CardSubtitle, cardMenu } from '@/screens/admin/content_cards';
import { HizmetService } from '@/services/hizmet_service';
import { Palette } from '@/theme/palette';
import { AdminCard, AdminEmptyView, AdminList, CardPicture, IconBox } from '@/widgets/admin_list';

export const _defaultIcon = (): React.JSX.Element => (
  <IconBox icon="cogs" color={Palette.brown300} background={Palette.brown50} />
);

/** Every service, inactive ones too, by `sira`. */
export function HizmetAdminScreen({ navigation }: RootStackScreenProps<'HizmetAdminScreen'>): React.JSX.Element {
  const [service] = useState(() => new HizmetService());
  const _openForm = (hizmet?: Hizmet): void => {
    navigation.push('HizmetFormScreen', hizmet ? { hizmetId: hizmet.id } : undefined);
  };
  return (
    <AdminList<Hizmet>
      title="Hizmetler"
      testID="hizmet-admin"
      dataKeys={['hizmetler']}
      load={() => service.getAllHizmetler({ includeInactive: true })}
      keyOf={(h) => h.id}
      onAdd={() => _openForm()}
      addLabel="Hizmet Ekle"
      confirmDelete={() => ({ title: 'Hizmeti Sil', message: 'Bu hizmeti silmek istediğinize emin misiniz?', destructive: true })}
      remove={(h) => service.deleteHizmet(h.id)}
      deletedMessage="Hizmet silindi"
      renderEmpty={(add) => (
        <AdminEmptyView
          icon="cogs"
          text="Henüz hizmet eklenmemiş"
          addLabel="Hizmet Ekle"
          onAdd={add}
          testID="hizmet-admin-empty"
        />
      )}
      renderCard={(h, actions) => (
        <AdminCard
          testID={`hizmet-card-${h.id}`}
          leading={<CardPicture uri={h.resimUrl} fallback={_defaultIcon()} />}
          title={h.ad}
          subtitle={<CardSubtitle first={h.ozet} aktif={h.aktif} meta={`Sıra: ${h.sira}`} />}
          menu={cardMenu(`hizmet-card-${h.id}`, () => _openForm(h), actions.remove)}
        />
      )}
    />
  );
}
