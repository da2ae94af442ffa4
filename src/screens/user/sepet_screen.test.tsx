import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { captureLog } from '@/core/log';
import { renderAlone, renderStack } from '@/screens/user/__fixtures__/stack';
import { SepetView, type SepetItem } from '@/screens/user/sepet_screen';

const twoItems: SepetItem[] = [
  { name: 'Koç hissesi', price: 100.5, quantity: 2 },
  { name: 'Kuzu', price: 49.25, quantity: 1, image: 'http://127.0.0.1:9/kuzu.jpg' },
];

describe('SepetScreen', () => {
  test('opens empty, logs its load, and "Kurbanlıklara Gözat" goes back home', async () => {
    const log: string[] = [];
    const restore = captureLog(log);
    try {
      renderStack([{ name: 'SepetScreen' }]);
      expect(await screen.findByText('Sepetiniz Boş')).toBeTruthy();
      expect(screen.getByText('Kurbanlık satın almaya başlamak için\nKurbanlıklar sayfasını ziyaret edin.')).toBeTruthy();
      expect(screen.getByText('Sepetim')).toBeTruthy();
      expect(log).toEqual(['📱 Sepet yükleniyor...', '✅ Sepet yüklendi']);
      fireEvent.press(screen.getByText('Kurbanlıklara Gözat'));
      expect(await screen.findByText('Ana Menü')).toBeTruthy();
    } finally {
      restore();
    }
  });
});

describe('SepetView with items', () => {
  const open = (items: SepetItem[] = twoItems) => renderAlone(<SepetView initialItems={items} onBrowse={() => {}} />);

  test('shows each line and the total with two decimals', async () => {
    open();
    expect(await screen.findByText('Koç hissesi')).toBeTruthy();
    expect(screen.getByText('₺100.50')).toBeTruthy();
    expect(screen.getByText('₺49.25')).toBeTruthy();
    expect(screen.getByTestId('sepet-total')).toHaveTextContent('₺250.25');
  });

  test('plus and minus change the quantity and the total; minus at 1 removes the line', async () => {
    open();
    fireEvent.press(await screen.findByTestId('sepet-item-1-plus'));
    expect(screen.getByTestId('sepet-item-1-quantity')).toHaveTextContent('2');
    expect(screen.getByTestId('sepet-total')).toHaveTextContent('₺299.50');
    fireEvent.press(screen.getByTestId('sepet-item-0-minus'));
    expect(screen.getByTestId('sepet-total')).toHaveTextContent('₺199.00');
    fireEvent.press(screen.getByTestId('sepet-item-0-minus'));
    expect(screen.queryByText('Koç hissesi')).toBeNull();
    expect(await screen.findByText('Ürün sepetten kaldırıldı')).toBeTruthy();
    expect(screen.getByTestId('sepet-total')).toHaveTextContent('₺98.50');
  });

  test('the delete button removes its line; the last removal shows the empty cart', async () => {
    open();
    fireEvent.press(await screen.findByTestId('sepet-item-0-delete'));
    expect(screen.getByTestId('sepet-total')).toHaveTextContent('₺49.25');
    fireEvent.press(screen.getByTestId('sepet-item-0-delete'));
    expect(await screen.findByText('Sepetiniz Boş')).toBeTruthy();
  });

  test('checkout: "İptal" keeps the cart, "Siparişi Onayla" empties it and thanks', async () => {
    open();
    fireEvent.press(await screen.findByText('Siparişi Tamamla'));
    const dialog = await screen.findByTestId('sepet-confirm-dialog');
    expect(within(dialog).getByText('Sipariş Özeti:')).toBeTruthy();
    expect(within(dialog).getByText('2 x ₺100.50')).toBeTruthy();
    expect(within(dialog).getByText('1 x ₺49.25')).toBeTruthy();
    fireEvent.press(within(dialog).getByText('İptal'));
    // The dialog leaves with an animation, which a busy machine draws slowly.
    await waitFor(() => expect(screen.queryByTestId('sepet-confirm-dialog')).toBeNull(), { timeout: 15_000 });
    expect(screen.getByTestId('sepet-total')).toHaveTextContent('₺250.25');

    fireEvent.press(screen.getByText('Siparişi Tamamla'));
    fireEvent.press(await screen.findByTestId('sepet-confirm'));
    expect(await screen.findByText('Siparişiniz alındı. Teşekkür ederiz!')).toBeTruthy();
    expect(screen.getByText('Sepetiniz Boş')).toBeTruthy();
  }, 30_000);
});
