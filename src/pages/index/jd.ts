import type { ScreenContext } from '@/core/context';
import { PlatformListScreen } from '@/families/platform/list';
import { JD, type JdGoods } from '@/families/platform/catalogues';

export class JdScreen extends PlatformListScreen<JdGoods> {
  constructor(ctx: ScreenContext) {
    super(ctx, JD);
  }
}
