/** Small builders for the order screens' tests. */
import type { MallOrder, OrderItem } from './order';

/**
 * Two pieces at 15 make 30, the default amount of the order below.
 */
export const item = (over: Partial<OrderItem> = {}): OrderItem => ({ image: 'https://cdn.test/p.png', shopname: '赣南脐橙', price: 15, num: 2, shangjia_id: 0, ...over });

/**
 * `pay_type` follows the `status` argument, not `over`: a status replaced through `over` leaves it
 * unchanged. Order 1 gets the number CY1001.
 */
export const order = (id: number, status: number, over: Partial<MallOrder> = {}): MallOrder => ({
  id,
  number: `CY${1000 + id}`,
  status,
  money: 30,
  shangjia_id: 0,
  shop_info: [item()],
  wuliu: '',
  wuliu_num: '',
  address: { name: '林小满', phone: '13800000001', address: '杭州市', content: '文三路259号' },
  pay_type: status === 0 ? 0 : 1,
  create_time: 1_672_880_400,
  ...over,
});

/** The WeChat prepare call, whatever its query. */
export const isPrepare = (r: { path: string }) => r.path.startsWith('wx/Wxpay/ceshi');
/**
 * The same reply serves every amount, so tests check the amount in the request.
 */
export const PREPARED = { code: 200, data: { prepayid: 'wx1', total_fee: 2000 } };
