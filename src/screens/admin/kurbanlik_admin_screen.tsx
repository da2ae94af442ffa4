import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { errorText } from '@/core/errors';
import { debugLog } from '@/core/log';
import { decimalText } from '@/core/numbers';
import type { Kurbanlik } from '@/models/kurbanlik_model';
import type { RootStackScreenProps } from '@/navigation/types';
import { type HisseOzeti, KurbanlikHisseService } from '@/services/kurbanlik_hisse_service';
import { KurbanlikService } from '@/services/kurbanlik_service';
import { AppColors } from '@/theme/app_theme';
import { Palette, Spacing } from '@/theme/palette';
import { AdminCard, AdminErrorView, AdminList, CardPicture, IconBox, type MenuEntry, SmallChip } from '@/widgets/admin_list';

interface AdminKurbanlik {
  kurbanlik: Kurbanlik;
  /** None when the counts could not be read; the card then leaves them out. */
  ozet: HisseOzeti | null;
}

/** Every animal, active or not, with add, edit and delete. */
export function KurbanlikAdminScreen({ navigation }: RootStackScreenProps<'KurbanlikAdminScreen'>): React.JSX.Element {
  const [service] = useState(() => new KurbanlikService());
  const [hisseService] = useState(() => new KurbanlikHisseService());

  const _loadKurbanliklar = useCallback(async (): Promise<AdminKurbanlik[]> => {
    // One request for the share counts of all animals, beside the list itself.
    const [kurbanliklar, ozetler] = await Promise.all([
      service.getAllKurbanliklar({ includeInactive: true }),
      hisseService.getHisseOzetleri().catch((e: unknown) => {
        debugLog(`⚠️ Hisse sayıları gösterilemiyor: ${errorText(e)}`);
        return null;
      }),
    ]);
    return kurbanliklar.map((kurbanlik) => ({ kurbanlik, ozet: ozetler === null ? null : (ozetler.get(kurbanlik.id) ?? null) }));
  }, [service, hisseService]);

  const openForm = useCallback(
    (kurbanlikId?: number) => {
      navigation.push('KurbanlikFormScreen', kurbanlikId === undefined ? undefined : { kurbanlikId });
    },
    [navigation],
  );

  // The reservations screen lands later; its entry shows once the route is in the stack.
  const hasRezervasyonlar = navigation.getState().routeNames.includes('RezervasyonAdminScreen');

  return (
    <AdminList<AdminKurbanlik>
      title="Kurbanlıklar"
      testID="kurbanlik-admin"
      dataKeys={['kurbanliklar', 'hisse-ozetleri']}
      load={_loadKurbanliklar}
      keyOf={(item) => item.kurbanlik.id}
      onAdd={() => openForm()}
      addLabel="Kurbanlık ekle"
      confirmDelete={() => ({ title: 'Sil', message: 'Bu kurbanlığı silmek istediğinize emin misiniz?' })}
      remove={(item) => service.deleteKurbanlik(item.kurbanlik.id)}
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
            onPress: () => openForm(item.kurbanlik.id),
            testID: `kurbanlik-admin-edit-${item.kurbanlik.id}`,
          },
          {
            label: 'Sil',
            icon: 'delete',
            onPress: actions.remove,
            destructive: true,
            testID: `kurbanlik-admin-delete-${item.kurbanlik.id}`,
          },
        ];
        if (hasRezervasyonlar) {
          menu.push({
            label: 'Rezervasyonlar',
            icon: 'clipboard-list-outline',
            onPress: () => navigation.push('RezervasyonAdminScreen', { kurbanlikId: item.kurbanlik.id }),
            testID: `kurbanlik-admin-rezervasyonlar-${item.kurbanlik.id}`,
          });
        }
        return <KurbanlikCard item={item} menu={menu} />;
      }}
    />
  );
}

function KurbanlikCard({ item, menu }: { item: AdminKurbanlik; menu: MenuEntry[] }): React.JSX.Element {
  const { kurbanlik, ozet } = item;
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
