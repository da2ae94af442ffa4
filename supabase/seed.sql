-- Demo farm for development and trials. Every person, phone number, bank and IBAN below is made
-- up (IBAN check digits 00 never belong to a real account). Pictures are small drawings inlined as
-- data URLs, so nothing is fetched from outside; where one cannot be drawn the app shows its icon.

create function pg_temp.resim(svg text) returns text
language sql immutable
as $$
  select 'data:image/svg+xml;base64,' || replace(encode(convert_to(svg, 'UTF8'), 'base64'), E'\n', '')
$$;

-- A pasture with one animal: 'buyukbas' draws a bullock, anything else a sheep.
create function pg_temp.hayvan_resmi(tur text, govde text, bas text) returns text
language sql immutable
as $$
  select pg_temp.resim(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 400">'
    || '<rect width="640" height="400" fill="#dcebc6"/>'
    || '<circle cx="560" cy="70" r="38" fill="#f4d35e"/>'
    || '<path d="M0 290 Q160 250 320 285 T640 280 V400 H0 Z" fill="#7a9a3a"/>'
    || case when tur = 'buyukbas' then
         '<g fill="' || govde || '">'
         || '<rect x="190" y="250" width="24" height="85" rx="6"/><rect x="236" y="255" width="24" height="80" rx="6"/>'
         || '<rect x="356" y="255" width="24" height="80" rx="6"/><rect x="400" y="250" width="24" height="85" rx="6"/>'
         || '<ellipse cx="305" cy="225" rx="150" ry="72"/>'
         || '<path d="M158 210 Q120 240 132 290" stroke="' || govde || '" stroke-width="8" fill="none"/></g>'
         || '<ellipse cx="470" cy="185" rx="52" ry="40" fill="' || bas || '"/>'
         || '<ellipse cx="505" cy="200" rx="22" ry="16" fill="#e8b4a0"/>'
         || '<path d="M440 150 Q430 120 450 110 M495 150 Q510 120 495 108" stroke="#efe6d2" stroke-width="9" fill="none" stroke-linecap="round"/>'
         || '<circle cx="480" cy="175" r="6" fill="#222"/>'
       else
         '<g fill="#4a3b32"><rect x="230" y="260" width="16" height="75"/><rect x="265" y="262" width="16" height="73"/>'
         || '<rect x="360" y="262" width="16" height="73"/><rect x="395" y="260" width="16" height="75"/></g>'
         || '<g fill="' || govde || '"><circle cx="260" cy="215" r="55"/><circle cx="320" cy="195" r="60"/>'
         || '<circle cx="380" cy="215" r="55"/><circle cx="320" cy="245" r="55"/><circle cx="230" cy="245" r="40"/>'
         || '<circle cx="410" cy="245" r="40"/></g>'
         || '<ellipse cx="455" cy="190" rx="38" ry="30" fill="' || bas || '"/>'
         || '<path d="M430 170 Q410 150 425 135 Q445 130 445 160" stroke="#8a7560" stroke-width="8" fill="none"/>'
         || '<circle cx="465" cy="182" r="5" fill="#111"/>'
       end
    || '</svg>'
  )
$$;

-- A wide banner with a title, for the sliders and one announcement.
create function pg_temp.afis_resmi(renk1 text, renk2 text, baslik text, alt text) returns text
language sql immutable
as $$
  select pg_temp.resim(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1920 800">'
    || '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">'
    || '<stop offset="0" stop-color="' || renk1 || '"/><stop offset="1" stop-color="' || renk2 || '"/>'
    || '</linearGradient></defs><rect width="1920" height="800" fill="url(#g)"/>'
    || '<path d="M0 640 Q480 560 960 630 T1920 610 V800 H0 Z" fill="#ffffff" opacity="0.15"/>'
    || '<text x="120" y="360" font-family="sans-serif" font-size="96" font-weight="bold" fill="#ffffff">'
    || baslik || '</text>'
    || '<text x="120" y="460" font-family="sans-serif" font-size="52" fill="#ffffff" opacity="0.85">'
    || alt || '</text></svg>'
  )
$$;

-- Animals. Their shares are made by the database when each row goes in.

insert into public.kurbanliklar
  (hayvan_tipi, ad, slug, aciklama, fiyat, agirlik_kg, yas, resim_url, stok, aktif, one_cikan, sira,
   boy_cm, asi_bilgisi, irk, cinsiyet, numara, ozellikler, hisse_sayisi)
