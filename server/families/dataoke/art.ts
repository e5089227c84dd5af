/*
 * Turns a motif name, a hue and a few texts into complete SVG documents, returned as strings. The
 * hue gives a small palette, the motif is drawn around the origin with it, and each picture
 * function moves and scales that drawing onto its own background. Elements are painted in the
 * order they are written, so the order of the lines decides what covers what. Texts go through
 * words from the type module. There is no state and no chance here, so the hue, motif and seed
 * passed in decide how a picture differs from the next.
 */
import { words } from './type.js';
import { yuanText } from '../../money.js';

/**
 * Product pictures of the outside platforms, drawn as SVG: the list and gallery views without
 * words, and the few with words (the promotion card, detail pages, shop logos), which are drawn
 * only when a detail is asked for.
 */

export type Motif =
  | 'box' | 'bottle' | 'jar' | 'bag' | 'bowl' | 'cup' | 'shirt' | 'dress' | 'shoe' | 'phone'
  | 'headphones' | 'fruit' | 'towels' | 'tube' | 'babybottle' | 'ball' | 'backpack' | 'watch' | 'tissue' | 'pot';

/**
 * Holds the same twenty names as the type. The order counts, because motifFor picks by position: a
 * name inserted or moved changes the picture of products that are chosen by seed. The compiler
 * does not notice a name left out here.
 */
export const MOTIFS: Motif[] = [
  'box', 'bottle', 'jar', 'bag', 'bowl', 'cup', 'shirt', 'dress', 'shoe', 'phone',
  'headphones', 'fruit', 'towels', 'tube', 'babybottle', 'ball', 'backpack', 'watch', 'tissue', 'pot',
];

/**
 * Three shades of one hue as CSS colour strings, which go straight into fill and stroke
 * attributes.
 */
interface Palette {
  /** the object's main colour */
  main: string;
  /** a darker shade for edges and details */
  dark: string;
  /** a pale tint for highlights and labels */
  pale: string;
}

/**
 * Saturation and lightness are fixed and only the hue varies, so products differ in colour but
 * keep the same contrast. A hue of 200 gives hsl(200,68%,56%) as the main colour. The hue is in
 * degrees, and callers that shift it bring it back below 360 first.
 */
const palette = (hue: number): Palette => ({
  main: `hsl(${hue},68%,56%)`,
  dark: `hsl(${hue},62%,36%)`,
  pale: `hsl(${hue},80%,93%)`,
});

