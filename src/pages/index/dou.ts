/*
 * Describes the Douyin goods list to the shared platform list screen: DOU says how a page is asked
 * for, where its rows sit and how a row becomes a card, and DouScreen only hands it on.
 */
import type { ScreenContext } from '@/core/context';
import type { ReplyOf } from '@/protocol';
import { PlatformListScreen, type PlatformList } from '@/families/platform/list';
import { couponPriceOf, firstPicture, shown } from '@/families/platform/shown';
import type { DouGoods } from '@/protocol';
export type { DouGoods } from '@/protocol';

export const DOU: PlatformList<DouGoods, ReplyOf<'wx/index/article_list_dou'>> = {
  name: '抖音',
  logo: 'static/image/douyin.png',
  caption: '抖音精选商品',
  // Every load is without a category.
  request: (ctx, page, _category, keyword, last) => ctx.backend.post('wx/index/article_list_dou', { page, skuName: keyword, last: last?.id }),
  items: (r) => r.read.list('article'),
  endBelow: 5,
  // An empty sales text stays empty instead of becoming a bare "w"; a figure of 1.2 reads "1.2w".
  card: (g) => ({
    picture: firstPicture(g.imageUrlList),
    name: shown(g.skuName),
    points: shown(g.cosFee),
    price: couponPriceOf(g.couponPrice, g.price),
    former: shown(g.price),
    sales: shown(g.sales30day) && `${shown(g.sales30day)}w`,
  }),
  opens: { page: '/pages/index/dou_detail', id: (g) => g.id },
};

export class DouScreen extends PlatformListScreen<DouGoods, ReplyOf<'wx/index/article_list_dou'>> {
  constructor(ctx: ScreenContext) {
    super(ctx, DOU);
  }
}
