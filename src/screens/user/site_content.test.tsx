import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';

import { DateTime } from '@/core/date_time';
import { Slider } from '@/models/slider_model';
import { serverError, withVisitorGate } from '@/screens/user/__fixtures__/backend';
import { HomeScreen } from '@/screens/user/home_screen';
import { HomeSlider } from '@/screens/user/home_slider';
import { addDuyuru } from '@test/fixtures';
import { AppProviders, renderScreens } from '@test/render';

jest.setTimeout(60_000);

const gate = withVisitorGate();

const T = '2025-03-05T10:00:00+00:00';
const answer = (table: string, body: unknown) => (req: { method?: string; url?: string }) =>
  req.method === 'GET' && (req.url ?? '').startsWith(`/rest/v1/${table}?`) ? { status: 200, body } : null;

const sliderRow = (id: number, baslik: string | null, altBaslik: string | null = null) => ({
  id,
  baslik,
  alt_baslik: altBaslik,
  resim_url: `data:image/png;base64,AAAA${id}`,
  link: null,
  sira: id,
  aktif: true,
  olusturuldu: T,
});

describe('HakkimizScreen: the page "hakkimizda"', () => {
  test('the active page stands in "Biz Kimiz?"\'s place, as plain text with a paragraph per line', async () => {
    const page = {
      id: 1,
      baslik: 'Biz <b>Kimiz</b>',
      slug: 'hakkimizda',
      icerik: 'İlk satır & <i>devamı</i>\n\nİkinci satır',
      meta_title: null,
      meta_desc: null,
      aktif: true,
      olusturuldu: T,
      guncellendi: T,
    };
    const asked: string[] = [];
    gate.setRule((req) => {
      if ((req.url ?? '').startsWith('/rest/v1/sayfalar')) asked.push(decodeURIComponent(req.url ?? ''));
      return answer('sayfalar', [page])(req);
    });
    renderScreens([{ name: 'HakkimizScreen' }]);
    const card = within(await screen.findByTestId('hakkimizda-sayfa'));
    expect(card.getByText('Biz <b>Kimiz</b>')).toBeTruthy();
    expect(card.getByText('İlk satır & <i>devamı</i>')).toBeTruthy();
    expect(card.getByText('İkinci satır')).toBeTruthy();
    expect(screen.queryByText('Biz Kimiz?')).toBeNull();
    expect(asked[0]).toMatch(/slug=eq\.hakkimizda/);
    expect(asked[0]).toMatch(/aktif=eq\.true/);
  });

  test.each([
    ['no active page', { status: 200, body: [] }],
    ['a failing read', serverError],
  ])('%s: the fixed text', async (_name, reply) => {
    gate.setRule((req) => ((req.url ?? '').startsWith('/rest/v1/sayfalar') ? reply : null));
    renderScreens([{ name: 'HakkimizScreen' }]);
    expect(await screen.findByTestId('hakkimizda-sabit-metin')).toBeTruthy();
    expect(screen.getByText('Biz Kimiz?')).toBeTruthy();
  });
});

