import { pluck, sqliteFile, stmt, type Db, type Engine } from '../../db.js';
import { SearchReader } from './search-reader.js';

/**
 * Keyword search of the products and of the outside platforms' list products, through full-text
 * indexes that suit Chinese, where words are not spaced: a keyword of three characters or more by
 * the title's trigrams, a shorter one by its overlapping character pairs ("赣南脐橙" is indexed as
 * 赣南 南脐 脐橙 橙: two characters are one pair, one character the pairs it begins). What an index
 * finds is checked against the title itself, so a match is exactly a substring as before.
 *
 * The index row's id is the list's order (sort, then id) packed into one integer, so a page is read
 * from the index in order and stops once it is full, and the next page starts after the last key.
 * Only rows a list can show are indexed (products on sale); each row's filters (category, shop,
 * platform) are words of a second column, so a filtered search is the index's work too. Triggers
 * keep the index in step with every write, from this server or any other connection.
 */

/** The packing of (sort, id): sort in the high half, the id (below 2^32) in the low one. */
const KEY = (sort: string, id: string) => `(${sort} * 4294967296 + ${id})`;
export const ID_OF_KEY = (key: string) => `(${key} & 4294967295)`;

/** The SQL of a text's overlapping pairs, space-separated, its last character alone at the end. */
const pairs = (text: string) =>
  `(SELECT group_concat(substr(${text}, key + 1, 2), ' ' ORDER BY key)
    FROM json_each('[' || rtrim(replace(hex(zeroblob(length(${text}))), '00', '0,'), ',') || ']'))`;

/**
 * Signs that count as letters, so a keyword such as "100%" or "_" is found like any other text;
 * the space between pairs stays the one separator. No quote marks, which the options cannot hold.
 */
const SIGNS = '!#$%&()*+,-./:;<=>?@[]^_{|}~，。！？、；：（）【】《》％＋－·…～￥';

// Each pair is one word of the index; a pair broken by a space (or a rare symbol) is its single
// letters, alike in titles and keywords.
const FTS = `tokenize = 'unicode61 remove_diacritics 0 tokenchars ''${SIGNS}''', prefix = '1', content = '', contentless_delete = 1`;

interface Indexed {
  table: string;
  /** The index of pairs; the one of trigrams is named the same with "3" after it. */
  index: string;
  text: string;
  /** SQL of the filter words of row `$`, separated by spaces. */
  filters: string;
  /** SQL condition of row `$` being shown in a list. */
  shown?: string;
  /** The columns the index is made of; a change of any other leaves it as it is. */
  columns: string;
}

/**
 * The two indexes of a table. A keyword of three characters or more is looked up by its trigrams
 * (FTS5's own tokenizer), which are far rarer than pairs: a name of common words and digits, such as
 * "商品123456", would otherwise have every one of its pairs in a large share of the titles. The pairs
 * answer one and two characters, which have no trigram.
 */
const INDEXES = [
  { kind: 'pairs', suffix: '', columns: 'grams, filters', options: FTS, text: pairs, filters: (f: string) => f },
  { kind: 'trigrams', suffix: '3', columns: 'text, filters', options: "tokenize = 'trigram', content = '', contentless_delete = 1", text: (t: string) => t, filters: (f: string) => `' ' || ${f} || ' '` },
] as const;

type IndexKind = (typeof INDEXES)[number]['kind'];

/** SQL that reads the row `r` (NEW, OLD or the table itself) into each index. */
function indexRows({ index, text, filters, shown }: Indexed, r: string, from = ''): string {
  const at = (sql: string) => sql.replaceAll('$', r);
  const where = shown ? ` WHERE ${at(shown)}` : '';
  return INDEXES.map(
    (ix) => `INSERT INTO ${index}${ix.suffix} (rowid, ${ix.columns}) SELECT ${KEY(`${r}.sort`, `${r}.id`)}, ${ix.text(`${r}.${text}`)}, ${ix.filters(at(filters))}${from}${where};`,
  ).join(' ');
}

function indexSchema(ix: Indexed): string {
  const { table, index, columns } = ix;
  const remove = INDEXES.map((i) => `DELETE FROM ${index}${i.suffix} WHERE rowid = ${KEY('OLD.sort', 'OLD.id')};`).join(' ');
  return `
${INDEXES.map((i) => `CREATE VIRTUAL TABLE IF NOT EXISTS ${index}${i.suffix} USING fts5(${i.columns}, ${i.options});`).join('\n')}
CREATE TRIGGER IF NOT EXISTS ${index}_insert AFTER INSERT ON ${table} BEGIN ${indexRows(ix, 'NEW')} END;
CREATE TRIGGER IF NOT EXISTS ${index}_delete AFTER DELETE ON ${table} BEGIN ${remove} END;
CREATE TRIGGER IF NOT EXISTS ${index}_update AFTER UPDATE OF ${columns} ON ${table} BEGIN ${remove} ${indexRows(ix, 'NEW')} END;
`;
}

