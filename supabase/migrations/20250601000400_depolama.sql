-- Public picture buckets. Anyone reads; only administrators add objects; nothing is overwritten or
-- removed through the API (no update or delete policy), so a stored picture URL keeps working.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('kurbanliklar', 'kurbanliklar', true, 20971520, array['image/jpeg']),
  ('duyurular', 'duyurular', true, 20971520, array['image/jpeg']),
  ('hizmetler', 'hizmetler', true, 20971520, array['image/jpeg']),
  ('sliderlar', 'sliderlar', true, 20971520, array['image/jpeg'])
on conflict (id) do nothing;

create policy icerik_resmi_okuma on storage.objects for select to anon, authenticated
  using (bucket_id in ('kurbanliklar', 'duyurular', 'hizmetler', 'sliderlar'));

create policy icerik_resmi_yukleme on storage.objects for insert to authenticated
  with check (
    bucket_id in ('kurbanliklar', 'duyurular', 'hizmetler', 'sliderlar')
    and (select public.is_admin())
  );
