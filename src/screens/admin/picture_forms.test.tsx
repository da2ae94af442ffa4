import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import * as image from '@/image';
import { withAdminBackend } from '@/screens/admin/__fixtures__/admin_backend';
import { renderScreens } from '@test/render';

import { adminClient, uniqueTag } from '../../../test-support/fixtures';

// The picture forms start shrinking a picture the moment it is picked. The shrink is held here
// (real bytes, released by the test), so each step of the flow can be seen; the decoding of a
// broken file is the real one.

// The phone's gallery is the one thing that cannot run here.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  UIImagePickerPreferredAssetRepresentationMode: { Compatible: 'compatible' },
}));
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
const PNG = readFileSync(path.join(__dirname, '../../image/__fixtures__/png-rgb8.png')).toString('base64');
const PHOTO = `data:image/png;base64,${PNG}`;
const BROKEN = `data:image/png;base64,${Buffer.from('bu bir resim değil').toString('base64')}`;
const pickNext = (uri: string, fileName = 'inek.png') =>
  launch.mockResolvedValueOnce({ canceled: false, assets: [{ uri, fileName }] });

jest.setTimeout(60_000);

withAdminBackend('gate');

interface HeldShrink {
  width: number;
  signal: { readonly aborted: boolean } | undefined;
  progress(fraction: number): void;
  /** Lets the real shrink run to its end. */
  finish(): Promise<void>;
}

// taken before the spy replaces it on the module
const realShrink = image.shrinkPictureAsync;
let held: HeldShrink[] = [];
let holding = false;

beforeEach(() => {
  launch.mockReset();
  held = [];
  holding = true;
  jest.spyOn(image, 'shrinkPictureAsync').mockImplementation((bytes, width, options = {}) => {
    if (!holding) return realShrink(bytes, width, options);
    return new Promise((resolve, reject) => {
      held.push({
        width,
        signal: options.signal,
        progress: (f) => options.onProgress?.(f),
        finish: async () => {
          await realShrink(bytes, width, options).then(resolve, reject);
        },
      });
    });
  });
});
afterEach(() => jest.restoreAllMocks());

const pick = () => act(async () => fireEvent.press(screen.getByTestId(/^(picture-area|kurbanlik-form-picture)$/)));
const progressText = () => screen.queryByText(/^Resim hazırlanıyor… %\d+$/)?.props.children as string | undefined;

const FORMS = [
  ['DuyuruFormScreen', 'Yeni Duyuru', 1200],
  ['HizmetFormScreen', 'Yeni Hizmet', 1200],
  ['SliderFormScreen', 'Yeni Slider', 1920],
  ['KurbanlikFormScreen', 'Yeni Kurbanlık', 1200],
] as const;

describe('every picture form shrinks at the pick', () => {
  test.each(FORMS)('%s: progress under the picture from the pick, at its width (%s)', async (name, title, width) => {
    renderScreens([{ name }]);
    expect(await screen.findByText(title)).toBeTruthy();
    pickNext(PHOTO);
    await pick();
    expect(held.map((h) => h.width)).toEqual([width]);
    const bar = screen.getByLabelText('Resim hazırlanıyor');
    expect(bar.props.accessibilityRole).toBe('progressbar');
    await act(async () => held[0].progress(0.375));
    expect(progressText()).toBe('Resim hazırlanıyor… %37');
    expect(screen.getByLabelText('Resim hazırlanıyor').props.accessibilityValue).toMatchObject({ now: 37 });
    await act(() => held[0].finish());
    expect(screen.queryByLabelText('Resim hazırlanıyor')).toBeNull();
  });

  test.each(FORMS)('%s: a broken file shows "Resim decode edilemedi" under the picture, before any save', async (name, title) => {
    holding = false;
    renderScreens([{ name }]);
    expect(await screen.findByText(title)).toBeTruthy();
    pickNext(BROKEN, 'bozuk.png');
    await pick();
    expect(await screen.findByText('Resim decode edilemedi')).toBeTruthy();
    expect(screen.queryByTestId('form-error-box')).toBeNull();
  });
});

