/*
 * Gives a reader of one declared shape sources that fit it and sources that do not, and compares
 * the results of its getters side by side. The shape guides only the compiler: `read` takes
 * `unknown`, so a case can send a member of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { ReplyReader } from './reply';

interface Shape {
  title: string;
  count: number | string;
  list: { id: number }[];
  info: { name: string; inner: { n: number } };
  none: '' | null | { id: number };
}

const read = (src: unknown) => new ReplyReader<Shape>(src);

describe('reply reader', () => {
  it('reads each member with its kind as sent', () => {
    const r = read({ title: '好', count: '12', list: [{ id: 1 }], info: { name: 'a', inner: { n: 2 } }, none: { id: 3 } });
    expect([r.text('title'), r.num('count'), r.scalar('count'), r.list('list'), r.record('info'), r.at('info').at('inner').num('n'), r.record('none')]).toEqual([
      '好',
      12,
      '12',
      [{ id: 1 }],
      { name: 'a', inner: { n: 2 } },
      2,
      { id: 3 },
    ]);
  });

  // Whatever came back, a getter gives the empty value of its kind and never throws.
  it.each([
    ['a missing member', {}],
    ['a reply that is not an object', 'oops'],
    ['null', null],
    ['members of other kinds', { title: {}, count: 'x', list: { 0: 1 }, info: [1], none: 7 }],
  ])('reads %s as empty', (_name, src) => {
    const r = read(src);
    // `count` falls back to the -1 given, the nested `n` to the default 0. `at` hands back an
    // empty reader, so the chain holds even without `info`. `has` looks at presence, not kind: the
    // 7 sent for `none` counts as there.
    expect([r.text('title'), r.num('count', -1), r.scalar('title'), r.list('list'), r.record('info'), r.at('info').at('inner').num('n'), r.has('none')]).toEqual([
      '',
      -1,
      '',
      [],
      undefined,
      0,
      src !== null && typeof src === 'object' && 'none' in src,
    ]);
  });

  it('counts the empty text and null as absent', () => {
    expect([read({ none: '' }).has('none'), read({ none: null }).has('none'), read({ none: 0 }).has('count')]).toEqual([false, false, false]);
  });

  it('keeps a number as text with its digits', () => {
    // `text` turns 7 into '7' while `scalar` keeps the number; Infinity is not finite, so it reads
    // as ''.
    expect([read({ title: 7 }).text('title'), read({ count: 7 }).scalar('count'), read({ count: Infinity }).scalar('count')]).toEqual(['7', 7, '']);
  });
});