describe('HomeScreen: the slider', () => {
  test('after the menu, the active sliders as the database orders them, titles as plain text, dots to move', async () => {
    gate.setRule(answer('slider', [sliderRow(7, 'Birinci <b>afiş</b>', 'Alt yazı'), sliderRow(3, null)]));
    renderScreens([], { home: HomeScreen as React.ComponentType<object> });
    // The menu is there first; the slider takes the banner's place when it comes.
    expect(await screen.findByText('Menü')).toBeTruthy();
    const slider = await screen.findByTestId('home-slider');
    expect(within(slider).getByText('Birinci <b>afiş</b>')).toBeTruthy();
    expect(within(slider).getByText('Alt yazı')).toBeTruthy();
    expect(screen.queryByTestId('home-banner')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Görsel 2' }));
    expect(await screen.findByTestId('home-slide-3')).toBeTruthy();
    expect(screen.queryByText('Birinci <b>afiş</b>')).toBeNull();
    expect(screen.getByRole('button', { name: 'Görsel 2' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  test.each([
    ['no active slider', { status: 200, body: [] }],
    ['a failing read', serverError],
  ])('%s: the fixed banner stays', async (_name, reply) => {
    let asked = 0;
    gate.setRule((req) => {
      if (!(req.url ?? '').startsWith('/rest/v1/slider')) return null;
      asked += 1;
      return reply;
    });
    renderScreens([], { home: HomeScreen as React.ComponentType<object> });
    expect(await screen.findByText('Menü')).toBeTruthy();
    await waitFor(() => expect(asked).toBe(1));
    expect(screen.getByTestId('home-banner')).toBeTruthy();
    expect(screen.queryByTestId('home-slider')).toBeNull();
  });
});

describe('HomeSlider: moving by itself', () => {
  const sliders = [1, 2, 3].map((id) => Slider.fromJson(sliderRow(id, `Afiş ${id}`)));
  const shows = (n: number) => expect(screen.getByText(`Afiş ${n}`)).toBeTruthy();
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('advances every few seconds and wraps', async () => {
    drawSlider();
    await act(async () => undefined);
    shows(1);
    wait(4_000);
    shows(1);
    wait(1_000);
    shows(2);
    wait(5_000);
    shows(3);
    wait(5_000);
    shows(1);
  });

  // The events as the platforms hand them to the view (react-native-web for the pointer and focus).
  test.each([
    ['a finger on it', 'onTouchStart', 'onTouchEnd'],
    ['a pointer over it', 'onMouseEnter', 'onMouseLeave'],
    ['focus inside it', 'onFocus', 'onBlur'],
  ])('%s holds it still until it goes', async (_name, start, end) => {
    drawSlider();
    await act(async () => undefined);
    const frame = screen.getByTestId('home-slider');
    act(() => frame.props[start]());
    wait(20_000);
    shows(1);
    act(() => frame.props[end]());
    wait(5_000);
    shows(2);
  });

  test('stands still for a person who asked for reduced motion', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    drawSlider();
    await act(async () => undefined);
    wait(30_000);
    shows(1);
  });

  const drawSlider = (): void => {
    render(
      <AppProviders>
        <HomeSlider sliders={sliders} />
      </AppProviders>,
    );
  };
});

describe('DuyuruDetayScreen', () => {
  test('a card opens the whole announcement: title, date, summary, all of the text', async () => {
    const long = Array.from({ length: 12 }, (_, i) => `Satır ${i + 1}`).join('\n');
    const d = await addDuyuru({ baslik: 'Uzun duyuru', icerik: long, yayinlandi: '2025-03-05T21:30:00+00:00' });
    gate.setRule(answer('duyurular', [{ ...d.toJson(), yayinlandi: '2025-03-05T21:30:00+00:00' }]));
    const { stack } = renderScreens([{ name: 'DuyurularScreen' }]);
    fireEvent.press(await screen.findByRole('button', { name: 'Uzun duyuru' }));
    gate.setRule(null);
    await waitFor(() => expect(stack()).toEqual(['HomeScreen', 'DuyurularScreen', 'DuyuruDetayScreen']));
    const text = await screen.findByTestId('duyuru-detay-icerik');
    expect(text.props.numberOfLines).toBeUndefined();
    expect(text.props.children).toBe(long);
    // 21:30 UTC is already the 6th in Türkiye.
    expect(screen.getByText('6.3.2025')).toBeTruthy();
  });

  test('an announcement not yet due, by its address, is not found', async () => {
    const d = await addDuyuru({ yayinlandi: DateTime.fromDate(new Date(Date.now() + 86_400_000), true).toIso8601String() });
    renderScreens([{ name: 'DuyuruDetayScreen', params: { duyuruId: d.id } }]);
    expect(await screen.findByText('Bu duyuru bulunamadı')).toBeTruthy();
  });
});
