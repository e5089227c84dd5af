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
    return stmt<[Q], R>(db, text).all(q);
  };
}
