import type { FieldsOf, ReplyOf } from '@/protocol';
import { formatDate } from '@/core/filters';
import { Pager } from '@/core/pager';
import type { Answer } from '@/core/reply';
import { Screen } from '@/core/screen';
import { REQUEST_FAILED } from '@/core/texts';
import type { Order } from '@/protocol';
export type { Order } from '@/protocol';

/** The statistics paths, one per role. */
export type DashboardPath = 'wx/user/jiedan_tongji' | 'wx/user/daili_tongji' | 'wx/user/hehuo_tongji' | 'wx/user/shuju_tongji';

/** Orders a page of a dashboard's table holds; a shorter page ends it. */
export const TABLE_PAGE = 20;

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
  protected abstract readonly path: DashboardPath;

  user_id = this.ctx.session.id;
  end_date = NOT_PICKED;
  /** Why the backend would not show the figures, while none has been shown; empty otherwise. */
  refusal = '';
  private shown = false;
  count: number | '' = '';
  w_list: number | string = '';
  wz_list: number | string = '';
  y_list: number | string = '';
  riqi: number | string = '';
  statusBarHeight = 0;

  /**
   * The table's orders a page of 20 at a time, newest first, each page those after the last one
   * shown; the reply of an earlier pick is dropped once another was made.
   */
  readonly orders = new Pager<Order, undefined, ReplyOf<DashboardPath>>(this.ctx, {
    request: (_page, _none, last) => this.ctx.backend.post(this.path, { ...this.fields(), last: last?.id ?? 0 }),
    items: (r) => r.read.list('data'),
    endBelow: TABLE_PAGE,
    accepted: (r) => {
      this.reply = r;
    },
  });
  // The pager's callbacks hold the screen as built, not the view's reactive copy: `fetch` copies
  // the figures from this reply so that the view follows.
  private reply: Answer<ReplyOf<DashboardPath>> | null = null;

  get list(): Order[] {
    return this.orders.items;
  }

  /** The end marker, once a later page came back short. */
  get ended(): boolean {
    return this.orders.ended;
  }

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
  protected fields(): FieldsOf<DashboardPath> {
    return { end_date: dateField(this.end_date), user_id: this.user_id };
  }

  /** The figures and the table's first page for the filters as they stand. */
  protected async fetch(): Promise<void> {
    this.orders.restart(true);
    this.reply = null;
    // A refusal says the backend's word (see refused), not the pager's.
    const outcome = await this.orders.next(undefined, { silent: true });
    if (outcome.kind === 'failed' && outcome.msg !== undefined) return this.refused(outcome.msg);
    // Set by the pager's `accepted` meanwhile, which the compiler cannot see.
    const r = this.reply as Answer<ReplyOf<DashboardPath>> | null;
    if (!r || (outcome.kind !== 'page' && outcome.kind !== 'empty')) return;
    this.shown = true;
    this.refusal = '';
    // The backend counts the whole period; the table is a page of it.
    const count = r.read.value('count');
    this.count = Number.isSafeInteger(count) ? (count as number) : this.list.length;
    this.w_list = r.read.scalar('w_list');
    this.y_list = r.read.scalar('y_list');
    this.wz_list = r.read.scalar('wz_list');
    this.riqi = r.read.scalar('riqi');
  }

  /** The user scrolled to the end: the table's next page, for the same filters. */
  onReachBottom(): void {
    void this.orders.next(undefined);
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
