insert into public.kategoriler (id, ad) values (1, 'Genel');

insert into public.notlar (id, baslik, sira, tutar, aktif, olusturuldu, etiket, kategori_id, gizli) values
  (1, 'Birinci', 2, 1500.00, true, '2026-12-19 23:07:23.822+00', 'bir', 1, 'sır 1'),
  (2, 'İkinci', null, 10.50, true, '2026-12-20 08:00:00+00', null, null, null),
  (3, 'Üçüncü', 1, null, true, '2026-12-21 09:30:00.5+00', 'uc', 1, null),
  (4, 'Pasif', 0, 3.00, false, '2026-12-22 10:00:00+00', null, null, 'sır 4'),
  (5, 'korumalı', 5, 0.00, true, '2026-12-23 11:00:00+00', 'koru', null, null);
select setval(pg_get_serial_sequence('public.notlar', 'id'), 5);

-- An account whose address was never confirmed (password "dogrulanmamis-1").
insert into auth.users (id, email, encrypted_password, email_confirmed_at)
values ('00000000-0000-4000-8000-000000000001', 'bekleyen@ornek.test',
        '$2b$10$sGcppFLHrF478Md.Z9ES/.VCAoA0TZ89zUCVA6m3tZ5MSFjAkETs6', null);
