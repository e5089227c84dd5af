/*
 * The backend's wire, written once: every path the app calls, the fields it sends and the members
 * its success reply carries beside `code` and `msg`. The server's route scopes accept only these
 * paths and check each handler's reply against them; the app's backend client takes its fields and
 * reads its replies through them. Types only: nothing here runs on either side.
 *
 * A path is written as the app appends it to the base address, some with a leading slash (the
 * backend answers `//wx/…` as `/wx/…`).
 */

/** A value a form or a route sends: ids and amounts travel as numbers or as their text. */
export type Scalar = string | number;
/** The signed-in user's id as the app keeps it, or '' when signed out. */
export type UserIdField = Scalar;
/** A list a screen passes on as the screen before it gave it (a page query's JSON); the backend checks it. */
export type Forwarded = unknown;
/** A record the app reads member by member (through the reply reader); its members are not fixed here. */
export type WireRow = { readonly [member: string]: unknown };
/** The text the backend sends where a record is absent. */
export type Absent = '' | null;

/** A paged list request. */
type Paged = {
  page?: Scalar;
  /** Keyed lists: the id of the last item shown; the page is what follows it. */
  last?: Scalar;
};

/** A category tab of the service's own feeds (and of Taobao's), labelled by `title`. */
interface Category {
  id: number;
  title: string;
}

/** A category tab of JD's and Pinduoduo's lists, labelled by `name`. */
interface NamedCategory {
  id: number;
  name: string;
}

// ---- the records the replies carry, with the members the screens read ----

/** One specification entry: a heading and the one option it offers. */
export interface SpecEntry {
  name: string;
  value: string;
}

/** A product of the order being reviewed. */
export interface ShopInfo {
  image: string[];
  shopname: string;
}

/** One of a Douyin shop's scores. */
export interface DouScore {
  score: number | string;
}

/** One parcel of an errand as the backend returns it. */
export interface ErrandParcel {
  /** The pick-up code. */
  name: string;
  /** Title of the parcel's weight option. */
  z_title: string;
}

/** The delivery address an order keeps. */
export interface OrderAddress {
  name: string;
  phone: string;
  address: string;
  content: string;
}

/** One delivery order of a dashboard's table. */
export interface Order {
  id: number | string;
  create_time: number;
  name: string;
  /** 0 not paid, anything else paid. */
  pay_status: number | string;
}

/** A delivery errand as the backend returns it; the members the delivery screens read. */
export interface Errand {
  id: number | string;
  number: string;
  status: number | string;
  pay_status: number | string;
  qu_address: string;
  cont: string;
  name: string;
  s_address: string;
  s_content: string;
  s_name: string;
  s_phone: string;
  q_name: string;
  q_phone: string;
  liyou: string;
  z_jifen: number | string;
  create_time: number | string;
  msg_status: number | string;
  xinxi: ErrandParcel[];
  z_title: string;
}

/** A station where parcels wait to be collected. */
export interface Station {
  id: number | string;
  name: string;
  phone: string;
}

/** A mall order as the backend returns it; the detail reply adds shipping, address, payment and time. */
export interface MallOrder {
  id: number | string;
  number: string;
  status: number | string;
  money: number | string;
  shangjia_id: number | string;
  shop_info: OrderItem[];
  wuliu?: string;
  wuliu_num?: string;
  address?: OrderAddress;
  pay_type?: number | string;
  /** The coupon taken off at payment, and what was paid (0 before payment). */
  youhui_money?: number | string;
  pay_money?: number | string;
  create_time?: number | string;
  /** The detail's recorded changes, oldest first. */
  timeline?: { title: string; time: number | string; note?: string }[];
}

/** One ordered item of a mall order. */
export interface OrderItem {
  /** The product; the coupon picker checks a coupon against the products of the order. */
  shop_id?: number | string;
  image: string;
  shopname: string;
  price: number | string;
  num: number | string;
  /** Only the detail reply carries it per item. */
  shangjia_id?: number | string;
}

/** One cart entry as the backend lists it. */
export interface CartEntry {
  id: number | string;
  /** The product; the backend lists it beside the entry. */
  shop_id?: number | string;
  shangjia_id: number | string;
  image: string;
  shopname: string;
  price: number | string;
  num: number;
  /** The specification chosen when it was added: two sizes of one product are two entries. */
  xinghao_name?: string;
}