values
  ('Büyükbaş', 'Simental Tosun - Karabaş', 'simental-tosun-karabas',
   'Çiftliğimizde sekiz ay boyunca kuru ot, arpa ezmesi ve mısır silajıyla beslendi. Sakin mizaçlı, iri kemikli ve et verimi yüksek bir tosun.',
   112000, 545, '30 aylık', pg_temp.hayvan_resmi('buyukbas', '#8b5a2b', '#f1e3c8'), 1, true, true, 1,
   142, 'Şap, LSD ve IBR aşıları tam; iç ve dış parazit uygulaması yapıldı.', 'Simental', 'Erkek',
   'DRV-2025-014', '{"besi_suresi_ay": 8, "yem": "Kuru ot, arpa ezmesi, mısır silajı"}', 7),
  ('Büyükbaş', 'Montofon Tosun - Çakır', 'montofon-tosun-cakir',
   'Dağ otlaklarında büyüdü, son altı ayı besi ahırımızda geçti. Kaslı yapısı ve dengeli yağlanmasıyla hisseli kurban için çok uygun.',
   98500, 490, '28 aylık', pg_temp.hayvan_resmi('buyukbas', '#8d8680', '#b9b2aa'), 1, true, false, 2,
   138, 'Şap ve LSD aşıları tam.', 'Montofon', 'Erkek', 'DRV-2025-021', null, 7),
  ('Büyükbaş', 'Angus Melezi Tosun - Duman', 'angus-melezi-tosun-duman',
   'Angus melezi, kısa bacaklı ve dolgun gövdeli. Hisselerinin çoğu ayrıldı; kalan hisseler için erken davranın.',
   104000, 510, '26 aylık', pg_temp.hayvan_resmi('buyukbas', '#2b2b2b', '#3a3a3a'), 1, true, false, 3,
   135, 'Şap, LSD ve şarbon aşıları tam.', 'Angus melezi', 'Erkek', 'DRV-2025-027', null, 7),
  ('Büyükbaş', 'Yerli Kara Tosun - Kömür', 'yerli-kara-tosun-komur',
   'Yöre ırkı, doğal meralarda otlatıldı. Orta boylu, lezzetli etiyle bilinen yerli kara ırkından.',
   76000, 380, '3 yaşında', null, 1, true, false, 4,
   124, 'Şap aşısı yapıldı.', 'Yerli Kara', 'Erkek', 'DRV-2025-033', null, 7),
  ('Küçükbaş', 'Kıvırcık Koç - Pamuk', 'kivircik-koc-pamuk',
   'Trakya kıvırcığı, bir kişilik kurban. Yünü kırpıldı, teslime hazır.',
   16500, 68, '2 yaşında', pg_temp.hayvan_resmi('kucukbas', '#f5f1e6', '#3b2f2a'), 1, true, false, 5,
   null, 'Çiçek ve enterotoksemi aşıları tam.', 'Kıvırcık', 'Erkek', 'DRV-2025-041', null, 1),
  ('Büyükbaş', 'Limuzin Tosun - Kızıl', 'limuzin-tosun-kizil',
   'Geçen sezondan kalan kayıt; satışa kapalı.',
   118000, 560, '32 aylık', pg_temp.hayvan_resmi('buyukbas', '#b5562b', '#c8744a'), 1, false, false, 6,
   145, 'Şap, LSD ve IBR aşıları tam.', 'Limuzin', 'Erkek', 'DRV-2024-009', null, 7);

-- Some shares are already reserved by (made-up) buyers, days ago. The database stamps every
-- reservation with its own clock; for these back-dated ones its two time triggers stay off.
alter table public.kurbanlik_hisseler disable trigger kurbanlik_hisseler_rezervasyon_zamani;
alter table public.kurbanlik_hisseler disable trigger kurbanlik_hisseler_zaman;

