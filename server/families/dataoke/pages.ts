/*
 * Builds complete HTML documents as strings and sends them with restrictive headers. The page
 * functions take raw values, escape them while filling their templates, and hand title and body to
 * one shared shell that adds the styles; a route then passes the result to `sendPage` with a
 * status. Nothing here reads the database or keeps state, so whether a token is valid or a user is
 * bound must be settled before a page is chosen.
 */
import type { FastifyReply } from 'fastify';
import { escapeHtml as esc } from '../../escape.js';
import { yuanText } from '../../money.js';

/**
 * The few web pages of the stand-in that the app's web view opens: the Pinduoduo authorisation
 * page and the pages behind the promotion links. Every value is escaped on its way in.
 */

export interface ProductCard {
  platform: 'pdd' | 'jd' | 'dou';
  name: string;
  /**
   * Used as the `src` of the image, so it must be an address the browser can load; a relative one
   * would resolve against the page's own path.
   */
  picture: string;
  /** price after coupon, yuan */
  price: number;
  /** former price, yuan; equal to `price` when there is no coupon */
  original: number;
  /**
   * Shown with two decimals, so 1.5 appears as 1.50.
   */
  points: number;
  shop: string;
}

/**
 * The keys mirror `ProductCard.platform`; a platform added there needs a name here before the
 * lookup in `productPage` type-checks under strict settings.
 */
const PLATFORM_NAMES = { pdd: '拼多多', jd: '京东', dou: '抖音' } as const;

/**
 * Goes into the document unescaped, so it must stay constant text. The negative top margin of
 * `.card` pulls the first card up over the coloured header, whose deep bottom padding leaves room
 * for it; `.card+.card` cancels that for the following cards.
 */
const STYLE = `
*{box-sizing:border-box;margin:0;padding:0}
body{font-family:"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f6f6f8;color:#333;min-height:100vh}
.top{background:linear-gradient(135deg,#ff7a45,#f05054);color:#fff;padding:28px 20px 56px}
.top h1{font-size:22px;font-weight:600}.top p{font-size:14px;opacity:.9;margin-top:6px}
.card{background:#fff;border-radius:14px;margin:-36px 14px 14px;padding:18px;box-shadow:0 4px 16px rgba(240,80,84,.08)}
.card+.card{margin-top:0}
.row{display:flex;justify-content:space-between;padding:10px 0;border-bottom:1px solid #f2f2f2;font-size:14px}
.row:last-child{border-bottom:0}.row span:first-child{color:#999}
.btn{display:block;width:100%;border:0;border-radius:24px;background:linear-gradient(90deg,#ff7a45,#f05054);color:#fff;font-size:17px;padding:13px 0;margin-top:18px;text-align:center}
.hint{font-size:13px;color:#999;line-height:1.7;margin-top:12px}
.ok{font-size:40px;color:#f05054;text-align:center}.big{font-size:18px;text-align:center;margin-top:8px}
.goods img{width:100%;border-radius:10px;display:block;background:#fafafa}
.goods h2{font-size:16px;line-height:1.5;margin-top:12px}
.price{margin-top:8px;color:#f05054;font-size:14px}.price b{font-size:26px}.price s{color:#aaa;margin-left:8px}
.tag{display:inline-block;font-size:12px;color:#dd504a;background:#fff1e6;border-radius:4px;padding:2px 6px;margin-right:6px}
.lock{margin-top:16px;padding:12px;border-radius:10px;background:#fff7f0;color:#dd504a;font-size:14px;text-align:center}
`;

/**
 * Escapes `title` but inserts `body` as it stands, so callers must escape inside the body and pass
 * the title raw. An already escaped title would come out doubled, with `&` shown as `&amp;`.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

/** Sends a page with headers that keep it from running scripts or leaking its address. */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  // `no-store` makes a reopened authorisation page reflect the current state instead of an old
  // copy with its button. `no-referrer` matters because the token is part of the address.
  // `form-action` and `base-uri` are spelled out since they do not fall back to `default-src`, and
  // the inline styles need `'unsafe-inline'`. Images may come from other hosts, as products can
  // have pictures of their own.
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; img-src 'self' https: http: data:; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'")
    .send(html);
}

