/**
 * Whether a person is in the middle of paying: a payment sheet is open or the payment sequence is
 * under way. A new version of the app waits for this to end before it may take over the page.
 */
let open = 0;
const listeners = new Set<(paying: boolean) => void>();

export function isPaying(): boolean {
  return open > 0;
}

/** Marks the start of a payment; the returned function marks its end (once, however often it is called). */
export function startPaying(): () => void {
  open++;
  if (open === 1) for (const fn of listeners) fn(true);
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    open--;
    if (open === 0) for (const fn of listeners) fn(false);
  };
}

/** Calls `fn` whenever paying starts or ends; the returned function stops that. */
export function onPayingChange(fn: (paying: boolean) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
