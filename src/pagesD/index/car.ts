import { Screen } from '@/core/screen';
import { toFen, yuanText } from '@/core/money';
import { REQUEST_FAILED } from '@/core/texts';
import { productImage } from '@/families/mall/picture';
import type { CartEntry } from '@/protocol';
import type { LineRequest } from '@/protocol';
export type { CartEntry } from '@/protocol';

/** The cart: select, select all, quantities, the total of the selection, settle, delete. */
export class CarScreen extends Screen {
  list: CartEntry[] = [];
  /** Positions in `list` of the selected entries, in the order of selection. */
  array_q: number[] = [];
  /** Ids of the selected entries, in the same order. */
  qudaoid: (number | string)[] = [];
  isChecked: 0 | 1 = 0;
  /** Read once, when the screen is made. */
  user_id = this.ctx.session.id;

  override onLoad(): void {
    void this.load();
  }

  /** Rebuilds the screen as if newly opened: nothing selected, the list fetched again. */
  private async load(): Promise<void> {
    this.array_q = [];
    this.qudaoid = [];
    this.isChecked = 0;
    const r = await this.act.load(() => this.ctx.backend.post('wx/Shangcheng/car', { user_id: this.user_id }));
    if (!r) return;
    this.list = r.read.list('list').map((e) => ({ ...e, num: quantityOf(e.num) }));
  }

  /** Total of the selected entries in fen: price × quantity of each, added in whole fen. */
  get zongjiaFen(): number {
    return this.array_q.reduce((sum, p) => sum + lineFen(this.list[p]), 0);
  }

  /** The total in yuan, as shown. */
  get zongjia(): string {
    return yuanText(this.zongjiaFen);
  }

  isSelected(p: number): boolean {
    return this.array_q.includes(p);
  }

  toggle(p: number): void {
    const entry = this.list[p];
    if (!entry) return;
    const at = this.array_q.indexOf(p);
    if (at < 0) {
      this.array_q.push(p);
      this.qudaoid.push(entry.id);
    } else {
      this.array_q.splice(at, 1);
      this.qudaoid.splice(this.qudaoid.indexOf(entry.id), 1);
    }
    this.isChecked = 0;
  }

  /** "全选": selects the rest in list order, or, once everything was selected by it, clears all. */
  toggleAll(): void {
    if (this.isChecked === 1) {
      this.array_q = [];
      this.qudaoid = [];
      this.isChecked = 0;
      return;
    }
    this.list.forEach((e, p) => {
      if (this.array_q.includes(p)) return;
      this.array_q.push(p);
      this.qudaoid.push(e.id);
    });
    this.isChecked = 1;
  }

  plus(p: number): void {
    const e = this.list[p];
    if (e) e.num += 1;
  }

  minus(p: number): void {
    const e = this.list[p];
    if (e && e.num > 1) e.num -= 1;
  }

  async remove(p: number): Promise<void> {
    const e = this.list[p];
    if (!e) return;
    if (!(await this.act.ask('确定从购物车中删除该商品吗？', false))) return;
    const r = await this.ctx.backend.post('wx/Shangcheng/del_car', { id: e.id });
    if (r.transport) return;
    if (!r.ok) return this.act.toast(REQUEST_FAILED);
    await this.load();
  }

  async settle(): Promise<void> {
    if (this.qudaoid.length === 0) return this.act.say('请选择要结算的商品');
    const chosen = this.array_q.map((p) => this.list[p]);
    const r = await this.ctx.backend.post('wx/Shangcheng/car_submit', { info: [...this.qudaoid] });
    if (r.transport) return;
    if (!r.ok) return this.act.toast(REQUEST_FAILED);
    const lines = withCartQuantities(r.read.list('list'), chosen);
    this.nav.navigateTo('/pagesD/index/queren', { data: JSON.stringify(lines), type: '2', car_info: JSON.stringify(r.read.value('car_info') ?? []) });
  }

  // ---- display filters ----

  image(e: CartEntry): string {
    return productImage(this.ctx, e.shangjia_id, e.image);
  }
}

function lineFen(e: CartEntry | undefined): number {
  return e ? toFen(e.price) * e.num : 0;
}

function quantityOf(n: unknown): number {
  const q = Math.floor(Number(n));
  return Number.isFinite(q) && q >= 1 ? q : 1;
}

/**
 * The settlement reply lists the entries in the order they were sent, with the quantities the
 * backend stored. The quantities changed here are the ones the person saw totalled, so they go on
 * to order confirmation in place of the stored ones.
 */
export function withCartQuantities(lines: LineRequest[], chosen: CartEntry[]): LineRequest[] {
  if (lines.length !== chosen.length) return lines;
  return lines.map((line, i) => {
    const e = chosen[i];
    const sameProduct = e.shop_id === undefined || line.id === undefined || String(e.shop_id) === String(line.id);
    return sameProduct ? { ...line, shuliang: e.num } : line;
  });
}