const PRODUCTS: Indexed = {
  table: 'products',
  index: 'products_search',
  text: 'title',
  filters: "'c' || $.category_id || ' s' || $.shangjia_id || ' k' || $.shop_category_id",
  shown: '$.status = 1',
  columns: 'id, title, status, sort, category_id, shangjia_id, shop_category_id',
};

const PLATFORM_GOODS: Indexed = {
  table: 'platform_goods',
  index: 'platform_goods_search',
  text: 'name',
  filters: "'p' || $.platform || ' c' || COALESCE($.category_id, 0)",
  columns: 'id, name, sort, platform, category_id',
};

/**
 * SQLite's full-text indexes. PostgreSQL has none of these tables: it finds a keyword by its own
 * strpos() over the rows a list can show (see `searchProducts`).
 */
export const searchSchema = (engine: Engine): string => (engine === 'sqlite' ? indexSchema(PRODUCTS) + indexSchema(PLATFORM_GOODS) : '');

/** Fills the indexes from the rows of a database made before them (or before one of them). */
export async function buildSearchIndexes(db: Db): Promise<void> {
  if (db.engine !== 'sqlite') return;
  for (const ix of [PRODUCTS, PLATFORM_GOODS]) {
    for (const i of INDEXES) await db.exec(`INSERT INTO ${ix.index}${i.suffix} (${ix.index}${i.suffix}) VALUES ('delete-all')`);
    await db.exec(indexRows(ix, ix.table, ` FROM ${ix.table}`));
  }
}

/** An FTS5 string: in double quotes, its own doubled. */
const quoted = (s: string) => `"${s.replaceAll('"', '""')}"`;

export interface SearchMatch {
  /** Which of the two indexes answers. */
  kind: IndexKind;
  /** Its query. */
  match: string;
}

/**
 * The index query for `keyword` among the rows with every one of `filters` (such as "c12"). Each
 * filter word is the index's own (a letter and a number), never the user's text.
 */
export function matchOf(keyword: string, filters: string[]): SearchMatch {
  const chars = [...keyword];
  if (chars.length >= 3) {
    // Spaces around a filter word keep "c1" from matching inside "c12".
    return { kind: 'trigrams', match: [`text : ${quoted(keyword)}`, ...filters.map((f) => `filters : ${quoted(` ${f} `)}`)].join(' AND ') };
  }
  const grams = chars.length === 1 ? `${quoted(chars[0])} *` : quoted(chars.slice(0, -1).map((c, i) => c + chars[i + 1]).join(' '));
  return { kind: 'pairs', match: [`grams : ${grams}`, ...filters.map((f) => `filters : ${f}`)].join(' AND ') };
}

const indexName = (table: string, kind: IndexKind) => `${table}${INDEXES.find((i) => i.kind === kind)!.suffix}`;

/** Whether `keyword` holds anything the indexes can look up: not so one or two spaces and rare symbols alone. */
export const searchable = (keyword: string): boolean => [...keyword].length >= 3 || /[\p{L}\p{N}]/u.test(keyword) || [...keyword].some((c) => SIGNS.includes(c));

export interface SearchPage {
  /** The index and its query, from `matchOf`. */
  match: SearchMatch;
  /** The keyword itself, which every title found holds. */
  title: string;
  limit: number;
  offset: number;
  /** The key the page comes after, from `keyOf`; none for a page by its number. */
  after?: number;
  /** The filter words of `match` (such as "c12"), which PostgreSQL reads as conditions. */
  filters: string[];
}

/** A filter word as a condition on the row `r`, for PostgreSQL. */
const FILTER_COLUMNS: Record<string, (r: string) => string> = {
  c: (r) => `COALESCE(${r}.category_id, 0)`,
  s: (r) => `${r}.shangjia_id`,
  k: (r) => `${r}.shop_category_id`,
  p: (r) => `${r}.platform`,
};
function pgFilters(r: string, filters: string[]): { sql: string; params: (string | number)[] } {
  const params: (string | number)[] = [];
  const sql = filters
    .map((f) => {
      const column = FILTER_COLUMNS[f[0]];
      if (!column) throw new Error(`unknown search filter ${f}`);
      params.push(f[0] === 'p' ? f.slice(1) : Number(f.slice(1)));
      return ` AND ${column(r)} = ?`;
    })
    .join('');
  return { sql, params };
}

