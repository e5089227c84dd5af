import type { ScreenContext } from '@/core/context';

/** A product's picture: the service's own products (merchant 0) come with a full address, a merchant's lie below `baseUrl`. */
export function productImage(ctx: ScreenContext, shangjiaId: unknown, image: string): string {
  return Number(shangjiaId) === 0 ? image : image ? ctx.settings.baseUrl + image : '';
}
