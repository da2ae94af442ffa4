import { appLinking, resetStartAddress, screenForPath, takeStartAddress } from '@/navigation/linking';

describe('screenForPath', () => {
  test.each<[string, unknown]>([
    ['/kurbanliklar', { name: 'KurbanliklarScreen' }],
    ['/kurbanliklar/12', { name: 'KurbanlikDetailScreen', params: { kurbanlikId: 12 } }],
    ['/kurbanliklar/12/hisse/3', { name: 'HisseSatinAlScreen', params: { kurbanlikId: 12, hisseId: 3 } }],
    ['/yonetim/duyurular/form?duyuruId=7', { name: 'DuyuruFormScreen', params: { duyuruId: 7 } }],
    ['/', null],
    ['/baslangic', null],
    ['/boyle-bir-sayfa-yok', null],
    ['/kurbanliklar/abc', null],
    ['/kurbanliklar/0', null],
    ['/kurbanliklar/12/hisse/-1', null],
  ])('%s', (path, expected) => {
    expect(screenForPath(path)).toEqual(expected);
  });
});

describe('an address through the start-up', () => {
  const fromPath = (path: string): unknown => appLinking.getStateFromPath?.(path, appLinking.config);
  const toPath = (state: object): string | undefined =>
    appLinking.getPathFromState?.(state as Parameters<NonNullable<typeof appLinking.getPathFromState>>[0], appLinking.config);

  beforeEach(resetStartAddress);

  test('the first address waits behind the start-up screen and is handed over once', () => {
    expect(fromPath('/kurbanliklar/5')).toEqual({ routes: [{ name: 'Start' }] });
    expect(takeStartAddress()).toEqual({ name: 'KurbanlikDetailScreen', params: { kurbanlikId: 5 } });
    expect(takeStartAddress()).toBeNull();
  });

  test('after the start, an address opens over the home screen; an unknown one is the home screen', () => {
    takeStartAddress();
    expect(fromPath('/kurbanliklar/5/hisse/9')).toEqual({
      index: 1,
      routes: [{ name: 'HomeScreen' }, { name: 'HisseSatinAlScreen', params: { kurbanlikId: 5, hisseId: 9 } }],
    });
    expect(fromPath('/nereye')).toEqual({ index: 0, routes: [{ name: 'HomeScreen' }] });
  });

  test('administration by address without a session asks for the login first', () => {
    fromPath('/yonetim/kullanicilar');
    expect(takeStartAddress()).toEqual({ name: 'AdminLoginScreen' });
  });

  test('the start-up screen has the site root as its address', () => {
    expect(toPath({ index: 0, routes: [{ name: 'Start', key: 's' }] })).toBe('/');
    expect(
      toPath({
        index: 1,
        routes: [
          { name: 'Start', key: 's' },
          { name: 'KurbanlikDetailScreen', key: 'd', params: { kurbanlikId: 4 } },
        ],
      }),
    ).toBe('/kurbanliklar/4');
  });
});
