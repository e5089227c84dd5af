import { formatDate } from '@/core/filters';
import { yuanText } from '@/core/money';
import { PAY_WECHAT, wechatPay } from '@/core/payment';
import { Pager } from '@/core/pager';
import type { Answer } from '@/core/reply';
import { Screen } from '@/core/screen';
import { REQUEST_FAILED } from '@/core/texts';
import { refreshWhenShown } from '@/families/account/refresh';
import type { PointsRecord, ReplyOf } from '@/protocol';
export type { PointsRecord } from '@/protocol';

/** Records a page holds; a shorter page ends the list. */
export const RECORDS_PAGE = 20;

/** 1积分=0.4元. */
export const FEN_PER_POINT = 40;
/** The most points the backend credits at once; a larger payment could not be credited. */
export const MAX_RECHARGE_POINTS = 100_000;

const TYPE_LABELS: Record<string, string> = { 1: '积分充值', 2: '配送消费', 3: '购物获赠', 4: '配送退回', 5: '退款扣回' };

/** Points recharge: the balance and records, and buying points with WeChat Pay. */
export class TixianScreen extends Screen {
  usermoney: number | string = '';
  money = '';
  tel = '';
  show: '' | 1 | 2 = '';

  /** The records a page of 20 at a time, newest first: each page those after the last one shown. */
  readonly records = new Pager<PointsRecord, void, ReplyOf<'/wx/User/tixian_records'>>(this.ctx, {
    request: (_page, _none, last) => this.ctx.backend.post('/wx/User/tixian_records', { id: this.ctx.session.id, last: last?.id ?? 0 }),
    items: (r) => r.read.list('res'),
    endBelow: RECORDS_PAGE,
    accepted: (r) => {
      this.firstReply = r;
    },
  });
  // The pager's callbacks hold the screen as built, not the view's reactive copy: `load` copies
  // the balance and the number from this reply so that the view follows.
  private firstReply: Answer<ReplyOf<'/wx/User/tixian_records'>> | null = null;

  get list(): PointsRecord[] {
    return this.records.items;
  }

  /** The end marker, once a later page came back short. */
  get ended(): boolean {
    return this.records.ended;
  }
  zhezhao = 0;
  zhifu = PAY_WECHAT;
  statusBarHeight = 0;

  /** A payment sequence or its credit is under way; another tap would pay twice. */
  private busy = false;
  /** Points paid for whose credit has not been taken yet; a retry credits them without paying again. */
  private paidPoints: string | null = null;

  override onLoad(): void {
    this.statusBarHeight = this.ctx.platform.system.statusBarHeight();
    void this.load();
  }

  private async load(): Promise<void> {
    const outcome = await this.records.next(undefined);
    const r = this.firstReply;
    if (!r || (outcome.kind !== 'page' && outcome.kind !== 'empty')) return;
    this.show = this.list.length === 0 ? 1 : 2;
    this.tel = r.read.text('tel');
    this.usermoney = r.read.scalar('money');
  }

  /** The user scrolled to the end: the next records. */
  onReachBottom(): void {
    void this.records.next(undefined);
  }

  /** The amount of the typed points, in fen. */
  get fen(): number {
    return Number(this.money) * FEN_PER_POINT;
  }

  /** "立即充值". */
  recharge(): void {
    const text = this.money.trim();
    if (text === '' || Number(text) === 0) return this.act.say('请输入充值积分数');
    // Points are credited only in whole numbers and up to the backend's limit: anything else would
    // be paid for and then refused, the money gone.
    if (!/^\d+$/.test(text) || Number(text) > MAX_RECHARGE_POINTS) return this.act.say(`请输入1至${MAX_RECHARGE_POINTS}之间的整数积分`);
    this.zhezhao = 1;
  }

  choose(method: number): void {
    this.zhifu = method;
  }

  /**
   * "取消", a tap outside the sheet or Escape: no payment starts, and the amount can be typed again.
   * A payment already on its way finishes first; one paid but not yet credited is credited at the next "立即支付".
   */
  cancelPay(): void {
    if (this.busy) return;
    this.zhezhao = 0;
  }

  /** "立即支付". */
  async pay(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let credited = false;
    try {
      if (this.paidPoints === null) {
        if (!(await wechatPay(this.ctx, { zhifu: this.zhifu, fen: this.fen, for: { jifen: Number(this.money) } }))) return;
        this.paidPoints = this.money;
      }
      credited = await this.credit(this.paidPoints);
    } finally {
      // Once credited the screen closes; until then no further tap may start another payment.
      if (!credited) this.busy = false;
    }
  }

  private async credit(jifen: string): Promise<boolean> {
    const r = await this.ctx.backend.post('/wx/User/jifen_chongzhi', { user_id: this.ctx.session.id, jifen });
    if (r.transport) return false;
    if (!r.ok) {
      this.act.toast(REQUEST_FAILED);
      return false;
    }
    this.paidPoints = null;
    this.act.say('充值成功', 2000);
    this.act.hideLoading();
    // The personal center beneath shows the balance: it loads again once it is back in front.
    refreshWhenShown(this.ctx, 'pagesE/index/index');
    this.backAfterToast();
    return true;
  }

  // ---- display filters ----

  /** The amount as the shortest yuan text: 3 points are 1.2. */
  get amountText(): string {
    return yuanText(this.fen);
  }

  dateText(seconds: unknown): string {
    return formatDate(seconds, 'padded');
  }

  typeLabel(record: PointsRecord): string {
    return TYPE_LABELS[String(record.type)] ?? '';
  }
}
