import { hizmetIcerikBloklari, hizmetOnizleme, satirBloku, type IcerikBlok } from '@/core/hizmet_icerik';

describe('hizmetOnizleme: the card preview', () => {
  test.each<[string, string, string]>([
    [
      'blank lines and spaces before the first line are skipped',
      '\n\n  Birinci satır\n\nİkinci satır\nÜçüncü satır',
      'Birinci satır İkinci satır',
    ],
    ['one line alone', 'Tek satır', 'Tek satır'],
    ['pieces keep their inner spaces; only the joined ends are trimmed', '  a  \n  b  ', 'a     b'],
    ['a carriage return before the break stays inside the join', 'Bir\r\nİki\r\n', 'Bir\r İki'],
    ['only blank lines give nothing', '\n \n\t\n', ''],
  ])('%s', (_name, icerik, preview) => {
    expect(hizmetOnizleme(icerik)).toBe(preview);
  });
});

describe('satirBloku: the kind of one line', () => {
  const upper59 = 'A'.repeat(59);
  const upper60 = 'A'.repeat(60);
  const question59 = `${'a'.repeat(58)}?`;
  const question60 = `${'a'.repeat(59)}?`;
  const colonAt39 = `${'b'.repeat(39)}: sonra`;
  const colonAt40 = `${'b'.repeat(40)}: sonra`;
  test.each<[string, IcerikBlok]>([
    ['NEDEN BİZ', { kind: 'baslik', text: 'NEDEN BİZ' }],
    ['Nasıl teslim ediyoruz?', { kind: 'baslik', text: 'Nasıl teslim ediyoruz?' }],
    ['2025', { kind: 'baslik', text: '2025' }],
    // A dotless lower-case ı is not upper case; neither is a plain i.
    ['NEDEN bIZ', { kind: 'paragraf', text: 'NEDEN bIZ' }],
    ['KALİTELİ ıRK', { kind: 'paragraf', text: 'KALİTELİ ıRK' }],
    [upper59, { kind: 'baslik', text: upper59 }],
    [upper60, { kind: 'paragraf', text: upper60 }],
    [question59, { kind: 'baslik', text: question59 }],
    [question60, { kind: 'paragraf', text: question60 }],
    ['Teslimat: Kapınıza kadar', { kind: 'madde', label: 'Teslimat', text: 'Kapınıza kadar' }],
    ['Not:', { kind: 'madde', label: 'Not', text: null }],
    ['Saat: 09:00', { kind: 'madde', label: 'Saat', text: '09:00' }],
    ['SAAT: 09:00', { kind: 'madde', label: 'SAAT', text: '09:00' }],
    ['Fiyat :  uygun  ', { kind: 'madde', label: 'Fiyat', text: 'uygun' }],
    ['Neden: çünkü?', { kind: 'madde', label: 'Neden', text: 'çünkü?' }],
    [colonAt39, { kind: 'madde', label: 'b'.repeat(39), text: 'sonra' }],
    [colonAt40, { kind: 'paragraf', text: colonAt40 }],
    ['- Tüm hayvanlar aşılıdır', { kind: 'paragraf', text: '- Tüm hayvanlar aşılıdır' }],
    // An emoji counts two code units: 29 of them (58 units) are upper case and short enough.
    ['🐄'.repeat(29), { kind: 'baslik', text: '🐄'.repeat(29) }],
    ['🐄'.repeat(30), { kind: 'paragraf', text: '🐄'.repeat(30) }],
  ])('%j', (line, block) => {
    expect(satirBloku(line)).toEqual(block);
  });
});

describe('hizmetIcerikBloklari: the detail blocks', () => {
  test('lines are trimmed, blank ones dropped, each decided on its own', () => {
    const icerik = '  NEDEN BİZ  \r\n\n   \nTeslimat: Kapınıza kadar\r\n\tSağlıklı hayvanlar yetiştiriyoruz.\n';
    expect(hizmetIcerikBloklari(icerik)).toEqual([
      { kind: 'baslik', text: 'NEDEN BİZ' },
      { kind: 'madde', label: 'Teslimat', text: 'Kapınıza kadar' },
      { kind: 'paragraf', text: 'Sağlıklı hayvanlar yetiştiriyoruz.' },
    ]);
  });

  test('a content of white space only gives no block', () => {
    expect(hizmetIcerikBloklari(' \n\r\n\t')).toEqual([]);
  });
});
