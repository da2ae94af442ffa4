import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { decimalText } from '@/core/numbers';
import type { Kurbanlik } from '@/models/kurbanlik_model';
import type { HisseOzeti } from '@/models/rezervasyon_model';
import type { RootStackScreenProps } from '@/navigation/types';
import { KurbanlikService } from '@/services/kurbanlik_service';
import { RezervasyonService } from '@/services/rezervasyon_service';
import { AppColors } from '@/theme/app_theme';
import { Palette, Spacing } from '@/theme/palette';
import { AdminCard, AdminErrorView, AdminList, CardPicture, IconBox, type MenuEntry, SmallChip } from '@/widgets/admin_list';
import { useHisseOzetleri } from '@/widgets/use_hisse_ozetleri';

/** Every animal, active or not, with add, edit and delete. */
export function KurbanlikAdminScreen({ navigation }: RootStackScreenProps<'KurbanlikAdminScreen'>): React.JSX.Element {
  const [service] = useState(() => new KurbanlikService());
  const [ozetService] = useState(() => new RezervasyonService());
  const ozetler = useHisseOzetleri(ozetService);
  const loadOzetler = ozetler.load;

  const _loadKurbanliklar = useCallback((): Promise<Kurbanlik[]> => {
    // One request for the share counts of all animals, beside the list; the cards do not wait for it.
    loadOzetler();
    return service.getAllKurbanliklar({ includeInactive: true });
  }, [service, loadOzetler]);

  const openForm = useCallback(
    (kurbanlikId?: number) => {
      navigation.push('KurbanlikFormScreen', kurbanlikId === undefined ? undefined : { kurbanlikId });
    },
    [navigation],
  );

  // The reservations screen lands later; its entry shows once the route is in the stack.
  const hasRezervasyonlar = navigation.getState().routeNames.includes('RezervasyonAdminScreen');
  const hasKesimListesi = navigation.getState().routeNames.includes('KesimListesiScreen');

  return (
    <AdminList<Kurbanlik>
      title="Kurbanlıklar"
      testID="kurbanlik-admin"
      dataKeys={['kurbanliklar']}
      load={_loadKurbanliklar}
      keyOf={(item) => item.id}
      onAdd={() => openForm()}
      addLabel="Kurbanlık ekle"
      confirmDelete={() => ({ title: 'Sil', message: 'Bu kurbanlığı silmek istediğinize emin misiniz?' })}
      remove={(item) => service.deleteKurbanlik(item.id)}
      deletedMessage="Kurbanlık silindi"
      renderError={(text, retry) => (
        <AdminErrorView text={text} onRetry={retry} testID="kurbanlik-admin-error" withIcon={false} />
      )}
      renderEmpty={() => (
        <View style={styles.centre} testID="kurbanlik-admin-empty">
          <Icon source="paw" size={80} color={Palette.grey400} />
          <Text style={styles.emptyText}>Kurbanlık bulunamadı</Text>
        </View>
      )}
      renderCard={(item, actions) => {
        const menu: MenuEntry[] = [
          {
            label: 'Düzenle',
            icon: 'pencil',
            onPress: () => openForm(item.id),
            testID: `kurbanlik-admin-edit-${item.id}`,
          },
          {
            label: 'Sil',
            icon: 'delete',
            onPress: actions.remove,
            destructive: true,
            testID: `kurbanlik-admin-delete-${item.id}`,
          },
        ];
        if (hasRezervasyonlar) {
          menu.push({
            label: 'Rezervasyonlar',
            icon: 'clipboard-list-outline',
            onPress: () => navigation.push('RezervasyonAdminScreen', { kurbanlikId: item.id }),
            testID: `kurbanlik-admin-rezervasyonlar-${item.id}`,
          });
        }
        if (hasKesimListesi) {
          menu.push({
            label: 'Kesim Listesi',
            icon: 'format-list-numbered',
            onPress: () => navigation.push('KesimListesiScreen', { kurbanlikId: item.id }),
            testID: `kurbanlik-admin-kesim-listesi-${item.id}`,
          });
        }
        return <KurbanlikCard kurbanlik={item} ozet={ozetler.byAnimal.get(item.id) ?? null} menu={menu} />;
      }}
    />
  );
}

function KurbanlikCard({
  kurbanlik,
  ozet,
  menu,
}: {
  kurbanlik: Kurbanlik;
  /** None until the counts come, or when they could not be read; the card then leaves them out. */
  ozet: HisseOzeti | null;
  menu: MenuEntry[];
}): React.JSX.Element {
  const paw = <IconBox icon="paw" color={Palette.brown400} background={Palette.brown50} />;
  const leading =
    kurbanlik.resimUrl === null ? (
      paw
    ) : (
      <CardPicture
        uri={kurbanlik.resimUrl}
        fallback={<IconBox icon="image-off-outline" color={Palette.grey500} background={Palette.grey100} />}
        label={kurbanlik.ad}
      />
    );
  const satilan = ozet === null ? null : ozet.toplamHisse - ozet.bosHisse;
  return (
    <AdminCard
      testID={`kurbanlik-admin-card-${kurbanlik.id}`}
      leading={leading}
      title={kurbanlik.ad}
      menu={menu}
      subtitle={
        <>
          <Text style={styles.subtitle}>{`${decimalText(kurbanlik.fiyat)} ₺ - Stok: ${kurbanlik.stok}`}</Text>
          <View style={styles.chips}>
            {!kurbanlik.aktif ? <SmallChip text="Pasif" color={Palette.red700} background={Palette.red100} /> : null}
            {kurbanlik.oneCikan ? <SmallChip text="Öne Çıkan" color={Palette.amber800} background={Palette.amber50} /> : null}
            {ozet !== null && satilan !== null ? (
              <SmallChip
                text={`Satılan hisse: ${satilan}/${ozet.toplamHisse}`}
                color={Palette.brown700}
                background={Palette.brown50}
              />
            ) : null}
          </View>
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl, gap: Spacing.lg },
  emptyText: { fontSize: 16, color: Palette.grey600, textAlign: 'center' },
  subtitle: { fontSize: 14, color: AppColors.textSecondary, marginTop: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.xs, marginTop: Spacing.xs },
});