describe('the announcement form with a held shrink', () => {
  async function openNew(): Promise<{ slug: string; view: ReturnType<typeof renderScreens> }> {
    const view = renderScreens([{ name: 'DuyuruAdminScreen' }, { name: 'DuyuruFormScreen' }]);
    expect(await screen.findByText('Yeni Duyuru')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('field-baslik'), `Resim bekleyen duyuru ${uniqueTag()}`);
    fireEvent.changeText(screen.getByTestId('field-icerik'), 'Kesim programı');
    // inactive, so the visitors' pages of the shared backend never show it
    fireEvent(screen.getByTestId('field-aktif'), 'valueChange', false);
    return { slug: screen.getByTestId('field-slug').props.value as string, view };
  }

  async function storedPicture(slug: string): Promise<unknown> {
    const { data } = await (await adminClient()).from('duyurular').select('resim_url').eq('slug', slug).maybeSingle();
    return (data as { resim_url: string | null } | null)?.resim_url;
  }

  test('"Kaydet" waits for the rest of the running shrink, takes its bytes and uploads them under the usual name', async () => {
    const { slug, view } = await openNew();
    pickNext(PHOTO);
    await pick();
    await act(async () => held[0].progress(0.5));
    await act(async () => fireEvent.press(screen.getByTestId('save-button')));
    // saving, but the picture is not ready: nothing is written, and no second shrink starts
    expect(screen.getByTestId('save-button-progress')).toBeTruthy();
    expect(progressText()).toBe('Resim hazırlanıyor… %50');
    expect(held).toHaveLength(1);
    expect(await storedPicture(slug)).toBeUndefined();

    await act(() => held[0].finish());
    await waitFor(() => expect(view.stack()).toEqual(['HomeScreen', 'DuyuruAdminScreen']), { timeout: 20_000 });
    expect(await screen.findByText('Duyuru oluşturuldu')).toBeTruthy();
    const url = await storedPicture(slug);
    expect(url).toMatch(/\/storage\/v1\/object\/public\/duyurular\/duyuru_0_\d+\.jpg$/);
    const uploaded = new Uint8Array(await (await fetch(url as string)).arrayBuffer());
    expect(Buffer.from(uploaded).equals(Buffer.from(image.shrinkPicture(new Uint8Array(Buffer.from(PNG, 'base64')), 1200)))).toBe(
      true,
    );
  });

  test('a new pick cancels the running shrink, and the save takes the new one', async () => {
    const { slug, view } = await openNew();
    pickNext(PHOTO, 'birinci.png');
    await pick();
    await act(async () => held[0].progress(0.8));
    pickNext(PHOTO, 'ikinci.png');
    await pick();
    expect(held.map((h) => h.signal?.aborted)).toEqual([true, false]);
    // the new picture's own progress, from the start
    expect(progressText()).toBe('Resim hazırlanıyor… %0');
    await act(() => held[1].finish());
    await act(async () => fireEvent.press(screen.getByTestId('save-button')));
    await waitFor(() => expect(view.stack()).toEqual(['HomeScreen', 'DuyuruAdminScreen']), { timeout: 20_000 });
    expect(await storedPicture(slug)).toMatch(/duyuru_0_\d+\.jpg$/);
    expect(held).toHaveLength(2);
  });

  test('a cancelled gallery keeps the running shrink; leaving the form cancels it', async () => {
    const { view } = await openNew();
    pickNext(PHOTO);
    await pick();
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    await pick();
    expect(held.map((h) => h.signal?.aborted)).toEqual([false]);
    await act(async () => view.navigation.goBack());
    await waitFor(() => expect(view.stack()).toEqual(['HomeScreen', 'DuyuruAdminScreen']));
    expect(held[0].signal?.aborted).toBe(true);
  });
});
