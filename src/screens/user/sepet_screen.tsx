import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Divider, Icon, IconButton, Portal } from 'react-native-paper';

import { errorText } from '@/core/errors';
import { debugLog } from '@/core/log';
import { formatLira2 } from '@/core/money';
import type { RootStackScreenProps } from '@/navigation/types';
import { AppColors, AppTheme } from '@/theme/app_theme';
import { Palette } from '@/theme/palette';
import { dialogStyle } from '@/widgets/confirm_dialog';
import { ContentColumn } from '@/widgets/content_column';
import { DialogFocus } from '@/widgets/dialog_focus';
import { useMessages } from '@/widgets/message_host';
import { PlainTopBar } from '@/widgets/plain_top_bar';
import { EmptyView } from '@/widgets/state_views';

/** One line of the cart. */
export interface SepetItem {
  name: string;
  price: number;
  quantity: number;
  image?: string;
}

export function _calculateTotal(items: readonly SepetItem[]): number {
  return items.reduce((sum, item) => sum + item.price * item.quantity, 0);
}

/** The visitor's cart; it lives only while the screen is open and nothing else fills it. */
export function SepetScreen({ navigation }: RootStackScreenProps<'SepetScreen'>): React.JSX.Element {
  return <SepetView onBrowse={() => navigation.goBack()} />;
}

export interface SepetViewProps {
  /** What the cart starts with; the screen itself always starts empty. */
  initialItems?: readonly SepetItem[];
  onBrowse: () => void;
}

