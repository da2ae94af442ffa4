-- Hardening after an attack run with the publishable key: one share per reservation, one contact
-- message per visitor insert, blank means blank in every Unicode white space, helpers closed to the
-- API roles, object listing for administrators only, a checked share state, and the share-fields
-- guard keyed on "not an administrator" rather than on role names.

-- Who may act outside the visitor rules: the table's owner (definer-rights triggers run as it) and
-- roles that bypass row security anyway (the platform's own, seeds). Written inline in each trigger
-- function below, which must run with the caller's rights to see the caller.

-- A share state the app knows. A later state is added by replacing this constraint.
alter table public.kurbanlik_hisseler
  add constraint kurbanlik_hisseler_durum_gecerli check (durum in ('bos', 'satildi'));

-- Blank is blank in every Unicode white space (tabs, line breaks, no-break and ideographic spaces),
-- not only in ASCII spaces.
drop policy hisse_rezervasyon on public.kurbanlik_hisseler;
create policy hisse_rezervasyon on public.kurbanlik_hisseler for update to anon, authenticated
  using (
    durum = 'bos'
    and exists (select 1 from public.kurbanliklar k where k.id = kurbanlik_id and k.aktif)
  )
  with check (
    durum = 'satildi'
    and regexp_replace(coalesce(alici_adi, ''), '[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]', '', 'g') <> ''
    and regexp_replace(coalesce(alici_telefon, ''), '[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]', '', 'g') <> ''
  );

-- A visitor's reservation changes exactly one share. Row security alone let one statement filtered
-- on durum=eq.bos take every free share at once.
create function public.tek_hisse_rezervasyonu() returns trigger
language plpgsql
set search_path = public
as $$
declare
  degisen integer;
begin
  if public.is_admin()
     or pg_has_role(current_user, (select c.relowner from pg_catalog.pg_class c where c.oid = tg_relid), 'USAGE')
     or exists (select 1 from pg_catalog.pg_roles r where r.rolname = current_user and (r.rolsuper or r.rolbypassrls)) then
    return null;
  end if;
  select count(*) into degisen from yeni_hisseler;
  if degisen > 1 then
    raise exception 'Bir istekle yalnızca bir hisse ayrılabilir'
      using errcode = '21000',
            detail = format('Bu istek %s hisseyi değiştirecekti.', degisen),
            hint = 'Ayrılacak hisseyi id ile seçin (id=eq.N).';
  end if;
  return null;
end
$$;

revoke all on function public.tek_hisse_rezervasyonu() from public, anon, authenticated;

create trigger kurbanlik_hisseler_tek_rezervasyon after update on public.kurbanlik_hisseler
  referencing new table as yeni_hisseler
  for each statement execute function public.tek_hisse_rezervasyonu();

-- A visitor sends one contact message at a time (the app sends one); a bulk insert is refused.
create function public.tek_iletisim_mesaji() returns trigger
language plpgsql
set search_path = public
as $$
declare
  eklenen integer;
begin
  if public.is_admin()
     or pg_has_role(current_user, (select c.relowner from pg_catalog.pg_class c where c.oid = tg_relid), 'USAGE')
     or exists (select 1 from pg_catalog.pg_roles r where r.rolname = current_user and (r.rolsuper or r.rolbypassrls)) then
    return null;
  end if;
  select count(*) into eklenen from yeni_mesajlar;
  if eklenen > 1 then
    raise exception 'Bir istekle yalnızca bir iletişim mesajı gönderilebilir'
      using errcode = '21000',
            detail = format('Bu istek %s mesaj ekleyecekti.', eklenen);
  end if;
  return null;
end
$$;

revoke all on function public.tek_iletisim_mesaji() from public, anon, authenticated;

create trigger iletisim_mesajlari_tek_mesaj after insert on public.iletisim_mesajlari
  referencing new table as yeni_mesajlar
  for each statement execute function public.tek_iletisim_mesaji();

-- The price and type fields stay the administrator's whatever role the caller has: the guard asks
-- "not an administrator", and lets only the owner and row-security-exempt roles through.
create or replace function public.hisse_alanlari_yoneticinin() returns trigger
language plpgsql
set search_path = public
as $$
begin
  if (
       new.hisse_tipi is distinct from old.hisse_tipi
       or new.hisse_fiyati is distinct from old.hisse_fiyati
       or new.agirlik_araligi is distinct from old.agirlik_araligi
     )
     and not public.is_admin()
     and not pg_has_role(current_user, (select c.relowner from pg_catalog.pg_class c where c.oid = tg_relid), 'USAGE')
     and not exists (select 1 from pg_catalog.pg_roles r where r.rolname = current_user and (r.rolsuper or r.rolbypassrls)) then
    raise exception 'Hisse fiyatı, tipi ve ağırlık aralığı yalnızca yönetici tarafından değiştirilebilir'
      using errcode = '42501';
  end if;
  return new;
end
$$;

-- Helpers the triggers use: a fixed search path, and no division by zero.
create or replace function public.hisse_tipi_varsayilan(hisse_sayisi integer) returns text
language sql immutable
set search_path = public
as $$
  select case when hisse_sayisi = 1 then 'Tam Kurbanlık' else 'Büyükbaş Hisse' end
$$;

create or replace function public.hisse_fiyati_hesapla(fiyat numeric, hisse_sayisi integer) returns numeric
language plpgsql immutable
set search_path = public
as $$
begin
  if hisse_sayisi is null or hisse_sayisi < 1 then
    raise exception 'Hisse sayısı en az 1 olmalı'
      using errcode = '22023', detail = format('Verilen hisse sayısı: %s.', coalesce(hisse_sayisi::text, 'boş'));
  end if;
  return round(fiyat / hisse_sayisi, 2);
end
$$;

-- Nothing a visitor or customer calls directly; the definer-rights triggers call them as the owner.
revoke all on function public.hisse_tipi_varsayilan(integer) from public, anon, authenticated;
revoke all on function public.hisse_fiyati_hesapla(numeric, integer) from public, anon, authenticated;
revoke all on function public.hisse_alanlari_yoneticinin() from public, anon, authenticated;

-- Public pictures download without a listing right; listing names (inactive items' pictures
-- included) is for administrators.
drop policy icerik_resmi_okuma on storage.objects;
create policy icerik_resmi_listeleme on storage.objects for select to authenticated
  using (
    bucket_id in ('kurbanliklar', 'duyurular', 'hizmetler', 'sliderlar')
    and (select public.is_admin())
  );
