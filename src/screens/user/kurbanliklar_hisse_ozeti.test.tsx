import { act, screen, within } from '@testing-library/react-native';

import { dataChanged } from '@/navigation/reload_registry';
import { nodeClient, serverError, withVisitorGate } from '@/screens/user/__fixtures__/backend';
import { renderStack } from '@/screens/user/__fixtures__/stack';
import { ornekAlici, reserve } from '@/services/__fixtures__/reservation_fixtures';

import { sharedBackend } from '../../../test-support/backend';
import { addAnimal, leadingSira } from '../../../test-support/fixtures';

jest.setTimeout(60_000);

const gate = withVisitorGate();

async function animals() {
  const visitor = nodeClient(sharedBackend().url, sharedBackend().publishableKey);
  const some = await addAnimal({ hisse_sayisi: 7, sira: leadingSira() });
  const none = await addAnimal({ hisse_sayisi: 1, fiyat: 25000, sira: leadingSira() });
  await reserve(visitor, some.id, 1, ornekAlici('Birinci'));
  await reserve(visitor, some.id, 7, ornekAlici('İkinci'));
  await reserve(visitor, none.id, 1, ornekAlici('Tek'));
  return { some, none };
}

describe('KurbanliklarScreen free shares', () => {
  test('each card tells the free shares, or "Tükendi"; the summary is one request beside the animals', async () => {
    const { some, none } = await animals();
    const summaryRequests: string[] = [];
    gate.setRule((req) => {
      if (req.url?.includes('kurbanlik_hisse')) summaryRequests.push(req.url);
      return null;
    });
    renderStack([{ name: 'KurbanliklarScreen' }]);
    const card = await screen.findByTestId(`kurbanlik-card-${some.id}`, {}, { timeout: 15_000 });
    expect(within(card).getByText('5/7 hisse boş')).toBeTruthy();
    expect(within(screen.getByTestId(`kurbanlik-card-${none.id}`)).getByText('Tükendi')).toBeTruthy();
    expect(summaryRequests).toHaveLength(1);
    expect(summaryRequests[0]).toMatch(/^\/rest\/v1\/kurbanlik_hisse_ozetleri\?/);
  });

  test('the cards do not wait for a summary that hangs; a change of the counts anywhere fills them in', async () => {
    const { some } = await animals();
    gate.setRule((req) => (req.url?.startsWith('/rest/v1/kurbanlik_hisse_ozetleri') ? 'silence' : null));
    renderStack([{ name: 'KurbanliklarScreen' }]);
    const card = await screen.findByTestId(`kurbanlik-card-${some.id}`, {}, { timeout: 15_000 });
    expect(within(card).getByText(some.ad)).toBeTruthy();
    expect(within(card).queryByText(/hisse boş|Tükendi/)).not.toBeOnTheScreen();

    gate.setRule(null);
    gate.releaseWaiting();
    act(() => dataChanged('hisse-ozetleri'));
    expect(await within(card).findByText('5/7 hisse boş')).toBeTruthy();
  });

  test('a failing summary leaves the list in place, the cards without the line', async () => {
    const { some } = await animals();
    gate.setRule((req) => (req.url?.startsWith('/rest/v1/kurbanlik_hisse_ozetleri') ? serverError : null));
    renderStack([{ name: 'KurbanliklarScreen' }]);
    const card = await screen.findByTestId(`kurbanlik-card-${some.id}`, {}, { timeout: 30_000 });
    expect(within(card).getByText(some.ad)).toBeTruthy();
    expect(within(card).queryByText(/hisse boş|Tükendi/)).not.toBeOnTheScreen();
  });
});
