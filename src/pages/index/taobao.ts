import type { ScreenContext } from '@/core/context';
import { PlatformListScreen } from '@/families/platform/list';
import { TAOBAO, type TaobaoGoods } from '@/families/platform/catalogues';

export class TaobaoScreen extends PlatformListScreen<TaobaoGoods> {
  constructor(ctx: ScreenContext) {
    super(ctx, TAOBAO);
  }
}
