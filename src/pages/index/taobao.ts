/*
 * Runs the shared platform list screen with the TAOBAO catalogue, adding no state or steps of its
 * own.
 */
import type { ScreenContext } from '@/core/context';
import type { ReplyOf } from '@/protocol';
import { PlatformListScreen } from '@/families/platform/list';
import { TAOBAO, type TaobaoGoods } from '@/families/platform/catalogues';

export class TaobaoScreen extends PlatformListScreen<TaobaoGoods, ReplyOf<'wx/index/article_list_taobao'>> {
  constructor(ctx: ScreenContext) {
    super(ctx, TAOBAO);
  }
}
