-- The visitor's side of the money path: a reservation made by a database function with the form's
-- key (a retry is the same reservation, never a conflict), a short code for every reservation, a
-- lookup by code and telephone with a bound on misses, at most seven unpaid holds per telephone,
-- and a freed share that keeps nothing of its buyer.

-- A telephone as digits, the country's spellings made one: "+90 555 123 45 67", "0090 555…",
-- "0555 123 45 67" and "5551234567" all give 5551234567.
create function public.telefon_rakamlari(p_telefon text) returns text
language plpgsql
immutable
set search_path = public
as $$
declare
  d text := regexp_replace(coalesce(p_telefon, ''), '[^0-9]', '', 'g');
begin
  if d like '0090%' then
    d := substr(d, 5);
  elsif d like '90%' and length(d) = 12 then
    d := substr(d, 3);
  end if;
  if d like '0%' then
    d := substr(d, 2);
  end if;
  return d;
end
$$;

revoke all on function public.telefon_rakamlari(text) from public, anon, authenticated;

-- No index on it: an index expression runs with the writer's rights, and the API roles may not
-- call this function. A farm's shares are few; the count below reads the unpaid ones.

-- A new code of six characters without look-alikes (no 0, O, 1, I, L), never given before: every
-- code is kept in rezervasyon_kodlari, so a cancelled reservation's code is not handed out again.
create function public.rezervasyon_kodu_uret(p_hisse_id bigint) returns text
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  harfler constant text := 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  bayt bytea;
  b integer;
  yeni_kod text;
  i integer;
begin
  loop
    yeni_kod := '';
    -- Random bytes from the database's UUID source; bytes past the last whole multiple of 31 are
    -- skipped, so every character is equally likely.
    while length(yeni_kod) < 6 loop
      bayt := uuid_send(gen_random_uuid());
      for i in 0..15 loop
        -- the version and variant nibbles are fixed: skip those bytes
        continue when i in (6, 8);
        b := get_byte(bayt, i);
        continue when b >= 248;
        yeni_kod := yeni_kod || substr(harfler, (b % 31) + 1, 1);
        exit when length(yeni_kod) = 6;
      end loop;
    end loop;
    insert into public.rezervasyon_kodlari (kod, hisse_id) values (yeni_kod, p_hisse_id)
      on conflict (kod) do nothing;
    if found then
      return yeni_kod;
    end if;
  end loop;
end
$$;

revoke all on function public.rezervasyon_kodu_uret(bigint) from public, anon, authenticated;

