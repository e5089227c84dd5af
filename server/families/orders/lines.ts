import type { Db } from '../../db.js';
import { refuse } from '../../http/envelope.js';
import { Fields } from '../../http/fields.js';
import { getProduct, getSpecs, getTianmaItem, outOfStock } from '../catalogue/schema.js';
import { storedList, inOrder } from '../../db.js';

/** What the detail screens send while no specification was chosen. */
const NO_SPEC = '请选择规格';

/** A line priced from the catalogue as it stands now; the client's prices are never used. */
export interface PricedLine {
  pingtai_type: 0 | 1;
  product_id: number;
  shangjia_id: number;
  shopname: string;
  image: string;
  xinghao_name: string;
  taocan_name: string;
  price_fen: number;
  num: number;
  jifen: number;
}

export const MAX_QUANTITY = 999;
const MAX_LINES = 50;

function checkSpec(options: string[], chosen: string): void {
  const ok = options.length > 0 ? options.includes(chosen) : chosen === '' || chosen === NO_SPEC;
  if (!ok) refuse('所选规格不存在');
}

/** A mall line from `{id|aid, xinghao_name, taocan_name, shuliang}`. */
export async function mallLine(db: Db, element: unknown): Promise<PricedLine> {
  const f = Fields.of(element);
  const productId = f.has('aid') ? f.id('aid', '商品') : f.id('id', '商品');
  const p = await getProduct(db, productId);
  if (!p) refuse('商品不存在或已下架', 404);
  const xinghao = f.optionalText('xinghao_name', 100, '规格');
  checkSpec((await getSpecs(db, p.id)).map((s) => s.value), xinghao);
  return {
    pingtai_type: 0,
    product_id: p.id,
    shangjia_id: p.shangjia_id,
    shopname: p.title,
    image: p.main_img,
    xinghao_name: xinghao,
    taocan_name: f.optionalText('taocan_name', 100, '套餐'),
    price_fen: p.money_fen,
    num: f.int('shuliang', { min: 1, max: MAX_QUANTITY, label: '购买数量' }),
    jifen: p.integral_z,
  };
}

/** A Tianma line; the detail hands over its own copy of the item, of which only the id, option and quantity count. */
export async function tianmaLine(db: Db, element: unknown): Promise<PricedLine> {
  const f = Fields.of(element);
  const item = await getTianmaItem(db, f.id('id', '商品'));
  if (!item) refuse('商品不存在或已下架', 404);
  const xinghao = f.optionalText('xinghao_name', 100, '规格');
  checkSpec(tianmaOptions(item.guige), xinghao);
  return {
    pingtai_type: 1,
    product_id: item.articleno,
    shangjia_id: 0,
    shopname: item.title,
    image: item.pic_url,
    xinghao_name: xinghao,
    taocan_name: f.optionalText('taocan_name', 100, '套餐'),
    price_fen: item.money_fen,
    num: f.int('shuliang', { min: 1, max: MAX_QUANTITY, label: '购买数量' }),
    jifen: item.jifen,
  };
}

/** The option texts of a Tianma item's `guige`: groups of `{name, value: [texts]}`. */
export const tianmaOptions = (guige: string): string[] =>
  storedList(guige).flatMap((g) => {
    const value = (g as { value?: unknown } | null)?.value;
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
  });

/** The request's lines, priced; refuses an empty or oversized list. */
export async function pricedLines(db: Db, elements: unknown[], tianma: boolean): Promise<PricedLine[]> {
  if (elements.length === 0) refuse('请选择商品');
  if (elements.length > MAX_LINES) refuse('商品过多');
  return await inOrder(elements, async (e) => (tianma ? await tianmaLine(db, e) : await mallLine(db, e)));
}

export const lineTotal = (lines: PricedLine[]): number => lines.reduce((s, l) => s + l.price_fen * l.num, 0);
export const linePoints = (lines: PricedLine[]): number => lines.reduce((s, l) => s + l.jifen * l.num, 0);

/** The units of each Tianma item the lines take from its stock, by `articleno`; mall lines take none. */
export function stockNeeds(lines: Pick<PricedLine, 'pingtai_type' | 'product_id' | 'num'>[]): Map<number, number> {
  const needs = new Map<number, number>();
  for (const l of lines) if (l.pingtai_type === 1) needs.set(l.product_id, (needs.get(l.product_id) ?? 0) + l.num);
  return needs;
}

/** Refuses lines that ask for more of a Tianma item than its stock holds now. */
export async function checkStock(db: Db, lines: PricedLine[]): Promise<void> {
  for (const [articleno, num] of stockNeeds(lines)) {
    const left = (await getTianmaItem(db, articleno))?.inner_num ?? 0;
    if (num > left) refuse(outOfStock(left));
  }
}
