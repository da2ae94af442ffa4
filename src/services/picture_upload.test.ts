import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AppException, errorText } from '@/core/errors';
import { decodePicture } from '@/image';
import { pictureFileFromBytes, type PictureFile } from '@/services/picture_file';
import { compressPicture, uploadPicture } from '@/services/picture_upload';

import { sharedBackend } from '../../test-support/backend';

const options = { auth: { persistSession: false, autoRefreshToken: false } } as const;
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(__dirname, '..', 'image', '__fixtures__', name)));

let admin: SupabaseClient;
let visitor: SupabaseClient;
let baseUrl: string;
// a distinct clock per run, so names never collide with objects of an earlier run
let clock = Date.now() * 10;
const nextTime = (): number => ++clock;

beforeAll(async () => {
  const backend = sharedBackend();
  baseUrl = backend.url;
  admin = createClient(backend.url, backend.publishableKey, options);
  const { error } = await admin.auth.signInWithPassword({ email: backend.adminEmail, password: backend.adminPassword });
  if (error) throw error;
  visitor = createClient(backend.url, backend.publishableKey, options);
});

afterAll(async () => {
  // The shared administrator is signed in by other test files at the same time: end only this session.
  await admin.auth.signOut({ scope: 'local' });
});

const photo = (): PictureFile => pictureFileFromBytes('inek.png', fixture('png-rgb8.png'));

describe('uploadPicture against the local backend', () => {
  test('names the object prefix_id_time.jpg and its public URL serves the JPEG', async () => {
    const t = nextTime();
    const url = await uploadPicture(admin, {
      bucket: 'kurbanliklar',
      prefix: 'kurbanlik_',
      id: 12,
      file: photo(),
      width: 48,
      now: () => t,
    });
    expect(url).toBe(`${baseUrl}/storage/v1/object/public/kurbanliklar/kurbanlik_12_${t}.jpg`);
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    const served = new Uint8Array(await response.arrayBuffer());
    expect(served).toEqual(await compressPicture(photo(), 48));
    const pic = decodePicture(served);
    expect([pic.width, pic.height]).toEqual([48, 32]);
  });

  test.each([
    ['duyurular', 'duyuru_', 1200],
    ['hizmetler', 'hizmet_', 1200],
    ['sliderlar', 'slider_', 1920],
  ])('the content bucket %s takes %s pictures %i wide', async (bucket, prefix, width) => {
    const t = nextTime();
    const url = await uploadPicture(admin, { bucket, prefix, id: 7, file: photo(), width, now: () => t });
    expect(url.endsWith(`/${bucket}/${prefix}7_${t}.jpg`)).toBe(true);
    const pic = decodePicture(new Uint8Array(await (await fetch(url)).arrayBuffer()));
    expect(pic.width).toBe(width);
  });

  test('a second upload under the same name is refused and the first object stays', async () => {
    const t = nextTime();
    const first = await uploadPicture(admin, {
      bucket: 'kurbanliklar',
      prefix: 'kurbanlik_',
      id: 3,
      file: photo(),
      width: 24,
      now: () => t,
    });
    const before = new Uint8Array(await (await fetch(first)).arrayBuffer());
    const other = pictureFileFromBytes('baska.bmp', fixture('bmp-24.bmp'));
    const failure = await uploadPicture(admin, {
      bucket: 'kurbanliklar',
      prefix: 'kurbanlik_',
      id: 3,
      file: other,
      width: 30,
      now: () => t,
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(errorText(failure)).toMatch(/^StorageException: \S/);
    const after = new Uint8Array(await (await fetch(first)).arrayBuffer());
    expect(after).toEqual(before);
  });

  test("a visitor's upload is refused and nothing is stored", async () => {
    const t = nextTime();
    const failure = await uploadPicture(visitor, {
      bucket: 'kurbanliklar',
      prefix: 'kurbanlik_',
      id: 5,
      file: photo(),
      width: 24,
      now: () => t,
    }).catch((e: unknown) => e);
    expect(errorText(failure)).toMatch(/^StorageException: \S/);
    const response = await fetch(`${baseUrl}/storage/v1/object/public/kurbanliklar/kurbanlik_5_${t}.jpg`);
    expect(response.status).toBeGreaterThanOrEqual(400);
  });

  test('a file that is no picture fails with the decode message and uploads nothing', async () => {
    const t = nextTime();
    const text = pictureFileFromBytes('not.jpg', new TextEncoder().encode('bu bir resim değil'));
    const failure = await uploadPicture(admin, {
      bucket: 'kurbanliklar',
      prefix: 'kurbanlik_',
      id: 9,
      file: text,
      width: 24,
      now: () => t,
    }).catch((e: unknown) => e);
    expect(failure).toEqual(new AppException('Resim decode edilemedi'));
    expect(errorText(failure)).toBe('Exception: Resim decode edilemedi');
    const response = await fetch(`${baseUrl}/storage/v1/object/public/kurbanliklar/kurbanlik_9_${t}.jpg`);
    expect(response.status).toBeGreaterThanOrEqual(400);
  });

  test("a file that cannot be read fails with the reading error's text", async () => {
    const broken: PictureFile = { name: 'gone.jpg', readBytes: () => Promise.reject(new Error('Dosya okunamadı (HTTP 404)')) };
    const failure = await uploadPicture(admin, {
      bucket: 'kurbanliklar',
      prefix: 'kurbanlik_',
      id: 1,
      file: broken,
      width: 24,
    }).catch((e: unknown) => e);
    expect(errorText(failure)).toBe('Dosya okunamadı (HTTP 404)');
  });

  test('the time in the name is taken before the picture is read and shrunk', async () => {
    const order: string[] = [];
    const file: PictureFile = { name: 'x.png', readBytes: async () => (order.push('read'), fixture('png-rgb8.png')) };
    const t = nextTime();
    await uploadPicture(admin, {
      bucket: 'kurbanliklar',
      prefix: 'kurbanlik_',
      id: 2,
      file,
      width: 24,
      now: () => (order.push('clock'), t),
    });
    expect(order).toEqual(['clock', 'read']);
  });
});
