import { shown } from '@/core/filters';
import { toFen } from '@/core/money';
import { isRecord, ReplyReader, type Answer, type Reply } from '@/core/reply';

export { isRecord, shown };

/**
 * Display filters of the outside platforms' screens. Their data come from services we do not run,
 * so a member may be missing or of another type: it then shows as nothing, never as "undefined"
 * or "NaN".
 */

/** A number, or numeric text, as a number; undefined for anything else. */
export function amount(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The points a product earns, price × rate / 100, with two decimals. Counted in fen so that
 * 9.9 × 20 gives 1.98 and a half fen rounds up; empty when either value is missing.
 */
export function pointsOf(price: unknown, rate: unknown): string {
  const p = amount(price);
  const r = amount(rate);
  if (p === undefined || r === undefined) return '';
  return (Math.round((toFen(p) * r) / 100) / 100).toFixed(2);
}

/** The price after coupon, or the price when there is no coupon (a coupon price of 0). */
export const couponPriceOf = (couponPrice: unknown, price: unknown): string => (amount(couponPrice) ? shown(couponPrice) : shown(price));

/** The picture addresses of a list member; the ones that are not text are left out. */
export function pictures(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}

/** The first picture of a list member, or empty text. */
export const firstPicture = (value: unknown): string => pictures(value)[0] ?? '';

/** An object member of a reply, or an empty record when it is missing or of another kind. */
export function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/**
 * A Dataoke reply as the screens may trust it. Dataoke is an outside service: no reply at all, or
 * a success that lacks what the screen reads, is a failed request like a refusal, so the screen
 * says so rather than staying blank or reading a member that is not there.
 */
export function trusted<T>(r: Reply<T>, has: (a: Answer<T>) => boolean): Answer<T> {
  if (r.transport) return { transport: false, ok: false, code: undefined, msg: '', read: new ReplyReader<T>({}), data: undefined, body: {} };
  return r.ok && !has(r) ? { ...r, ok: false } : r;
}
