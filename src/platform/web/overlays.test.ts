/*
 * Runs four of the overlay slots through one sequence: ask, ask again while open, then answer. The
 * shared `overlays` state carries over between cases, so each must leave its slot empty.
 */
import { describe, expect, it } from 'vitest';
import { answer, anyOverlayOpen, ask, overlays } from './overlays';

describe('overlay slots', () => {
  it('answers the caller with the choice, and a request that replaces an open one answers the first as dismissed', async () => {
    // Except for imagePreview, whose answer has no value, choice and dismissed differ, so a
    // promise settled with the wrong one fails.
    const cases = [
      { name: 'actionSheet', request: { items: ['a', 'b'] }, choice: 1, dismissed: null },
      { name: 'dialog', request: { title: '提示', message: 'm', showCancel: true }, choice: true, dismissed: false },
      { name: 'payment', request: { amountFen: 100 }, choice: 'paid', dismissed: 'cancelled' },
      { name: 'imagePreview', request: { urls: ['u'], current: 0 }, choice: undefined, dismissed: undefined },
    ] as const;
    for (const c of cases) {
      const first = ask(c.name, c.request as never);
      expect(anyOverlayOpen()).toBe(true);
      const second = ask(c.name, c.request as never);
      expect(await first).toBe(c.dismissed);
      answer(c.name, c.choice as never);
      expect(await second).toBe(c.choice);
      expect(overlays[c.name]).toBe(null);
      expect(anyOverlayOpen()).toBe(false);
    }
  });
});
