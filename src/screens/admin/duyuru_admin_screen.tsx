import React, { useState } from 'react';

import { gunAyYil } from '@/core/date_text';
import type { Duyuru } from '@/models/duyuru_model';
import type { RootStackScreenProps } from '@/navigation/types';
import { CardSubtitle, cardMenu } from '@/screens/admin/content_cards';
import { DuyuruService } from '@/services/duyuru_service';
import { Palette } from '@/theme/palette';
import { AdminCard, AdminEmptyView, AdminList, CardPicture, IconBox } from '@/widgets/admin_list';

/** The picture of a card without one, or whose picture does not load. */
export const _defaultIcon = (): React.JSX.Element => (
  <IconBox icon="bullhorn" color={Palette.brown300} background={Palette.brown50} />
);

/** Every announcement, inactive ones too, newest publication first. */
export function DuyuruAdminScreen({ navigation }: RootStackScreenProps<'DuyuruAdminScreen'>): React.JSX.Element {
  const [service] = useState(() => new DuyuruService());
  const _openForm = (duyuru?: Duyuru): void => {
    navigation.push('DuyuruFormScreen', duyuru ? { duyuruId: duyuru.id } : undefined);
  };
  return (
    <AdminList<Duyuru>
      title="Duyurular"
      testID="duyuru-admin"
      dataKeys={['duyurular']}
      load={() => service.getAllDuyurular({ includeInactive: true })}
      keyOf={(d) => d.id}
      onAdd={() => _openForm()}
      addLabel="Duyuru Ekle"
      confirmDelete={() => ({
        title: 'Duyuruyu Sil',
        message: 'Bu duyuruyu silmek istediğinize emin misiniz?',
        destructive: true,
      })}
      remove={(d) => service.deleteDuyuru(d.id)}
      deletedMessage="Duyuru silindi"
      renderEmpty={(add) => (
        <AdminEmptyView
          icon="bullhorn"
          text="Henüz duyuru eklenmemiş"
          addLabel="Duyuru Ekle"
          onAdd={add}
          testID="duyuru-admin-empty"
        />
      )}
      renderCard={(d, actions) => (
        <AdminCard
          testID={`duyuru-card-${d.id}`}
          leading={<CardPicture uri={d.resimUrl} fallback={_defaultIcon()} />}
          title={d.baslik}
          subtitle={<CardSubtitle first={d.ozet} aktif={d.aktif} meta={yayinMeta(d)} />}
          menu={cardMenu(`duyuru-card-${d.id}`, () => _openForm(d), actions.remove)}
        />
      )}
    />
  );
}

/** The card's date; one whose time is still to come says that visitors do not see it yet. */
function yayinMeta(d: Duyuru): string {
  const day = gunAyYil(d.yayinlandi.toLocal());
  return d.yayinlandi.millisecondsSinceEpoch > Date.now() ? `${day} (henüz yayında değil)` : day;
}
