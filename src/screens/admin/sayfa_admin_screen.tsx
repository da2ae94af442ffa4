import React, { useState } from 'react';

import type { Sayfa } from '@/models/sayfa_model';
import type { RootStackScreenProps } from '@/navigation/types';
import { CardSubtitle, cardMenu } from '@/screens/admin/content_cards';
import { SayfaService } from '@/services/sayfa_service';
import { Palette } from '@/theme/palette';
import { AdminCard, AdminEmptyView, AdminList, IconBox } from '@/widgets/admin_list';

/** Every content page, inactive ones too, by title. */
export function SayfaAdminScreen({ navigation }: RootStackScreenProps<'SayfaAdminScreen'>): React.JSX.Element {
  const [service] = useState(() => new SayfaService());
  const _openForm = (sayfa?: Sayfa): void => {
    navigation.push('SayfaFormScreen', sayfa ? { sayfaId: sayfa.id } : undefined);
  };
  return (
    <AdminList<Sayfa>
      title="Sayfalar"
      testID="sayfa-admin"
      dataKeys={['sayfalar']}
      load={() => service.getAllSayfalar()}
      keyOf={(p) => p.id}
      onAdd={() => _openForm()}
      addLabel="Sayfa Ekle"
      confirmDelete={() => ({ title: 'Sayfayı Sil', message: 'Bu sayfayı silmek istediğinize emin misiniz?', destructive: true })}
      remove={(p) => service.deleteSayfa(p.id)}
      deletedMessage="Sayfa silindi"
      renderEmpty={(add) => (
        <AdminEmptyView
          icon="file-document-outline"
          text="Henüz sayfa eklenmemiş"
          addLabel="Sayfa Ekle"
          onAdd={add}
          testID="sayfa-admin-empty"
        />
      )}
      renderCard={(p, actions) => (
        <AdminCard
          testID={`sayfa-card-${p.id}`}
          leading={<IconBox icon="file-document-outline" color={Palette.brown400} background={Palette.brown50} />}
          title={p.baslik}
          subtitle={<CardSubtitle first={`/${p.slug}`} firstStyle="path" aktif={p.aktif} />}
          menu={cardMenu(`sayfa-card-${p.id}`, () => _openForm(p), actions.remove)}
        />
      )}
    />
  );
}