update public.kurbanlik_hisseler h
   set alici_adi = v.ad, alici_email = v.email, alici_telefon = v.telefon, alici_adres = v.adres,
       alici_sehir = v.sehir, odeme_yontemi = v.odeme, notlar = v.notlar, durum = 'satildi',
       rezervasyon_tarihi = now() - v.once, guncellendi = now() - v.once
  from public.kurbanliklar k,
       (values
         ('simental-tosun-karabas', 1, 'Ahmet Örnek', 'ahmet.ornek@example.com', '0555 000 00 01',
          'Örnek Mah. Deneme Sok. No: 1', 'Konya', 'Banka Havalesi', null, interval '6 days'),
         ('simental-tosun-karabas', 2, 'Ayşe Deneme', 'ayse.deneme@example.com', '0555 000 00 02',
          'Deneme Mah. Örnek Cad. No: 12/3', 'Ankara', 'EFT', 'Kesimde bulunmak istiyorum.', interval '5 days'),
         ('simental-tosun-karabas', 3, 'Mehmet Demo', 'mehmet.demo@example.com', '0555 000 00 03',
          'Test Mah. Numune Sok. No: 7', 'Konya', 'Nakit', null, interval '2 days'),
         ('montofon-tosun-cakir', 1, 'Fatma Örnekoğlu', 'fatma.ornekoglu@example.com', '0555 000 00 04',
          'Örnek Köyü No: 4', 'Karaman', 'Kapıda Ödeme', 'Paketler eve teslim edilsin.', interval '4 days'),
         ('montofon-tosun-cakir', 4, 'Ali Denemeci', 'ali.denemeci@example.com', '0555 000 00 05',
          'Deneme Mah. 3. Sok. No: 9', 'Aksaray', 'Banka Havalesi', null, interval '1 day'),
         ('angus-melezi-tosun-duman', 1, 'Zeynep Numune', 'zeynep.numune@example.com', '0555 000 00 06',
          'Numune Mah. Örnek Sok. No: 21', 'Konya', 'Banka Havalesi', null, interval '9 days'),
         ('angus-melezi-tosun-duman', 2, 'Hasan Örnek', 'hasan.ornek@example.com', '0555 000 00 07',
          'Örnek Mah. Deneme Sok. No: 1', 'Konya', 'Banka Havalesi', 'Ahmet Örnek ile aynı aile.', interval '9 days'),
         ('angus-melezi-tosun-duman', 3, 'Elif Deneme', 'elif.deneme@example.com', '0555 000 00 08',
          'Deneme Sitesi B Blok D: 5', 'İstanbul', 'EFT', null, interval '8 days'),
         ('angus-melezi-tosun-duman', 5, 'Mustafa Demo', 'mustafa.demo@example.com', '0555 000 00 09',
          'Demo Mah. Test Sok. No: 2', 'Ankara', 'Nakit', null, interval '7 days'),
         ('angus-melezi-tosun-duman', 6, 'Emine Örnek', 'emine.ornek@example.com', '0555 000 00 10',
          'Örnek Mah. Yeni Sok. No: 15', 'Konya', 'Banka Havalesi', null, interval '3 days'),
         ('kivircik-koc-pamuk', 1, 'İbrahim Numune', 'ibrahim.numune@example.com', '0555 000 00 11',
          'Numune Mah. Çınar Sok. No: 8', 'Eskişehir', 'Kapıda Ödeme', 'Bayramın ilk günü kesim.', interval '2 days')
       ) as v(slug, hisse_no, ad, email, telefon, adres, sehir, odeme, notlar, once)
 where k.id = h.kurbanlik_id and k.slug = v.slug and h.hisse_no = v.hisse_no;

alter table public.kurbanlik_hisseler enable trigger kurbanlik_hisseler_rezervasyon_zamani;
alter table public.kurbanlik_hisseler enable trigger kurbanlik_hisseler_zaman;

update public.kurbanlik_hisseler h
   set agirlik_araligi = '70-80 kg'
  from public.kurbanliklar k
 where k.id = h.kurbanlik_id and k.hayvan_tipi = 'Büyükbaş' and k.agirlik_kg >= 500;

-- Announcements, newest first on the screen; the last one is withdrawn.