/** One line of the order as shown and submitted. */
export interface OrderLine {
  /** Product id of a mall line. */
  aid?: number | string;
  /** Product id of a Tianma line. */
  id?: number | string;
  shangjia_id: number | string;
  mainImg?: string;
  /** Complete picture address of a Tianma line. */
  image?: string;
  shopname: string;
  xinghao_name: string;
  price: number | string;
  shuliang: number;
  /** The line's amount. */
  money: number | string;
  /** Points per unit. */
  jifen: number | string;
  integral_z?: number | string;
  [member: string]: unknown;
}

/** A mall product as `wx/index/detail` gives it. */
export interface Product {
  aid: number | string;
  shangjia_id: number | string;
  imgs: string[];
  mainImg: string;
  detailImgs: string[];
  money: number | string;
  integral_z: number | string;
  marketPrice: number | string;
  stockNum: number | string;
  title: string;
  shangjia_logo: string;
  shangjia_name: string;
  xinghao: SpecEntry[];
  minBuyNum: number | string;
}

/** A Tianma product as its detail gives it. */
export interface TianmaProduct extends TianmaItem {
  /** The description, as HTML. */
  content: string;
  guige: SpecGroup[];
}

/** A specification group: a heading and its option texts (empty texts are not offered). */
export interface SpecGroup {
  name: string;
  value: string[];
}

/** The seller shown under the price. */
export interface Seller {
  shangjia_logo: string;
  shangjia_name: string;
}

export interface ReviewedOrder {
  shop_info?: ShopInfo[];
  [member: string]: unknown;
}

/** A rebate order as its platform reports it; each platform names the members its own way. */
export type RebateOrder = WireRow;

/** A coupon as the backend returns it, on offer (with `is_lingqu`) or held. */
export interface CouponRecord {
  id: number | string;
  name: string;
  num: number | string;
  money: number | string;
  content: string;
  start_time: string;
  end_time: string;
  /** The card's background runs from `c2` at the left to `c1` at the right. */
  c1: string;
  c2: string;
  /** On offer only: 0 not yet collected by this user, anything else collected. */
  is_lingqu?: number | string;
}

/** The user's partner application: `type` 1 under review, 2 approved. */
export interface PartnerApplication {
  type: number | string;
  phone: string;
  name: string;
  city: string;
}

/** The members of the user record this tab shows. */
export interface MineUser {
  headimgurl?: string;
  nickname?: string;
  is_hehuo?: number | string;
  is_quyu?: number | string;
  haoma?: string;
  integral?: number | string;
  rbac?: number | string;
  is_qishou?: number | string;
  phone?: string;
}

export interface MineSite {
  /** The number "专属客服" dials. */
  jubao?: string;
}

/** A user's rider application: `type` 1 under review, 2 approved. */
export interface RiderApplication {
  type: number | string;
  name: string;
  phone: string;
  daili: Pick<Station, 'name'>[];
}

/** The signed-in rider's own record, as the hall's reply gives it. */
export interface RiderRecord {
  id: number | string;
  name?: string;
  phone?: string;
}

/** A user the signed-in user brought in. */
export interface Fan {
  headimgurl?: string;
  nickname?: string;
  create_time?: number | string;
}

/** A delivery address as the backend returns it. */
export interface AddressRecord {
  id: number | string;
  name: string;
  phone: string;
  /** Province. */
  shenfen: string;
  /** City, the middle level of the region. */
  address: string;
  /** District. */
  qu: string;
  /** The detailed line ("详细地址"). */
  content: string;
}

/** A partner or a regional agent to filter by. */
export interface Choice {
  id: number | string;
  name: string;
}

/** The user's regional agent application: `type` 1 under review, 2 approved. */
export interface AgentApplication {
  type: number | string;
  phone: string;
  /** The service point's name. */
  name: string;
  /** The chosen city partner, as text. */
  yaoqing: string;
}

/** A city partner to work under: the text the picker shows and the partner's invitation code. */
export interface PartnerChoice {
  he: string;
  yaoqingma: string;
}

/** One weight class of a parcel; `money` 0 means the rider fixes the price after checking it. */
export interface WeightOption {
  id: number | string;
  title: string;
  money: number | string;
  jifen: number | string;
}

