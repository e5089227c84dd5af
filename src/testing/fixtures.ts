/** Small builders of the records the screens' tests reply with. */
import type { Errand, MallOrder, OrderItem, Station } from '@/protocol';

/**
 * The default line comes to 15 × 2 = 30, the same sum as the default `money` of `order`.
 */
export const item = (over: Partial<OrderItem> = {}): OrderItem => ({ image: 'https://cdn.test/p.png', shopname: '赣南脐橙', price: 15, num: 2, shangjia_id: 0, ...over });

/**
 * `order(7, 0)` is numbered CY1007 with `pay_type` 0. That follows the `status` argument, not one
 * in `over`, and `money` stays 30 whatever `shop_info` is given, so override them together.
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
 * One object shared by its users, unlike the builders here, which make a new record per call:
 * spread it to vary a field.
 */
export const PREPARED = { code: 200, data: { prepayid: 'wx1', total_fee: 2000 } };

/** A small errand for the tests of the delivery screens. */
export const errand = (id: number, over: Partial<Errand> = {}): Errand => ({
  id,
  number: `PS2023${String(id).padStart(6, '0')}`,
  status: 1,
  pay_status: 0,
  qu_address: '菜鸟驿站',
  cont: '',
  name: '林小满',
  s_address: '杭州市',
  s_content: '文三路478号',
  s_name: '林小满',
  s_phone: '13800000001',
  q_name: '',
  q_phone: '',
  liyou: '',
  z_jifen: 5,
  create_time: 1_678_000_000,
  msg_status: 0,
  xinxi: [],
  z_title: '',
  ...over,
});

/**
 * `station(3)` has the phone 0571-3000; `over` replaces whole fields.
 */
export const station = (id: number, over: Partial<Station> = {}): Station => ({ id, name: `驿站${id}`, phone: `0571-${id}000`, ...over });