/** One object, drawn around (0,0) in a box of about 220×220. */
function motif(m: Motif, p: Palette): string {
  // Each case returns bare shapes without an svg element, so the caller can wrap them in a group
  // and place them. Negative y is up. There is no default, so a name added to Motif needs a case
  // here to give a drawing. Some shapes reach past the box of 220: the tissue goes up to -150 and
  // the watch from -132 to 132, which limits how far callers can scale.
  switch (m) {
    // The whole outline is filled first, then the top and the right side are laid over it; the
    // left side is what remains of the main colour. The white line is the tape, running across the
    // top and down the right side.
    case 'box':
      return `<path d="M-100,-40 L0,-85 L100,-40 L100,70 L0,112 L-100,70 Z" fill="${p.main}"/>
        <path d="M-100,-40 L0,5 L100,-40 L0,-85 Z" fill="${p.pale}" opacity="0.9"/>
        <path d="M0,5 L0,112 L100,70 L100,-40 Z" fill="${p.dark}" opacity="0.55"/>
        <path d="M-52,-63 L48,-18 L48,30" fill="none" stroke="#fff" stroke-width="12" opacity="0.85"/>
        <path d="M-72,22 L-30,40" stroke="#fff" stroke-width="7" stroke-linecap="round" opacity="0.8"/>`;
    // The label is exactly as wide as the body, from -62 to 62, so the two have to be changed
    // together.
    case 'bottle':
      return `<rect x="-22" y="-118" width="44" height="28" rx="6" fill="${p.dark}"/>
        <path d="M-18,-92 L18,-92 L22,-70 C60,-58 62,-40 62,-20 L62,96 C62,108 52,116 40,116 L-40,116 C-52,116 -62,108 -62,96 L-62,-20 C-62,-40 -60,-58 -22,-70 Z" fill="${p.main}"/>
        <rect x="-62" y="-4" width="124" height="64" fill="${p.pale}"/>
        <circle cx="0" cy="28" r="18" fill="${p.main}" opacity="0.6"/>
        <path d="M-44,-34 L-44,90" stroke="#fff" stroke-width="9" stroke-linecap="round" opacity="0.45"/>`;
    // The lid ends at -64 and the body starts at -70, so the body covers the seam between them.
    case 'jar':
      return `<rect x="-74" y="-100" width="148" height="36" rx="10" fill="${p.dark}"/>
        <rect x="-86" y="-70" width="172" height="180" rx="34" fill="${p.main}"/>
        <rect x="-86" y="-14" width="172" height="70" fill="${p.pale}"/>
        <circle cx="-30" cy="21" r="14" fill="${p.dark}" opacity="0.5"/><circle cx="6" cy="14" r="10" fill="${p.main}"/><circle cx="36" cy="26" r="13" fill="${p.dark}" opacity="0.4"/>
        <path d="M-64,-48 L-64,84" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity="0.4"/>`;
    // The jagged top edge is ten steps of 16, which lead from -80 exactly to 80. Another step
    // width or count would miss the corner of the bag.
    case 'bag':
      return `<path d="M-80,-96 L80,-96 L92,104 L-92,104 Z" fill="${p.main}"/>
        <path d="M-80,-96 l16,-12 l16,12 l16,-12 l16,12 l16,-12 l16,12 l16,-12 l16,12 l16,-12 l16,12 Z" fill="${p.main}"/>
        <path d="M-84,-72 L84,-72" stroke="${p.dark}" stroke-width="6" opacity="0.5"/>
        <ellipse cx="0" cy="16" rx="56" ry="50" fill="${p.pale}"/>
        <path d="M-26,10 C-10,-22 24,-16 30,14 C20,40 -16,42 -26,10 Z" fill="${p.dark}" opacity="0.65"/>
        <path d="M-66,-56 L-72,88" stroke="#fff" stroke-width="9" stroke-linecap="round" opacity="0.35"/>`;
    // Painted from back to front: the dark rim, the soup and noodles inside it, then the front of
    // the bowl, which hides the lower edge of the rim. Soup and chopsticks have fixed colours and
    // do not follow the hue.
    case 'bowl':
      return `<path d="M-36,-118 C-52,-96 -20,-88 -36,-66 M0,-124 C-16,-100 16,-92 0,-70 M36,-118 C20,-96 52,-88 36,-66" fill="none" stroke="${p.dark}" stroke-width="7" stroke-linecap="round" opacity="0.35"/>
        <ellipse cx="0" cy="-36" rx="112" ry="30" fill="${p.dark}"/>
        <ellipse cx="0" cy="-38" rx="100" ry="22" fill="#f7c873"/>
        <path d="M-70,-44 C-40,-30 -30,-52 0,-38 C30,-26 40,-50 70,-36" fill="none" stroke="#fff3d6" stroke-width="8" stroke-linecap="round"/>
        <path d="M-112,-36 C-104,50 -52,86 0,86 C52,86 104,50 112,-36 C80,-10 -80,-10 -112,-36 Z" fill="${p.main}"/>
        <rect x="-48" y="84" width="96" height="18" rx="8" fill="${p.dark}"/>
        <path d="M-74,2 C-50,30 50,30 74,2" fill="none" stroke="#fff" stroke-width="8" opacity="0.5"/>
        <path d="M40,-70 L110,-130 M58,-62 L122,-116" stroke="#8a5a32" stroke-width="7" stroke-linecap="round"/>`;
    // The handle is a thick stroke with no fill. The steam rises to -148, well above the cup
    // itself.
    case 'cup':
      return `<path d="M-74,-70 L74,-70 L62,96 C60,108 50,112 40,112 L-40,112 C-50,112 -60,108 -62,96 Z" fill="${p.main}"/>
        <path d="M70,-30 C120,-30 124,50 64,56" fill="none" stroke="${p.main}" stroke-width="18"/>
        <ellipse cx="0" cy="-70" rx="74" ry="16" fill="${p.dark}"/>
        <ellipse cx="0" cy="-70" rx="62" ry="10" fill="#7b4a2a"/>
        <path d="M-20,-100 C-34,-120 -6,-128 -20,-148 M14,-100 C0,-120 28,-128 14,-148" fill="none" stroke="${p.dark}" stroke-width="6" stroke-linecap="round" opacity="0.35"/>
        <rect x="-62" y="-10" width="124" height="44" fill="${p.pale}" opacity="0.9"/>
        <path d="M-50,-46 L-42,84" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity="0.4"/>`;
    case 'shirt':
      return `<path d="M-44,-100 C-30,-78 30,-78 44,-100 L118,-62 L90,-4 L62,-20 L62,110 L-62,110 L-62,-20 L-90,-4 L-118,-62 Z" fill="${p.main}"/>
        <path d="M-44,-100 C-30,-70 30,-70 44,-100" fill="none" stroke="${p.dark}" stroke-width="8"/>
        <rect x="-30" y="-6" width="60" height="44" rx="8" fill="${p.pale}"/>
        <circle cx="0" cy="16" r="12" fill="${p.main}" opacity="0.7"/>
        <path d="M-62,-20 L-62,110" stroke="${p.dark}" stroke-width="4" opacity="0.3"/>`;
    case 'dress':
      return `<path d="M-30,-110 L-24,-70 L-44,-34 L-104,112 L104,112 L44,-34 L24,-70 L30,-110 L12,-110 C8,-92 -8,-92 -12,-110 Z" fill="${p.main}"/>
        <rect x="-46" y="-40" width="92" height="14" rx="6" fill="${p.dark}"/>
        <path d="M-70,40 C-40,56 -20,30 0,48 C20,64 40,34 70,48" fill="none" stroke="${p.pale}" stroke-width="8" stroke-linecap="round"/>
        <path d="M-88,90 C-50,104 -20,80 0,96 C24,110 52,82 88,94" fill="none" stroke="${p.pale}" stroke-width="8" stroke-linecap="round"/>`;
    // The sole comes after the upper and covers its lower edge, which runs from 40 to 48.
    case 'shoe':
      return `<path d="M-118,40 L-110,-46 C-70,-40 -50,-60 -40,-80 L10,-70 C20,-30 60,-10 110,0 C128,4 130,30 126,48 Z" fill="${p.main}"/>
        <path d="M-124,40 L130,40 C132,62 120,74 100,74 L-110,74 C-124,74 -128,58 -124,40 Z" fill="#fff" stroke="${p.dark}" stroke-width="4"/>
        <path d="M-30,-56 L8,-34 M-40,-36 L0,-14 M-50,-16 L-10,6" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
        <path d="M40,6 C70,16 90,18 112,20" fill="none" stroke="${p.dark}" stroke-width="6" opacity="0.5"/>`;
    // The case stays dark for each hue, as with the watch; only the screen and its panel take the
    // product's colour.
    case 'phone':
      return `<rect x="-64" y="-120" width="128" height="240" rx="22" fill="#2d2f36"/>
        <rect x="-54" y="-104" width="108" height="206" rx="10" fill="${p.main}"/>
        <rect x="-40" y="-84" width="80" height="56" rx="8" fill="${p.pale}"/>
        <rect x="-40" y="-16" width="36" height="36" rx="8" fill="#fff" opacity="0.8"/><rect x="4" y="-16" width="36" height="36" rx="8" fill="#fff" opacity="0.55"/>
        <rect x="-40" y="30" width="36" height="36" rx="8" fill="#fff" opacity="0.55"/><rect x="4" y="30" width="36" height="36" rx="8" fill="#fff" opacity="0.8"/>
        <rect x="-16" y="-114" width="32" height="6" rx="3" fill="#555"/>`;
    // The band is drawn first so that the ear cups hide its round ends.
    case 'headphones':
      return `<path d="M-92,30 C-100,-90 100,-90 92,30" fill="none" stroke="${p.dark}" stroke-width="18" stroke-linecap="round"/>
        <rect x="-118" y="6" width="58" height="96" rx="26" fill="${p.main}"/>
        <rect x="60" y="6" width="58" height="96" rx="26" fill="${p.main}"/>
        <rect x="-102" y="24" width="26" height="60" rx="12" fill="${p.pale}"/>
        <rect x="76" y="24" width="26" height="60" rx="12" fill="${p.pale}"/>`;
    // The third fruit is painted last of the three and so lies in front. Stem and leaf keep their
    // brown and green whatever the hue.
    case 'fruit':
      return `<circle cx="-40" cy="30" r="70" fill="${p.main}"/>
        <circle cx="50" cy="20" r="62" fill="${p.dark}" opacity="0.85"/>
        <circle cx="8" cy="70" r="54" fill="${p.main}"/>
        <path d="M-40,-40 C-30,-70 -10,-80 6,-84" fill="none" stroke="#5b3b1f" stroke-width="7" stroke-linecap="round"/>
        <path d="M6,-84 C30,-110 66,-96 70,-74 C40,-64 20,-70 6,-84 Z" fill="#4caf50"/>
        <circle cx="-66" cy="4" r="14" fill="#fff" opacity="0.4"/><circle cx="30" cy="-6" r="11" fill="#fff" opacity="0.35"/>`;
    // Stacked from the bottom up. Each towel is 60 high but only 56 above the last, so it overlaps
    // the one below by 4 and leaves no gap.
    case 'towels':
      return `<rect x="-110" y="40" width="220" height="60" rx="18" fill="${p.dark}"/>
        <rect x="-100" y="-16" width="200" height="60" rx="18" fill="${p.main}"/>
        <rect x="-90" y="-72" width="180" height="60" rx="18" fill="${p.pale}" stroke="${p.main}" stroke-width="4"/>
        <path d="M-70,-42 L70,-42 M-80,14 L80,14 M-90,70 L90,70" stroke="#fff" stroke-width="5" stroke-dasharray="10 8" opacity="0.8"/>`;
    case 'tube':
      return `<rect x="-70" y="-30" width="44" height="140" rx="10" fill="${p.dark}"/>
        <rect x="-66" y="-110" width="36" height="84" rx="18" fill="${p.main}"/>
        <path d="M-66,-80 L-30,-100 L-30,-26 L-66,-26 Z" fill="${p.main}"/>
        <rect x="0" y="-96" width="78" height="206" rx="20" fill="${p.pale}" stroke="${p.main}" stroke-width="6"/>
        <rect x="14" y="-120" width="50" height="30" rx="8" fill="${p.main}"/>
        <rect x="14" y="-20" width="50" height="60" rx="8" fill="${p.main}" opacity="0.7"/>`;
    // The bottle is white and only outlined in the main colour, so that the pale filling in its
    // lower half can be told from the empty part.
    case 'babybottle':
      return `<path d="M-18,-124 C-18,-146 18,-146 18,-124 L24,-100 L-24,-100 Z" fill="#f5c99b"/>
        <rect x="-52" y="-104" width="104" height="28" rx="8" fill="${p.main}"/>
        <rect x="-56" y="-78" width="112" height="190" rx="36" fill="#fff" stroke="${p.main}" stroke-width="6"/>
        <rect x="-50" y="6" width="100" height="100" rx="30" fill="${p.pale}"/>
        <path d="M30,-50 L50,-50 M30,-20 L50,-20 M30,10 L50,10 M30,40 L50,40" stroke="${p.dark}" stroke-width="5" stroke-linecap="round"/>`;
    case 'ball':
      return `<circle cx="0" cy="0" r="108" fill="${p.main}"/>
        <path d="M-108,0 C-60,-30 60,-30 108,0 M-108,0 C-60,30 60,30 108,0" fill="none" stroke="#fff" stroke-width="8"/>
        <path d="M0,-108 C-40,-60 -40,60 0,108 M0,-108 C40,-60 40,60 0,108" fill="none" stroke="${p.dark}" stroke-width="8"/>
        <circle cx="-44" cy="-52" r="18" fill="#fff" opacity="0.35"/>`;
    case 'backpack':
      return `<path d="M-40,-100 C-40,-140 40,-140 40,-100" fill="none" stroke="${p.dark}" stroke-width="14"/>
        <rect x="-90" y="-104" width="180" height="216" rx="46" fill="${p.main}"/>
        <rect x="-62" y="14" width="124" height="78" rx="20" fill="${p.dark}" opacity="0.75"/>
        <rect x="-40" y="8" width="80" height="12" rx="6" fill="${p.pale}"/>
        <path d="M-70,-60 C-40,-76 40,-76 70,-60" fill="none" stroke="${p.pale}" stroke-width="8" stroke-linecap="round"/>`;
    // The strap is one long bar behind the case, which covers its middle and leaves an end showing
    // above and below.
    case 'watch':
      return `<rect x="-42" y="-132" width="84" height="264" rx="24" fill="${p.dark}"/>
        <rect x="-72" y="-76" width="144" height="152" rx="40" fill="#2d2f36"/>
        <rect x="-60" y="-64" width="120" height="128" rx="30" fill="${p.main}"/>
        <path d="M0,-40 L0,0 L30,18" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round"/>
        <circle cx="0" cy="0" r="52" fill="none" stroke="${p.pale}" stroke-width="5" opacity="0.8"/>`;
    // The sheet comes first, so that the box and the dark slot cover its lower edge and it seems
    // to come out of the opening.
    case 'tissue':
      return `<path d="M-30,-70 C-36,-110 10,-120 0,-150 C40,-130 34,-96 30,-70 Z" fill="#fff" stroke="${p.pale}" stroke-width="3"/>
        <rect x="-120" y="-70" width="240" height="170" rx="20" fill="${p.main}"/>
        <rect x="-60" y="-80" width="120" height="24" rx="12" fill="${p.dark}"/>
        <path d="M-120,10 C-60,-20 60,40 120,10" fill="none" stroke="${p.pale}" stroke-width="14" opacity="0.8"/>
        <circle cx="-70" cy="56" r="14" fill="${p.pale}"/><circle cx="-34" cy="62" r="9" fill="${p.pale}" opacity="0.8"/>`;
    // The handles reach 8 units into the body, which is painted over them, so that no gap shows at
    // the sides.
    case 'pot':
      return `<rect x="-128" y="-40" width="40" height="16" rx="8" fill="${p.dark}"/><rect x="88" y="-40" width="40" height="16" rx="8" fill="${p.dark}"/>
        <path d="M-96,-50 L96,-50 L88,80 C86,100 70,108 52,108 L-52,108 C-70,108 -86,100 -88,80 Z" fill="${p.main}"/>
        <path d="M-104,-56 C-60,-110 60,-110 104,-56 Z" fill="${p.dark}"/>
        <rect x="-14" y="-106" width="28" height="18" rx="8" fill="${p.pale}"/>
        <path d="M-70,-20 L-66,80" stroke="#fff" stroke-width="9" stroke-linecap="round" opacity="0.35"/>`;
  }
}

