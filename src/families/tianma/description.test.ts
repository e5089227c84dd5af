/*
 * Feeds fixed HTML strings through both exported functions and compares the whole output, so a
 * lost space or a reordered attribute fails as well. The cases depend on the order of the
 * rewriting steps: size attributes leave the image tags before the shared style is put in,
 * otherwise that style would be stripped along with them.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_STYLE, namePictures, rewriteDescription } from './description';

/**
 * Left open after the style, so each case appends whatever attributes its picture keeps.
 */
const IMG = `<img style="${IMAGE_STYLE}"`;

describe('Tianma description rewriting', () => {
  // An upper-case tag comes out as lower-case `<img`, because the opening is replaced by a
  // literal, while `SRC` keeps its case. `data-width` survives since a size name must follow white
  // space directly.
  it.each([
    ['a width attribute and a style with a width declaration on a picture', '<img src="a.png" width="750" style="width:750px;height:20px">', `${IMG} src="a.png">`],
    ['single quotes and any letter case', `<IMG SRC='b.png' HEIGHT='20' Style='width:1px'/>`, `${IMG} SRC='b.png'/>`],
    ['empty values', '<img width="" src="e.png" height="">', `${IMG} src="e.png">`],
    ['attributes that only end in a size name', '<img data-width="3" src="c.png">', `${IMG} data-width="3" src="c.png">`],
    ['a ">" inside a quoted value', '<img alt="a>b" width="1" src="d.png">', `${IMG} alt="a>b" src="d.png">`],
    ['every picture', '<img src="1" width="1"><img src="2" height="2">', `${IMG} src="1">${IMG} src="2">`],
  ])('pictures: %s', (_case, html, out) => {
    expect(rewriteDescription(html)).toBe(out);
  });

  // The ";" is only looked at, not consumed, so in `width:1px;width:2px;` it can also begin the
  // second match. `max-width` stays because "-" is neither ";" nor white space.
  it.each([
    ['a leading width', '<p style="width:750px;color:#666;">x</p>', '<p style="max-width:100%;color:#666;">x</p>'],
    ['a width after another declaration', '<p style="color:red; width: 50%;">x</p>', '<p style="color:red; max-width:100%;">x</p>'],
    ['two widths', '<div style="width:1px;width:2px;"></div>', '<div style="max-width:100%;max-width:100%;"></div>'],
    ['a width without its ";"', '<p style="width:10px">x</p>', '<p style="width:10px">x</p>'],
    ['max-width and min-width, which are no width', '<p style="max-width:20px;min-width:5px;">x</p>', '<p style="max-width:20px;min-width:5px;">x</p>'],
    ['a single-quoted style', `<p style='width:1px;'>x</p>`, `<p style='width:1px;'>x</p>`],
    ['a width outside any style', '<p>width:3px;</p>', '<p>width:3px;</p>'],
  ])('styles: %s', (_case, html, out) => {
    expect(rewriteDescription(html)).toBe(out);
  });

  it('removes the self-closing line breaks only', () => {
    expect(rewriteDescription('a<br/>b<br />c<BR/>d<br class="x"/>e<br>f')).toBe('abcde<br>f');
  });

  it('rewrites a description as the catalogue writes them', () => {
    const html =
      '<p style="font-size:15px;color:#333;">鲜橙</p>' +
      '<img src="http://h/o.png" width="750" height="750" style="width:750px;height:750px;"/><br/>' +
      '<p style="width:750px;color:#666;">售后</p>' +
      '<img src="http://h/d.png" style="width:750px;"/>';
    expect(rewriteDescription(html)).toBe(
      '<p style="font-size:15px;color:#333;">鲜橙</p>' + `${IMG} src="http://h/o.png"/>` + '<p style="max-width:100%;color:#666;">售后</p>' + `${IMG} src="http://h/d.png"/>`,
    );
  });

  // These values have no `replace`, so the type check must come first.
  it.each([undefined, null, 3])('a description that is not text (%s) is empty', (v) => {
    expect(rewriteDescription(v)).toBe('');
  });
});

describe('Tianma description pictures', () => {
  // An empty `alt` counts as text of its own, yet its picture still takes a number: the fourth
  // picture becomes 图4 although only one was named before it.
  it('names the pictures that have no text of their own, counting every picture', () => {
    expect(namePictures('<p>a</p><img src="1"><IMG alt="" src="2"><img src="3" alt="盒">x<img src=\'4\'/>')).toBe(
      '<p>a</p><img alt="商品介绍 图1" src="1"><IMG alt="" src="2"><img src="3" alt="盒">x<img alt="商品介绍 图4" src=\'4\'/>',
    );
  });
});
