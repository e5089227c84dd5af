/**
 * Money the app adds or multiplies is counted in whole fen, so 0.1 + 0.2 is 0.3 and never
 * 0.30000000000000004; it is turned back into yuan only to be shown or sent.
 */

/** Yuan (a number or the backend's text) to whole fen; anything that is not an amount is 0. */
export function toFen(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : NaN;
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Whole fen as the shortest yuan text: 30 → "0.3", 1200 → "12", 995 → "9.95". */
export function yuanText(fen: number): string {
  return String(Math.round(fen) / 100);
}

/** Whole fen as a yuan number, for a request field that the backend reads as a number. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}
