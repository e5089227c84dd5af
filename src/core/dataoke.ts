/*
 * Builds GET requests for the Dataoke open API and turns what comes back into the shared `Reply`
 * shape. The named methods only choose host, path, version and parameters; `call` adds the app
 * key, encodes the query, sends it and reads the response. Settings are obtained through a
 * function on each call, so a changed key, host or id applies from the next request.
 */
import type { HttpClient } from '@/platform/port';
import type { DataokeApi, DataokePath } from '@/protocol';
import { noReply, readReply, type Reply } from './reply';
import { REQUEST_TIMEOUT_MS, withoutSlash, type Settings } from './settings';
import type { UserId } from './session';

export type DataokeSettings = Pick<Settings, 'appKey' | 'DataokeHost' | 'DataokeV2Host' | 'PddPromotionPid' | 'JdUnionId'>;

/** Dataoke's success code; its payload is under `data`. */
const OK = 0;

type Params = Record<string, unknown>;

/** The Dataoke open API, called directly (not through the backend). Replies have the backend's shape. */
export class DataokeClient {
  constructor(
    private readonly http: HttpClient,
    private readonly settings: () => DataokeSettings,
  ) {}

  /** One GET; object-valued parameters travel as their JSON text. */
  async call<P extends DataokePath>(host: 'v1' | 'v2', path: P, version: string, params: Params): Promise<Reply<DataokeApi[P]>> {
    const s = this.settings();
    // `params` is spread last, so an entry named `appKey` or `version` would replace the value set
    // here.
    const all: Params = { appKey: s.appKey, version, ...params };
    // Absent values are dropped, so `pddSearch` without a `catId` does not send the text
    // "undefined"; an empty keyword still goes out as `keyword=`. A parameter `{ user_id: 7 }`
    // becomes `%7B%22user_id%22%3A7%7D`.
    const qs = Object.entries(all)
      .filter(([, v]) => v !== undefined && v !== null)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
      .join('&');
    const base = withoutSlash(host === 'v1' ? s.DataokeHost : s.DataokeV2Host);
    try {
      // The `await` has to stay inside the `try`: without it a rejected request would skip the
      // `catch` and reach the caller as an exception instead of a `Reply`.
      return readReply<DataokeApi[P]>(await this.http.request({ url: `${base}${path}?${qs}`, method: 'GET', timeoutMs: REQUEST_TIMEOUT_MS }), OK);
    } catch (e) {
      return noReply(e);
    }
  }

  /**
   * Wraps the id in an object, which `call` then serialises to JSON; the JD and Douyin methods
   * pass the bare id instead.
   */
  private userJson(userId: UserId): { user_id: UserId } {
    return { user_id: userId };
  }

  pddSearch(p: { page: number; catId?: unknown; keyword?: string }) {
    return this.call('v1', '/api/dels/pdd/goods/search', 'v2.0.0', { page: p.page, catId: p.catId, pageSize: 50, keyword: p.keyword });
  }

  pddDetail(goodsId: unknown) {
    return this.call('v1', '/api/dels/pdd/goods/detail', 'v2.0.0', { goodsId });
  }

  pddAuthorityQuery(userId: UserId) {
    return this.call('v1', '/api/ppd/authority-query', 'v1.0.0', { pid: this.settings().PddPromotionPid, custom_parameters: this.userJson(userId) });
  }

  pddAuthorityUrl(userId: UserId) {
    return this.call('v1', '/api/ppd/generate-prom-url', 'v1.0.0', { p_id_list: this.settings().PddPromotionPid, custom_parameters: this.userJson(userId) });
  }

  pddPromotionUrl(goodsSign: unknown, userId: UserId) {
    return this.call('v1', '/api/dels/pdd/kit/goods-prom-generate', 'v2.0.0', { goodsSign, pid: this.settings().PddPromotionPid, customParameters: this.userJson(userId) });
  }

  jdDetails(skuIds: unknown) {
    return this.call('v1', '/api/dels/jd/goods/get-details', 'v1.0.0', { skuIds });
  }

  jdPromotionUrl(materialId: unknown, userId: UserId) {
    return this.call('v1', '/api/dels/jd/kit/promotion-union-convert', 'v1.0.0', { unionId: this.settings().JdUnionId, materialId, subUnionId: userId });
  }

  douyinDetails(productIds: unknown) {
    return this.call('v2', '/tiktok/tiktok-materials-products-details', 'v1.0.0', { productIds });
  }

  douyinShareLink(productUrl: unknown, userId: UserId) {
    return this.call('v2', '/open-api/tiktok-kol-product-share', 'v1.0.0', { productUrl, externalInfo: userId });
  }
}