/** The search thread of each SQLite database that has one: see `readSearchesApart`. */
const readers = new WeakMap<Db, SearchReader>();

/**
 * Reads the searches of `db`, a SQLite file, on a thread of their own from now on (those of a
 * transaction's handle stay on it, seeing its writes); answers the call that ends the thread. Nothing
 * for PostgreSQL, whose searches the database server runs apart already.
 */
export function readSearchesApart(db: Db): () => Promise<void> {
  const file = sqliteFile(db);
  if (!file) return async () => undefined;
  const reader = new SearchReader(file);
  readers.set(db, reader);
  return async () => {
    readers.delete(db);
    await reader.close();
  };
}

/** A search statement's rows: on the search thread where `db` has one, else on `db` itself. */
function searchRows<R>(db: Db, sql: string, params: Record<string, unknown>): Promise<R[]> {
  const reader = readers.get(db);
  return reader ? reader.all<R>(sql, params) : stmt<[object], R>(db, sql).all(params);
}

/** The (sort, id) key of the list entry `id` of `table` (of the nearest older id when it is gone). */
export async function keyOf(db: Db, table: 'products' | 'platform_goods', id: number): Promise<number | undefined> {
  return pluck<[number], number>(db, `SELECT ${KEY('sort', 'id')} FROM ${table} WHERE id <= ? ORDER BY id DESC LIMIT 1`).get(id);
}

/** One page of products on sale matching a search, in the feeds' order (sort, then id, highest first). */
export async function searchProducts<R>(db: Db, columns: string, q: SearchPage): Promise<R[]> {
  if (db.engine === 'postgres') {
    const f = pgFilters('p', q.filters);
    const after = q.after === undefined ? '' : ` AND ${KEY('p.sort', 'p.id')} < ?`;
    return stmt<unknown[], R>(
      db,
      `SELECT ${columns} FROM products p WHERE p.status = 1 AND strpos(p.title, ?) > 0${f.sql}${after}
       ORDER BY p.sort DESC, p.id DESC LIMIT ? OFFSET ?`,
    ).all(q.title, ...f.params, ...(q.after === undefined ? [] : [q.after]), q.limit, q.offset);
  }
  const after = q.after === undefined ? '' : 'AND s.rowid < @after';
  const index = indexName(PRODUCTS.index, q.match.kind);
  return searchRows<R>(
    db,
    `SELECT ${columns} FROM ${index} s JOIN products p ON p.id = ${ID_OF_KEY('s.rowid')}
     WHERE ${index} MATCH @match ${after} AND p.status = 1 AND instr(p.title, @title) > 0
     ORDER BY s.rowid DESC LIMIT @limit OFFSET @offset`,
    { match: q.match.match, title: q.title, limit: q.limit, offset: q.offset, ...(q.after === undefined ? {} : { after: q.after }) },
  );
}

/** One page of an outside platform's list products matching a search, in its order (sort, then id, lowest first). */
export async function searchPlatformGoods<R>(db: Db, q: SearchPage): Promise<R[]> {
  if (db.engine === 'postgres') {
    const f = pgFilters('g', q.filters);
    const after = q.after === undefined ? '' : ` AND ${KEY('g.sort', 'g.id')} > ?`;
    return stmt<unknown[], R>(
      db,
      `SELECT g.* FROM platform_goods g WHERE strpos(g.name, ?) > 0${f.sql}${after}
       ORDER BY g.sort, g.id LIMIT ? OFFSET ?`,
    ).all(q.title, ...f.params, ...(q.after === undefined ? [] : [q.after]), q.limit, q.offset);
  }
  const after = q.after === undefined ? '' : 'AND s.rowid > @after';
  const index = indexName(PLATFORM_GOODS.index, q.match.kind);
  return searchRows<R>(
    db,
    `SELECT g.* FROM ${index} s JOIN platform_goods g ON g.id = ${ID_OF_KEY('s.rowid')}
     WHERE ${index} MATCH @match ${after} AND instr(g.name, @title) > 0
     ORDER BY s.rowid LIMIT @limit OFFSET @offset`,
    { match: q.match.match, title: q.title, limit: q.limit, offset: q.offset, ...(q.after === undefined ? {} : { after: q.after }) },
  );
}
