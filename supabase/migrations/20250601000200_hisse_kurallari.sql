-- Shares belong to the database: an animal's share rows are made, priced and removed here, never
-- by the app.

create function public.hisse_tipi_varsayilan(hisse_sayisi integer) returns text
language sql immutable
as $$
  select case when hisse_sayisi = 1 then 'Tam Kurbanlık' else 'Büyükbaş Hisse' end
$$;

create function public.hisse_fiyati_hesapla(fiyat numeric, hisse_sayisi integer) returns numeric
language sql immutable
as $$
  select round(fiyat / hisse_sayisi, 2)
$$;

-- A new animal gets its free shares, numbered from 1.
create function public.kurbanlik_hisselerini_olustur() returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  insert into public.kurbanlik_hisseler (kurbanlik_id, hisse_no, hisse_tipi, hisse_fiyati, durum)
  select new.id, n, public.hisse_tipi_varsayilan(new.hisse_sayisi),
         public.hisse_fiyati_hesapla(new.fiyat, new.hisse_sayisi), 'bos'
    from generate_series(1, new.hisse_sayisi) as n;
  return new;
end
$$;

create trigger kurbanliklar_hisse_olustur after insert on public.kurbanliklar
  for each row execute function public.kurbanlik_hisselerini_olustur();

-- Price or share count changed: free shares take the new price; a sold share keeps the price its
-- buyer agreed to. A changed count adds or removes free shares at the end.
create function public.kurbanlik_hisselerini_guncelle() returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  yeni_fiyat numeric := public.hisse_fiyati_hesapla(new.fiyat, new.hisse_sayisi);
begin
  if new.hisse_sayisi <> old.hisse_sayisi then
    -- Lock first so that a reservation running at the same time is seen by the check below.
    perform 1 from public.kurbanlik_hisseler where kurbanlik_id = new.id for update;
    if exists (
      select 1 from public.kurbanlik_hisseler
       where kurbanlik_id = new.id and hisse_no > new.hisse_sayisi and durum <> 'bos'
    ) then
      raise exception 'Satılmış hissesi olan kurbanlığın hisse sayısı bu kadar azaltılamaz'
        using detail = format('Kurbanlık %s: %s numaralı hisseden sonrası satılmış.', new.id, new.hisse_sayisi),
              hint = 'Hisse sayısını satılmış en büyük hisse numarasından az yapmayın.';
    end if;
    delete from public.kurbanlik_hisseler
     where kurbanlik_id = new.id and hisse_no > new.hisse_sayisi;
    insert into public.kurbanlik_hisseler (kurbanlik_id, hisse_no, hisse_tipi, hisse_fiyati, durum)
    select new.id, n, public.hisse_tipi_varsayilan(new.hisse_sayisi), yeni_fiyat, 'bos'
      from generate_series(1, new.hisse_sayisi) as n
    on conflict (kurbanlik_id, hisse_no) do nothing;
  end if;

  update public.kurbanlik_hisseler
     set hisse_fiyati = yeni_fiyat, guncellendi = now()
   where kurbanlik_id = new.id and durum = 'bos' and hisse_fiyati <> yeni_fiyat;
  return new;
end
$$;

create trigger kurbanliklar_hisse_guncelle after update on public.kurbanliklar
  for each row
  when (old.fiyat is distinct from new.fiyat or old.hisse_sayisi is distinct from new.hisse_sayisi)
  execute function public.kurbanlik_hisselerini_guncelle();

-- A buyer's reservation is never dropped silently: an animal with a sold share stays. Its free
-- shares go with it through the cascade.
create function public.satilmis_kurbanlik_silinemez() returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  satilan integer;
begin
  -- Lock first so that a reservation committing meanwhile is counted.
  perform 1 from public.kurbanlik_hisseler where kurbanlik_id = old.id for update;
  select count(*) into satilan
    from public.kurbanlik_hisseler
   where kurbanlik_id = old.id and durum <> 'bos';
  if satilan > 0 then
    raise exception 'Satılmış hissesi olan kurbanlık silinemez'
      using detail = format('Kurbanlık %s: %s hisse satılmış.', old.id, satilan),
            hint = 'Kurbanlığı silmek yerine pasif yapabilirsiniz.';
  end if;
  return old;
end
$$;

create trigger kurbanliklar_satilmis_silinemez before delete on public.kurbanliklar
  for each row execute function public.satilmis_kurbanlik_silinemez();

revoke all on function public.kurbanlik_hisselerini_olustur() from public, anon, authenticated;
revoke all on function public.kurbanlik_hisselerini_guncelle() from public, anon, authenticated;
revoke all on function public.satilmis_kurbanlik_silinemez() from public, anon, authenticated;
