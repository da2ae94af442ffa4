-- Who may read and write what. The hosted platform grants anon and authenticated everything on new
-- tables by default, so every right is first taken away and then given back column by column.
-- Row level security is on for every table; without a matching policy nothing is visible.

create function public.is_admin() returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select exists (
    select 1 from public.profiller
     where id = auth.uid() and rol = 'admin' and aktif
  )
$$;

revoke all on function public.is_admin() from public, anon, authenticated;
grant execute on function public.is_admin() to anon, authenticated, service_role;

revoke all on table
  public.profiller, public.kurbanliklar, public.kurbanlik_hisseler, public.duyurular,
  public.hizmetler, public.sayfalar, public.slider, public.banka_hesaplari,
  public.iletisim_mesajlari
from anon, authenticated;

revoke all on all sequences in schema public from anon, authenticated;

grant all on table
  public.profiller, public.kurbanliklar, public.kurbanlik_hisseler, public.duyurular,
  public.hizmetler, public.sayfalar, public.slider, public.banka_hesaplari,
  public.iletisim_mesajlari
to service_role;

alter table public.profiller enable row level security;
alter table public.kurbanliklar enable row level security;
alter table public.kurbanlik_hisseler enable row level security;
alter table public.duyurular enable row level security;
alter table public.hizmetler enable row level security;
alter table public.sayfalar enable row level security;
alter table public.slider enable row level security;
alter table public.banka_hesaplari enable row level security;
alter table public.iletisim_mesajlari enable row level security;

-- profiller: one's own profile; administrators see all. Nobody writes through the API. A visitor
-- may run the query (the diagnostics probe it) but no policy shows him a row.

grant select on public.profiller to anon, authenticated;

create policy profil_okuma on public.profiller for select to authenticated
  using (id = (select auth.uid()) or (select public.is_admin()));

-- kurbanliklar: visitors see the active animals, administrators manage all of them.

grant select on public.kurbanliklar to anon, authenticated;
grant insert on public.kurbanliklar to authenticated;
grant update (
  hayvan_tipi, ad, slug, aciklama, fiyat, agirlik_kg, yas, resim_url, resimler, stok, aktif,
  one_cikan, sira, olusturuldu, guncellendi, boy_cm, asi_bilgisi, irk, cinsiyet, numara,
  ozellikler, hisse_sayisi
) on public.kurbanliklar to authenticated;
grant delete on public.kurbanliklar to authenticated;

create policy kurbanlik_okuma on public.kurbanliklar for select to anon, authenticated
  using (aktif or (select public.is_admin()));
create policy kurbanlik_ekleme on public.kurbanliklar for insert to authenticated
  with check ((select public.is_admin()));
create policy kurbanlik_guncelleme on public.kurbanliklar for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy kurbanlik_silme on public.kurbanliklar for delete to authenticated
  using ((select public.is_admin()));

-- kurbanlik_hisseler: everyone reads the public columns of an active animal's shares; the buyer's
-- data is readable only through kurbanlik_hisse_alicilari (below). A free share can be reserved by
-- anyone, exactly once: the update matches only while durum is still 'bos', so of many concurrent
-- buyers one wins and the others update no row. Rows come and go with their animal only.

grant select (
  id, kurbanlik_id, hisse_no, hisse_tipi, hisse_fiyati, agirlik_araligi, durum, olusturuldu,
  guncellendi
) on public.kurbanlik_hisseler to anon, authenticated;
grant update (
  alici_adi, alici_email, alici_telefon, alici_adres, alici_sehir, odeme_yontemi, notlar,
  guncellendi, durum
) on public.kurbanlik_hisseler to anon, authenticated;
-- Administrators share the authenticated role; the trigger below keeps these columns theirs.
grant update (hisse_tipi, hisse_fiyati, agirlik_araligi) on public.kurbanlik_hisseler to authenticated;

create policy hisse_okuma on public.kurbanlik_hisseler for select to anon, authenticated
  using (
    (select public.is_admin())
    or exists (select 1 from public.kurbanliklar k where k.id = kurbanlik_id and k.aktif)
  );
create policy hisse_rezervasyon on public.kurbanlik_hisseler for update to anon, authenticated
  using (
    durum = 'bos'
    and exists (select 1 from public.kurbanliklar k where k.id = kurbanlik_id and k.aktif)
  )
  with check (
    durum = 'satildi'
    and nullif(btrim(alici_adi), '') is not null
    and nullif(btrim(alici_telefon), '') is not null
  );
create policy hisse_yonetim on public.kurbanlik_hisseler for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

create function public.hisse_alanlari_yoneticinin() returns trigger
language plpgsql
set search_path = public
as $$
begin
  -- Only API callers are limited; the definer-rights triggers that price shares run as the owner.
  if current_user in ('anon', 'authenticated') and not public.is_admin() and (
       new.hisse_tipi is distinct from old.hisse_tipi
       or new.hisse_fiyati is distinct from old.hisse_fiyati
       or new.agirlik_araligi is distinct from old.agirlik_araligi
     ) then
    raise exception 'Hisse fiyatı, tipi ve ağırlık aralığı yalnızca yönetici tarafından değiştirilebilir'
      using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger kurbanlik_hisseler_yonetici_alanlari before update on public.kurbanlik_hisseler
  for each row execute function public.hisse_alanlari_yoneticinin();

