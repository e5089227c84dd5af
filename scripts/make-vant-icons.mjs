#!/usr/bin/env node
// Writes src/platform/web/vant-icons.css, the stand-in for Vant's icon styles: the icon classes Vant's
// components use, each drawn from an inline SVG picture in the current text colour, so that no style
// sheet carries Vant's icon font (about 30 KB gzipped) or the address of the outside host it names.
// Run by hand after adding a picture: `node scripts/make-vant-icons.mjs`; the output is committed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STROKE = "fill='none' stroke='black' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'";
const svg = (body) => `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>${body}</svg>`;
const line = (d) => svg(`<g ${STROKE}>${d}</g>`);
/** A filled shape with the strokes `d` cut out of it. */
const cut = (shape, d) => svg(`<mask id='m'><rect width='24' height='24' fill='white'/><g ${STROKE}>${d}</g></mask><g mask='url(#m)'>${shape}</g>`);
const STAR = '12,2.8 14.7,8.8 21.2,9.4 16.3,13.7 17.8,20.1 12,16.7 6.2,20.1 7.7,13.7 2.8,9.4 9.3,8.8';
const PHOTO = "<rect x='3' y='4.5' width='18' height='15' rx='2'/><circle cx='8.5' cy='9.5' r='1.5'/><path d='M3.5 17.5l5-5 4 4 3-3 5 5'/>";
const DISC = "<circle cx='12' cy='12' r='10.5'/>";

/** The icons Vant's components name by default (arrows of cells and bars, close, clear, check, search, uploader, rate, image placeholders, toast marks). */
const ICONS = {
  arrow: line("<path d='M9 5l7 7-7 7'/>"),
  'arrow-left': line("<path d='M15 5l-7 7 7 7'/>"),
  'arrow-up': line("<path d='M5 15l7-7 7 7'/>"),
  'arrow-down': line("<path d='M5 9l7 7 7-7'/>"),
  cross: line("<path d='M6 6l12 12M18 6L6 18'/>"),
  success: line("<path d='M4 12.5l5 5L20 6.5'/>"),
  passed: line("<circle cx='12' cy='12' r='9.5'/><path d='M7.5 12.5l3 3 6-6.5'/>"),
  fail: line("<circle cx='12' cy='12' r='9.5'/><path d='M9 9l6 6M15 9l-6 6'/>"),
  checked: cut(DISC, "<path d='M7.5 12.5l3 3 6-6.5'/>"),
  clear: cut(DISC, "<path d='M9 9l6 6M15 9l-6 6'/>"),
  search: line("<circle cx='11' cy='11' r='6.5'/><path d='M16 16l4.5 4.5'/>"),
  plus: line("<path d='M12 5v14M5 12h14'/>"),
  minus: line("<path d='M5 12h14'/>"),
  photograph: line("<rect x='3' y='7' width='18' height='13' rx='2'/><path d='M8.5 7l1.5-2.5h4L15.5 7'/><circle cx='12' cy='13.5' r='3.5'/>"),
  photo: line(PHOTO),
  'photo-fail': line(`${PHOTO}<path d='M4 3l16 18'/>`),
  star: svg(`<polygon points='${STAR}' stroke='black' stroke-width='1.6' stroke-linejoin='round'/>`),
  'star-o': line(`<polygon points='${STAR}'/>`),
  edit: line("<path d='M4 20h4L19 9l-4-4L4 16z'/><path d='M13 7l4 4'/>"),
  'location-o': line("<path d='M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z'/><circle cx='12' cy='9.5' r='2.5'/>"),
};

const uri = (s) => `data:image/svg+xml,${s.replace(/%/g, '%25').replace(/#/g, '%23').replace(/</g, '%3C').replace(/>/g, '%3E')}`;
// No mask means nothing drawn: an icon outside the set shows nothing, as a missing glyph would.
const mask = 'var(--cy-icon,linear-gradient(transparent,transparent)) center/contain no-repeat';
const css = [
  '/* Written by scripts/make-vant-icons.mjs: Vant\'s icon classes from inline SVG pictures, no icon font. */',
  '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}',
  `[class*="van-icon-"]::before{content:"";display:inline-block;width:1em;height:1em;vertical-align:-.125em;background:currentColor;-webkit-mask:${mask};mask:${mask}}`,
  '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
  ...Object.entries(ICONS).map(([name, s]) => `.van-icon-${name}{--cy-icon:url("${uri(s)}")}`),
].join('\n');
writeFileSync(join(import.meta.dirname, '../src/platform/web/vant-icons.css'), `${css}\n`);
console.log(`src/platform/web/vant-icons.css: ${Object.keys(ICONS).length} icons, ${css.length} bytes`);
