-- Functions of every answer shape for the function-call route, over one small table.
create table public.kayitlar (
  id integer primary key,
  ad text not null,
  zaman timestamptz not null
);
insert into public.kayitlar values
  (1, 'Bir', '2026-12-19T23:07:23.822+00:00'),
  (2, 'İki', '2026-12-20T08:00:00+00:00'),
  (3, 'Üç', '2026-12-20T09:30:00+00:00');
alter table public.kayitlar enable row level security;
grant select, insert on public.kayitlar to anon, authenticated;
create policy kayit_okuma on public.kayitlar for select using (true);
create policy kayit_ekleme on public.kayitlar for insert with check (true);

create function public.yankila(p_metin text) returns text
language sql immutable as $$ select p_metin $$;

create function public.topla(a integer, b integer default 10) returns integer
language sql immutable as $$ select a + b $$;

create function public.json_yankila(p jsonb) returns jsonb
language sql immutable as $$ select p $$;

create function public.kayitlari_getir(p_en_az integer default 0) returns setof public.kayitlar
language sql stable as $$ select * from public.kayitlar where id >= p_en_az order by id desc $$;

create function public.tablo_dondur() returns table (no integer, ad text)
language sql stable as $$ select id, ad from public.kayitlar order by id $$;

create function public.sayilar(n integer) returns setof integer
language sql immutable as $$ select generate_series(1, n) $$;

create function public.bir_kayit(p_id integer) returns public.kayitlar
language sql stable as $$ select * from public.kayitlar where id = p_id $$;

create function public.kayit_ekle(p_id integer, p_ad text) returns void
language sql as $$ insert into public.kayitlar values (p_id, p_ad, now()) $$;

create function public.hata_ver(p_kod text) returns void
language plpgsql as $$
begin
  raise exception 'Deneme hatası' using errcode = p_kod, detail = 'ayrıntı', hint = 'ipucu';
end
$$;

-- Who runs the call: the request's role and user, never the server's own.
create function public.kim() returns jsonb
language sql stable as $$ select jsonb_build_object('rol', current_user, 'kullanici', auth.uid()) $$;

create function public.uyelere_ozel() returns text
language sql stable as $$ select 'üye' $$;
revoke all on function public.uyelere_ozel() from public, anon;
grant execute on function public.uyelere_ozel() to authenticated;

create function public.tetik() returns trigger
language plpgsql as $$ begin return new; end $$;