export function SepetView({ initialItems = [], onBrowse }: SepetViewProps): React.JSX.Element {
  const [items, setItems] = useState<SepetItem[]>(() => initialItems.map((item) => ({ ...item })));
  const messages = useMessages();
  const [confirming, setConfirming] = useState(false);

  // Nothing is stored anywhere, so there is nothing to read: the cart is what the screen holds.
  const _loadSepet = useCallback(() => {
    try {
      debugLog('📱 Sepet yükleniyor...');
      debugLog('✅ Sepet yüklendi');
    } catch (e) {
      debugLog(`❌ Sepet yükleme hatası: ${errorText(e)}`);
    }
  }, []);

  useEffect(() => {
    _loadSepet();
  }, [_loadSepet]);

  const _removeFromCart = (index: number): void => {
    setItems((current) => current.filter((_, i) => i !== index));
    messages.show('Ürün sepetten kaldırıldı');
  };

  const _updateQuantity = (index: number, quantity: number): void => {
    if (quantity > 0) {
      setItems((current) => current.map((item, i) => (i === index ? { ...item, quantity } : item)));
    } else {
      _removeFromCart(index);
    }
  };

  const _checkout = (): void => {
    if (items.length === 0) {
      messages.show('Sepetiniz boş');
      return;
    }
    setConfirming(true);
  };

  const confirm = (): void => {
    setConfirming(false);
    messages.show('Siparişiniz alındı. Teşekkür ederiz!');
    setItems([]);
  };

  const total = _calculateTotal(items);

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Sepetim" color={AppColors.primary} />
      <ContentColumn>
        {items.length === 0 ? (
          <EmptyView
            testID="sepet-empty"
            icon="cart-outline"
            title="Sepetiniz Boş"
            message={'Kurbanlık satın almaya başlamak için\nKurbanlıklar sayfasını ziyaret edin.'}
            actionLabel="Kurbanlıklara Gözat"
            actionIcon="shopping"
            onAction={onBrowse}
          />
        ) : (
          <>
            <FlatList
              testID="sepet-list"
              data={items}
              keyExtractor={(_, index) => String(index)}
              contentContainerStyle={styles.list}
              renderItem={({ item, index }) => (
                <View style={styles.card} testID={`sepet-item-${index}`}>
                  <View style={styles.picture}>
                    {item.image !== undefined ? (
                      <Image
                        source={{ uri: item.image }}
                        style={styles.picture}
                        resizeMode="cover"
                        role="img"
                        accessibilityLabel={item.name}
                      />
                    ) : (
                      <View aria-hidden importantForAccessibility="no-hide-descendants">
                        <Icon source="image" size={32} color={Palette.grey500} />
                      </View>
                    )}
                  </View>
                  <View style={styles.middle}>
                    <Text style={styles.name}>{item.name}</Text>
                    <Text style={styles.price}>{formatLira2(item.price)}</Text>
                    <View style={styles.quantityRow}>
                      <IconButton
                        icon="minus"
                        size={18}
                        accessibilityLabel="Adedi azalt"
                        style={styles.target}
                        testID={`sepet-item-${index}-minus`}
                        onPress={() => _updateQuantity(index, item.quantity - 1)}
                      />
                      <Text style={styles.quantity} testID={`sepet-item-${index}-quantity`}>
                        {item.quantity}
                      </Text>
                      <IconButton
                        icon="plus"
                        size={18}
                        accessibilityLabel="Adedi artır"
                        style={styles.target}
                        testID={`sepet-item-${index}-plus`}
                        onPress={() => _updateQuantity(index, item.quantity + 1)}
                      />
                    </View>
                  </View>
                  <IconButton
                    icon="delete"
                    accessibilityLabel="Sepetten kaldır"
                    style={styles.target}
                    iconColor={Palette.red600}
                    testID={`sepet-item-${index}-delete`}
                    onPress={() => _removeFromCart(index)}
                  />
                </View>
              )}
            />
            <View style={styles.panel}>
              <View style={styles.totalRow}>
                <Text style={styles.totalLabel}>Toplam:</Text>
                <Text style={styles.total} testID="sepet-total">
                  {formatLira2(total)}
                </Text>
              </View>
              <Button
                mode="contained"
                icon="check"
                testID="sepet-checkout"
                onPress={_checkout}
                style={AppTheme.components.elevatedButton.style}
                textColor={AppColors.white}
              >
                Siparişi Tamamla
              </Button>
            </View>
          </>
        )}
      </ContentColumn>

      <Portal>
        <Dialog visible={confirming} onDismiss={() => setConfirming(false)} testID="sepet-confirm-dialog" style={dialogStyle}>
          <DialogFocus label="Siparişi Onayla">
            <Dialog.Title accessibilityRole="header">Siparişi Onayla</Dialog.Title>
            <Dialog.Content style={styles.dialogContent}>
              <Text style={styles.bold}>Sipariş Özeti:</Text>
              {items.map((item, index) => (
                <View key={index} style={styles.dialogRow}>
                  <Text style={styles.dialogName}>{item.name}</Text>
                  <Text>{`${item.quantity} x ₺${item.price.toFixed(2)}`}</Text>
                </View>
              ))}
              <Divider />
              <View style={styles.dialogRow}>
                <Text style={styles.bold}>Toplam:</Text>
                <Text style={styles.dialogTotal}>{formatLira2(total)}</Text>
              </View>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => setConfirming(false)} textColor={AppColors.primary}>
                İptal
              </Button>
              <Button
                mode="contained"
                onPress={confirm}
                testID="sepet-confirm"
                textColor={AppColors.white}
                style={{ backgroundColor: AppColors.primary }}
              >
                Siparişi Onayla
              </Button>
            </Dialog.Actions>
          </DialogFocus>
        </Dialog>
      </Portal>
    </View>
  );
}

const GOLD_BROWN = AppColors.wheat;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  // Touch targets of at least 48 × 48.
  target: { width: 48, height: 48, margin: 0 },
  list: { padding: 16, gap: 12 },
  card: { ...AppTheme.components.card, flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  picture: {
    width: 80,
    height: 80,
    borderRadius: 8,
    backgroundColor: Palette.grey200,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  middle: { flex: 1 },
  name: { fontWeight: 'bold', fontSize: 16, color: AppColors.text },
  price: { color: GOLD_BROWN, fontWeight: '600', marginTop: 2 },
  quantityRow: { flexDirection: 'row', alignItems: 'center' },
  quantity: { fontWeight: 'bold', minWidth: 24, textAlign: 'center' },
  panel: { backgroundColor: AppColors.surface, padding: 16, gap: 12, borderTopWidth: 1, borderTopColor: AppColors.line },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  totalLabel: { fontSize: 18, fontWeight: 'bold', color: AppColors.text },
  total: { fontSize: 20, fontWeight: 'bold', color: GOLD_BROWN },
  dialogContent: { gap: 8 },
  dialogRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  dialogName: { flex: 1 },
  bold: { fontWeight: 'bold' },
  dialogTotal: { fontWeight: 'bold', color: Palette.brown500 },
});