export function messagePage(title: string, text: string): string {
  return page(title, `<div class="top"><h1>${esc(title)}</h1></div>
<div class="card"><p class="big">${esc(text)}</p><p class="hint" style="text-align:center">请点击左上角返回</p></div>`);
}

/**
 * Agreement is a POST, so merely loading the page binds nobody. The relative action `authorize`
 * resolves next to the page's own path and drops the query string, which is why the token is
 * repeated in a hidden field.
 */
export function authorisePage(opts: { pid: string; userKey: string; token: string }): string {
  return page('拼多多推广授权', `<div class="top"><h1>拼多多推广授权</h1><p>授权后即可领取拼多多优惠券并获得积分返利</p></div>
<div class="card">
  <div class="row"><span>申请方</span><span>橙柚到家</span></div>
  <div class="row"><span>推广位</span><span>${esc(opts.pid)}</span></div>
  <div class="row"><span>用户</span><span>${esc(opts.userKey)}</span></div>
  <form method="post" action="authorize">
    <input type="hidden" name="token" value="${esc(opts.token)}">
    <button class="btn" type="submit">同意授权</button>
  </form>
  <p class="hint">授权仅用于为你的拼多多订单记录返利，不会获取你的拼多多账号密码。不同意授权请直接返回。</p>
</div>`);
}

/**
 * `already` changes just the large line: true for a user who was bound before, false right after
 * confirming. The document title reads 授权成功 in both cases, so that text alone does not tell them
 * apart.
 */
export function authorisedPage(userKey: string, already: boolean): string {
  return page('授权成功', `<div class="top"><h1>拼多多推广授权</h1></div>
<div class="card"><p class="ok">✓</p><p class="big">${already ? '你已完成授权' : '授权成功'}</p>
<p class="hint" style="text-align:center">用户 ${esc(userKey)} 的拼多多推广授权已生效。<br>请点击左上角返回，再次点击「领券购买」即可领券。</p></div>`);
}

/** The page behind a promotion link (`userKey` given) or a product's own address. */
export function productPage(card: ProductCard, link?: { userKey: string }): string {
  const platform = PLATFORM_NAMES[card.platform];
  // Strictly greater, as equal prices mean no coupon. With 9.9 against 19.9 the old price is
  // struck through and the coupon sentence appears; with 19.9 against 19.9 both are left out.
  const hasCoupon = card.original > card.price;
  // Three cases: a link with a user, a link whose `userKey` is empty, and no link at all, which is
  // the product's own page. The user key is escaped here, so `owner` goes into the template as it
  // is; escaping it again would show entities to the reader.
  const owner = link ? (link.userKey ? `用户 ${esc(link.userKey)} 的专属推广链接` : '推广链接（未关联用户）') : `${platform}商品详情`;
  // The name is passed raw as the title because `page` escapes it, while each use inside the body
  // escapes it separately, including the `alt` attribute. The closing note about earning points is
  // drawn only for promotion links.
  return page(card.name, `<div class="top"><h1>${esc(platform)}</h1><p>${owner}</p></div>
<div class="card goods">
  <img src="${esc(card.picture)}" alt="${esc(card.name)}">
  <h2><span class="tag">${esc(platform)}</span>${esc(card.name)}</h2>
  <p class="price">券后价 ￥<b>${esc(yuanText(card.price))}</b>${hasCoupon ? `<s>￥${esc(yuanText(card.original))}</s>` : ''}</p>
  <div class="row"><span>店铺</span><span>${esc(card.shop)}</span></div>
  <div class="row"><span>可得积分</span><span>${esc(card.points.toFixed(2))}</span></div>
  ${link ? `<p class="lock">${hasCoupon ? '优惠券已为你锁定，' : ''}通过此链接下单，确认收货后返积分</p>` : ''}
</div>`);
}
