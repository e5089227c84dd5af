/** Display filters shared by the screens; all pure. */

const pad = (n: number) => String(n).padStart(2, '0');

export type DateForm = 'padded' | 'plain' | 'datetime';

/**
 * A Unix time in seconds as local-time text: "2023-07-05" (padded), "2023-7-5" (plain) or
 * "2023-7-5 08:03" (datetime). An absent time gives empty text.
 */
export function formatDate(seconds: unknown, form: DateForm = 'padded'): string {
  if (seconds === undefined || seconds === null || seconds === '') return '';
  const n = Number(seconds);
  if (!Number.isFinite(n)) return '';
  const d = new Date(n * 1000);
  const y = d.getFullYear();
  const m = d.getMonth() + 1;
  const day = d.getDate();
  if (form === 'padded') return `${y}-${pad(m)}-${pad(day)}`;
  const plain = `${y}-${m}-${day}`;
  return form === 'plain' ? plain : `${plain} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A number with exactly two decimals, rounded (commissions). */
export function addZero(value: unknown): string {
  const n = Number(value);
  return Number.isFinite(n) ? n.toFixed(2) : '0.00';
}

/**
 * Text as it came, and a finite number as the shortest decimal text that reads back as the same
 * double (89.9 stays "89.9", 12 is "12", 0.4 × 3 is "1.2000000000000002"); anything else (a
 * member missing from an outside service's reply, NaN) as empty text, never "undefined".
 */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
