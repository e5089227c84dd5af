/*
 * Two descriptions for a shared list screen: how to ask for a page, where its rows sit in the
 * reply, how a row becomes display text, and which detail page it opens. Neither object holds
 * state; the page, category, keyword and last row are passed in by the caller.
 */
import type { ReplyOf } from '@/protocol';
import type { PlatformList } from './list';
import { firstPicture, pointsOf, shown } from './shown';
import type { JdGoods, TaobaoGoods } from '@/protocol';
export type { JdGoods, TaobaoGoods } from '@/protocol';

// The Taobao and JD lists as data: their screens show them, and the favourites screen opens and
// draws its rows with the same rules.

export const TAOBAO: PlatformList<TaobaoGoods, ReplyOf<'wx/index/article_list_taobao'>> = {
  name: '淘宝',
  logo: 'static/image/taobao.png',
  categories: { path: 'wx/index/index_taobao', label: 'title' },
  // `last` carries the id of the row the caller passes, and stays undefined when there is none, as
  // before a first page.
  request: (ctx, page, pid, keyword, last) => ctx.backend.post('wx/index/article_list_taobao', { page, pid, title: keyword, last: last?.id }),
  items: (r) => r.read.list('article'),
  endBelow: 5,
  // Missing sales stay an empty text, because `&&` stops before the suffix; 1.2 gives "1.2w".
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

export const JD: PlatformList<JdGoods, ReplyOf<'wx/index/article_list_jd'>> = {
  name: '京东',
  logo: 'static/image/jd1.png',
  categories: { path: 'wx/index/index_jd', label: 'name' },
  request: (ctx, page, pid, keyword, last) => ctx.backend.post('wx/index/article_list_jd', { page, pid, skuName: keyword, last: last?.skuId }),
  items: (r) => r.read.list('article'),
  endBelow: 5,
  // Points are the commission as sent, where Taobao works them out from price and rate.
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
