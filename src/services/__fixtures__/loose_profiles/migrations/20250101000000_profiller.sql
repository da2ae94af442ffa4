-- A profile table without the real schema's guards (role check, not-null dates, a row for every
-- account), so that tests can make the profiles the app must survive: a role of another spelling,
-- no role, no row at all, a row without its creation time. Each account may rewrite its own row.
create table public.profiller (
  id uuid primary key,
  email text,
  ad text,
  soyad text,
  telefon text,
  adres text,
  sehir text,
  rol text,
  aktif boolean default true,
  olusturuldu timestamptz default now(),
  guncellendi timestamptz default now()
);

create function public.fixture_is_admin() returns boolean
  language sql stable security definer set search_path = public
  as $$ select exists (select 1 from public.profiller where id = auth.uid() and rol = 'admin') $$;

alter table public.profiller enable row level security;
grant select, update, delete on public.profiller to authenticated;
create policy profiller_read on public.profiller for select to authenticated
  using (id = auth.uid() or public.fixture_is_admin());
create policy profiller_own_update on public.profiller for update to authenticated
  using (id = auth.uid()) with check (true);
create policy profiller_own_delete on public.profiller for delete to authenticated
  using (id = auth.uid());