insert into public.duyurular (baslik, slug, ozet, icerik, resim_url, aktif, yayinlandi)
values
  ('Kurbanlık Hisse Kayıtları Başladı', 'kurbanlik-hisse-kayitlari-basladi',
   'Bu yılın kurbanlıkları çiftliğimizde sizi bekliyor. Hisseler ilk gelene ayrılır.',
   'Bu sezon için seçtiğimiz büyükbaş ve küçükbaş kurbanlıkların tamamı aşılı, küpeli ve veteriner kontrolünden geçmiştir.' || E'\n'
   || 'Uygulamadaki Kurbanlıklar bölümünden hayvanları inceleyip boş bir hisseyi hemen ayırtabilirsiniz. Ödeme bilgileri için sizi arıyoruz.',
   pg_temp.afis_resmi('#2d5016', '#5a8a2c', 'Hisse Kayıtları Başladı', 'Durvalı Besi Çiftliği'),
   true, now() - interval '2 days'),
  ('Çiftlik Ziyaret Günleri', 'ciftlik-ziyaret-gunleri',
   'Hafta sonları 09:00 - 17:00 arasında çiftliğimizi ziyaret edebilirsiniz.',
   'Kurbanlığınızı yerinde görmek isterseniz cumartesi ve pazar günleri kapımız açık. Gelmeden önce telefonla haber vermeniz yeterli.',
   null, true, now() - interval '9 days'),
  ('Bayram Kesim Programı', 'bayram-kesim-programi',
   'Kesimler bayramın ilk iki günü, sırayla ve veteriner hekim gözetiminde yapılır.',
   'Kesim saatiniz hisse kaydınızdaki telefona mesajla bildirilir. Vekaletle kurban verenlere kesim sonrası fotoğraf gönderilir.',
   null, true, now() - interval '20 days'),
  ('Geçen Sezonun Teslimatları Tamamlandı', 'gecen-sezon-teslimatlar',
   'Geçen yılki tüm paketler teslim edildi.',
   null, null, false, now() - interval '200 days');

-- Services. Their text uses the layout the detail screen draws: short upper-case lines or
-- questions become headings, "Etiket: değer" lines become labelled items, the rest paragraphs.

insert into public.hizmetler (ad, slug, ozet, icerik, resim_url, ikon, sira, aktif)
values
  ('Kurbanlık Satışı', 'kurbanlik-satisi',
   'Besi ahırımızda büyüyen, aşılı ve küpeli kurbanlıklar; bütün olarak ya da hisseyle.',
   'NEDEN BİZİM KURBANLIKLARIMIZ' || E'\n'
   || 'Hayvanlarımız çiftliğimizde en az altı ay beslenir, düzenli veteriner kontrolünden geçer ve her birinin aşı kartı hazırdır.' || E'\n'
   || 'Irklar: Simental, Montofon, Angus melezi, yerli kara ve kıvırcık' || E'\n'
   || 'Hisse: Büyükbaşta yedi eşit hisse, küçükbaşta tek kişilik kurban' || E'\n'
   || 'Ödeme: Banka havalesi, EFT, nakit veya kapıda ödeme' || E'\n'
   || 'Nasıl hisse ayırtırım?' || E'\n'
   || 'Kurbanlıklar bölümünden hayvanı seçin, boş bir hisseye dokunup formu doldurun. Ekibimiz sizi arayarak ödeme ve teslim ayrıntılarını konuşur.',
   null, '🐄', 1, true),
  ('Kesim ve Parçalama', 'kesim-ve-parcalama',
   'Veteriner hekim gözetiminde, hijyenik kesimhanede kesim ve parçalama.',
   'KESİM' || E'\n'
   || 'Kesimler bayramın ilk iki günü, dini usullere uygun olarak ve sırayla yapılır.' || E'\n'
   || 'Yer: Çiftliğimizin onaylı kesimhanesi' || E'\n'
   || 'Saat: 06:30 ile 18:00 arası, size bildirilen sırada' || E'\n'
   || 'PARÇALAMA' || E'\n'
   || 'Et, kemikli ve kemiksiz olarak ayrılır; kıyma ve kuşbaşı isteğe göre hazırlanır.' || E'\n'
   || 'Paketleme: Vakumlu, hisse başına etiketli' || E'\n'
   || 'Not: Kesim sırası hisse kayıt sırasına göre belirlenir',
   null, '🔪', 2, true),
  ('Eve Teslimat', 'eve-teslimat',
   'Paketlenmiş etiniz soğuk zincir bozulmadan kapınıza gelir.',
   'TESLİMAT BÖLGELERİ' || E'\n'
   || 'Konya merkez ve çevre ilçelere kendi araçlarımızla, diğer illere anlaşmalı soğuk zincir taşıyıcısıyla teslim ediyoruz.' || E'\n'
   || 'Konya merkez: Ücretsiz' || E'\n'
   || 'Çevre ilçeler: Hisse başına sabit ücret' || E'\n'
   || 'Ne zaman teslim edilir?' || E'\n'
   || 'Kesimden sonraki gün, hisse kaydınızdaki adrese. Teslimattan önce sizi arıyoruz.',
   null, '🚚', 3, true),
  ('Vekaletle Kurban', 'vekaletle-kurban',
   'Gelemeyenler için vekaletle kesim ve bağış.',
   'Vekaletinizi telefonla alıyor, kurbanınızı adınıza kesiyoruz. Dilerseniz etin tamamı ya da bir kısmı ihtiyaç sahiplerine dağıtılır.' || E'\n'
   || 'Bilgilendirme: Kesim anında fotoğraf ve video gönderilir',
   null, null, 4, true);

