import type { ScreenContext } from '@/core/context';
import { PlatformListScreen, type PlatformList } from '@/families/platform/list';
import { pointsOf, shown, trusted } from '@/families/platform/shown';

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

export const PDD: PlatformList<PddGoods> = {
  name: '拼多多',
  logo: 'static/image/pdd.png',
  categories: { path: 'wx/index/index_pdd', label: 'name' },
  // The products come from Dataoke; a load without a category sends `catId` empty.
  request: async (ctx, page, catId, keyword) =>
    trusted(await ctx.dataoke.pddSearch({ page, catId: catId ?? '', keyword }), (a) => Array.isArray(a.data?.goodsList)),
  items: (r) => r.data.goodsList,
  endBelow: 50,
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

export class PddScreen extends PlatformListScreen<PddGoods> {
  constructor(ctx: ScreenContext) {
    super(ctx, PDD);
  }
}