/** The merchant record; the page shows its logo. */
export interface Merchant {
  id?: number | string;
  name?: string;
  logo?: string;
}

export interface Banner {
  id: number | string;
  image: string;
}

/** A feed item: a product of the service (`shangjia_id` 0) or of a merchant. */
export interface Article {
  aid: number | string;
  shangjia_id: number | string;
  mainImg: string;
  title: string;
  integral_z: number | string;
  money: number | string;
  marketPrice: number | string;
  stockNum: number | string;
}

/** A Tianma product as the catalogue lists it (the detail adds `content` and `guige`). */
export interface TianmaItem {
  articleno: number | string;
  /** A complete address, used unchanged. */
  pic_url: string;
  name: string;
  title: string;
  money: number | string;
  marketprice: number | string;
  jifen: number | string;
  /** Stock. */
  innerNum: number | string;
}

/** The service's policy texts; no row of this screen shows them. */
export interface AboutTexts {
  zhengce?: string;
  yisi?: string;
  xieyi?: string;
}

/** The user's profile as `wx/User/site` gives it (in `res`, beside `code`). */
export interface Profile {
  id: UserIdField;
  nickname: string;
  phone: string;
  headimgurl: string;
  zsname: string;
  zhifubao: string;
}

/** The product as Dataoke's JD details give it. */
export interface JdProduct {
  skuName: string;
  smallImages: string[];
  detailImages: string[];
  commission: number | string;
  inOrderCount30Days: number | string;
  shopName: string;
  shopLogo: string;
  /** the product's own address, which the promotion link is made from */
  materialUrl: string;
}

/** The product as Dataoke's Pinduoduo goods detail gives it. */
export interface PddProduct {
  goodsName: string;
  goodsGalleryUrls: string[];
  minGroupPrice: number | string;
  minNormalPrice: number | string;
  promotionRate: number | string;
  salesTip: string;
  mallName: string;
  mallImgUrl: string;
  /** what the product's promotion link is made from */
  goodsSign: string;
}

/** The product as Dataoke's Douyin product details give it. */
export interface DouProduct {
  skuName: string;
  imgs: string[];
  price: number | string;
  /** 0: the product has no coupon */
  couponPrice: number | string;
  cosFee: number | string;
  orderNum: number | string;
  shopName: string;
  /** the product's own address, which the share link is made from */
  detailUrl: string;
  shopTotalScore: { productScore: DouScore; serviceScore: DouScore; shopScore: DouScore };
}

export interface PddGoods {
  goodsId: number | string;
  goodsName: string;
  goodsImageUrl: string;
  /** price after coupon */
  minGroupPrice: number | string;
  minNormalPrice: number | string;
  /** percent of the price earned as points */
  promotionRate: number | string;
  /** sales, as ready-made text */
  salesTip: string;
}

export interface DouGoods {
  id: number | string;
  skuName: string;
  imageUrlList: string[];
  cosFee: number | string;
  /** 0: the product has no coupon */
  couponPrice: number | string;
  price: number | string;
  sales30day: number | string;
}

export interface JdGoods {
  skuId: number | string;
  skuName: string;
  imageUrlList: string[];
  commission: number | string;
  lowestCouponPrice: number | string;
  price: number | string;
  inOrderCount30Days: number | string;
}

export interface TaobaoGoods {
  id: number | string;
  title: string;
  mainPic: string;
  actualPrice: number | string;
  originalPrice: number | string;
  /** percent of the price earned as points */
  commissionRate: number | string;
  monthSales: number | string;
}

/**
 * A favourite as the backend lists it: a type 1 row in the Taobao list's members, a type 2 row in
 * the JD list's. `laiyuan` names the catalogue a type 2 row came from: Douyin and Tianma products
 * are favourites of that type too.
 */
export type Favourite = Partial<TaobaoGoods & JdGoods> & { laiyuan?: string };

/** A points record: `type` 1 recharge, 2 spent on an errand, 3 given with a purchase, 4 an errand's points given back, 5 a purchase's points taken back on its refund. */
export interface PointsRecord {
  id?: number | string;
  jifen: number | string;
  create_time: number;
  type: number | string;
}

