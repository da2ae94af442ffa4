-- The farm's side of the money path: payment marked and taken back, how long an unpaid hold lasts,
-- releasing the holds that ran out and cancelling a chosen set in one call, the reservation list
-- with code and payment, and the slaughter-day list of an animal. Every function checks the
-- administrator itself; visitors and customers are refused by each one.

-- The farm's own tools (the platform's roles that bypass row security) may set when a hold began on
-- a share that stays sold, e.g. to carry over reservations taken on paper. Everyone else still gets
-- the database's clock.
create or replace function public.rezervasyon_zamani() returns trigger
language plpgsql
set search_path = public
as $$
begin
  if new.durum = 'satildi' then
    if tg_op = 'UPDATE' and old.durum = 'satildi' then
      if new.rezervasyon_tarihi is null
         or not exists (select 1 from pg_catalog.pg_roles r
                         where r.rolname = current_user and (r.rolsuper or r.rolbypassrls)) then
        new.rezervasyon_tarihi := old.rezervasyon_tarihi;
      end if;
    else
      new.rezervasyon_tarihi := now();
    end if;
  else
    new.rezervasyon_tarihi := null;
  end if;
  return new;
end
$$;

revoke all on function public.rezervasyon_zamani() from public, anon, authenticated;

-- The hold in days, for the functions below (not for the API).
create function public.odeme_suresi_gunu() returns integer
language sql
stable
security definer
set search_path = public
as $$
  select coalesce((select odeme_suresi_gun from public.rezervasyon_ayarlari where id), 3)
$$;

revoke all on function public.odeme_suresi_gunu() from public, anon, authenticated;

-- A payment arrived: the time is the database's. Marking a share that is paid already keeps the
-- first time. Returns the recorded time.
create function public.odeme_alindi_isaretle(p_hisse_id bigint) returns timestamptz
language plpgsql
security definer
set search_path = public
as $$
declare
  zaman timestamptz;
begin
  if not public.is_admin() then
    raise exception 'Ödeme kaydı için yönetici yetkisi gerekir' using errcode = '42501';
  end if;
  update public.kurbanlik_hisseler
     set odeme_tarihi = coalesce(odeme_tarihi, now()), guncellendi = now()
   where id = p_hisse_id and durum = 'satildi'
  returning odeme_tarihi into zaman;
  if not found then
    raise exception 'Bu hisse boş ya da bulunamadı' using errcode = 'P0002';
  end if;
  return zaman;
end
$$;

revoke all on function public.odeme_alindi_isaretle(bigint) from public, anon, authenticated;
grant execute on function public.odeme_alindi_isaretle(bigint) to authenticated;

-- A payment marked by mistake is taken back; the hold then counts from its reservation time again.
create function public.odeme_geri_al(p_hisse_id bigint) returns void
language plpgsql
security definer
set search_path = public
as $$
begin
  if not public.is_admin() then
    raise exception 'Ödemeyi geri almak için yönetici yetkisi gerekir' using errcode = '42501';
  end if;
  update public.kurbanlik_hisseler
     set odeme_tarihi = null, guncellendi = now()
   where id = p_hisse_id and durum = 'satildi' and odeme_tarihi is not null;
  if not found then
    raise exception 'Bu hisse için kayıtlı bir ödeme yok' using errcode = 'P0002';
  end if;
end
$$;

revoke all on function public.odeme_geri_al(bigint) from public, anon, authenticated;
grant execute on function public.odeme_geri_al(bigint) to authenticated;

create function public.odeme_suresi_getir() returns integer
language plpgsql
stable
security definer
set search_path = public
as $$
begin
  if not public.is_admin() then
    raise exception 'Ödeme süresi ayarı için yönetici yetkisi gerekir' using errcode = '42501';
  end if;
  return public.odeme_suresi_gunu();
end
$$;

revoke all on function public.odeme_suresi_getir() from public, anon, authenticated;
grant execute on function public.odeme_suresi_getir() to authenticated;

