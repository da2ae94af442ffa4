import {
  AppException,
  DatabaseError,
  errorText,
  FAILURE_TEXTS,
  failureMessage,
  FormatException,
  plainFailureText,
  shownFailure,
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
      'Kurbanlıklar yüklenirken hata: Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.',
    ],
    [
      'a Safari / Hermes trace',
      `Hata: TypeError: x is undefined\nload@${bundle}:3:10\n@${bundle}:4:2`,
      'Hata: Beklenmeyen bir hata oluştu. Lütfen tekrar deneyin.',
    ],
    [
      "Chrome's frame of an anonymous async function (no name, no parentheses)",
      `Hata: TypeError: Failed to fetch\n    at async ${bundle}:2:345, hint: )`,
      'Hata: Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.',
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

const TECHNICAL = /Exception|PGRST|code:|at /;

describe('failures in plain Turkish', () => {
  const WORDS = 'Kurbanlık yüklenirken';
  test.each<[string, unknown, string, string]>([
    [
      'a missing row',
      new DatabaseError('Cannot coerce the result to a single JSON object', 'PGRST116'),
      'not-found',
      `${WORDS} hata: Kayıt bulunamadı.`,
    ],
    [
      'a refusal with its own reason',
      new DatabaseError('Bu hisse zaten boş ya da bulunamadı', 'P0002'),
      'refused',
      'Bu hisse zaten boş ya da bulunamadı',
    ],
    [
      "Postgres's own refusal",
      new DatabaseError('permission denied for table kurbanliklar', '42501'),
      'refused',
      `${WORDS} hata: ${FAILURE_TEXTS.refused}`,
    ],
    [
      'a duplicate',
      new DatabaseError('duplicate key value violates unique constraint "x"', '23505'),
      'conflict',
      `${WORDS} hata: ${FAILURE_TEXTS.conflict}`,
    ],
    [
      'a bad value',
      new DatabaseError('invalid input syntax for type integer: "a"', '22P02'),
      'bad-data',
      `${WORDS} hata: ${FAILURE_TEXTS['bad-data']}`,
    ],
    [
      'a row that does not fit its record',
      new FormatException('fiyat bir sayı olmalı'),
      'bad-data',
      `${WORDS} hata: ${FAILURE_TEXTS['bad-data']}`,
    ],
    ['a time-out', new TimeoutException('Kurbanlık yüklenirken zaman aşımı', 15_000), 'timeout', FAILURE_TEXTS.timeout],
    [
      'a failed fetch',
      { message: 'TypeError: Failed to fetch', code: '', details: '', hint: '' },
      'network',
      `${WORDS} hata: ${FAILURE_TEXTS.network}`,
    ],
    ['a thing nobody expected', new RangeError('Invalid array length'), 'bad-data', `${WORDS} hata: ${FAILURE_TEXTS.other}`],
  ])('the service frame shows %s by its meaning', (_name, failure, kind, shown) => {
    expect(shownFailure(WORDS, failure)).toEqual({ kind, shown });
    const thrown = new AppException(`${WORDS} hata: ${errorText(failure)}`, shownFailure(WORDS, failure));
    // The log keeps the whole text; the screen gets the meaning.
    expect(errorText(thrown)).toContain(errorText(failure));
    expect(shownErrorText(thrown)).toBe(shown);
    expect(shownErrorText(thrown)).not.toMatch(TECHNICAL);
  });

  test.each([
    // What the screens showed before: each must read as its Turkish meaning, whoever composed it.
    [
      'Exception: Kurbanlık yüklenirken hata: PostgrestException(message: Cannot coerce the result to a single JSON object, code: PGRST116, details: The result contains 0 rows, hint: null)',
      'Kurbanlık yüklenirken hata: Kayıt bulunamadı.',
    ],
    ['TimeoutException: Hisse satın alınırken zaman aşımı', FAILURE_TEXTS.timeout],
    ['Hata: Exception: Zaman aşımı: Kurbanlıklar yüklenirken - TimeoutException: Future not completed', FAILURE_TEXTS.timeout],
    [
      'Hata: PostgrestException(message: Bu hisse zaten boş ya da bulunamadı, code: P0002, details: null, hint: null)',
      'Bu hisse zaten boş ya da bulunamadı',
    ],
    ['Exception: Bu hisse artık müsait değil, başka bir hisse seçiniz', 'Bu hisse artık müsait değil, başka bir hisse seçiniz'],
    ['Giriş başarısız: AuthRetryableFetchError: Failed to fetch', `Giriş başarısız: ${FAILURE_TEXTS.network}`],
    [
      'Resim yüklenirken hata: FormatException: Desteklenmeyen resim biçimi',
      `Resim yüklenirken hata: ${FAILURE_TEXTS['bad-data']}`,
    ],
    ['Email ve şifre boş bırakılamaz', 'Email ve şifre boş bırakılamaz'],
    ['Kurbanlık kaydedildi', 'Kurbanlık kaydedildi'],
  ])('%p is shown as %p', (text, shown) => {
    expect(plainFailureText(text)).toBe(shown);
    expect(plainFailureText(shown)).toBe(shown);
  });

  test.each<[string, unknown, string]>([
    ['a missing row keeps the prefix', new DatabaseError('x', 'PGRST116'), `Hata: ${FAILURE_TEXTS['not-found']}`],
    [
      'a refusal with its reason stands alone',
      new DatabaseError('Bu hisse zaten boş ya da bulunamadı', 'P0002'),
      'Bu hisse zaten boş ya da bulunamadı',
    ],
    [
      "a refusal keeps the rule's advice",
      new DatabaseError(
        'Satılmış hissesi olan kurbanlık silinemez',
        'P0001',
        'Kurbanlık 3: 2 hisse satılmış.',
        'Kurbanlığı silmek yerine pasif yapabilirsiniz.',
      ),
      'Satılmış hissesi olan kurbanlık silinemez. Kurbanlığı silmek yerine pasif yapabilirsiniz.',
    ],
    [
      'a hint written for API callers is left out',
      new DatabaseError('Bir istekle yalnızca bir hisse ayrılabilir', 'P0001', null, 'Ayrılacak hisseyi id ile seçin (id=eq.N).'),
      'Bir istekle yalnızca bir hisse ayrılabilir',
    ],
    [
      'an English hint is left out',
      new DatabaseError('Bu hisse zaten boş ya da bulunamadı', 'P0002', null, 'Try again.'),
      'Bu hisse zaten boş ya da bulunamadı',
    ],
    ['a time-out stands alone', new TimeoutException('Hisse satın alınırken zaman aşımı'), FAILURE_TEXTS.timeout],
    [
      'an app message keeps the prefix',
      new AppException('Bu hisse artık müsait değil', { kind: 'conflict' }),
      'Hata: Bu hisse artık müsait değil',
    ],
  ])('a screen message: %s', (_name, failure, shown) => {
    expect(failureMessage('Hata: ', failure)).toBe(shown);
  });
});