/** A line request of the settlement reply, as order confirmation loads it. */
export interface LineRequest {
  id?: number | string;
  shuliang?: number;
  [k: string]: unknown;
}

/** One path: the fields it takes and its success reply's members. */
interface Route<F, R> {
  fields: F;
  reply: R;
}

type Mine = { user_id?: UserIdField };
type None = Record<never, never>;

export interface BackendApi {
  // ---- sign-in ----
  'wx/login/login': Route<{ phone: string; password: string }, { data: number }>;
  'wx/login/register': Route<{ phone: string; password: string }, { data: number }>;
  'wx/login/logout': Route<Mine, None>;
  'wx/login/sendout': Route<{ phone: string }, { status?: number }>;

  // ---- live status: an event stream (`ready`, then a `change` per row of one's own that moved), not an envelope ----
  'wx/live': Route<None, None>;

  // ---- catalogue ----
  'wx/index/index': Route<Mine, { data: { category: Category[]; banner: Banner[] } }>;
  'wx/index/article_list': Route<Paged & Mine & { pid?: Scalar; title?: string }, { article: Article[] }>;
  'wx/index/get_tel': Route<None, { kufutel: string }>;
  'wx/index/detail': Route<{ aid: Scalar }, { data: Product }>;
  'wx/shangjia/index': Route<Mine & { shangjia_id: Scalar }, { data: { category: Category[]; banner: Banner[]; shangjia: Merchant } }>;
  'wx/shangjia/article_list': Route<Paged & { pid?: Scalar; title?: string; shangjia_id: Scalar }, { article: Article[] }>;
  'wx/index/tianma': Route<Paged & { id: string }, { res: TianmaItem[] }>;
  'wx/index/tianma_detail': Route<{ id: Scalar }, { data: TianmaProduct[]; info: Seller; kufutel: string }>;
  'wx/index/index_jd': Route<Mine, { data: { category: NamedCategory[] } }>;
  'wx/index/index_pdd': Route<Mine, { data: { category: NamedCategory[] } }>;
  'wx/index/index_taobao': Route<Mine, { data: { category: Category[] } }>;
  'wx/index/article_list_jd': Route<Paged & { pid?: Scalar; skuName?: string }, { article: JdGoods[] }>;
  'wx/index/article_list_dou': Route<Paged & { skuName?: string }, { article: DouGoods[] }>;
  'wx/index/article_list_taobao': Route<Paged & { pid?: Scalar; title?: string }, { article: TaobaoGoods[] }>;
  '/wx/index/jd_shop_find': Route<{ skuIds: Scalar }, { data: WireRow }>;

  // ---- favourites, fans, rebates ----
  '/wx/index/shoucang': Route<Mine & { guanlian_id: Scalar; type: Scalar }, { shoucang: number }>;
  'wx/User/records': Route<Paged & Mine & { type?: Scalar }, { article: Favourite[]; type: number }>;
  '/wx/user/fensi': Route<Mine, { data: number; z_user: Fan[]; j_user: Fan[] }>;
  'wx/User/order': Route<Mine & { id?: Scalar }, { list_taobao: RebateOrder[]; list_jd: RebateOrder[]; list_pdd: RebateOrder[] }>;
  'wx/User/order_detail': Route<{ id: Scalar }, { list: ReviewedOrder }>;
  'wx/User/order_pingjia': Route<
    Mine & { order_id: Scalar; type: Scalar; content: string; wuliu_p?: Scalar; shangjia_p?: Scalar; image?: string | string[] },
    None
  >;
  'wx/user/zhangdan': Route<Mine, { data: { integral: number; yongjin: number }; res: WireRow[] }>;

