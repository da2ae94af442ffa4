import type { SupabaseClient } from '@supabase/supabase-js';

import { fromPickerDate } from '@/core/date_text';
import { DateTime } from '@/core/date_time';
import { Duyuru } from '@/models/duyuru_model';
import { visitorClient } from '@/services/__fixtures__/kurbanlik_fixtures';
import { DuyuruService } from '@/services/duyuru_service';

import { sharedBackend } from '../../test-support/backend';
import { addDuyuru, adminClient, uniqueTag } from '../../test-support/fixtures';

// When an announcement goes public: chosen on one device's calendar, stored as an instant, shown as
// the same day on that calendar, and hidden from visitors until it has come.

let admin: SupabaseClient;
let visitor: SupabaseClient;
const zoneBefore = process.env.TZ;

beforeAll(async () => {
  admin = await adminClient();
  visitor = visitorClient(sharedBackend().url, sharedBackend().publishableKey);
});

afterEach(() => {
  process.env.TZ = zoneBefore;
});

function draft(yayinlandi: DateTime): Duyuru {
  const tag = uniqueTag();
  const now = DateTime.now();
  return new Duyuru({
    id: 0,
    baslik: `Zaman ${tag}`,
    slug: `zaman-${tag}`,
    aktif: true,
    yayinlandi,
    olusturuldu: now,
    guncellendi: now,
  });
}

const localDay = (d: DateTime): string => {
  const { day, month, year } = d.toLocal().fields;
  return `${day}.${month}.${year}`;
};

describe.each(['Europe/Istanbul', 'UTC', 'America/New_York'])('in %s', (zone) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });

  test.each<[string, () => DateTime, string]>([
    // A picked day is midnight on this calendar; 23:30 is the hour when a UTC date differs in Türkiye
    // and New York alike.
    ['a picked day', () => fromPickerDate(new Date(2025, 2, 5))!, '5.3.2025'],
    ['late in the evening', () => DateTime.local(2025, 3, 5, 23, 30), '5.3.2025'],
    ['early in the morning', () => DateTime.local(2025, 3, 5, 0, 30), '5.3.2025'],
  ])('%s is stored and read back as the same day and moment', async (_name, moment, day) => {
    const chosen = moment();
    const service = new DuyuruService(admin);
    const saved = await service.createDuyuru(draft(chosen));
    const read = await new DuyuruService(visitor).getDuyuruById(saved.id);
    expect(read.yayinlandi.millisecondsSinceEpoch).toBe(chosen.millisecondsSinceEpoch);
    expect(localDay(read.yayinlandi)).toBe(day);
    // Saved again unchanged (an edit that leaves the date), it stays the same moment.
    await service.updateDuyuru(saved.id, read);
    expect((await service.getDuyuruById(saved.id)).yayinlandi.millisecondsSinceEpoch).toBe(chosen.millisecondsSinceEpoch);
  });
});

describe('an announcement of the future', () => {
  const inAnHour = (): string => new Date(Date.now() + 3_600_000).toISOString();
  const aMinuteAgo = (): string => new Date(Date.now() - 60_000).toISOString();

  test('is hidden from visitors in the list, by id and by a raw query, shown to the administrator, and appears when its time comes', async () => {
    const d = await addDuyuru({ yayinlandi: inAnHour() });
    const ids = (list: Duyuru[]): number[] => list.map((x) => x.id).filter((id) => id === d.id);

    expect(ids(await new DuyuruService(visitor).getAllDuyurular())).toEqual([]);
    const raw = await visitor.from('duyurular').select('id').eq('id', d.id);
    expect(raw.error).toBeNull();
    expect(raw.data).toEqual([]);
    await expect(new DuyuruService(visitor).getDuyuruById(d.id)).rejects.toThrow(/PGRST116/);
    // The query leaves it out for the administrator's visitor view too; the admin list keeps it.
    expect(ids(await new DuyuruService(admin).getAllDuyurular())).toEqual([]);
    expect(ids(await new DuyuruService(admin).getAllDuyurular({ includeInactive: true }))).toEqual([d.id]);

    await admin.from('duyurular').update({ yayinlandi: aMinuteAgo() }).eq('id', d.id);
    expect(ids(await new DuyuruService(visitor).getAllDuyurular())).toEqual([d.id]);
    expect((await new DuyuruService(visitor).getDuyuruById(d.id)).id).toBe(d.id);
  });
});