-- Buyers' data for administrators. The view reads with its owner's rights and shows rows only to
-- an administrator; the buyer columns of the table itself stay closed to the authenticated role,
-- which customers share with administrators.
create view public.kurbanlik_hisse_alicilari with (security_barrier = true) as
  select h.id, h.kurbanlik_id, h.hisse_no, h.hisse_tipi, h.alici_adi, h.alici_email,
         h.alici_telefon, h.alici_adres, h.alici_sehir, h.hisse_fiyati, h.agirlik_araligi, h.durum,
         h.odeme_yontemi, h.notlar, h.olusturuldu, h.guncellendi
    from public.kurbanlik_hisseler h
   where (select public.is_admin());

revoke all on public.kurbanlik_hisse_alicilari from anon, authenticated;
grant select on public.kurbanlik_hisse_alicilari to authenticated;
grant all on public.kurbanlik_hisse_alicilari to service_role;

-- Content: visitors see what is active, administrators manage everything.

grant select on public.duyurular, public.hizmetler, public.sayfalar, public.slider,
  public.banka_hesaplari to anon, authenticated;
grant insert, delete on public.duyurular, public.hizmetler, public.sayfalar, public.slider,
  public.banka_hesaplari to authenticated;
grant update (baslik, slug, ozet, icerik, resim_url, kategori_id, aktif, yayinlandi, olusturuldu,
  guncellendi) on public.duyurular to authenticated;
grant update (ad, slug, ozet, icerik, resim_url, ikon, sira, aktif, olusturuldu, guncellendi)
  on public.hizmetler to authenticated;
grant update (baslik, slug, icerik, meta_title, meta_desc, aktif, olusturuldu, guncellendi)
  on public.sayfalar to authenticated;
grant update (baslik, alt_baslik, resim_url, link, sira, aktif, olusturuldu)
  on public.slider to authenticated;
grant update (banka_adi, hesap_sahibi, iban, hesap_no, sube_kodu, aciklama, aktif, sira,
  olusturuldu, guncellendi) on public.banka_hesaplari to authenticated;

create policy duyuru_okuma on public.duyurular for select to anon, authenticated
  using (aktif or (select public.is_admin()));
create policy duyuru_ekleme on public.duyurular for insert to authenticated
  with check ((select public.is_admin()));
create policy duyuru_guncelleme on public.duyurular for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy duyuru_silme on public.duyurular for delete to authenticated
  using ((select public.is_admin()));

create policy hizmet_okuma on public.hizmetler for select to anon, authenticated
  using (aktif or (select public.is_admin()));
create policy hizmet_ekleme on public.hizmetler for insert to authenticated
  with check ((select public.is_admin()));
create policy hizmet_guncelleme on public.hizmetler for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy hizmet_silme on public.hizmetler for delete to authenticated
  using ((select public.is_admin()));

create policy sayfa_okuma on public.sayfalar for select to anon, authenticated
  using (aktif or (select public.is_admin()));
create policy sayfa_ekleme on public.sayfalar for insert to authenticated
  with check ((select public.is_admin()));
create policy sayfa_guncelleme on public.sayfalar for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy sayfa_silme on public.sayfalar for delete to authenticated
  using ((select public.is_admin()));

create policy slider_okuma on public.slider for select to anon, authenticated
  using (aktif or (select public.is_admin()));
create policy slider_ekleme on public.slider for insert to authenticated
  with check ((select public.is_admin()));
create policy slider_guncelleme on public.slider for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy slider_silme on public.slider for delete to authenticated
  using ((select public.is_admin()));

create policy banka_hesabi_okuma on public.banka_hesaplari for select to anon, authenticated
  using (aktif or (select public.is_admin()));
create policy banka_hesabi_ekleme on public.banka_hesaplari for insert to authenticated
  with check ((select public.is_admin()));
create policy banka_hesabi_guncelleme on public.banka_hesaplari for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy banka_hesabi_silme on public.banka_hesaplari for delete to authenticated
  using ((select public.is_admin()));

-- iletisim_mesajlari: anyone may leave a message; only administrators read or handle them.

grant insert (ad, email, telefon, konu, mesaj, okundu, olusturuldu)
  on public.iletisim_mesajlari to anon, authenticated;
grant select, delete on public.iletisim_mesajlari to authenticated;
grant update (okundu) on public.iletisim_mesajlari to authenticated;

create policy mesaj_gonderme on public.iletisim_mesajlari for insert to anon, authenticated
  with check (not okundu);
create policy mesaj_okuma on public.iletisim_mesajlari for select to authenticated
  using ((select public.is_admin()));
create policy mesaj_guncelleme on public.iletisim_mesajlari for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy mesaj_silme on public.iletisim_mesajlari for delete to authenticated
  using ((select public.is_admin()));