  // ---- mall: cart, checkout, orders, payment ----
  'wx/Shangcheng/order_car': Route<Mine & { shop_id: Scalar; xinghao_name?: string; taocan_name?: string; num: Scalar }, None>;
  'wx/Shangcheng/car': Route<Mine, { list: CartEntry[] }>;
  'wx/Shangcheng/del_car': Route<{ id: Scalar }, None>;
  'wx/Shangcheng/car_submit': Route<{ info: Scalar[] | string }, { list: LineRequest[]; car_info: number[] }>;
  'wx/Shangcheng/queren_order': Route<{ data: Forwarded }, { data: OrderLine[]; list: OrderLine[] }>;
  'wx/Shangcheng/order_submit': Route<
    Mine & {
      type: Scalar;
      pingtai_type?: Scalar;
      address_id?: Scalar;
      content?: string;
      zongjia: Scalar;
      data: Forwarded;
      car_info?: Forwarded;
      [member: string]: unknown;
    },
    { ordernum: string }
  >;
  'wx/Shangcheng/pay_success': Route<Mine & { ordernum: string; pay_type: Scalar; youhui_id?: Scalar; youhui_money?: Scalar; [member: string]: unknown }, None>;
  'wx/Order/order': Route<Paged & Mine & { id?: Scalar }, { list: MallOrder[] }>;
  'wx/Order/order_detail': Route<{ id: Scalar }, { list: MallOrder }>;
  'wx/Order/status': Route<{ status: Scalar; id: Scalar }, None>;
  'wx/Order/del': Route<{ id: Scalar }, None>;
  'wx/Order/order_tui': Route<{ order_id: Scalar; yuanyin: string; jine?: Scalar; content?: string }, None>;
  'wx/Wxpay/ceshi': Route<Mine & { money: Scalar }, { data: object }>;
  'sandbox/wxpay/settle': Route<{ prepayid: string; outcome: string }, None>;
  'sandbox/wxpay/status': Route<{ prepayid: string }, { data: { prepayid: string; status: string; total_fee: number; used_for: string | null } }>;

  // ---- account ----
  'wx/fabu/uploadImg': Route<None, { image: string }>;
  'wx/User/index': Route<Mine, { data: { user: MineUser; site: MineSite } }>;
  'wx/User/site': Route<Mine, { res: Profile }>;
  'wx/User/site_submit': Route<Mine & { userinfo: WireRow; yanzheng?: string }, None>;
  'wx/User/phone_code': Route<Mine & { phone: string }, None>;
  'wx/User/save_password': Route<Mine & { userinfo: WireRow; yanzheng?: string }, None>;
  'wx/User/zhuxiao': Route<Mine, None>;
  'wx/User/guanyu': Route<Mine, { data: AboutTexts }>;
  '/wx/User/tixian_records': Route<Paged & { id?: UserIdField; user_id?: UserIdField }, { res: PointsRecord[]; money?: number; tel: string }>;
  '/wx/User/jifen_chongzhi': Route<Mine & { jifen: Scalar }, { data: { jifen: number; integral?: number } }>;

  // ---- addresses ----
  'wx/user/addresslist': Route<Mine, { data: AddressRecord[] }>;
  'wx/User/addressAdd': Route<
    Mine & { id?: Scalar; name?: string; phone?: string; shenfen?: string; address?: string; qu?: string; content?: string; [member: string]: unknown },
    { data: AddressRecord | number }
  >;
  'wx/User/addressDel': Route<{ id: Scalar }, None>;

  // ---- coupons ----
  'wx/youhui/index': Route<Mine, { list: CouponRecord[] }>;
  'wx/youhui/lingqu': Route<Mine & { youhui_id: Scalar }, None>;
  'wx/youhui/my_youhui': Route<Mine, { list: CouponRecord[] }>;
  'wx/youhui/queren': Route<{ youhui_id: Scalar; money: Scalar; pingtai_shop?: string }, None>;

  // ---- roles: partner, agent, statistics ----
  '/wx/user/hehuoren': Route<Mine, { data: PartnerApplication | Absent }>;
  'wx/User/hehuoren_submit': Route<Mine & { phone: string; name: string; city: string; [member: string]: unknown }, None>;
  '/wx/user/daili': Route<Mine, { data: AgentApplication | Absent; hehuo: PartnerChoice[] }>;
  'wx/User/daili_submit': Route<Mine & { phone: string; name: string; yaoqingma?: Scalar; [member: string]: unknown }, None>;
  'wx/user/jiedan_tongji': Route<Statistics, StatisticsReply>;
  'wx/user/daili_tongji': Route<Statistics, StatisticsReply>;
  'wx/user/hehuo_tongji': Route<Statistics, StatisticsReply>;
  'wx/user/shuju_tongji': Route<Statistics & { hehuo_id?: Scalar; daili_id?: Scalar }, StatisticsReply>;
  'wx/user/shuju_tongji_q': Route<Mine & { end_date?: string }, { hehuo: Choice[]; daili: Choice[] }>;

