-- The money path's columns: the key a purchase form sends with its reservation (a retry is the same
-- reservation), the short code the buyer writes on the transfer, and when the farm saw the payment.
-- No API role gets a right on these columns: visitors and administrators reach them only through
-- the database's functions.
alter table public.kurbanlik_hisseler
  add column rezervasyon_anahtari uuid,
  add column rezervasyon_kodu text,
  add column odeme_tarihi timestamptz;

create unique index kurbanlik_hisseler_rezervasyon_anahtari_tek
  on public.kurbanlik_hisseler (rezervasyon_anahtari) where rezervasyon_anahtari is not null;
create unique index kurbanlik_hisseler_rezervasyon_kodu_tek
  on public.kurbanlik_hisseler (rezervasyon_kodu) where rezervasyon_kodu is not null;

-- Every code ever given out, so a code is never handed to a second reservation, even after the
-- first was cancelled.
create table public.rezervasyon_kodlari (
  kod text primary key check (kod ~ '^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$'),
  hisse_id bigint,
  olusturuldu timestamptz not null default now()
);

alter table public.rezervasyon_kodlari enable row level security;
revoke all on public.rezervasyon_kodlari from anon, authenticated;
grant all on public.rezervasyon_kodlari to service_role;

-- The farm's reservation settings: one row. How many days an unpaid hold lasts.
create table public.rezervasyon_ayarlari (
  id boolean primary key default true check (id),
  odeme_suresi_gun integer not null default 3 check (odeme_suresi_gun between 1 and 60),
  guncellendi timestamptz not null default now()
);

insert into public.rezervasyon_ayarlari (id) values (true);

alter table public.rezervasyon_ayarlari enable row level security;
revoke all on public.rezervasyon_ayarlari from anon, authenticated;
grant all on public.rezervasyon_ayarlari to service_role;
