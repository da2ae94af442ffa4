import type { SupabaseClient } from '@supabase/supabase-js';

import { DateTime } from '@/core/date_time';
import type { JsonRow, JsonValue } from '@/core/json';
import { debugLog } from '@/core/log';
import { deleteById, inFrame } from '@/services/service_frame';
import { asRow, asRows } from '@/services/supabase_rows';

/** What tells one content service from another: table, order, filter and the words of its texts. */
export interface ContentConfig<R> {
  table: string;
  fromJson: (row: JsonRow) => R;
  toJson: (record: R) => { [column: string]: JsonValue };
  /** What the create log line names the record by. */
  title: (record: R) => string | null;
  /** e.g. "📢 Duyurular yükleniyor..." */
  listStart: string;
  /** e.g. "Duyurular", "Duyuru", "duyuru". */
  plural: string;
  singular: string;
  lower: string;
  /** Visitors see only active rows unless the caller asks for all. */
  activeFilter: boolean;
  /** With the active filter, rows whose moment in this column is still to come stay hidden too. */
  publishedColumn?: string;
  order: { column: string; ascending: boolean };
  /** Update sets `guncellendi` from the clock (the slider has no such column). */
  touchesGuncellendi: boolean;
}

const LIST_MS = 20_000;
const ROW_MS = 15_000;

/** List, create, update and delete of one content table, with the family's log lines and messages. */
export class ContentTable<R> {
  constructor(
    private readonly _client: SupabaseClient,
    private readonly _c: ContentConfig<R>,
  ) {}

  list(includeInactive = false): Promise<R[]> {
    const c = this._c;
    const op = { start: c.listStart, words: `${c.plural} yüklenirken`, timeoutMs: LIST_MS };
    return inFrame(op, async (bounded) => {
      let query = this._client.from(c.table).select('*');
      if (c.activeFilter && !includeInactive) {
        query = query.eq('aktif', true);
        if (c.publishedColumn) query = query.lte(c.publishedColumn, new Date().toISOString());
      }
      const rows = asRows(await bounded(query.order(c.order.column, { ascending: c.order.ascending })));
      debugLog(`✅ ${rows.length} ${c.lower} yüklendi`);
      return rows.map((row) => c.fromJson(row));
    });
  }

  /** One row by its id, for a form opened by its address; a missing row fails the single-row read. */
  get(id: number): Promise<R> {
    const c = this._c;
    const op = { start: `🔍 ${c.singular} yükleniyor: ID=${id}`, words: `${c.singular} yüklenirken`, timeoutMs: ROW_MS };
    return inFrame(op, async (bounded) => {
      const data = await bounded(this._client.from(c.table).select('*').eq('id', id).single());
      debugLog(`✅ ${c.singular} yüklendi: ID=${id}`);
      return c.fromJson(asRow(data));
    });
  }

  create(record: R): Promise<R> {
    const c = this._c;
    const op = {
      start: `➕ Yeni ${c.lower} oluşturuluyor: ${String(c.title(record))}`,
      words: `${c.singular} oluşturulurken`,
      timeoutMs: ROW_MS,
    };
    return inFrame(op, async (bounded) => {
      const row = asRow(await bounded(this._client.from(c.table).insert(c.toJson(record)).select().single()));
      debugLog(`✅ ${c.singular} oluşturuldu: ID=${String(row.id)}`);
      return c.fromJson(row);
    });
  }

  /** Writes every column but `id` to the row of the id argument; an absent value clears its column. */
  update(id: number, record: R): Promise<R> {
    const c = this._c;
    const op = { start: `✏️ ${c.singular} güncelleniyor: ID=${id}`, words: `${c.singular} güncellenirken`, timeoutMs: ROW_MS };
    return inFrame(op, async (bounded) => {
      const values = c.toJson(record);
      delete values.id;
      if (c.touchesGuncellendi) values.guncellendi = DateTime.now().toIso8601String();
      const data = await bounded(this._client.from(c.table).update(values).eq('id', id).select().single());
      debugLog(`✅ ${c.singular} güncellendi: ID=${id}`);
      return c.fromJson(asRow(data));
    });
  }

  /** Fails when no row was deleted; the row's picture stays in storage. */
  delete(id: number): Promise<void> {
    const c = this._c;
    const op = { start: `🗑️ ${c.singular} siliniyor: ID=${id}`, words: `${c.singular} silinirken`, timeoutMs: ROW_MS };
    return inFrame(op, async (bounded) => {
      await deleteById(this._client, c.table, id, bounded);
      debugLog(`✅ ${c.singular} silindi: ID=${id}`);
    });
  }
}
