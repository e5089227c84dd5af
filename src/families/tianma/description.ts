/**
 * The Tianma description comes as HTML written for a desktop editor: fixed picture sizes and widths
 * that overflow a phone. These steps make it fit; the result is sanitised before it is shown.
 */

/** An image tag; a quoted attribute value may hold ">". */
const IMG_TAG = /<img\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi;
/** A style, width or height attribute in double or single quotes (not `data-width` and the like). */
const SIZE_ATTR = /\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi;
/** A double-quoted style attribute. */
const STYLE_ATTR = /(\sstyle\s*=\s*")([^"]*)(")/gi;
/** A width declaration up to its ";" — the property `width` itself, not `max-width` or `min-width`. */
const WIDTH_DECL = /(^|[;\s])width\s*:[^;]*(?=;)/gi;
const SELF_CLOSING_BR = /<br\b[^>]*\/>/gi;
const IMG_OPEN = /<img\b/gi;

/** 10 of the 1/750-of-the-screen units the description was laid out in. */
const TEN_RPX = 'calc(10 * 100vw / 750)';
export const IMAGE_STYLE = `max-width:100%;height:auto;display:inline-block;margin:${TEN_RPX} auto;`;

/** Rewrites a description so that it fits the screen: picture sizes dropped, widths capped, no `<br/>`. */
export function rewriteDescription(html: unknown): string {
  if (typeof html !== 'string') return '';
  return html
    .replace(IMG_TAG, (tag) => tag.replace(SIZE_ATTR, ''))
    .replace(STYLE_ATTR, (_m, open: string, value: string, close: string) => open + value.replace(WIDTH_DECL, '$1max-width:100%') + close)
    .replace(SELF_CLOSING_BR, '')
    .replace(IMG_OPEN, `<img style="${IMAGE_STYLE}"`);
}

const HAS_ALT = /\salt\s*=/i;

/** Names each description picture that has no text of its own, as the product detail names its pictures. */
export function namePictures(html: string): string {
  let n = 0;
  return html.replace(IMG_TAG, (tag) => {
    n += 1;
    return HAS_ALT.test(tag) ? tag : tag.replace(/^<img\b/i, `<img alt="商品介绍 图${n}"`);
  });
}
