import type { ScreenContext } from '@/core/context';
import { PlatformListScreen, type PlatformList } from '@/families/platform/list';
import { couponPriceOf, firstPicture, shown } from '@/families/platform/shown';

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

export const DOU: PlatformList<DouGoods> = {
  name: '抖音',
  logo: 'static/image/douyin.png',
  caption: '抖音精选商品',
  // Every load is without a category.
  request: (ctx, page, _category, keyword, last) => ctx.backend.post('wx/index/article_list_dou', { page, skuName: keyword, last: last?.id }),
  items: (r) => r.body.article,
  endBelow: 5,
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

export class DouScreen extends PlatformListScreen<DouGoods> {
  constructor(ctx: ScreenContext) {
    super(ctx, DOU);
  }
}
