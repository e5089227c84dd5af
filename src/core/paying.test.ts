/*
 * Two overlapping payments share one count, so listeners hear a single start and a single end,
 * even though the first payment's end function runs twice.
 */
import { describe, expect, it } from 'vitest';
import { isPaying, onPayingChange, startPaying } from './paying';

describe('paying', () => {
  it('lasts while any payment is open, and each end counts once', () => {
    const news: boolean[] = [];
    const stop = onPayingChange((p) => news.push(p));
    const sheet = startPaying();
    const sequence = startPaying();
    sheet();
    sheet();
    expect(isPaying()).toBe(true);
    sequence();
    expect(isPaying()).toBe(false);
    expect(news).toEqual([true, false]);
    stop();
  });
});
