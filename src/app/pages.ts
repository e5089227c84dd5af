/** The app's pages in registration order; the first is the entry page. */

export type TitleBar = 'own' | 'white' | 'red';

/**
 * One entry describes one page. The optional flags are simply left out when they don't apply, so
 * readers must treat undefined as false.
 */
export interface PageInfo {
  /**
   * Key of the page in `pageInfo`, written without a leading slash or query: 'pages/index/jd', not
   * '/pages/index/jd'. The links and loaders of the idle prefetch use the same form.
   */
  path: string;
  /** Window title. */
  title: string;
  /** 'own': no system title bar, the page draws its own header; 'white' / 'red': a system bar. */
  bar: TitleBar;
  /**
   * Marks a page that has a button in the tab bar. The flag and `TAB_BAR.tabs` are written
   * separately and must name the same pages; at present both name the same four.
   */
  tab?: boolean;
  /** Pushes the sign-in screen on show when nobody is signed in. */
  guard?: boolean;
}

/** The app's name, as the installed app and the browser show it. */
export const APP_NAME = '橙柚到家';
/**
 * Repeats the path of the first entry in `PAGES`. Nothing derives one from the other, so a change
 * of entry page has to be made in both places.
 */
export const ENTRY_PAGE = 'pages/index/index';

/**
 * Flags apply to their own entry alone: 'pages/index/dou' is guarded while
 * 'pages/index/dou_detail' is not, so a new detail page doesn't inherit a guard. Titles may repeat
 * ('订单详情' stands twice), which leaves the path as the only key. A path under a new top folder also
 * needs a place in `APP_ADDRESSES` (pwa/rules.ts), whose pattern names just pages, pagesC, pagesD
 * and pagesE.
 */
export const PAGES: readonly PageInfo[] = [
  { path: 'pages/index/index', title: '淘宝', bar: 'own', tab: true },
  { path: 'pages/index/taobao', title: '淘宝商品详情', bar: 'own' },
  { path: 'pages/index/jd', title: '京东', bar: 'own' },
  { path: 'pages/index/jd_detail', title: '京东商品详情', bar: 'own' },
  { path: 'pages/index/pdd', title: '拼多多', bar: 'own' },
  { path: 'pages/index/pdd_detail', title: '拼多多商品详情', bar: 'own' },
  { path: 'pages/index/dou', title: '抖音', bar: 'own', guard: true },
  { path: 'pages/index/dou_detail', title: '抖音商品详情', bar: 'own' },
  { path: 'pages/index/tianma', title: '天马', bar: 'own', guard: true },
  { path: 'pages/index/tianma_detail', title: '天马详情', bar: 'own' },
  { path: 'pages/index/xianyi', title: '用户协议', bar: 'white' },
  { path: 'pages/index/yinsi', title: '隐私政策', bar: 'white' },
  { path: 'pages/index/peisong', title: '配送到家', bar: 'red', guard: true },
  { path: 'pages/index/peisong_add', title: '下单', bar: 'white', guard: true },
  { path: 'pages/index/bangzhu', title: '领券帮助', bar: 'white', guard: true },
  { path: 'pages/index/detail', title: '文章详情', bar: 'own' },
  { path: 'pages/index/web', title: '广告详情', bar: 'own' },
  { path: 'pages/index/shangjia', title: '商家详情', bar: 'own' },
  { path: 'pagesC/index/index', title: '优惠券', bar: 'own', tab: true, guard: true },
  { path: 'pagesD/index/queren', title: '确认订单', bar: 'white' },
  { path: 'pagesD/index/order', title: '橙柚订单', bar: 'own', tab: true },
  { path: 'pagesD/index/order_detail', title: '订单详情', bar: 'white' },
  { path: 'pagesD/index/quxiao', title: '订单详情', bar: 'white' },
  { path: 'pagesD/index/car', title: '购物车', bar: 'white' },
  { path: 'pagesE/index/index', title: '我的', bar: 'own', tab: true, guard: true },
  { path: 'pagesE/index/site', title: '设置', bar: 'white', guard: true },
  { path: 'pagesE/index/save_password', title: '修改密码', bar: 'white', guard: true },
  { path: 'pagesE/index/gunyu', title: '关于我们', bar: 'white', guard: true },
  { path: 'pagesE/index/zhangdan', title: '账单', bar: 'white' },
  { path: 'pagesE/index/fensi', title: '粉丝', bar: 'white' },
  { path: 'pagesE/index/zhanghu', title: '账户安全', bar: 'white', guard: true },
  { path: 'pagesE/index/dating', title: '接单大厅', bar: 'red' },
  { path: 'pagesE/index/jiedan_list', title: '我的接单列表', bar: 'red' },
  { path: 'pagesE/index/jiedan_detail', title: '接单详情', bar: 'white' },
  { path: 'pagesE/index/records', title: '收藏', bar: 'white' },
  { path: 'pagesE/index/fankui', title: '区域代理', bar: 'white' },
  { path: 'pagesE/index/hehuoren', title: '成为合伙人', bar: 'white' },
  { path: 'pagesE/index/tixian', title: '提现', bar: 'white' },
  { path: 'pagesE/index/shouyi', title: '收益', bar: 'white', guard: true },
  { path: 'pagesE/index/qishou', title: '骑手入驻', bar: 'own', guard: true },
  { path: 'pagesE/index/xz_daili', title: '选择接单驿站', bar: 'white' },
  { path: 'pagesE/index/jiedan_tongji', title: '接单数据统计', bar: 'own' },
  { path: 'pagesE/index/daili_tongji', title: '区域代理数据统计', bar: 'own' },
  { path: 'pagesE/index/hehuo_tongji', title: '城市合伙人数据统计', bar: 'own' },
  { path: 'pagesE/index/shuju_tongji', title: '管理员数据统计', bar: 'own' },
  { path: 'pagesE/index/share', title: '邀请', bar: 'own', guard: true },
  { path: 'pagesE/index/pingjia', title: '发表评价', bar: 'white' },
  { path: 'pagesE/index/order', title: '我的订单', bar: 'white' },
  { path: 'pagesE/index/address', title: '我的地址', bar: 'white', guard: true },
  { path: 'pagesE/index/address_add', title: '添加地址', bar: 'white' },
  { path: 'pagesE/index/youhui', title: '我的优惠券', bar: 'white', guard: true },
  { path: 'pages/login/login', title: '登录', bar: 'white' },
  { path: 'pages/login/zhuce', title: '注册', bar: 'white' },
  { path: 'pages/login/duanxin', title: '短信登录', bar: 'white' },
];

