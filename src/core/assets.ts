/** The version of the shipped pictures, set at build time; the server keeps versioned ones for a year. */
const VERSION = typeof __STATIC_VERSION__ === 'string' && __STATIC_VERSION__ ? `?v=${__STATIC_VERSION__}` : '';

/**
 * Address of a picture the app ships under `public/` (`static/image/logo.png`). The app may be served
 * below a sub-path, so views never write "/static/..." themselves.
 */
export const asset = (path: string): string => import.meta.env.BASE_URL + path.replace(/^\/+/, '') + VERSION;

/** The service's own pictures, which it sends at a width asked for (`w=`, in device pixels). */
const SIZED = /\/(?:uploads|static)\/[^?#]+\.(?:png|jpe?g)(?:[?#]|$)/i;

/** `url` at `px` device pixels wide, when it is one of the service's pictures; any other address as it is. */
export function atWidth(url: string, px: number): string {
  if (!SIZED.test(url)) return url;
  return `${url}${url.includes('?') ? '&' : '?'}w=${px}`;
}

/** A `srcset` offering the service's picture at the widths it makes (360 and 780 device pixels); empty for any other. */
export function widths(url: string): string | undefined {
  if (!SIZED.test(url)) return undefined;
  return `${atWidth(url, 360)} 360w, ${atWidth(url, 780)} 780w`;
}

/** `sizes` of a picture as wide as the app (at most 750 CSS pixels). */
export const FULL_WIDTH = '(min-width: 750px) 750px, 100vw';
