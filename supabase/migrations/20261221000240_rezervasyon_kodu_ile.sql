-- An administrator acts on the reservation a row showed, not on whatever the share holds now: a
-- list opened before a release or cancel may show a share that another buyer has reserved since.
-- Each function takes the code the row showed and refuses a share that holds another one; without
-- a code (an older app) it acts as before.

drop function public.odeme_alindi_isaretle(bigint);

create function public.odeme_alindi_isaretle(p_hisse_id bigint, p_kod text default null) returns timestamptz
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
   where id = p_hisse_id and durum = 'satildi' and (p_kod is null or rezervasyon_kodu = p_kod)
  returning odeme_tarihi into zaman;
  if not found then
    if p_kod is not null and exists (select 1 from public.kurbanlik_hisseler where id = p_hisse_id and durum = 'satildi') then
      raise exception 'Bu rezervasyon artık yok: hisse boşaltılıp başka birine ayrılmış' using errcode = 'P0002';
    end if;
    raise exception 'Bu hisse boş ya da bulunamadı' using errcode = 'P0002';
  end if;
  return zaman;
end
$$;

revoke all on function public.odeme_alindi_isaretle(bigint, text) from public, anon, authenticated;
grant execute on function public.odeme_alindi_isaretle(bigint, text) to authenticated;

drop function public.odeme_geri_al(bigint);

create function public.odeme_geri_al(p_hisse_id bigint, p_kod text default null) returns void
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
   where id = p_hisse_id and durum = 'satildi' and odeme_tarihi is not null
     and (p_kod is null or rezervasyon_kodu = p_kod);
  if not found then
    if p_kod is not null and exists (select 1 from public.kurbanlik_hisseler where id = p_hisse_id and durum = 'satildi'
                                                                             and rezervasyon_kodu is distinct from p_kod) then
      raise exception 'Bu rezervasyon artık yok: hisse boşaltılıp başka birine ayrılmış' using errcode = 'P0002';
    end if;
    raise exception 'Bu hisse için kayıtlı bir ödeme yok' using errcode = 'P0002';
  end if;
end
$$;

revoke all on function public.odeme_geri_al(bigint, text) from public, anon, authenticated;
grant execute on function public.odeme_geri_al(bigint, text) to authenticated;

drop function public.rezervasyon_iptal_et(bigint);

create function public.rezervasyon_iptal_et(p_hisse_id bigint, p_kod text default null) returns void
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
   where h.id = p_hisse_id and h.durum = 'satildi' and k.id = h.kurbanlik_id
     and (p_kod is null or h.rezervasyon_kodu = p_kod);
  if not found then
    if p_kod is not null and exists (select 1 from public.kurbanlik_hisseler where id = p_hisse_id and durum = 'satildi') then
      raise exception 'Bu rezervasyon artık yok: hisse boşaltılıp başka birine ayrılmış' using errcode = 'P0002';
    end if;
    raise exception 'Bu hisse zaten boş ya da bulunamadı' using errcode = 'P0002';
  end if;
end
$$;

revoke all on function public.rezervasyon_iptal_et(bigint, text) from public, anon, authenticated;
grant execute on function public.rezervasyon_iptal_et(bigint, text) to authenticated;

-- p_kodlar[i] is the code the row of p_hisse_idler[i] showed. A chosen share that holds another
-- reservation now refuses the whole set, as a paid one does.
drop function public.rezervasyonlari_iptal_et(bigint[]);

create function public.rezervasyonlari_iptal_et(p_hisse_idler bigint[], p_kodlar text[] default null) returns integer
language plpgsql
security definer
set search_path = public
as $$
declare
  odenen integer;
  degisen integer;
  sayi integer;
begin
  if not public.is_admin() then
    raise exception 'Toplu rezervasyon iptali için yönetici yetkisi gerekir' using errcode = '42501';
  end if;
  if p_hisse_idler is null or cardinality(p_hisse_idler) = 0 then
    return 0;
  end if;
  if p_kodlar is not null and cardinality(p_kodlar) <> cardinality(p_hisse_idler) then
    raise exception 'Her seçilen hisse için bir rezervasyon kodu gerekir' using errcode = '22023';
  end if;
  -- Locked first, so no payment or new reservation can come between the checks and the update.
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
  if p_kodlar is not null then
    select count(*) into degisen
      from public.kurbanlik_hisseler h
      join unnest(p_hisse_idler, p_kodlar) as s(id, kod) on s.id = h.id
     where h.durum = 'satildi' and h.rezervasyon_kodu is distinct from s.kod;
    if degisen > 0 then
      raise exception 'Seçilen rezervasyonlardan biri artık yok: hisse boşaltılıp başka birine ayrılmış'
        using errcode = 'P0001',
              detail = format('Seçilenlerden %s tanesi başka bir rezervasyona ait.', degisen),
              hint = 'Listeyi yenileyip yeniden seçin.';
    end if;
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

revoke all on function public.rezervasyonlari_iptal_et(bigint[], text[]) from public, anon, authenticated;
grant execute on function public.rezervasyonlari_iptal_et(bigint[], text[]) to authenticated;
