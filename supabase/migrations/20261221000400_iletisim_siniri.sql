-- Contact messages are written by anyone: each is bounded in length, and all of them together in
-- number within any hour, so a flood can neither fill the disk nor bury the farm's real messages.

-- Older rows stay as they are; every new or changed row is checked.
alter table public.iletisim_mesajlari
  add constraint iletisim_mesajlari_mesaj_en_fazla_2000 check (char_length(mesaj) <= 2000) not valid;

create index if not exists iletisim_mesajlari_olusturuldu_idx on public.iletisim_mesajlari (olusturuldu);

create function public.iletisim_saatlik_sinir() returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  son_saat integer;
begin
  -- One insert at a time counts, so parallel ones cannot all see the last free place.
  perform pg_advisory_xact_lock(hashtext('public.iletisim_saatlik_sinir'));
  select count(*) into son_saat
    from public.iletisim_mesajlari
   where olusturuldu > now() - interval '1 hour';
  if son_saat >= 1000 then
    -- The REST layer answers with this body, status and header.
    raise sqlstate 'PGRST' using
      message = json_build_object(
        'code', 'PT429',
        'message', 'Şu anda çok fazla mesaj geliyor. Lütfen biraz sonra tekrar deneyin.',
        'details', 'contact_messages_per_hour',
        'hint', null)::text,
      detail = json_build_object('status', 429, 'headers', json_build_object('Retry-After', '600'))::text;
  end if;
  return new;
end
$$;

revoke all on function public.iletisim_saatlik_sinir() from public, anon, authenticated;

create trigger iletisim_mesajlari_saatlik_sinir before insert on public.iletisim_mesajlari
  for each row execute function public.iletisim_saatlik_sinir();