/** The same small stars and dots in each picture make the set look like one shop's photography. */
const sparkles = (hue: number) => `
  <path d="M330,70 l6,16 l16,6 l-16,6 l-6,16 l-6,-16 l-16,-6 l16,-6 Z" fill="#fff" opacity="0.8"/>
  <path d="M70,300 l4,10 l10,4 l-10,4 l-4,10 l-4,-10 l-10,-4 l10,-4 Z" fill="#fff" opacity="0.7"/>
  <circle cx="86" cy="96" r="7" fill="hsl(${hue},70%,80%)"/><circle cx="326" cy="318" r="5" fill="hsl(${hue},70%,80%)"/>`;

/**
 * One gallery view of a product, 400×400 without text. `view` 0 is the list picture: the object
 * alone; 1 a close-up at an angle; 2 a set of three, as a shop shows a multi-pack.
 */
export function productViewSvg(m: Motif, hue: number, view: 0 | 1 | 2): string {
  const p = palette(hue);
  // Both background shades are neighbours of the product's hue, one 20 degrees on and one 10
  // degrees back. Adding 350 in place of subtracting 10 keeps the value from going negative, since
  // % keeps the sign in JavaScript: a hue of 5 gives 355.
  const bgA = `hsl(${(hue + 20) % 360},90%,96%)`;
  const bgB = `hsl(${(hue + 350) % 360},75%,86%)`;
  // The gradient runs straight down for the close-up and diagonally otherwise. The ids are the
  // same in each picture, so each must stay a document of its own; inline on one page, the
  // references would meet several elements with the same id.
  const defs = `<defs>
    <linearGradient id="bg" x1="0" y1="0" x2="${view === 1 ? 0 : 1}" y2="1"><stop offset="0" stop-color="${bgA}"/><stop offset="1" stop-color="${bgB}"/></linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.45" r="0.5"><stop offset="0" stop-color="#fff" stop-opacity="0.95"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
  </defs>`;
  let body: string;
  if (view === 0) {
    // Glow and shadow go below the object and the sparkles above it. The shadow lies at 330, about
    // where the tallest motifs end when centred at 200.
    body = `<circle cx="200" cy="190" r="170" fill="url(#glow)"/>
      <ellipse cx="200" cy="330" rx="120" ry="16" fill="${p.dark}" opacity="0.18"/>
      <g transform="translate(200,200)">${motif(m, p)}</g>${sparkles(hue)}`;
  } else if (view === 1) {
    // Transforms apply from right to left: the object is enlarged to 1.25, turned 9 degrees
    // anticlockwise, then moved. The highest motif, at -150, becomes 187.5 above the centre at 205
    // and so still fits the canvas.
    body = `<rect x="0" y="250" width="400" height="150" fill="${p.pale}" opacity="0.7"/>
      <circle cx="300" cy="110" r="120" fill="url(#glow)"/>
      <circle cx="80" cy="90" r="46" fill="${p.main}" opacity="0.12"/>
      <ellipse cx="200" cy="350" rx="140" ry="18" fill="${p.dark}" opacity="0.2"/>
      <g transform="translate(200,205) rotate(-9) scale(1.25)">${motif(m, p)}</g>`;
  } else {
    // The two side pieces take hues 28 degrees on and 30 degrees back, so the set looks like
    // variants of one product. For a hue of 340 they are 8 and 310.
    const q = palette((hue + 28) % 360);
    const r = palette((hue + 330) % 360);
    // The middle piece is larger and is written after the side pieces, so it overlaps both of
    // them. Painted first, it would be partly hidden.
    body = `<rect x="20" y="292" width="360" height="22" rx="11" fill="${p.dark}" opacity="0.22"/>
      <circle cx="200" cy="170" r="150" fill="url(#glow)"/>
      <g transform="translate(96,206) scale(0.62)">${motif(m, q)}</g>
      <g transform="translate(304,206) scale(0.62)">${motif(m, r)}</g>
      <g transform="translate(200,196) scale(0.8)">${motif(m, p)}</g>${sparkles(hue)}`;
  }
  // The background rectangle has to come before the body, as it fills the canvas and would cover
  // anything written earlier.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">${defs}
  <rect width="400" height="400" fill="url(#bg)"/>${body}</svg>`;
}

/**
 * Counts code points and not UTF-16 units, so a character made of two units is not cut in half.
 * The ellipsis counts towards max: with a max of 14, a name of 20 characters becomes 13 and the
 * ellipsis, while one of exactly 14 stays whole.
 */
const short = (name: string, max: number) => (Array.from(name).length > max ? Array.from(name).slice(0, max - 1).join('') + '…' : name);

/** The last gallery picture: the coupon offer as a shop's promotion card. */
export function promoCardSvg(m: Motif, hue: number, name: string, price: number, coupon: number): string {
  const p = palette(hue);
  // The background is the same for all products, and the hue only colours the motif. At a scale of
  // 0.62 even a motif 130 wide to each side stays within about 81 of x 112, so it keeps inside the
  // white card that starts at 30 and clear of the coupon label at 222. Without a coupon above 0
  // the label is left out and the rest keeps its place.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff7a45"/><stop offset="1" stop-color="#f05054"/></linearGradient></defs>
  <rect width="400" height="400" fill="url(#bg)"/>
  <circle cx="360" cy="40" r="110" fill="#fff" opacity="0.1"/><circle cx="30" cy="380" r="90" fill="#fff" opacity="0.08"/>
  ${words('领券更划算', 200, 58, { size: 30, fill: '#fff', bold: true, anchor: 'middle' })}
  <rect x="30" y="82" width="340" height="200" rx="22" fill="#fff"/>
  <g transform="translate(112,182) scale(0.62)">${motif(m, p)}</g>
  ${words('券后价', 290, 150, { size: 22, fill: '#999', anchor: 'middle' })}
  ${words(`¥${yuanText(price)}`, 290, 196, { size: 44, fill: '#f05054', bold: true, anchor: 'middle' })}
  ${coupon > 0 ? `<rect x="222" y="216" width="136" height="40" rx="20" fill="#fff1e6"/>${words(`立减${yuanText(coupon)}元`, 290, 244, { size: 22, fill: '#dd504a', anchor: 'middle' })}` : ''}
  ${words(short(name, 14), 200, 330, { size: 24, fill: '#fff', anchor: 'middle' })}
  ${words('下单确认收货后返积分', 200, 368, { size: 18, fill: '#fff', anchor: 'middle', opacity: 0.85 })}
</svg>`;
}

