/** Money is counted and stored in whole fen, so 0.1 + 0.2 never drifts; replies and requests speak yuan. */
export const toFen = (yuan: number): number => Math.round(yuan * 100);

export const fromFen = (fen: number): number => fen / 100;

/** A yuan amount as text, to the fen: 12.5 → "12.5", 9.999 → "10". */
export const yuanText = (yuan: number): string => String(fromFen(toFen(yuan)));
