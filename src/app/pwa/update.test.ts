/*
 * Checks when the offer of a new version shows, when a tap is taken and when the page reloads. A
 * hand-made paying switch and two counters stand in for the payment state, the reload and the
 * worker's activation, so each test reads the outcome from `state.visible` and the counts.
 */
import { describe, expect, it } from 'vitest';
import { UpdatePrompt, type PayingState } from './update';

/** Paying as the payment sheet and sequence report it, switched by hand. */
function payingSwitch(): PayingState & { set(p: boolean): void } {
  let paying = false;
  const fns = new Set<(p: boolean) => void>();
  return {
    isPaying: () => paying,
    onPayingChange: (fn) => (fns.add(fn), () => fns.delete(fn)),
    set(p) {
      // Set before the listeners run, since `UpdatePrompt` ignores their argument and asks
      // `isPaying()` again.
      paying = p;
      for (const fn of fns) fn(p);
    },
  };
}

function prompt() {
  const paying = payingSwitch();
  const seen = { reloads: 0, activations: 0 };
  const p = new UpdatePrompt(() => seen.reloads++, paying);
  return { p, paying, seen, activate: () => seen.activations++ };
}

describe('the offer of a new version', () => {
  it('shows when a version waits; a tap lets it take over, and the page reloads once it has', () => {
    const { p, seen, activate } = prompt();
    expect(p.state.visible).toBe(false);
    p.offer(activate);
    expect(p.state.visible).toBe(true);
    p.accept();
    expect(p.state.visible).toBe(false);
    expect(seen).toEqual({ reloads: 0, activations: 1 });
    p.tookOver();
    expect(seen).toEqual({ reloads: 1, activations: 1 });
    // A second tap on a toast already gone does nothing.
    p.accept();
    expect(seen.activations).toBe(1);
  });

  it('waits while a person pays: no toast, no tap taken, and no reload when another tab took the version', () => {
    const { p, paying, seen, activate } = prompt();
    paying.set(true);
    p.offer(activate);
    expect(p.state.visible).toBe(false);
    p.accept();
    expect(seen.activations).toBe(0);
    paying.set(false);
    expect(p.state.visible).toBe(true);

    // The refused tap left the version waiting, so paying again hides a toast that was showing.
    paying.set(true);
    expect(p.state.visible).toBe(false);
    p.tookOver();
    expect(seen.reloads).toBe(0);
    // The end of paying brings the owed reload, and the toast stays hidden although an activation
    // is still held.
    paying.set(false);
    expect(seen.reloads).toBe(1);
    expect(p.state.visible).toBe(false);
  });
});
