import type { ScreenContext } from '@/core/context';
import { PlatformListScreen, type PlatformList } from '@/families/platform/list';
import { firstPicture, shown } from '@/families/platform/shown';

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
  categories: { path: 'wx/index/index_jd', label: 'name' },
  request: (ctx, page, pid, keyword, last) => ctx.backend.post('wx/index/article_list_jd', { page, pid, skuName: keyword, last: last?.skuId }),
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

export class JdScreen extends PlatformListScreen<JdGoods> {
  constructor(ctx: ScreenContext) {
    super(ctx, JD);
  }
}
