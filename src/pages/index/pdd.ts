/*
 * Describes the Pinduoduo product list as data, namely where categories and products come from and
 * how one product becomes a card, and gives it to the shared list screen. The request accepts a
 * reply only when its goods list is an array.
 */
import type { ScreenContext } from '@/core/context';
import type { DataokeApi } from '@/protocol';
import { PlatformListScreen, type PlatformList } from '@/families/platform/list';
import { pointsOf, shown, trusted } from '@/families/platform/shown';
import type { PddGoods } from '@/protocol';
export type { PddGoods } from '@/protocol';

type SearchReply = DataokeApi['/api/dels/pdd/goods/search'];

export const PDD: PlatformList<PddGoods, SearchReply> = {
  name: '拼多多',
  logo: 'static/image/pdd.png',
  categories: { path: 'wx/index/index_pdd', label: 'name' },
  // The products come from Dataoke; a load without a category sends `catId` empty.
  request: async (ctx, page, catId, keyword) =>
    trusted(await ctx.dataoke.pddSearch({ page, catId: catId ?? '', keyword }), (a) => Array.isArray(a.read.at('data').value('goodsList'))),
  // Reads the same field the request has checked.
  items: (r) => r.read.at('data').list('goodsList'),
  endBelow: 50,
  // Points come from price and rate: 9.9 at a rate of 20 gives 1.98.
  card: (g) => ({
    picture: shown(g.goodsImageUrl),
    name: shown(g.goodsName),
    points: pointsOf(g.minGroupPrice, g.promotionRate),
    price: shown(g.minGroupPrice),
    former: shown(g.minNormalPrice),
    sales: shown(g.salesTip),
  }),
  opens: { page: '/pages/index/pdd_detail', id: (g) => g.goodsId },
};

export class PddScreen extends PlatformListScreen<PddGoods, SearchReply> {
  constructor(ctx: ScreenContext) {
    super(ctx, PDD);
  }
}
