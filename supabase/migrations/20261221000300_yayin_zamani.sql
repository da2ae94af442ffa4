-- yayinlandi is the instant an announcement goes public. Until now the app wrote the farm's
-- wall-clock time without a zone and the UTC database stored that clock reading as if it were UTC;
-- every such row meant the time on a clock in Türkiye. Reread them so, once: the instant they were
-- meant to be. From now on the app sends the instant with its zone.

alter table public.duyurular disable trigger duyurular_zaman;
update public.duyurular
   set yayinlandi = (yayinlandi at time zone 'UTC') at time zone 'Europe/Istanbul';
alter table public.duyurular enable trigger duyurular_zaman;

-- Visitors never see an announcement before its time, whatever query they send.
drop policy duyuru_okuma on public.duyurular;
create policy duyuru_okuma on public.duyurular for select to anon, authenticated
  using ((aktif and yayinlandi <= now()) or (select public.is_admin()));
