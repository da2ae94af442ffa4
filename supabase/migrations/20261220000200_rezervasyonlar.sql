-- Reservations for the farm: when a share was taken, putting it back on sale, the list of buyers,
-- and how many shares of each animal are still free.

-- When a share was reserved, by the database's clock. No API role gets a right on this column:
-- visitors never read it and nobody writes it except the trigger below.
alter table public.kurbanlik_hisseler add column rezervasyon_tarihi timestamptz;

-- Shares reserved before this column existed: the app set guncellendi when it reserved them, the
-- best guess there is.
update public.kurbanlik_hisseler set rezervasyon_tarihi = guncellendi where durum = 'satildi';

create function public.rezervasyon_zamani() returns trigger
language plpgsql
set search_path = public
as $$
begin
  if new.durum = 'satildi' then
    if tg_op = 'INSERT' or old.durum is distinct from 'satildi' then
      new.rezervasyon_tarihi := now();
    else
      new.rezervasyon_tarihi := old.rezervasyon_tarihi;
    end if;
  else
    new.rezervasyon_tarihi := null;
  end if;
  return new;
end
$$;

revoke all on function public.rezervasyon_zamani() from public, anon, authenticated;

create trigger kurbanlik_hisseler_rezervasyon_zamani before insert or update on public.kurbanlik_hisseler
  for each row execute function public.rezervasyon_zamani();

-- An administrator puts a sold share back on sale. The update matches only while the share is
-- still sold, so of two administrators cancelling at once one succeeds and the other is told.
-- The freed share takes the animal's current share price, as the repricing trigger gives free shares.
create function public.rezervasyon_iptal_et(p_hisse_id bigint) returns void
language plpgsql
security definer
set search_path = public
as $$
begin
  if not public.is_admin() then
    raise exception 'Rezervasyon iptali için yönetici yetkisi gerekir' using errcode = '42501';
  end if;
  update public.kurbanlik_hisseler h
     set durum = 'bos',
         alici_adi = null, alici_email = null, alici_telefon = null, alici_adres = null,
         alici_sehir = null, odeme_yontemi = null, notlar = null, rezervasyon_tarihi = null,
         hisse_fiyati = public.hisse_fiyati_hesapla(k.fiyat, k.hisse_sayisi),
         guncellendi = now()
    from public.kurbanliklar k
   where h.id = p_hisse_id and h.durum = 'satildi' and k.id = h.kurbanlik_id;
  if not found then
    raise exception 'Bu hisse zaten boş ya da bulunamadı' using errcode = 'P0002';
  end if;
end
$$;

revoke all on function public.rezervasyon_iptal_et(bigint) from public, anon, authenticated;
grant execute on function public.rezervasyon_iptal_et(bigint) to authenticated;

-- Every sold share with its buyer, newest reservation first; inactive animals included. Refused
-- with the same error as a cancel, so the app has one refusal to tell.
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
  rezervasyon_tarihi timestamptz
)
language plpgsql
stable
security definer
set search_path = public
as $$
begin
  if not public.is_admin() then
    raise exception 'Rezervasyon iptali için yönetici yetkisi gerekir' using errcode = '42501';
  end if;
  return query
    select h.id, h.kurbanlik_id, k.ad, h.hisse_no, h.hisse_fiyati::numeric, h.alici_adi,
           h.alici_telefon, h.alici_email, h.alici_sehir, h.alici_adres, h.odeme_yontemi, h.notlar,
           h.rezervasyon_tarihi
      from public.kurbanlik_hisseler h
      join public.kurbanliklar k on k.id = h.kurbanlik_id
     where h.durum = 'satildi'
       and (p_kurbanlik_id is null or h.kurbanlik_id = p_kurbanlik_id)
     order by h.rezervasyon_tarihi desc nulls last, h.id desc;
end
$$;

revoke all on function public.rezervasyonlar(bigint) from public, anon, authenticated;
grant execute on function public.rezervasyonlar(bigint) to authenticated;

-- The buyers' view ran with its owner's rights, which hosted security checks rightly flag. It now
-- runs with the caller's rights over a function that hands the buyer columns to administrators
-- only (customers share the authenticated role and get no rows).
create function public.hisse_alicilari()
returns table (
  id bigint,
  kurbanlik_id bigint,
  hisse_no int,
  hisse_tipi text,
  alici_adi text,
  alici_email text,
  alici_telefon text,
  alici_adres text,
  alici_sehir text,
  hisse_fiyati numeric,
  agirlik_araligi text,
  durum text,
  odeme_yontemi text,
  notlar text,
  olusturuldu timestamptz,
  guncellendi timestamptz,
  rezervasyon_tarihi timestamptz
)
language sql
stable
security definer
set search_path = public
as $$
  select h.id, h.kurbanlik_id, h.hisse_no, h.hisse_tipi, h.alici_adi, h.alici_email,
         h.alici_telefon, h.alici_adres, h.alici_sehir, h.hisse_fiyati, h.agirlik_araligi, h.durum,
         h.odeme_yontemi, h.notlar, h.olusturuldu, h.guncellendi, h.rezervasyon_tarihi
    from public.kurbanlik_hisseler h
   where public.is_admin()
$$;

revoke all on function public.hisse_alicilari() from public, anon, authenticated;
grant execute on function public.hisse_alicilari() to authenticated;

drop view public.kurbanlik_hisse_alicilari;

create view public.kurbanlik_hisse_alicilari with (security_invoker = true) as
  select * from public.hisse_alicilari();

revoke all on public.kurbanlik_hisse_alicilari from anon, authenticated;
grant select on public.kurbanlik_hisse_alicilari to authenticated;
grant all on public.kurbanlik_hisse_alicilari to service_role;

-- Free and total shares per animal, read with the caller's rights over the public columns only:
-- visitors see the active animals, administrators all of them.
create view public.kurbanlik_hisse_ozetleri with (security_invoker = true) as
  select h.kurbanlik_id,
         count(*)::int as toplam_hisse,
         (count(*) filter (where h.durum = 'bos'))::int as bos_hisse
    from public.kurbanlik_hisseler h
   group by h.kurbanlik_id;

revoke all on public.kurbanlik_hisse_ozetleri from anon, authenticated;
grant select on public.kurbanlik_hisse_ozetleri to anon, authenticated;
grant all on public.kurbanlik_hisse_ozetleri to service_role;
