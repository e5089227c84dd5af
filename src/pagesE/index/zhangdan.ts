import { Screen } from '@/core/screen';

export interface BillRow {
  title: string;
  date: string;
  amount: string;
}

export const BILL_TABS = ['余额记录', '我的佣金', '积分记录'] as const;

/** Sample rows, the same for everyone: the screen asks the backend for nothing. */
export const BILL_ROWS: readonly (readonly BillRow[])[] = [
  [
    { title: '收入', date: '2022-10-10', amount: '￥5.00' },
    { title: '支出', date: '2022-10-10', amount: '￥1.00' },
  ],
  [{ title: '订单返佣', date: '2022-10-10', amount: '￥1.20' }],
  [{ title: '赠送积分', date: '2022-10-10', amount: '+500' }],
];

/** "账单": balance, commission and points records under three tabs. */
export class BillsScreen extends Screen {
  /** The tab shown: 0 "余额记录", 1 "我的佣金", 2 "积分记录". */
  Inv = 0;
  readonly tabs = BILL_TABS;
  readonly rows = BILL_ROWS;

  select(tab: number): void {
    this.Inv = tab;
  }
}
