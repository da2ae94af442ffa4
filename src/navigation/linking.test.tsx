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
    expect(takeStartAddress()).toEqual([{ name: 'KurbanlikDetailScreen', params: { kurbanlikId: 5 } }]);
    expect(takeStartAddress()).toEqual([]);
  });

  test("a share's form comes with its animal beneath it, at the start and after it", () => {
    const form = { name: 'HisseSatinAlScreen', params: { kurbanlikId: 5, hisseId: 9 } };
    const animal = { name: 'KurbanlikDetailScreen', params: { kurbanlikId: 5 } };
    fromPath('/kurbanliklar/5/hisse/9');
    expect(takeStartAddress()).toEqual([animal, form]);
    expect(fromPath('/kurbanliklar/5/hisse/9')).toEqual({ index: 2, routes: [{ name: 'HomeScreen' }, animal, form] });
  });

  test('after the start, an address opens over the home screen; an unknown one is the home screen', () => {
    takeStartAddress();
    expect(fromPath('/hizmetler/3')).toEqual({
      index: 1,
      routes: [{ name: 'HomeScreen' }, { name: 'HizmetDetayScreen', params: { hizmetId: 3 } }],
    });
    expect(fromPath('/nereye')).toEqual({ index: 0, routes: [{ name: 'HomeScreen' }] });
  });

  test('administration by address without a session asks for the login first', () => {
    fromPath('/yonetim/kullanicilar');
    expect(takeStartAddress()).toEqual([{ name: 'AdminLoginScreen' }]);
  });

  test('the start-up screen keeps the address it was opened with (a reload keeps its place), else the root', () => {
    expect(toPath({ index: 0, routes: [{ name: 'Start', key: 's' }] })).toBe('/');
    fromPath('/kurbanliklar/5');
    expect(toPath({ index: 0, routes: [{ name: 'Start', key: 's' }] })).toBe('/kurbanliklar/5');
    takeStartAddress();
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

  test('no form address carries anything but its id', () => {
    expect(toPath({ index: 0, routes: [{ name: 'KurbanlikFormScreen', key: 'f', params: { kurbanlikId: 4 } }] })).toBe(
      '/yonetim/kurbanliklar/form?kurbanlikId=4',
    );
  });
});
