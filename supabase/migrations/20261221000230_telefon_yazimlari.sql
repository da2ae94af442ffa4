-- A telephone as digits, more of the ways people write one made the same: a trunk zero kept after
-- the country code ("+90 (0) 555…", "90 0555…") and extra leading zeros ("0 0555…") all give
-- 5551234567, so neither the limit of unpaid holds nor the lookup depends on the spelling.
create or replace function public.telefon_rakamlari(p_telefon text) returns text
language plpgsql
immutable
set search_path = public
as $$
declare
  d text := ltrim(regexp_replace(coalesce(p_telefon, ''), '[^0-9]', '', 'g'), '0');
begin
  -- No Turkish number begins with 90 itself, so a leading 90 before ten or more digits is the
  -- country code.
  if d like '90%' and length(d) >= 12 then
    d := ltrim(substr(d, 3), '0');
  end if;
  return d;
end
$$;

revoke all on function public.telefon_rakamlari(text) from public, anon, authenticated;