create function public.odeme_suresi_ayarla(p_gun integer) returns integer
language plpgsql
security definer
set search_path = public
as $$
begin
  if not public.is_admin() then
    raise exception 'Ödeme süresi ayarı için yönetici yetkisi gerekir' using errcode = '42501';
  end if;
  if p_gun is null or p_gun < 1 or p_gun > 60 then
    raise exception 'Ödeme süresi 1 ile 60 gün arasında olmalıdır' using errcode = '22023';
  end if;
  insert into public.rezervasyon_ayarlari (id, odeme_suresi_gun, guncellendi) values (true, p_gun, now())
  on conflict (id) do update set odeme_suresi_gun = excluded.odeme_suresi_gun, guncellendi = now();
  return p_gun;
end
$$;

revoke all on function public.odeme_suresi_ayarla(integer) from public, anon, authenticated;
grant execute on function public.odeme_suresi_ayarla(integer) to authenticated;

-- Every unpaid hold older than the hold period goes back on sale in one statement. The condition
-- on odeme_tarihi is checked again on each row as it is written, so a payment marked meanwhile
-- keeps its share. Returns how many were freed.
create function public.suresi_dolanlari_bosalt() returns integer
language plpgsql
security definer
set search_path = public
as $$
declare
  sayi integer;
begin
  if not public.is_admin() then
    raise exception 'Süresi dolan rezervasyonları boşaltmak için yönetici yetkisi gerekir' using errcode = '42501';
  end if;
  update public.kurbanlik_hisseler h
     set durum = 'bos',
         alici_adi = null, alici_email = null, alici_telefon = null, alici_adres = null,
         alici_sehir = null, odeme_yontemi = null, notlar = null, rezervasyon_tarihi = null,
         rezervasyon_anahtari = null, rezervasyon_kodu = null, odeme_tarihi = null,
         hisse_fiyati = public.hisse_fiyati_hesapla(k.fiyat, k.hisse_sayisi),
         guncellendi = now()
    from public.kurbanliklar k
   where k.id = h.kurbanlik_id
     and h.durum = 'satildi'
     and h.odeme_tarihi is null
     and h.rezervasyon_tarihi < now() - make_interval(days => public.odeme_suresi_gunu());
  get diagnostics sayi = row_count;
  return sayi;
end
$$;

revoke all on function public.suresi_dolanlari_bosalt() from public, anon, authenticated;
grant execute on function public.suresi_dolanlari_bosalt() to authenticated;

-- Cancels the chosen reservations at once. A paid share is never freed in bulk: if one of them is
-- paid (perhaps marked a moment ago) nothing is cancelled. Shares already free are passed over.
-- Returns how many were freed.
create function public.rezervasyonlari_iptal_et(p_hisse_idler bigint[]) returns integer
language plpgsql
security definer
set search_path = public
as $$
declare
  odenen integer;
  sayi integer;
begin
  if not public.is_admin() then
    raise exception 'Toplu rezervasyon iptali için yönetici yetkisi gerekir' using errcode = '42501';
  end if;
  if p_hisse_idler is null or cardinality(p_hisse_idler) = 0 then
    return 0;
  end if;
  -- Locked first, so no payment can be marked between the check and the update.
  perform 1 from public.kurbanlik_hisseler where id = any (p_hisse_idler) order by id for update;
  select count(*) into odenen
    from public.kurbanlik_hisseler
   where id = any (p_hisse_idler) and durum = 'satildi' and odeme_tarihi is not null;
  if odenen > 0 then
    raise exception 'Ödemesi alınmış rezervasyonlar toplu iptal edilemez'
      using errcode = 'P0001',
            detail = format('Seçilenlerden %s tanesinin ödemesi alınmış.', odenen),
            hint = 'Önce ödemeyi geri alın ya da o rezervasyonu seçimden çıkarın.';
  end if;
  update public.kurbanlik_hisseler h
     set durum = 'bos',
         alici_adi = null, alici_email = null, alici_telefon = null, alici_adres = null,
         alici_sehir = null, odeme_yontemi = null, notlar = null, rezervasyon_tarihi = null,
         rezervasyon_anahtari = null, rezervasyon_kodu = null, odeme_tarihi = null,
         hisse_fiyati = public.hisse_fiyati_hesapla(k.fiyat, k.hisse_sayisi),
         guncellendi = now()
    from public.kurbanliklar k
   where k.id = h.kurbanlik_id
     and h.id = any (p_hisse_idler)
     and h.durum = 'satildi'
     and h.odeme_tarihi is null;
  get diagnostics sayi = row_count;
  return sayi;
