/**
 * A screen's own pop-up takes part by its markup alone: `role="dialog" aria-modal="true"` (and an
 * accessible name) on the pop-up, rendered inside the screen's view (no teleport), shown with v-if
 * or v-show. While it is shown the frame keeps everything else out of reach: the rest of its page
 * and the tab bar are inert (no focus, no taps, out of the accessibility tree); focus moves into
 * the pop-up and returns where it was when the pop-up goes.
 *
 * Watches `page` for such a pop-up; `onChange` hears whether one is shown.
 */
export function watchPageModal(page: HTMLElement, isActive: () => boolean, onChange: (open: boolean) => void): () => void {
  let modal: HTMLElement | null = null;
  let returnTo: Element | null = null;
  const madeInert = new Set<HTMLElement>();

  const release = () => {
    for (const el of madeInert) el.inert = false;
    madeInert.clear();
  };
  // The pop-up's siblings and those of each ancestor up to the page; run again as content changes,
  // so that rows added while it is open are covered as well.
  const enclose = (el: HTMLElement) => {
    for (let node: HTMLElement | null = el; node && node !== page; node = node.parentElement) {
      for (const sib of node.parentElement?.children ?? []) {
        if (sib !== node && sib instanceof HTMLElement && !sib.inert) {
          sib.inert = true;
          madeInert.add(sib);
        }
      }
    }
  };

  const check = () => {
    queued = false;
    const shown = [...page.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter((el) => el.getClientRects().length > 0);
    const next = shown[shown.length - 1] ?? null;
    if (next === modal) {
      if (modal) enclose(modal);
      return;
    }
    release();
    const was = modal;
    modal = next;
    if (modal) {
      enclose(modal);
      if (!was) returnTo = document.activeElement;
      if (isActive() && !modal.contains(document.activeElement)) {
        if (!modal.hasAttribute('tabindex')) modal.tabIndex = -1;
        modal.focus({ preventScroll: true });
      }
    } else {
      const back = returnTo;
      returnTo = null;
      if (isActive() && back instanceof HTMLElement && back.isConnected && page.contains(back)) back.focus({ preventScroll: true });
      else if (isActive()) page.focus({ preventScroll: true });
    }
    if (!was !== !modal) onChange(!!modal);
  };

  let queued = false;
  const observer = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(check);
  });
  observer.observe(page, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-modal', 'style', 'class', 'hidden'] });
  check();
  return () => {
    observer.disconnect();
    release();
    if (modal) onChange(false);
  };
}
