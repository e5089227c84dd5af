import type { PlatformList } from './list';
import { firstPicture, pointsOf, shown } from './shown';

// The Taobao and JD lists as data: their screens show them, and the favourites screen opens and
// draws its rows with the same rules.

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

export const TAOBAO: PlatformList<TaobaoGoods> = {
  name: '淘宝',
  logo: 'static/image/taobao.png',
  guarded: false,
  categories: { path: 'wx/index/index_taobao', label: 'title' },
  request: (ctx, page, pid, keyword) => ctx.backend.post('wx/index/article_list_taobao', { page, pid, title: keyword }),
  items: (r) => r.body.article,
  endBelow: 5,
  card: (g) => ({
    picture: shown(g.mainPic),
    name: shown(g.title),
    points: pointsOf(g.actualPrice, g.commissionRate),
    price: shown(g.actualPrice),
    former: shown(g.originalPrice),
    sales: shown(g.monthSales) && `${shown(g.monthSales)}w`,
  }),
  opens: { page: '/pages/index/detail', id: (g) => g.id },
};

export interface JdGoods {
  skuId: number | string;
  skuName: string;
  imageUrlList: string[];
  commission: number | string;
  lowestCouponPrice: number | string;
  price: number | string;
  inOrderCount30Days: number | string;
}

export const JD: PlatformList<JdGoods> = {
  name: '京东',
  logo: 'static/image/jd1.png',
  guarded: false,
  categories: { path: 'wx/index/index_jd', label: 'name' },
  request: (ctx, page, pid, keyword) => ctx.backend.post('wx/index/article_list_jd', { page, pid, skuName: keyword }),
  items: (r) => r.body.article,
  endBelow: 5,
  card: (g) => ({
    picture: firstPicture(g.imageUrlList),
    name: shown(g.skuName),
    points: shown(g.commission),
    price: shown(g.lowestCouponPrice),
    former: shown(g.price),
    sales: shown(g.inOrderCount30Days) && `${shown(g.inOrderCount30Days)}w`,
  }),
  opens: { page: '/pages/index/jd_detail', id: (g) => g.skuId },
};