end
$$;

revoke all on function public.rezervasyonlari_iptal_et(bigint[]) from public, anon, authenticated;
grant execute on function public.rezervasyonlari_iptal_et(bigint[]) to authenticated;

-- The reservation list gains the code, the payment time, the last day to pay and whether the
-- hold ran out; a refused caller is told it was the list that was refused.
drop function public.rezervasyonlar(bigint);

create function public.rezervasyonlar(p_kurbanlik_id bigint default null)
returns table (
  id bigint,
  kurbanlik_id bigint,
  kurbanlik_adi text,
  hisse_no int,
  hisse_fiyati numeric,
  alici_adi text,
  alici_telefon text,
  alici_email text,
  alici_sehir text,
  alici_adres text,
  odeme_yontemi text,
  notlar text,
  rezervasyon_tarihi timestamptz,
  rezervasyon_kodu text,
  odeme_tarihi timestamptz,
  son_odeme_tarihi timestamptz,
  suresi_doldu boolean
)
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  sure interval;
begin
  if not public.is_admin() then
    raise exception 'Rezervasyonları görmek için yönetici yetkisi gerekir' using errcode = '42501';
  end if;
  sure := make_interval(days => public.odeme_suresi_gunu());
  return query
    select h.id, h.kurbanlik_id, k.ad, h.hisse_no, h.hisse_fiyati::numeric, h.alici_adi,
           h.alici_telefon, h.alici_email, h.alici_sehir, h.alici_adres, h.odeme_yontemi, h.notlar,
           h.rezervasyon_tarihi, h.rezervasyon_kodu, h.odeme_tarihi,
           case when h.odeme_tarihi is null then h.rezervasyon_tarihi + sure end,
           coalesce(h.odeme_tarihi is null and h.rezervasyon_tarihi < now() - sure, false)
      from public.kurbanlik_hisseler h
      join public.kurbanliklar k on k.id = h.kurbanlik_id
     where h.durum = 'satildi'
       and (p_kurbanlik_id is null or h.kurbanlik_id = p_kurbanlik_id)
     order by h.rezervasyon_tarihi desc nulls last, h.id desc;
end
$$;

revoke all on function public.rezervasyonlar(bigint) from public, anon, authenticated;
grant execute on function public.rezervasyonlar(bigint) to authenticated;

-- The slaughter-day list: every share of the animal in share order, free ones included, with the
-- buyer's name, phone, city, code and payment.
create function public.kesim_listesi(p_kurbanlik_id bigint)
returns table (
  hisse_id bigint,
  kurbanlik_adi text,
  hisse_no int,
  durum text,
  hisse_fiyati numeric,
  alici_adi text,
  alici_telefon text,
  alici_sehir text,
  rezervasyon_kodu text,
  odeme_tarihi timestamptz,
  suresi_doldu boolean
)
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  sure interval;
begin
  if not public.is_admin() then
    raise exception 'Kesim listesini görmek için yönetici yetkisi gerekir' using errcode = '42501';
  end if;
  if not exists (select 1 from public.kurbanliklar where id = p_kurbanlik_id) then
    raise exception 'Kurbanlık bulunamadı' using errcode = 'P0002';
  end if;
  sure := make_interval(days => public.odeme_suresi_gunu());
  return query
    select h.id, k.ad, h.hisse_no, coalesce(h.durum, 'bos'), h.hisse_fiyati::numeric,
           case when h.durum = 'satildi' then h.alici_adi end,
           case when h.durum = 'satildi' then h.alici_telefon end,
           case when h.durum = 'satildi' then h.alici_sehir end,
           case when h.durum = 'satildi' then h.rezervasyon_kodu end,
           case when h.durum = 'satildi' then h.odeme_tarihi end,
           coalesce(h.durum = 'satildi' and h.odeme_tarihi is null and h.rezervasyon_tarihi < now() - sure, false)
      from public.kurbanlik_hisseler h
      join public.kurbanliklar k on k.id = h.kurbanlik_id
     where h.kurbanlik_id = p_kurbanlik_id
     order by h.hisse_no, h.id;
end
$$;

revoke all on function public.kesim_listesi(bigint) from public, anon, authenticated;
grant execute on function public.kesim_listesi(bigint) to authenticated;