/** A tall detail-page picture: the product with a few selling points. */
export function detailPageSvg(m: Motif, hue: number, name: string, part: 0 | 1): string {
  const p = palette(hue);
  // Shortened once for both parts, since the first uses it as a large heading and the second as a
  // small line at the foot.
  const title = short(name, 16);
  if (part === 0) {
    // The motif is doubled and centred at 460, so the highest one, at -150, ends at 160, just
    // below the title band of 150. A larger scale would run into the title.
    return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="900" viewBox="0 0 750 900">
  <rect width="750" height="900" fill="${p.pale}"/>
  <rect width="750" height="150" fill="${p.main}"/>
  ${words(title, 375, 92, { size: 44, fill: '#fff', bold: true, anchor: 'middle' })}
  <circle cx="375" cy="450" r="250" fill="#fff" opacity="0.8"/>
  <ellipse cx="375" cy="700" rx="220" ry="26" fill="${p.dark}" opacity="0.15"/>
  <g transform="translate(375,460) scale(2)">${motif(m, p)}</g>
  ${words('精选好物 · 品质保障', 375, 800, { size: 34, fill: p.dark, anchor: 'middle' })}
  ${words('实物拍摄，颜色以收到的商品为准', 375, 850, { size: 26, fill: '#888', anchor: 'middle' })}
</svg>`;
  }
  // Each pair is a heading and its explanation. The picture has room for exactly this number of
  // rows, as the positions below show.
  const points = [
    ['正品保障', '品牌直供，放心选购'],
    ['极速发货', '现货速发，全国多仓直达'],
    ['售后无忧', '七天无理由退换，运费险护航'],
  ];
  const rows = points
    .map(([h, d], i) => {
      // Cards are 170 high with gaps of 40, so they start at 200, 410 and 620, and the last ends
      // at 790, above the product name at 860. A fourth would start at 830 and run past the height
      // of 900.
      const y = 200 + i * 210;
      // The circle is centred at half the card's height, 85. The digit's y lies 16 lower, about a
      // third of its size, as text is placed by its baseline and would otherwise sit too high.
      return `<rect x="50" y="${y}" width="650" height="170" rx="26" fill="#fff"/>
    <circle cx="140" cy="${y + 85}" r="52" fill="${p.main}"/>
    ${words(String(i + 1), 140, y + 101, { size: 44, fill: '#fff', bold: true, anchor: 'middle' })}
    ${words(h, 224, y + 72, { size: 38, fill: '#333', bold: true })}
    ${words(d, 224, y + 122, { size: 28, fill: '#888' })}`;
    })
    .join('\n');
  // The second part shows the reasons to buy without the product drawing, so apart from the name
  // at its foot it varies only by hue.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="900" viewBox="0 0 750 900">
  <rect width="750" height="900" fill="#f6f6f8"/>
  <rect width="750" height="150" fill="${p.dark}"/>
  ${words('为什么选择我们', 375, 94, { size: 42, fill: '#fff', bold: true, anchor: 'middle' })}
  ${rows}
  ${words(title, 375, 860, { size: 26, fill: '#aaa', anchor: 'middle' })}
</svg>`;
}

/** A shop's round logo with the first character of its name. */
export function shopLogoSvg(name: string, hue: number): string {
  // Takes the first code point of the name, so a character of two UTF-16 units stays whole, and
  // falls back to 店 when the name is empty. The second gradient colour is 25 degrees on, brought
  // back below 360: a hue of 350 gives 15.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},75%,60%)"/><stop offset="1" stop-color="hsl(${(hue + 25) % 360},80%,48%)"/></linearGradient></defs>
  <rect width="160" height="160" rx="36" fill="url(#g)"/>
  <circle cx="80" cy="80" r="56" fill="none" stroke="#fff" stroke-width="4" opacity="0.5"/>
  ${words(Array.from(name)[0] ?? '店', 80, 101, { size: 60, fill: '#fff', bold: true, anchor: 'middle' })}
</svg>`;
}

/** A motif that suits a product name, for products that came without pictures. */
export function motifFor(name: string, seed: number): Motif {
  // The order of the rows is part of the rule, because the first pattern found anywhere in the
  // name wins. 苹果手机 becomes a phone since 手机 is tried before 苹果, and 水杯 becomes a cup since 杯
  // comes before 水. A pattern put further up takes names away from those below it.
  const hints: [RegExp, Motif][] = [
    [/耳机|音箱|耳麦/, 'headphones'], [/手机|平板|充电宝/, 'phone'], [/手表|手环/, 'watch'],
    [/鞋/, 'shoe'], [/T恤|衬衫|卫衣|外套|上衣|男装/, 'shirt'], [/裙|女装/, 'dress'], [/包|书包|背包/, 'backpack'],
    [/纸巾|抽纸|湿巾/, 'tissue'], [/锅|炖|煲/, 'pot'], [/杯|咖啡|茶/, 'cup'], [/面|粉|火锅/, 'bowl'],
    [/果|橙|苹果|柚|梨|桃/, 'fruit'], [/毛巾|浴巾|被|枕|床/, 'towels'], [/奶瓶/, 'babybottle'],
    [/洗发|沐浴|蜂蜜|油|酱|水/, 'bottle'], [/口红|面霜|乳|膏|精华/, 'tube'], [/球/, 'ball'], [/坚果|糖|丸/, 'jar'],
    [/零食|干|饼/, 'bag'],
  ];
  // The patterns have no g flag, so test keeps no position between calls and the same name gives
  // the same motif each time.
  for (const [re, m] of hints) if (re.test(name)) return m;
  // With no hint the seed decides, so a product keeps its picture as long as its seed stays the
  // same: 23 leaves 3 and gives the bag. The seed must be a whole number of 0 or more, as a
  // negative or broken one can point outside the list and give undefined.
  return MOTIFS[seed % MOTIFS.length];
}
