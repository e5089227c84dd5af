import { stmt, type Db } from './db.js';
import type { Fields } from './http/fields.js';

/** Items per page of every paged list; the app ends a list when a page brings fewer than it shows. */
export const PAGE_SIZE = 10;

export interface Page {
  limit: number;
  offset: number;
}

/** The page a request asks for (`page`, 1 when absent), as LIMIT and OFFSET. */
export function pageOf(f: Fields, size = PAGE_SIZE): Page {
  const page = f.int('page', { min: 1, max: 100_000, fallback: 1, label: '页码' });
  return { limit: size, offset: (page - 1) * size };
}

export interface PagedList<Q extends Page> {
  /** SELECT … FROM … WHERE with the conditions every page has. */
  select: string;
  /** Conditions added while the query's member of that name is set (a text, or an id other than 0). */
  filters?: { [K in keyof Q]?: string };
  /** ORDER BY …; the page comes after it. */
  order: string;
}

/**
 * One paged list query for every way it is filtered. Each set of filters in use is a statement of
 * its own, so each walks the index made for its order instead of one statement that fits all.
 */
export function pagedList<Q extends Page, R>(list: PagedList<Q>): (db: Db, q: Q) => Promise<R[]> {
  const filters = Object.entries(list.filters ?? {}) as [keyof Q, string][];
  const sql = new Map<number, string>();
  return async (db, q) => {
    let used = 0;
    filters.forEach(([name], i) => {
      if (q[name]) used |= 1 << i;
    });
    let text = sql.get(used);
    if (text === undefined) {
      const where = filters.filter((_, i) => used & (1 << i)).map(([, condition]) => ` AND ${condition}`);
      sql.set(used, (text = `${list.select}${where.join('')} ${list.order} LIMIT @limit OFFSET @offset`));
    }
    return await stmt<[Q], R>(db, text).all(q);
  };
}

/**
 * One page of a list kept newest first and paged by key: the screen names the last entry it holds
 * and gets the entries after it, so a deep page costs what the first one does and an entry added
 * meanwhile never shifts the pages.
 */
export interface KeyPage {
  /** Entries the page holds at most. */
  limit: number;
  /** The id of the entry the page comes after; undefined for the first page. */
  last?: number;
}

/** Entries of a list page asked for by key; the screens end a list on a shorter page. */
export const KEY_PAGE_SIZE = 10;

/**
 * The page a list request asks for by `last`, the id of the last entry the screen holds (0 for the
 * first page). A request without it gets the first page as these lists were always answered, the
 * newest `listLimit` entries, so a client that never pages still sees what it always saw.
 */
export function keyPageOf(f: Fields, listLimit: number, opts: { size?: number; negative?: boolean } = {}): KeyPage {
  if (!f.has('last')) return { limit: listLimit };
  const last = f.int('last', { min: opts.negative ? -2_147_483_647 : 0, label: '分页位置' });
  return { limit: opts.size ?? KEY_PAGE_SIZE, last: last === 0 ? undefined : last };
}

export interface KeyedList {
  /** SELECT … FROM … WHERE … with the list's own conditions, each `?` one of the params given. */
  select: string;
  /**
   * The time column the list is ordered by before the id, and its table, where the entry a page
   * comes after is looked up; none for a list ordered by id alone.
   */
  by?: { table: string; time: string };
}

/**
 * The rows of one page of `list`, newest first. A page after an entry that is gone from the table
 * begins at the nearest older id's time, that entry included, so the rest of the list is not lost.
 */
export async function keyedRows<R>(db: Db, list: KeyedList, params: unknown[], page: KeyPage): Promise<R[]> {
  const order = list.by ? `ORDER BY ${list.by.time} DESC, id DESC` : 'ORDER BY id DESC';
  if (page.last === undefined) return await stmt<unknown[], R>(db, `${list.select} ${order} LIMIT ?`).all(...params, page.limit);
  if (!list.by) return await stmt<unknown[], R>(db, `${list.select} AND id < ? ${order} LIMIT ?`).all(...params, page.last, page.limit);
  const { table, time } = list.by;
  const at = await stmt<[number], { t: number | null }>(db, `SELECT ${time} AS t FROM ${table} WHERE id <= ? ORDER BY id DESC LIMIT 1`).get(page.last);
  if (at?.t == null) return [];
  return await stmt<unknown[], R>(db, `${list.select} AND (${time}, id) < (?, ?) ${order} LIMIT ?`).all(...params, at.t, page.last, page.limit);
}