/**
 * Built once when the module loads, so lookups don't scan the list. Were a path entered twice, the
 * later entry would win here while `PAGES` still held both.
 */
const byPath = new Map(PAGES.map((p) => [p.path, p]));

/**
 * Matches the exact string: a leading slash, a query or an unregistered page gives undefined,
 * which the caller has to handle. The object returned is the one in `PAGES`, not a copy.
 */
export const pageInfo = (path: string): PageInfo | undefined => byPath.get(path);

/**
 * One button of the tab bar. Its `text` is separate from the page's window title: the entry page
 * is '首页' here and '淘宝' in `PAGES`.
 */
export interface TabInfo {
  path: string;
  text: string;
  icon: string;
  /**
   * Picture for the tab in its chosen state. The pair is told apart by these two fields, not by
   * the file name, since the `_1` suffix doesn't mean the same for every tab.
   */
  selectedIcon: string;
}

/**
 * The order of `tabs` is part of the data, and each `path` must be spelled exactly as in `PAGES`
 * for `pageInfo` to find it.
 */
export const TAB_BAR = {
  height: 50,
  background: '#ffffff',
  color: '#333333',
  selectedColor: '#dd504a',
  tabs: [
    { path: 'pages/index/index', text: '首页', icon: 'static/image/taber1.png', selectedIcon: 'static/image/taber1_1.png' },
    // This tab's pictures are named the other way round: the _1 file is the unselected one.
    { path: 'pagesC/index/index', text: '优惠券', icon: 'static/image/taber3_1.png', selectedIcon: 'static/image/taber3.png' },
    { path: 'pagesD/index/order', text: '橙柚订单', icon: 'static/image/taber4.png', selectedIcon: 'static/image/taber4_1.png' },
    { path: 'pagesE/index/index', text: '我的', icon: 'static/image/taber5.png', selectedIcon: 'static/image/taber5_1.png' },
  ] as readonly TabInfo[],
};

/**
 * Window defaults, and the colours of the system title bars under `bars`. Its keys are the
 * `TitleBar` values except 'own', which has no system bar and so no entry: rule 'own' out before
 * looking up `bars[page.bar]`. A new kind of system bar needs a key here as well as in the type.
 */
export const WINDOW = {
  titleBarTextStyle: 'black',
  titleBarBackground: '#F8F8F8',
  background: '#F8F8F8',
  bars: {
    white: { background: '#fff', color: '#000' },
    red: { background: '#f05054', color: '#fff' },
  },
} as const;
