-- Record times come from the database's clock. The app writes device-local times without a zone,
-- which a UTC database reads hours off; whatever a client sends, olusturuldu is the moment of the
-- insert and stays, guncellendi is the moment of the latest write. yayinlandi is chosen by the
-- administrator and left alone.

create function public.zaman_damgalari() returns trigger
language plpgsql
set search_path = public
as $$
begin
  if tg_op = 'INSERT' then
    new.olusturuldu := now();
  else
    new.olusturuldu := old.olusturuldu;
  end if;
  new.guncellendi := now();
  return new;
end
$$;

-- For the tables that only keep when a row was made.
create function public.olusturma_zamani() returns trigger
language plpgsql
set search_path = public
as $$
begin
  if tg_op = 'INSERT' then
    new.olusturuldu := now();
  else
    new.olusturuldu := old.olusturuldu;
  end if;
  return new;
end
$$;

revoke all on function public.zaman_damgalari() from public, anon, authenticated;
revoke all on function public.olusturma_zamani() from public, anon, authenticated;

create trigger profiller_zaman before insert or update on public.profiller
  for each row execute function public.zaman_damgalari();
create trigger kurbanliklar_zaman before insert or update on public.kurbanliklar
  for each row execute function public.zaman_damgalari();
create trigger kurbanlik_hisseler_zaman before insert or update on public.kurbanlik_hisseler
  for each row execute function public.zaman_damgalari();
create trigger duyurular_zaman before insert or update on public.duyurular
  for each row execute function public.zaman_damgalari();
create trigger hizmetler_zaman before insert or update on public.hizmetler
  for each row execute function public.zaman_damgalari();
create trigger sayfalar_zaman before insert or update on public.sayfalar
  for each row execute function public.zaman_damgalari();
create trigger banka_hesaplari_zaman before insert or update on public.banka_hesaplari
  for each row execute function public.zaman_damgalari();

create trigger slider_zaman before insert or update on public.slider
  for each row execute function public.olusturma_zamani();
create trigger iletisim_mesajlari_zaman before insert or update on public.iletisim_mesajlari
  for each row execute function public.olusturma_zamani();
