/*
 * Runs the shared platform list screen on the JD catalogue, which the constructor hands to the
 * base class unchanged.
 */
import type { ScreenContext } from '@/core/context';
import type { ReplyOf } from '@/protocol';
import { PlatformListScreen } from '@/families/platform/list';
import { JD, type JdGoods } from '@/families/platform/catalogues';

export class JdScreen extends PlatformListScreen<JdGoods, ReplyOf<'wx/index/article_list_jd'>> {
  constructor(ctx: ScreenContext) {
    super(ctx, JD);
  }
}