-- Every statement that writes a share passes here, whoever sends it (the reservation function, an
-- administrator's PATCH, a cancel, a bulk release): a free share is emptied of its buyer, a new
-- reservation gets its code and meets the telephone limit.
create function public.hisse_rezervasyon_kurallari() returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  rakamlar text;
  bekleyen integer;
begin
  if new.durum = 'bos' then
    new.alici_adi := null;
    new.alici_email := null;
    new.alici_telefon := null;
    new.alici_adres := null;
    new.alici_sehir := null;
    new.odeme_yontemi := null;
    new.notlar := null;
    new.rezervasyon_tarihi := null;
    new.rezervasyon_anahtari := null;
    new.rezervasyon_kodu := null;
    new.odeme_tarihi := null;
    return new;
  end if;

  if new.durum <> 'satildi' then
    return new;
  end if;

  if tg_op = 'INSERT' or old.durum is distinct from 'satildi' then
    -- A new reservation: unpaid, with a code of its own.
    new.odeme_tarihi := null;
    if new.rezervasyon_kodu is null then
      new.rezervasyon_kodu := public.rezervasyon_kodu_uret(new.id);
    end if;
  else
    -- Still the same reservation: its key and code stay.
    new.rezervasyon_anahtari := old.rezervasyon_anahtari;
    new.rezervasyon_kodu := coalesce(old.rezervasyon_kodu, public.rezervasyon_kodu_uret(new.id));
  end if;

  if new.odeme_tarihi is null
     and (tg_op = 'INSERT'
          or old.durum is distinct from 'satildi'
          or public.telefon_rakamlari(new.alici_telefon) is distinct from public.telefon_rakamlari(old.alici_telefon)) then
    rakamlar := public.telefon_rakamlari(new.alici_telefon);
    -- Two reservations for one number at once must both see each other.
    perform pg_advisory_xact_lock(hashtext('odenmemis_telefon:' || rakamlar));
    select count(*) into bekleyen
      from public.kurbanlik_hisseler h
     where h.durum = 'satildi'
       and h.odeme_tarihi is null
       and h.id <> new.id
       and public.telefon_rakamlari(h.alici_telefon) = rakamlar;
    if bekleyen >= 7 then
      raise exception 'Bu telefon numarasıyla ödemesi beklenen en fazla 7 hisse ayrılabilir'
        using errcode = 'P0001',
              hint = 'Ödemesi yapılan hisseler bu sayıya girmez.';
    end if;
  end if;
  return new;
end
$$;

revoke all on function public.hisse_rezervasyon_kurallari() from public, anon, authenticated;

create trigger kurbanlik_hisseler_rezervasyon_kurallari before insert or update on public.kurbanlik_hisseler
  for each row execute function public.hisse_rezervasyon_kurallari();

-- The reservation. The form's key makes it safe to send again: the same key on a share already held
-- under it gives the same answer; a share held by anyone else, an inactive animal or an unknown id
-- gives no row. Of two buyers racing, the update's condition on durum lets exactly one through.
create function public.hisse_rezerve_et(
  p_hisse_id bigint,
  p_anahtar uuid,
  p_alici_adi text,
  p_alici_email text,
  p_alici_telefon text,
  p_alici_adres text,
  p_alici_sehir text,
  p_odeme_yontemi text,
  p_notlar text
)
returns table (
  id bigint,
  kurbanlik_id bigint,
  hisse_no integer,
  hisse_tipi text,
  hisse_fiyati numeric,
  agirlik_araligi text,
  durum text,
  olusturuldu timestamptz,
  guncellendi timestamptz,
  rezervasyon_kodu text
)
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  bosluk constant text := '[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]';
begin
  if p_anahtar is null then
    raise exception 'Rezervasyon anahtarı gerekir' using errcode = '22023';
  end if;
  if regexp_replace(coalesce(p_alici_adi, ''), bosluk, '', 'g') = '' then
    raise exception 'Ad Soyad zorunludur' using errcode = '23514';
  end if;
  if regexp_replace(coalesce(p_alici_telefon, ''), bosluk, '', 'g') = '' then
    raise exception 'Telefon zorunludur' using errcode = '23514';
  end if;

  -- Sent before and held under this key: the same reservation.
  return query
    select h.id, h.kurbanlik_id, h.hisse_no, h.hisse_tipi, h.hisse_fiyati::numeric, h.agirlik_araligi,
           h.durum, h.olusturuldu, h.guncellendi, h.rezervasyon_kodu
      from public.kurbanlik_hisseler h
     where h.id = p_hisse_id and h.durum = 'satildi' and h.rezervasyon_anahtari = p_anahtar;
  if found then
    return;
  end if;

  -- The key belongs to another share: a form's key is for its own share only.
  if exists (select 1 from public.kurbanlik_hisseler h where h.rezervasyon_anahtari = p_anahtar) then
    raise exception 'Bu rezervasyon anahtarı başka bir hisse için kullanıldı' using errcode = '23505';
  end if;

  return query
    update public.kurbanlik_hisseler h
       set alici_adi = p_alici_adi,
           alici_email = p_alici_email,
           alici_telefon = p_alici_telefon,
           alici_adres = p_alici_adres,
           alici_sehir = p_alici_sehir,
           odeme_yontemi = p_odeme_yontemi,
           notlar = p_notlar,
           durum = 'satildi',
           rezervasyon_anahtari = p_anahtar
      from public.kurbanliklar k
     where h.id = p_hisse_id
       and h.durum = 'bos'
       and k.id = h.kurbanlik_id
       and k.aktif
    returning h.id, h.kurbanlik_id, h.hisse_no, h.hisse_tipi, h.hisse_fiyati::numeric, h.agirlik_araligi,
              h.durum, h.olusturuldu, h.guncellendi, h.rezervasyon_kodu;
  if found then
    return;
  end if;

  -- Lost a race to a second send of the same key (it committed meanwhile): still the same reservation.
  return query
    select h.id, h.kurbanlik_id, h.hisse_no, h.hisse_tipi, h.hisse_fiyati::numeric, h.agirlik_araligi,
           h.durum, h.olusturuldu, h.guncellendi, h.rezervasyon_kodu
      from public.kurbanlik_hisseler h
     where h.id = p_hisse_id and h.durum = 'satildi' and h.rezervasyon_anahtari = p_anahtar;
end
$$;

revoke all on function public.hisse_rezerve_et(bigint, uuid, text, text, text, text, text, text, text)
  from public, anon, authenticated;
grant execute on function public.hisse_rezerve_et(bigint, uuid, text, text, text, text, text, text, text)
  to anon, authenticated;

-- Misses of the lookup, so a guessing visitor cannot walk the codes. Each miss is counted under
-- the code tried, the telephone tried and once overall; old rows go as new ones come.
create table public.rezervasyon_sorgu_denemeleri (
  id bigint generated always as identity primary key,
  anahtar text not null,
  zaman timestamptz not null default now()
);

create index rezervasyon_sorgu_denemeleri_anahtar on public.rezervasyon_sorgu_denemeleri (anahtar, zaman);
create index rezervasyon_sorgu_denemeleri_zaman on public.rezervasyon_sorgu_denemeleri (zaman);

alter table public.rezervasyon_sorgu_denemeleri enable row level security;
revoke all on public.rezervasyon_sorgu_denemeleri from anon, authenticated;
grant all on public.rezervasyon_sorgu_denemeleri to service_role;

-- The bounds of the lookup: misses within an hour, per code and per telephone, and in all.
create table public.rezervasyon_sorgu_sinirlari (
  id boolean primary key default true check (id),
  anahtar_basina integer not null default 10 check (anahtar_basina >= 1),
  toplam integer not null default 300 check (toplam >= 1)
);

insert into public.rezervasyon_sorgu_sinirlari (id) values (true);

alter table public.rezervasyon_sorgu_sinirlari enable row level security;
revoke all on public.rezervasyon_sorgu_sinirlari from anon, authenticated;
grant all on public.rezervasyon_sorgu_sinirlari to service_role;

-- A buyer's own reservation, by its code and the telephone given with it: only this reservation's
-- fields, or no row for every miss (wrong code, wrong telephone, cancelled). Too many misses within
-- an hour refuse every lookup of that code or telephone (or every lookup at all) for the rest of it.
create function public.rezervasyon_sorgula(p_kod text, p_telefon text)
returns table (
  kurbanlik_adi text,
  hisse_no integer,
  hisse_fiyati numeric,
  rezervasyon_tarihi timestamptz,
  odendi boolean,
  son_odeme_tarihi timestamptz
)
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  aranan_kod text := upper(regexp_replace(left(coalesce(p_kod, ''), 40), '[\s-]', '', 'g'));
  rakamlar text := public.telefon_rakamlari(left(coalesce(p_telefon, ''), 50));
  sinir public.rezervasyon_sorgu_sinirlari;
  anahtarlar text[];
  gun integer;
begin
  select * into sinir from public.rezervasyon_sorgu_sinirlari where id;
  anahtarlar := array['kod:' || aranan_kod, 'telefon:' || rakamlar];
  -- One lookup at a time, so parallel guesses cannot slip past the count.
  perform pg_advisory_xact_lock(hashtext('rezervasyon_sorgula'));
  delete from public.rezervasyon_sorgu_denemeleri where zaman < now() - interval '1 hour';
  if (select count(*) from public.rezervasyon_sorgu_denemeleri where anahtar = 'toplam') >= sinir.toplam
     or exists (
       select 1 from public.rezervasyon_sorgu_denemeleri d
        where d.anahtar = any (anahtarlar)
        group by d.anahtar
       having count(*) >= sinir.anahtar_basina
     ) then
    -- PT429: the hosted REST layer answers 429 for it.
    raise exception 'Çok fazla deneme yapıldı. Lütfen bir saat sonra tekrar deneyin.'
      using errcode = 'PT429';
  end if;

  select odeme_suresi_gun into gun from public.rezervasyon_ayarlari where id;
  return query
    select k.ad, h.hisse_no, h.hisse_fiyati::numeric, h.rezervasyon_tarihi, h.odeme_tarihi is not null,
           h.rezervasyon_tarihi + make_interval(days => coalesce(gun, 3))
      from public.kurbanlik_hisseler h
      join public.kurbanliklar k on k.id = h.kurbanlik_id
     where aranan_kod ~ '^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$'
       and rakamlar <> ''
       and h.rezervasyon_kodu = aranan_kod
       and h.durum = 'satildi'
       and public.telefon_rakamlari(h.alici_telefon) = rakamlar;
  if not found then
    insert into public.rezervasyon_sorgu_denemeleri (anahtar)
      select unnest(anahtarlar || 'toplam'::text);
  end if;
end
$$;

revoke all on function public.rezervasyon_sorgula(text, text) from public, anon, authenticated;
grant execute on function public.rezervasyon_sorgula(text, text) to anon, authenticated;

-- Shares reserved before codes existed get theirs now, so every reservation can be looked up.
-- (the trigger gives the code; the statement only has to pass through it)
update public.kurbanlik_hisseler
   set durum = durum
 where durum = 'satildi' and rezervasyon_kodu is null;