  // ---- errands: customer ----
  'wx/Index/xiadan_list': Route<Mine, { data: Station[]; biaozhun: WeightOption[] }>;
  'wx/Index/jiedan': Route<Paged & Mine & { id?: Scalar }, { list: Errand[] }>;
  'wx/index/xiadan': Route<Mine & { daili_id: Scalar; address_id: Scalar; name: string; xinxi: WireRow[] | string; [member: string]: unknown }, { data: number }>;
  'wx/Index/jifen_pay': Route<Mine & { id: Scalar; jifen: Scalar }, { data: { integral: number } }>;
  'wx/Index/jiedan_status': Route<{ id: Scalar; status: Scalar }, None>;
  'wx/Index/jiedan_chongxin': Route<{ id: Scalar; status: Scalar }, None>;
  'wx/Index/jiedan_del': Route<{ id: Scalar; status?: Scalar }, { data: { refund: number } }>;

  // ---- errands: rider ----
  'wx/User/daili_find': Route<{ id: Scalar[] | string }, { data: Station[] }>;
  'wx/user/xz_daili': Route<Mine, { data: Station[] }>;
  '/wx/user/qishou': Route<Mine, { data: RiderApplication | Absent }>;
  'wx/User/qishou_submit': Route<Mine & { phone: string; name: string; daili_id: Station[] | Scalar[] | string }, None>;
  'wx/user/jiedan': Route<Paged & Mine, { data: Errand[]; qishou: RiderRecord | Absent }>;
  'wx/User/qishou_jiedan': Route<{ id: Scalar; qishou_id?: Scalar }, None>;
  'wx/user/jiedan_list': Route<Paged & Mine & { id?: Scalar }, { data: Errand[] }>;
  'wx/user/jiedan_detail': Route<Mine & { id: Scalar }, { data: Errand }>;
  'wx/User/save_status': Route<{ id: Scalar; status: Scalar }, None>;
  'wx/User/jiedan_quxiao': Route<{ id: Scalar; liyou: string }, None>;
}

/** The period fields of the dashboards. */
type Statistics = Mine & {
  end_date?: string;
  start_date?: string;
  [member: string]: unknown;
};

interface StatisticsReply {
  data: Order[];
  count: number;
  w_list: number | string;
  y_list: number | string;
  wz_list: number | string;
  riqi: string;
}

export type BackendPath = keyof BackendApi;
export type FieldsOf<P extends BackendPath> = BackendApi[P]['fields'];
export type ReplyOf<P extends BackendPath> = BackendApi[P]['reply'];

/** The success envelope of a path as the server sends it. */
export type Envelope<P extends BackendPath> = { code: number; msg: string } & ReplyOf<P>;

/** The path as the server registers it: one leading slash. */
export type RoutePath<P extends BackendPath = BackendPath> = P extends `/${infer R}` ? `/${R}` : `/${P}`;

/** The protocol path a registered route answers. */
export type PathOfRoute<R extends string> = Extract<BackendPath, R | (R extends `/${infer S}` ? S : never)>;

/**
 * The Dataoke open API (called directly, not through the backend): each path's success reply,
 * whose payload is under `data` beside `code` 0.
 */
export interface DataokeApi {
  '/api/dels/pdd/goods/search': { data: { goodsList: PddGoods[] } };
  '/api/dels/pdd/goods/detail': { data: PddProduct };
  '/api/ppd/authority-query': { data: { bind?: Scalar } };
  '/api/ppd/generate-prom-url': { data: { url: string } };
  '/api/dels/pdd/kit/goods-prom-generate': { data: { mobileShortUrl: string } };
  '/api/dels/jd/goods/get-details': { data: JdProduct[] };
  '/api/dels/jd/kit/promotion-union-convert': { data: { shortUrl: string } };
  '/tiktok/tiktok-materials-products-details': { data: { list: DouProduct[] } };
  '/open-api/tiktok-kol-product-share': { data: { shareLink: string } };
}

export type DataokePath = keyof DataokeApi;

/** A Dataoke path as the stand-in server answers it, below the host of its version. */
export type DataokeRoute = `/dataoke${DataokePath}` | `/dataoke-v2${DataokePath}`;
