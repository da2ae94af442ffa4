// Limits that bound guessing and floods without locking the farm out, and uploads that are answered
// rather than reset, tried over HTTP from several client addresses (127.0.0.x are all this machine).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { REPO_ROOT, startBackend, type TestBackend } from '../test-support/backend';

jest.setTimeout(180_000);

type Row = Record<string, unknown>;

let backend: TestBackend;
let adminToken: string;
let nextAddress = 10;
/** A client address of its own for each case, so the cases do not count against each other. */
const freshAddress = (): string => `127.0.0.${nextAddress++}`;

interface Answer {
  status: number;
  body: unknown;
  headers: http.IncomingHttpHeaders;
}

function request(
  from: string,
  method: string,
  pathAndQuery: string,
  options: { body?: unknown; raw?: Buffer; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const { hostname, port } = new URL(backend.url);
  const data = options.raw ?? (options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body)));
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: hostname,
        port,
        method,
        path: pathAndQuery,
        localAddress: from,
        agent: false,
        headers: {
          apikey: backend.publishableKey,
          authorization: `Bearer ${options.token ?? backend.publishableKey}`,
          'content-type': 'application/json',
          ...(data ? { 'content-length': String(data.length) } : {}),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            body: text === '' ? null : (JSON.parse(text) as unknown),
            headers: res.headers,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const signIn = (from: string, email: string, password: string): Promise<Answer> =>
  request(from, 'POST', '/auth/v1/token?grant_type=password', { body: { email, password } });

beforeAll(async () => {
  backend = await startBackend({
    seed: false,
    args: [
      ...['--signin-limit-email', '3', '--signin-limit-address', '8', '--signin-delay-ms', '5'],
      ...['--contact-limit', '3', '--reservation-limit', '4'],
    ],
  });
  await backend.addUser({ email: 'yonetici@example.com', password: 'yonetici-sifre', role: 'admin' });
  const session = await signIn('127.0.0.1', 'yonetici@example.com', 'yonetici-sifre');
  adminToken = (session.body as Row).access_token as string;
});

afterAll(async () => {
  await backend?.stop();
});

describe('password sign-in limits', () => {
  const PASSWORD = 'dogru-sifre-1';
  let accounts = 0;
  const newAccount = async (local = 'hesap'): Promise<string> => {
    const email = `${local}${accounts++}@example.com`;
    await backend.addUser({ email, password: PASSWORD, role: 'musteri' });
    return email;
  };
  const refusal = { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' };

  // Each case: the failures made first (spelling of the e-mail, from which of the case's addresses),
  // then the attempt that matters and its status.
  type Attempt = [spell: (email: string) => string, address: number, password: 'right' | 'wrong'];
  const wrong = (address: number, spell = (e: string) => e): Attempt => [spell, address, 'wrong'];
  const cases: [string, Attempt[], Attempt, number][] = [
    [
      'the right password from another address after failures from one',
      [wrong(0), wrong(0), wrong(0)],
      [(e) => e, 1, 'right'],
      200,
    ],
    ['the right password from the failing address itself', [wrong(0), wrong(0), wrong(0)], [(e) => e, 0, 'right'], 429],
    [
      'failures spread over many addresses: slower, never shut',
      [0, 0, 0, 1, 1, 1, 2, 2, 2, 3, 3, 3].map((a) => wrong(a)),
      [(e) => e, 4, 'right'],
      200,
    ],
    [
      'other spellings of the e-mail: the same account, no fresh tries',
      [wrong(0, (e) => e.toUpperCase()), wrong(0, (e) => e.replace(/i/g, 'İ')), wrong(0, (e) => ` ${e.replace('i', 'I')} `)],
      [(e) => e.replace(/i/g, 'İ').toUpperCase(), 0, 'right'],
      429,
    ],
    ['an upper-case "İ" spelling signs in when nothing failed', [], [(e) => e.replace(/i/g, 'İ'), 0, 'right'], 200],
  ];

  it.each(cases)('%s', async (_label, before, last, status) => {
    const email = await newAccount('bilgi');
    const addresses = Array.from({ length: 5 }, freshAddress);
    for (const [spell, a] of before) expect((await signIn(addresses[a], spell(email), 'yanlis-sifre')).status).toBe(400);
    const [spell, a, password] = last;
    const answer = await signIn(addresses[a], spell(email), password === 'right' ? PASSWORD : 'yanlis-sifre');
    expect(answer.status).toBe(status);
    if (status === 429) {
      expect(answer.body).toEqual(refusal);
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    } else {
      expect(answer.body).toMatchObject({ token_type: 'bearer', user: { email } });
    }
  });

  it('refuses an address after failures spread over many e-mails, known or not, and no other address', async () => {
    const from = freshAddress();
    const statuses: number[] = [];
    for (let i = 0; i < 10; i += 1) statuses.push((await signIn(from, `kimse-${i}@example.com`, 'yanlis')).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 400, 400, 400, 429, 429]);
    const email = await newAccount();
    expect((await signIn(from, email, PASSWORD)).status).toBe(429);
    expect((await signIn(freshAddress(), email, PASSWORD)).status).toBe(200);
  });

  it('counts an unknown e-mail by its lower-cased spelling in the database', async () => {
    const from = freshAddress();
    for (const spelling of ['YOK@EXAMPLE.COM', 'Yok@Example.com', 'yok@example.COM'])
      expect((await signIn(from, spelling, 'yanlis')).status).toBe(400);
    expect((await signIn(from, 'yok@example.com', 'yanlis')).status).toBe(429);
  });
});

describe('flood limits per client address', () => {
  const message = (mesaj: string): Row => ({
    ad: 'Gönderen',
    email: 'a@example.com',
    telefon: '',
    konu: '',
    mesaj,
    okundu: false,
  });
  const send = (from: string, mesaj = 'Merhaba') =>
    request(from, 'POST', '/rest/v1/iletisim_mesajlari', { body: message(mesaj) });

  it('takes the allowed contact messages from an address, then answers 429 until the hour passes; refusals do not count', async () => {
    const from = freshAddress();
    const statuses: number[] = [];
    for (const text of ['x'.repeat(2001), 'x'.repeat(2000), 'ikinci', 'üçüncü', 'dördüncü'])
      statuses.push((await send(from, text)).status);
    expect(statuses).toEqual([400, 201, 201, 201, 429]);
    const refused = await send(from);
    expect(refused.body).toMatchObject({ code: 'PT429', message: expect.stringContaining('Çok fazla istek') });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
    expect((await send(freshAddress())).status).toBe(201);
  });

  it('counts reservations per address, by the share update and by the reservation function alike', async () => {
    const animal = await request('127.0.0.1', 'POST', '/rest/v1/kurbanliklar?select=id', {
      token: adminToken,
      headers: { prefer: 'return=representation' },
      body: { id: 0, hayvan_tipi: 'Büyükbaş', ad: 'Sınır', slug: 'sinir', fiyat: 7000, aktif: true, hisse_sayisi: 7 },
    });
    const animalId = (animal.body as Row[])[0].id as number;
    const shares = await request(
      '127.0.0.1',
      'GET',
      `/rest/v1/kurbanlik_hisseler?select=id&kurbanlik_id=eq.${animalId}&order=hisse_no`,
      {
        token: adminToken,
      },
    );
    const ids = (shares.body as Row[]).map((r) => r.id as number);
    const reserve = (from: string, id: number) =>
      request(from, 'PATCH', `/rest/v1/kurbanlik_hisseler?id=eq.${id}&durum=eq.bos&select=id`, {
        headers: { prefer: 'return=representation' },
        body: {
          alici_adi: 'Alıcı',
          alici_email: 'alici@example.com',
          alici_telefon: '0555 000 00 11',
          alici_adres: 'Adres',
          alici_sehir: 'Konya',
          odeme_yontemi: 'Banka Havalesi',
          durum: 'satildi',
        },
      });
    const from = freshAddress();
    const statuses: number[] = [];
    for (const id of ids.slice(0, 5)) statuses.push((await reserve(from, id)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    const rpc = await request(from, 'POST', '/rest/v1/rpc/hisse_rezerve_et', { body: { p_hisse_id: ids[5] } });
    expect(rpc.status).toBe(429);
    expect((await reserve(freshAddress(), ids[5])).status).toBe(200);
    // An administrator's bulk work is not a visitor's flood.
    for (let i = 0; i < 6; i += 1) {
      const edit = await request(from, 'PATCH', `/rest/v1/kurbanlik_hisseler?kurbanlik_id=eq.${animalId}`, {
        token: adminToken,
        body: { agirlik_araligi: `${i} kg` },
      });
      expect(edit.status).toBe(204);
    }
  });

  it('stops contact messages from everyone once the hour holds 1,000, with the hosted answer', async () => {
    const count = await request(
      '127.0.0.1',
      'GET',
      '/rest/v1/iletisim_mesajlari?select=id&olusturuldu=gt.' + new Date(Date.now() - 3_000_000).toISOString(),
      {
        token: adminToken,
      },
    );
    const room = 1000 - (count.body as Row[]).length;
    const filled = await request('127.0.0.1', 'POST', '/rest/v1/iletisim_mesajlari', {
      token: adminToken,
      body: Array.from({ length: room }, (_, i) => message(`Dolgu ${i}`)),
    });
    expect(filled.status).toBe(201);
    const refused = await send(freshAddress());
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 'PT429', details: 'contact_messages_per_hour', hint: null });
    expect(refused.headers['retry-after']).toBe('600');
  });
});

describe('uploads to a picture bucket', () => {
  const jpeg = fs.readFileSync(path.join(REPO_ROOT, 'src/image/__fixtures__/jpeg-baseline-420.jpg'));
  const progressive = fs.readFileSync(path.join(REPO_ROOT, 'src/image/__fixtures__/jpeg-progressive.jpg'));
  let n = 0;
  const upload = (name: string, raw: Buffer, contentType = 'image/jpeg') =>
    request('127.0.0.1', 'POST', `/storage/v1/object/kurbanliklar/${name}`, {
      raw,
      token: adminToken,
      headers: { 'content-type': contentType, 'x-upsert': 'false' },
    });

  it.each([
    ['200 characters', 200, 'a'.repeat(200)],
    ['255 characters', 200, 'b'.repeat(251) + '.jpg'],
    ['folders and a file of 255 characters', 200, `c/${'d'.repeat(240)}/${'e'.repeat(255)}`],
    ['256 characters', 400, 'f'.repeat(252) + '.jpg'],
    ['300 characters', 400, 'g'.repeat(300)],
    ['a folder of 280 characters', 400, `${'h'.repeat(280)}/a.jpg`],
  ])('answers a name of %s with %i', async (_label, status, name) => {
    const answer = await upload(name, jpeg);
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.body).toMatchObject({ error: 'InvalidKey', message: expect.stringContaining('255') });
      return;
    }
    const served = await fetch(`${backend.url}/storage/v1/object/public/kurbanliklar/${name}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true);
    // The temporary file went away with the upload.
    const folder = path.dirname(path.join(backend.dataDir, 'storage', 'kurbanliklar', name));
    expect(fs.readdirSync(folder).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it.each([
    ['an HTML page', Buffer.from('<!doctype html><html><body>merhaba</body></html>')],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ['an empty body', Buffer.alloc(0)],
    ['the start marker only', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['a JPEG cut off in its header', jpeg.subarray(0, 40)],
    ['a JPEG cut off in its scan', jpeg.subarray(0, jpeg.length - 20)],
    ['a JPEG start then a page', Buffer.concat([jpeg.subarray(0, 2), Buffer.from('<html></html>')])],
  ])('refuses %s with 415 and stores nothing', async (_label, body) => {
    const name = `sahte-${n++}.jpg`;
    const answer = await upload(name, body);
    expect(answer.status).toBe(415);
    expect(answer.body).toMatchObject({ statusCode: '415', error: 'invalid_mime_type' });
    expect((await fetch(`${backend.url}/storage/v1/object/public/kurbanliklar/${name}`)).status).toBe(404);
  });

  it.each([
    ['baseline', jpeg],
    ['progressive', progressive],
  ])('stores a whole %s JPEG', async (_label, body) => {
    expect((await upload(`gercek-${n++}.jpg`, body)).status).toBe(200);
  });
});