-- Pages; the visitor's about screen shows the active one with slug hakkimizda.

insert into public.sayfalar (baslik, slug, icerik, meta_title, meta_desc, aktif)
values
  ('Hakkımızda', 'hakkimizda',
   'Durvalı Besi Çiftliği, aile işletmesi olarak büyükbaş ve küçükbaş besiciliği yapar. Hayvanlarımızı doğal yem ve temiz suyla, geniş ve havadar ahırlarda besliyoruz.' || E'\n'
   || 'Her sezon kurbanlıklarımızı veteriner hekim kontrolünde hazırlıyor, hisse kayıtlarını şeffaf biçimde yürütüyoruz.',
   'Hakkımızda - Durvalı Besi Çiftliği', 'Durvalı Besi Çiftliği: aile işletmesi besi çiftliği, kurbanlık satışı ve hisse kayıtları.', true),
  ('Satış Koşulları', 'satis-kosullari',
   'Hisse kaydı, ödemenin alınmasıyla kesinleşir. Kesim tarihinden yedi gün öncesine kadar yapılan iptallerde ödeme iade edilir.',
   'Satış Koşulları', 'Kurbanlık hisse satış ve iptal koşulları.', true);

-- Home page sliders; the home screen writes their titles over the picture, so it carries none.

insert into public.slider (baslik, alt_baslik, resim_url, link, sira, aktif)
values
  ('Kurbanlık Hisse Kayıtları Başladı', 'Boş hisseleri şimdi ayırtın',
   pg_temp.afis_resmi('#2d5016', '#6b8e23', '', ''),
   null, 1, true),
  ('Kapınıza Kadar Teslimat', 'Soğuk zincirle, paketlenmiş olarak',
   pg_temp.afis_resmi('#5d4037', '#a1887f', '', ''),
   null, 2, true);

-- Bank accounts; the second one is closed.

insert into public.banka_hesaplari
  (banka_adi, hesap_sahibi, iban, hesap_no, sube_kodu, aciklama, aktif, sira)
values
  ('Örnek Katılım Bankası', 'Durvalı Besi Çiftliği Tarım Hayvancılık Ltd. Şti.',
   'TR00 0012 3000 0000 0000 1234 56', '1234567-5001', '0412', 'Kurbanlık ödemeleri için', true, 1),
  ('Deneme Bankası', 'Durvalı Besi Çiftliği Tarım Hayvancılık Ltd. Şti.',
   'TR00 0045 6000 0000 0000 6543 21', '7654321-0001', '0877', 'Kapatıldı; ödeme göndermeyin', false, 2);

-- A few (made-up) customer accounts, so the user list has more than the administrator. They have no
-- password and cannot sign in; the trigger on auth.users gives each its customer profile.

insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data, created_at)
values
  ('6b1f0c3e-0d7a-4c53-9a52-0c9a3d1e0001', 'ayse.demir@example.com', now() - interval '40 days',
   '{"ad": "Ayşe", "soyad": "Demir"}', now() - interval '40 days'),
  ('6b1f0c3e-0d7a-4c53-9a52-0c9a3d1e0002', 'mehmet.kaya@example.com', now() - interval '12 days',
   '{"ad": "Mehmet", "soyad": "Kaya"}', now() - interval '12 days'),
  ('6b1f0c3e-0d7a-4c53-9a52-0c9a3d1e0003', 'zeynep.ornek@example.com', now() - interval '3 days',
   '{"ad": "Zeynep"}', now() - interval '3 days');

update public.profiller p
   set telefon = v.telefon, sehir = v.sehir, olusturuldu = v.olusturuldu, guncellendi = v.olusturuldu
  from (values
    ('6b1f0c3e-0d7a-4c53-9a52-0c9a3d1e0001'::uuid, '0555 000 00 11', 'Konya', now() - interval '40 days'),
    ('6b1f0c3e-0d7a-4c53-9a52-0c9a3d1e0002'::uuid, '0555 000 00 12', 'Ankara', now() - interval '12 days'),
    ('6b1f0c3e-0d7a-4c53-9a52-0c9a3d1e0003'::uuid, null, 'Bursa', now() - interval '3 days')
  ) as v(id, telefon, sehir, olusturuldu)
 where p.id = v.id;
