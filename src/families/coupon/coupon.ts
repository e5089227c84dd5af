import type { CouponRecord } from '@/protocol';
export type { CouponRecord } from '@/protocol';

/** A colour the backend sent, used in a style only when it is a plain colour value. */
const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|[a-z]+)$/i;

export function cardBackground(c: Pick<CouponRecord, 'c1' | 'c2'>): string {
  const from = COLOUR.test(String(c.c2 ?? '')) ? c.c2 : '#fc6076';
  const to = COLOUR.test(String(c.c1 ?? '')) ? c.c1 : '#ff9a44';
  return `linear-gradient(90deg, ${from}, ${to})`;
}
