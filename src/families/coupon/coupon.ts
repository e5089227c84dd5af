/** A coupon as the backend returns it, on offer (with `is_lingqu`) or held. */
export interface CouponRecord {
  id: number | string;
  name: string;
  num: number | string;
  money: number | string;
  content: string;
  start_time: string;
  end_time: string;
  /** The card's background runs from `c2` at the left to `c1` at the right. */
  c1: string;
  c2: string;
  /** On offer only: 0 not yet collected by this user, anything else collected. */
  is_lingqu?: number | string;
}

/** A colour the backend sent, used in a style only when it is a plain colour value. */
const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|[a-z]+)$/i;

export function cardBackground(c: Pick<CouponRecord, 'c1' | 'c2'>): string {
  const from = COLOUR.test(String(c.c2 ?? '')) ? c.c2 : '#fc6076';
  const to = COLOUR.test(String(c.c1 ?? '')) ? c.c1 : '#ff9a44';
  return `linear-gradient(90deg, ${from}, ${to})`;
}
