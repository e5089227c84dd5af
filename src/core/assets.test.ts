/*
 * Checks which addresses count as the service's own pictures, and how a width is added to those
 * and to no others.
 */
import { describe, expect, it } from 'vitest';
import { atWidth, widths } from './assets';

describe('the service\'s pictures at a width', () => {
  // A query already there turns the separator into `&`. The gif fails on its extension although it
  // lies under `uploads`; the sku picture fails on its folder.
  it.each([
    ['http://s.test/uploads/demo/goods/1.jpg', 'http://s.test/uploads/demo/goods/1.jpg?w=360'],
    ['/static/image/a1.png?v=abc', '/static/image/a1.png?v=abc&w=360'],
    // Neither a picture of the service nor one it can scale.
    ['https://img.example/uploads/x.gif', 'https://img.example/uploads/x.gif'],
    ['https://img.example/sku/123.jpg', 'https://img.example/sku/123.jpg'],
    ['', ''],
  ])('%s', (url, sized) => {
    expect(atWidth(url, 360)).toBe(sized);
  });

  it('offers a srcset for its own pictures only', () => {
    expect(widths('/uploads/a.png')).toBe('/uploads/a.png?w=360 360w, /uploads/a.png?w=780 780w');
    expect(widths('https://img.example/a.webp')).toBeUndefined();
  });
});
