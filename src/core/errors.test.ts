import {
  AppException,
  DatabaseError,
  errorText,
  shownErrorText,
  TimeoutException,
  withoutExceptionPrefix,
  withoutInternals,
} from './errors';

describe('text forms of failures', () => {
  test.each([
    [new AppException('Kurbanlık yüklenirken hata: x'), 'Exception: Kurbanlık yüklenirken hata: x'],
    [new TimeoutException('Hisse satın alınırken zaman aşımı'), 'TimeoutException: Hisse satın alınırken zaman aşımı'],
    [
      { message: 'yok', code: 'PGRST116', details: null, hint: null },
      'PostgrestException(message: yok, code: PGRST116, details: null, hint: null)',
    ],
    [new DatabaseError('yok', '42501'), 'PostgrestException(message: yok, code: 42501, details: null, hint: null)'],
    [new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    ['düz metin', 'düz metin'],
  ])('%p reads %p', (failure, text) => {
    expect(errorText(failure)).toBe(text);
  });

  test.each([
    ['Exception: Giriş başarısız: Exception: Bağlantı zaman aşımı', 'Giriş başarısız: Bağlantı zaman aşımı'],
    // The kind of a time-out keeps its name; only the app's own markers go.
    [
      'Exception: Zaman aşımı - TimeoutException: Hisse satın alınırken zaman aşımı',
      'Zaman aşımı - TimeoutException: Hisse satın alınırken zaman aşımı',
    ],
    ['TimeoutException: Hisse satın alınırken zaman aşımı', 'TimeoutException: Hisse satın alınırken zaman aşımı'],
    ['hiç işaret yok', 'hiç işaret yok'],
  ])('shown without markers: %p', (text, shown) => {
    expect(withoutExceptionPrefix(text)).toBe(shown);
  });
});

describe('failure texts shown to a person', () => {
  const bundle = 'http://127.0.0.1:8081/_expo/static/js/web/index-18529a40b5945ec4f654165159311026.js';
  // What the REST client hands back when the browser's fetch fails: the stack rides in `details`.
  const fetchFailure = {
    message: 'TypeError: Failed to fetch',
    details: `TypeError: Failed to fetch\n    at ${bundle}:2:91234\n    at async Object.getKurbanliklar (${bundle}:1:5)`,
    hint: '',
    code: '',
  };

  test.each([
    [
      'a REST failure inside a service message',
      new AppException(`Kurbanlıklar yüklenirken hata: ${errorText(fetchFailure)}`),
      'Exception: Kurbanlıklar yüklenirken hata: PostgrestException(message: TypeError: Failed to fetch, code: , ' +
        'details: TypeError: Failed to fetch, hint: )',
    ],
    [
      'a Safari / Hermes trace',
      `Hata: TypeError: x is undefined\nload@${bundle}:3:10\n@${bundle}:4:2`,
      'Hata: TypeError: x is undefined',
    ],
    [
      'a trace with Node frames and a file path',
      'Error: connect ECONNREFUSED\n    at TCPConnectWrap.afterConnect (node:net:1555:16)\n    at new Foo (native)\n' +
        'Caused by: /work/app/src/services/kurbanlik_service.ts:42:7 hata',
      'Error: connect ECONNREFUSED\nCaused by:  hata',
    ],
    [
      "Chrome's frame of an anonymous async function (no name, no parentheses)",
      `Hata: TypeError: Failed to fetch\n    at async ${bundle}:2:345, hint: )`,
      'Hata: TypeError: Failed to fetch, hint: )',
    ],
    ['a script address in a sentence', `Komut dosyası yüklenemedi (${bundle}:1:2)`, 'Komut dosyası yüklenemedi'],
  ])('%s', (_name, failure, shown) => {
    expect(shownErrorText(failure)).toBe(shown);
  });

  test.each([
    'Exception: Zaman aşımı: Kurbanlıklar yüklenemedi - TimeoutException: Future not completed after 15000 ms',
    'Hata: Hisse satın alınamadı: PostgrestException(message: yok, code: PGRST116, details: null, hint: null)',
    "Supabase API'ye ulaşılamıyor: TypeError: fetch failed (connect ECONNREFUSED 127.0.0.1:54321)",
    'At bilgisi: http://127.0.0.1:54321/rest/v1/ adresine bakın',
  ])('a text without internals stays as it is: %p', (text) => {
    expect(withoutInternals(text)).toBe(text);
  });
});
