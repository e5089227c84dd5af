import crypto from 'node:crypto';
import type { Pictures } from '../../pictures.js';
import type { PlatformGoodsRow } from '../catalogue/schema.js';
import { detailPageSvg, motifFor, productViewSvg, promoCardSvg, shopLogoSvg, type Motif } from './art.js';
import type { PddGoods } from './pdd.js';
import { drawPng } from './draw.js';
import { fromFen } from '../../money.js';
import { absolute } from '../../http/origin.js';
import { storedTexts } from '../../db.js';

/**
 * Turns the stand-in's goods into the members the outside service answers, with absolute picture
 * addresses on the request's origin. Pictures are drawn the first time a reply names them, so a
 * fresh database costs no start-up time for hundreds of goods.
 */

const hueOf = (text: string): number => crypto.createHash('sha1').update(text).digest().readUInt16BE(0) % 360;

export class GoodsPictures {
  constructor(private readonly pictures: Pictures) {}

  private draw(rel: string, svg: () => string): string {
    return drawPng(this.pictures, rel, svg);
  }

  /** The list picture of a Pinduoduo item; the variants of one item share their photos. */
  pddMain(g: PddGoods): string {
    return this.draw(`dataoke/pdd/${g.itemKey}/v0.png`, () => productViewSvg(g.motif, g.hue, 0));
  }

  pddGallery(g: PddGoods): string[] {
    return [
      this.pddMain(g),
      this.draw(`dataoke/pdd/${g.itemKey}/v1.png`, () => productViewSvg(g.motif, g.hue, 1)),
      this.draw(`dataoke/pdd/${g.itemKey}/v2.png`, () => productViewSvg(g.motif, g.hue, 2)),
      this.draw(`dataoke/pdd/${g.itemKey}/promo-${g.goodsId}.png`, () => promoCardSvg(g.motif, g.hue, g.goodsName, fromFen(g.minGroupPriceFen), fromFen(g.couponFen))),
    ];
  }

  shopLogo(name: string): string {
    const key = crypto.createHash('sha1').update(name).digest('hex').slice(0, 16);
    return this.draw(`dataoke/shop/${key}.png`, () => shopLogoSvg(name, hueOf(name)));
  }

  /** Gallery of a JD or Douyin product: its own pictures, or drawn ones when it came without. */
  gallery(platform: 'jd' | 'dou', g: PlatformGoodsRow): string[] {
    return this.ownOrDrawn(g.images, g, (m, hue) =>
      ([0, 1, 2] as const).map((v) => this.draw(`dataoke/${platform}/${g.goods_id}/v${v}.png`, () => productViewSvg(m, hue, v))),
    );
  }

  details(platform: 'jd' | 'dou', g: PlatformGoodsRow): string[] {
    return this.ownOrDrawn(g.detail_images, g, (m, hue) =>
      ([0, 1] as const).map((part) => this.draw(`dataoke/${platform}/${g.goods_id}/detail-${part}.png`, () => detailPageSvg(m, hue, g.name, part))),
    );
  }

  private ownOrDrawn(json: string, g: PlatformGoodsRow, drawn: (m: Motif, hue: number) => string[]): string[] {
    const own = storedTexts(json);
    return own.length ? own : drawn(motifFor(g.name, g.goods_id), hueOf(g.name));
  }
}

/** A goods-search list item. */
export function pddListItem(g: PddGoods, origin: string, pics: GoodsPictures) {
  const picture = absolute(origin, pics.pddMain(g));
  return {
    goodsId: g.goodsId,
    goodsSign: g.goodsSign,
    goodsName: g.goodsName,
    goodsImageUrl: picture,
    goodsThumbnailUrl: picture,
    minGroupPrice: fromFen(g.minGroupPriceFen),
    minNormalPrice: fromFen(g.minNormalPriceFen),
    couponDiscount: fromFen(g.couponFen),
    promotionRate: g.promotionRate,
    salesTip: g.salesTip,
    mallName: g.mallName,
    categoryName: g.categoryName,
  };
}

export function pddDetail(g: PddGoods, origin: string, pics: GoodsPictures) {
  return {
    ...pddListItem(g, origin, pics),
    goodsDesc: g.goodsDesc,
    goodsGalleryUrls: pics.pddGallery(g).map((p) => absolute(origin, p)),
    mallImgUrl: absolute(origin, pics.shopLogo(g.mallName)),
  };
}

/** The address the outside service gives as the product's own page, here the item page of this server. */
export const itemUrl = (origin: string, platform: 'jd' | 'dou', id: number): string => `${origin}/dataoke/item/${platform}/${id}`;

export function jdDetail(g: PlatformGoodsRow, origin: string, pics: GoodsPictures) {
  const small = pics.gallery('jd', g).map((p) => absolute(origin, p));
  const shopName = g.shop_name || '京东自营';
  return {
    skuId: g.goods_id,
    skuName: g.name,
    smallImages: small,
    imageUrlList: small,
    detailImages: pics.details('jd', g).map((p) => absolute(origin, p)),
    price: fromFen(g.price_fen),
    lowestCouponPrice: fromFen(g.coupon_price_fen || g.price_fen),
    commission: fromFen(g.commission_fen),
    inOrderCount30Days: g.sales,
    shopName,
    shopLogo: absolute(origin, g.shop_logo || pics.shopLogo(shopName)),
    materialUrl: itemUrl(origin, 'jd', g.goods_id),
  };
}

export function douyinDetail(g: PlatformGoodsRow, origin: string, pics: GoodsPictures) {
  const shopName = g.shop_name || '抖音小店';
  return {
    productId: String(g.goods_id),
    skuName: g.name,
    imgs: pics.gallery('dou', g).map((p) => absolute(origin, p)),
    price: fromFen(g.price_fen),
    // 0: the product has no coupon
    couponPrice: fromFen(g.coupon_price_fen),
    cosFee: fromFen(g.commission_fen),
    orderNum: g.sales,
    shopName,
    detailUrl: itemUrl(origin, 'dou', g.goods_id),
    shopTotalScore: {
      productScore: { score: g.score_desc },
      serviceScore: { score: g.score_service },
      shopScore: { score: g.score_logistics },
    },
  };
}
