/*
 * Exercises `ResultEvents` through its public methods, with plain objects standing for screens and
 * a `got` array recording which handlers ran. Owners are told apart by object identity, so two
 * empty objects count as two screens.
 */
import { describe, expect, it } from 'vitest';
import { ResultEvents } from './events';

describe('result events', () => {
  it('delivers one raise to every subscriber, in subscription order, once per screen', () => {
    const ev = new ResultEvents();
    const got: string[] = [];
    const detail = {};
    const queren = {};
    ev.subscribe(detail, 'returnData', (p) => got.push(`detail ${p}`));
    ev.subscribe(queren, 'returnData', (p) => got.push(`queren ${p}`));
    // A second show renews the subscription instead of adding one.
    ev.subscribe(detail, 'returnData', (p) => got.push(`detail2 ${p}`));
    ev.raise('returnData', 5);
    expect(got).toEqual(['detail2 5', 'queren 5']);
  });

  // Each row is an argument list, so `[[]]` passes one empty array as the payload.
  it.each([[undefined], [null], [''], [[]]])('ignores the empty payload %j', (payload) => {
    const ev = new ResultEvents();
    const got: unknown[] = [];
    ev.subscribe({}, 'returnDataa', (p) => got.push(p));
    ev.raise('returnDataa', payload);
    expect(got).toEqual([]);
  });

  it('unsubscribing a name ends every screen\'s subscription of it, and only of it', () => {
    const ev = new ResultEvents();
    const a = {};
    const b = {};
    const got: string[] = [];
    ev.subscribe(a, 'returnData', () => got.push('a'));
    ev.subscribe(b, 'returnData', () => got.push('b'));
    ev.subscribe(b, 'returnDataa', () => got.push('b coupon'));
    // Screen `b` holds both names, so its surviving coupon handler shows that removal goes by name
    // and not by owner.
    ev.unsubscribe('returnData');
    ev.raise('returnData', 1);
    ev.raise('returnDataa', { id: 1 });
    expect(got).toEqual(['b coupon']);
  });

  it('ends a discarded screen\'s subscriptions', () => {
    const ev = new ResultEvents();
    const gone = {};
    ev.subscribe(gone, 'returnData', () => {
      throw new Error('must not run');
    });
    // `raise` calls handlers synchronously, so a subscription left behind would throw straight
    // into the assertion below.
    ev.dropOwner(gone);
    expect(() => ev.raise('returnData', 1)).not.toThrow();
    expect(ev.count('returnData')).toBe(0);
  });
});
