/** The version of the shipped pictures, set at build time; the server keeps versioned ones for a year. */
const VERSION = typeof __STATIC_VERSION__ === 'string' && __STATIC_VERSION__ ? `?v=${__STATIC_VERSION__}` : '';

/**
 * Address of a picture the app ships under `public/` (`static/image/logo.png`). The app may be served
 * below a sub-path, so views never write "/static/..." themselves.
 */
export const asset = (path: string): string => import.meta.env.BASE_URL + path.replace(/^\/+/, '') + VERSION;
