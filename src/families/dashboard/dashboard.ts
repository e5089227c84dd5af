import type { Fields } from '@/core/backend';
import { formatDate } from '@/core/filters';
import { listOf } from '@/core/reply';
import { Screen } from '@/core/screen';
import { REQUEST_FAILED } from '@/core/texts';

/** One delivery order of a dashboard's table. */
export interface Order {
  id: number | string;
  create_time: number;
  name: string;
  /** 0 not paid, anything else paid. */
  pay_status: number | string;
}

/** What a date line shows until a date is picked; also what `end_date` holds then. */
export const NOT_PICKED = '请选择日期';

export type FilterKey = 'start' | 'end' | 'hehuo' | 'daili';

/** One filter line: its label, what it shows, and the key its "筛选" is tapped with. */
export interface FilterLine {
  key: FilterKey;
  label: string;
  text: string;
}

/** Where a date picker opens (`current`) and the days it offers, each "YYYY-MM-DD". */
export interface DateLimits {
  current?: string;
  start?: string;
  end?: string;
}

/** A picked date as the backend takes it: the empty text until one is picked. */
export const dateField = (picked: string): string => (picked === NOT_PICKED ? '' : picked);

/**
 * The statistics dashboards of the rider, the regional agent, the city partner and the
 * administrator: one design, and each member gives its title, its path and any further filters.
 */
export abstract class DashboardScreen extends Screen {
  /** The title in the screen's own title area. */
  abstract readonly heading: string;
  /** The statistics request. */
  protected abstract readonly path: string;

  user_id = this.ctx.session.id;
  end_date = NOT_PICKED;
  list: Order[] = [];
  /** Why the backend would not show the figures, while none has been shown; empty otherwise. */
  refusal = '';
  private shown = false;
  count: number | '' = '';
  w_list: number | string = '';
  wz_list: number | string = '';
  y_list: number | string = '';
  riqi: number | string = '';
  statusBarHeight = 0;

  /** Counts fetches, so that the reply of an earlier pick cannot overwrite a later one. */
  private fetches = 0;

  override onLoad(): void {
    this.statusBarHeight = this.ctx.platform.system.statusBarHeight();
    void this.open();
  }

  /** What the screen asks for when it opens. */
  protected async open(): Promise<void> {
    await this.fetch();
  }

  /** The filter lines, top to bottom. */
  get filters(): FilterLine[] {
    return [{ key: 'end', label: '截止时间：', text: this.end_date }];
  }

  /** The statistics request's fields. */
  protected fields(): Fields {
    return { end_date: dateField(this.end_date), user_id: this.user_id };
  }

  protected async fetch(): Promise<void> {
    const run = ++this.fetches;
    this.act.loading();
    const r = await this.ctx.backend.post(this.path, this.fields());
    if (run !== this.fetches) return;
    if (r.transport) return this.act.hideLoading();
    if (!r.ok) return this.refused(r.msg);
    this.shown = true;
    this.refusal = '';
    const orders = listOf<Order>(r.data);
    this.list = orders;
    // The backend counts the whole period; the list it sends may stop at its bound.
    this.count = Number.isSafeInteger(r.body.count) ? r.body.count : orders.length;
    this.w_list = r.body.w_list ?? '';
    this.y_list = r.body.y_list ?? '';
    this.wz_list = r.body.wz_list ?? '';
    this.riqi = r.body.riqi ?? '';
    this.act.hideLoading();
  }

  /** "筛选" of a filter line. */
  async pick(key: FilterKey): Promise<void> {
    if (key !== 'end') return;
    const date = await this.ctx.platform.pickers.pickDate(this.dateLimits('end'));
    if (date) await this.pickedDate('end', date);
  }

  /** Where the date picker of a line opens and how far it goes. */
  protected dateLimits(_key: 'start' | 'end'): DateLimits {
    return { current: dateField(this.end_date) || undefined };
  }

  protected async pickedDate(key: 'start' | 'end', date: string): Promise<void> {
    if (key === 'end') this.end_date = date;
    this.list = [];
    this.count = '';
    await this.fetch();
  }

  /**
   * The backend's word for a refusal ("无权查看管理员数据" to someone without the right). Figures shown
   * before stay; a dashboard that never had any says why instead of showing an empty frame.
   */
  protected refused(msg: string): void {
    this.act.refused(msg);
    if (!this.shown) this.refusal = msg || REQUEST_FAILED;
  }

  back(): void {
    this.nav.navigateBack(1);
  }

  // ---- display filters ----

  dateText(seconds: unknown): string {
    return formatDate(seconds, 'padded');
  }

  payText(order: Order): string {
    return Number(order.pay_status) === 0 ? '未支付' : '已支付';
  }
}
