import { AppException, DatabaseError, errorText, TimeoutException, withoutExceptionPrefix } from './errors';

describe('text forms of failures', () => {
  test.each([
    [new AppException('Kurbanlık yüklenirken hata: x'), 'Exception: Kurbanlık yüklenirken hata: x'],
    [new TimeoutException('Hisse satın alınırken zaman aşımı'), 'TimeoutException: Hisse satın alınırken zaman aşımı'],
    [{ message: 'yok', code: 'PGRST116', details: null, hint: null },
      'PostgrestException(message: yok, code: PGRST116, details: null, hint: null)'],
    [new DatabaseError('yok', '42501'), 'PostgrestException(message: yok, code: 42501, details: null, hint: null)'],
    [new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    ['düz metin', 'düz metin'],
  ])('%p reads %p', (failure, text) => {
    expect(errorText(failure)).toBe(text);
  });

  test.each([
    ['Exception: Giriş başarısız: Exception: Bağlantı zaman aşımı', 'Giriş başarısız: Bağlantı zaman aşımı'],
    // The kind of a time-out keeps its name; only the app's own markers go.
    ['Exception: Zaman aşımı - TimeoutException: Hisse satın alınırken zaman aşımı',
      'Zaman aşımı - TimeoutException: Hisse satın alınırken zaman aşımı'],
    ['TimeoutException: Hisse satın alınırken zaman aşımı', 'TimeoutException: Hisse satın alınırken zaman aşımı'],
    ['hiç işaret yok', 'hiç işaret yok'],
  ])('shown without markers: %p', (text, shown) => {
    expect(withoutExceptionPrefix(text)).toBe(shown);
  });
});
