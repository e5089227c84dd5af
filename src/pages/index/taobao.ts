import type { ScreenContext } from '@/core/context';
import { PlatformListScreen, type PlatformList } from '@/families/platform/list';
import { pointsOf, shown } from '@/families/platform/shown';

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
  categories: { path: 'wx/index/index_taobao', label: 'title' },
  request: (ctx, page, pid, keyword, last) => ctx.backend.post('wx/index/article_list_taobao', { page, pid, title: keyword, last: last?.id }),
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

export class TaobaoScreen extends PlatformListScreen<TaobaoGoods> {
  constructor(ctx: ScreenContext) {
    super(ctx, TAOBAO);
  }
}
