#!/usr/bin/env node
// Draws every icon and picture the screens name under public/static/ (plus the app icon) as one family,
// and renders them to PNG / JPEG. Run by hand after changing a drawing: `node scripts/make-icons.mjs`;
// the outputs are committed, so building the app never needs this script.
//
// Family rules: small icons are round-capped line drawings on a 24-unit grid with one stroke width;
// marks and entries are flat filled shapes with a white glyph; banners are flat illustrations.
// Pictures are rendered at twice the size they are shown at.
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Turns SVG text into the app's PNG and JPEG files. Glyph fragments and a shared palette go
 * through small wrappers or whole-picture functions that return complete SVG strings, and the
 * outputs table pairs each string with a path and a pixel size. That table is filled while the
 * module loads, so the palette, glyphs and sizes must be defined above it. build then walks the
 * rows, renders each one, checks its size, encodes it and writes it. Importing the module writes
 * nothing; running it as a script calls build and prints one line per file.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public');

/**
 * Drawings take these colours by name, so changing one value recolours each icon that uses it
 * after the next run. Highlights and shades that belong to a single picture are written as hex
 * values inside that picture.
 */
const C = {
  red: '#dd504a',
  red2: '#f05054',
  rose: '#ff5a6e',
  orange: '#ff8a00',
  coral: '#ff7a45',
  amber: '#ffb400',
  pomelo: '#ffd166',
  leaf: '#52b35e',
  ink: '#333333',
  grey: '#999999',
  line: '#dddddd',
  mist: '#f5f5f5',
  white: '#ffffff',
  pay: '#2aae67',
  pay2: '#1e88e5',
};
const SW = 1.8; // the one stroke width of the line icons, in grid units

/**
 * The renderer is given just these two files, one for the bold and one for the regular text in the
 * pictures. build stops when either is absent.
 */
const FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
];
/**
 * Must be the family name stored inside the font files, because the text elements ask for it by
 * name and it is also the renderer's default family.
 */
const FONT = 'Noto Sans CJK SC';

// ---------- glyphs on the 24-unit grid (stroke only, colour from the wrapper) ----------

function starPoints(cx, cy, ro, ri) {
  // Ten points, 36° apart, alternate between the outer and inner radius. The angle starts at -90°
  // because y grows downwards in SVG, so the first tip points up. For STAR, i = 0 gives 12.00,3.20
  // and i = 1, on the inner radius at -54°, gives 14.53,9.32.
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? ri : ro;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return pts.join(' ');
}

/**
 * Builds a closed outline from four points a tooth: foot, two tip corners, foot. With 8 teeth the
 * step is 45°, so the feet lie 22.5° either side of the tooth's middle and the tip corners 9.9°.
 * The last foot of one tooth falls on the first foot of the next, which leaves no gap round the
 * ring.
 */
function gearPath(cx, cy, ro, ri, teeth) {
  const step = (Math.PI * 2) / teeth;
  let d = '';
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2;
    const pts = [
      [ri, a - step * 0.5],
      [ro, a - step * 0.22],
      [ro, a + step * 0.22],
      [ri, a + step * 0.5],
    ];
    for (const [r, t] of pts) {
      // Only the first point finds d empty and gets the move command; later points continue the
      // same path with lines, so the final Z closes the whole gear and not a single tooth.
      d += `${d ? 'L' : 'M'}${(cx + r * Math.cos(t)).toFixed(2)} ${(cy + r * Math.sin(t)).toFixed(2)}`;
    }
  }
  return d + 'Z';
}

/**
 * The centre is at 12.8 because a star reaches further up than down: 9.6 to the top tip, but 9.6 ×
 * cos 36°, about 7.8, to the lower ones. It therefore spans roughly 3.2 to 20.6 and looks centred
 * in the 24-unit box.
 */
const STAR = starPoints(12, 12.8, 9.6, 4.3);

/**
 * Each value is a fragment without an svg root, so the same glyph can serve as a line icon or sit
 * inside a tile, disc or chip. Colour and stroke come from the enclosing group unless an element
 * sets its own. Dots are lines of length 0.01, which the group's round caps turn into circles as
 * wide as the stroke. The gear and the star are computed when this object is created, so their
 * helpers must come first.
 */
const G = {
  home: `<path d="M3.5 10.2 12 3.5l8.5 6.7V19a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z"/><path d="M9.8 21v-4.4a2.2 2.2 0 0 1 4.4 0V21"/>`,
  ticket: `<path d="M4 5.5h16a1.5 1.5 0 0 1 1.5 1.5v3a2 2 0 0 0 0 4v3a1.5 1.5 0 0 1-1.5 1.5H4A1.5 1.5 0 0 1 2.5 17v-3a2 2 0 0 0 0-4V7A1.5 1.5 0 0 1 4 5.5z"/><path d="m9.4 8.4 2.6 3 2.6-3M12 11.4v4.8M9.6 13.3h4.8"/>`,
  coupon: `<path d="M4 5.5h16a1.5 1.5 0 0 1 1.5 1.5v3a2 2 0 0 0 0 4v3a1.5 1.5 0 0 1-1.5 1.5H4A1.5 1.5 0 0 1 2.5 17v-3a2 2 0 0 0 0-4V7A1.5 1.5 0 0 1 4 5.5z"/><path d="M15.5 8.4v.6M15.5 11.7v.6M15.5 15v.6M7.2 12h4.6"/>`,
  clipboard: `<rect x="4.5" y="4.2" width="15" height="17" rx="2"/><rect x="9" y="2.6" width="6" height="3.2" rx="1"/><path d="M8.5 10.5h7M8.5 14h7M8.5 17.5h4"/>`,
  person: `<circle cx="12" cy="7.6" r="3.8"/><path d="M4 20.6c0-4.1 3.6-6.9 8-6.9s8 2.8 8 6.9z"/>`,
  search: `<circle cx="10.8" cy="10.8" r="6.6"/><path d="m15.8 15.8 4.6 4.6"/>`,
  mobile: `<rect x="6.5" y="2.8" width="11" height="18.4" rx="2.2"/><path d="M10.5 17.8h3"/>`,
  lock: `<rect x="4.5" y="10.5" width="15" height="10.5" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2.8"/>`,
  sms: `<path d="M4 4.5h16a1.5 1.5 0 0 1 1.5 1.5v9.5a1.5 1.5 0 0 1-1.5 1.5h-8.5l-4.5 3.5V17H4a1.5 1.5 0 0 1-1.5-1.5V6A1.5 1.5 0 0 1 4 4.5z"/><path d="M8 10.8h.01M12 10.8h.01M16 10.8h.01" stroke-width="2.6"/>`,
  right: `<path d="m9 5.5 6.5 6.5L9 18.5"/>`,
  left: `<path d="M14.6 6.2 8.8 12l5.8 5.8"/>`,
  down: `<path d="M6.8 9.6h10.4L12 15.4z" fill="currentColor"/>`,
  star: `<polygon points="${STAR}"/>`,
  trash: `<path d="M4 6.5h16M9.5 6.5v-2h5v2M6 6.5l1 13.1a1.6 1.6 0 0 0 1.6 1.5h6.8a1.6 1.6 0 0 0 1.6-1.5L18 6.5M10 10.5v6.8M14 10.5v6.8"/>`,
  cross: `<path d="m8.2 8.2 7.6 7.6M15.8 8.2l-7.6 7.6"/>`,
  headset: `<path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2"/><rect x="3.5" y="12.6" width="4" height="6.4" rx="1.6"/><rect x="16.5" y="12.6" width="4" height="6.4" rx="1.6"/><path d="M18.5 19v.4a2 2 0 0 1-2 2H13.5"/>`,
  info: `<circle cx="12" cy="12" r="9"/><path d="M12 11v5.6"/><path d="M12 7.6h.01" stroke-width="2.6"/>`,
  pin: `<path d="M12 21.2s-6.8-6-6.8-11.1a6.8 6.8 0 0 1 13.6 0c0 5.1-6.8 11.1-6.8 11.1z"/><circle cx="12" cy="10" r="2.5"/>`,
  handset: `<path d="M8.2 3.5H5.6A1.6 1.6 0 0 0 4 5.2C4.3 13.4 10.6 19.7 18.8 20a1.6 1.6 0 0 0 1.7-1.6v-2.6a1 1 0 0 0-.8-1l-3.3-.8a1 1 0 0 0-1 .3l-1.4 1.6a12 12 0 0 1-5.6-5.6l1.6-1.4a1 1 0 0 0 .3-1L9.2 4.3a1 1 0 0 0-1-.8z"/>`,
  copy: `<rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2"/><path d="M15.5 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5"/>`,
  gear: `<path d="${gearPath(12, 12, 9.2, 7, 8)}"/><circle cx="12" cy="12" r="3"/>`,
  shieldTick: `<path d="M12 2.8 19.5 5.6v5.6c0 4.8-3.2 8.4-7.5 10-4.3-1.6-7.5-5.2-7.5-10V5.6z"/><path d="m8.6 12 2.4 2.4 4.4-4.8"/>`,
  tick: `<path d="m6.8 12.4 3.4 3.4 7-7.2"/>`,
  doc: `<path d="M6 3h8.5L19 7.5V19a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z"/><path d="M14 3v4.5h5M8 12.5h8M8 16.5h5"/>`,
  wallet: `<path d="M6 5h10M4.5 6.5A1.5 1.5 0 0 1 6 5M4.5 6.5V18A1.5 1.5 0 0 0 6 19.5h12a1.5 1.5 0 0 0 1.5-1.5V9A1.5 1.5 0 0 0 18 7.5H5.5a1 1 0 0 1-1-1z"/><path d="M19.5 11.3h-3.6a1.9 1.9 0 0 0 0 3.8h3.6"/>`,
  walletCoin: `<path d="M6 5h10M4.5 6.5A1.5 1.5 0 0 1 6 5M4.5 6.5V18A1.5 1.5 0 0 0 6 19.5h12a1.5 1.5 0 0 0 1.5-1.5V9A1.5 1.5 0 0 0 18 7.5H5.5a1 1 0 0 1-1-1z"/><circle cx="16.3" cy="13.3" r="1.4"/>`,
  cart: `<path d="M2.5 4h2.6l2.2 11.1a1.5 1.5 0 0 0 1.5 1.2h8.5a1.5 1.5 0 0 0 1.5-1.1L21 8H6"/><circle cx="9.5" cy="20" r="1.3"/><circle cx="17" cy="20" r="1.3"/>`,
  moneyBag: `<path d="M9 3.2h6l-1.7 3.4h-2.6z"/><path d="M10.6 6.6C6.6 8.4 4 12 4 15.4 4 19 6.8 21 12 21s8-2 8-5.6c0-3.4-2.6-7-6.6-8.8"/><path d="m9.6 11 2.4 2.8 2.4-2.8M12 13.8v4.6M9.8 15.8h4.4"/>`,
  people: `<circle cx="9" cy="8" r="3.3"/><path d="M3 19.8c0-3.5 2.7-5.8 6-5.8s6 2.3 6 5.8"/><path d="M15.6 4.9a3.3 3.3 0 0 1 0 6.2M17.6 14.1c2.1.7 3.4 2.7 3.4 5.7"/>`,
  map: `<path d="M3.5 6.5 9 4.5l6 2 5.5-2v13l-5.5 2-6-2-5.5 2z"/><path d="M9 4.5v13M15 6.5v13"/>`,
  gift: `<rect x="4" y="10" width="16" height="10.5" rx="1.5"/><rect x="2.8" y="6.8" width="18.4" height="3.4" rx="1"/><path d="M12 6.8v13.7"/><path d="M12 6.8C10.6 3.6 6.8 3.4 7.3 5.6c.3 1.2 2.4 1.2 4.7 1.2zM12 6.8c1.4-3.2 5.2-3.4 4.7-1.2-.3 1.2-2.4 1.2-4.7 1.2z"/>`,
  camera: `<path d="M4.5 7.5h3l1.6-2.5h5.8l1.6 2.5h3a1.5 1.5 0 0 1 1.5 1.5v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5V9a1.5 1.5 0 0 1 1.5-1.5z"/><circle cx="12" cy="13.3" r="3.6"/>`,
};

// ---------- wrappers ----------

const svg = (w, h, body, vb = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`;

/**
 * Sets color as well as stroke, because a glyph that fills with currentColor, such as the down
 * caret, reads the former. Attributes on an inner element win over those inherited from this
 * group, which lets the selected tab icons fill their shapes and draw white details.
 */
const strokeGroup = (color, body, sw = SW) =>
  `<g fill="none" stroke="${color}" color="${color}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;

/** A plain line icon. */
const line = (glyph, color) => svg(24, 24, strokeGroup(color, glyph), '0 0 24 24');

/** A glyph drawn smaller inside a shape, keeping the family's apparent stroke width. */
const inset = (glyph, color, scale, sw = SW) =>
  `<g transform="translate(12 12) scale(${scale}) translate(-12 -12)">${strokeGroup(color, glyph, sw / scale)}</g>`;

/** White glyph on a coloured rounded square (platform marks, payment marks). */
const tile = (bg, glyph, scale = 0.62) =>
  svg(24, 24, `<rect x="1" y="1" width="22" height="22" rx="5.6" fill="${bg}"/>${inset(glyph, C.white, scale, 1.7)}`, '0 0 24 24');

/** White glyph on a coloured disc, on white (the personal-center entries, saved as JPEG). */
const disc = (bg, glyph) =>
  svg(24, 24, `<rect width="24" height="24" fill="#fff"/><circle cx="12" cy="12" r="10.6" fill="${bg}"/>${inset(glyph, C.white, 0.62, 1.55)}`, '0 0 24 24');

/** A dark glyph on a white chip, so the icon reads on a coloured header as well as on white. */
const chip = (glyph, color = C.ink) =>
  svg(24, 24, `<circle cx="12" cy="12" r="11" fill="#fff" fill-opacity="0.9"/>${inset(glyph, color, 0.6)}`, '0 0 24 24');

/** A platform mark: a coloured tile with a Chinese initial. */
function mark(bg, char, { fg = C.white, border } = {}) {
  // Giving a border switches to a white tile with a coloured outline, and bg is then not used. The
  // caller must pass fg too, or the white default would vanish on the white tile. The 6-unit
  // stroke is centred on the edge of the rectangle, so the outline covers 2 to 126 and stays
  // inside the 128 box.
  const frame = border
    ? `<rect x="5" y="5" width="118" height="118" rx="28" fill="#fff" stroke="${border}" stroke-width="6"/>`
    : `<rect x="4" y="4" width="120" height="120" rx="29" fill="${bg}"/>`;
  // Text is anchored at its middle on x 64, so a character is centred whatever its width; y 89 is
  // the baseline and not the middle of the character.
  return svg(
    128,
    128,
    `${frame}<circle cx="100" cy="28" r="7" fill="${fg}" fill-opacity="0.35"/>` +
      `<text x="64" y="89" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="70" fill="${fg}">${char}</text>`,
  );
}

/** The brand mark: an orange with a leaf, a little white house in it ("到家"). */
function brandMark() {
  // Returns bare shapes drawn for a 128 × 128 box, so that the logo, the app icons and the sign-in
  // banner can each place them under their own transform. Order matters: the stem starts at y 30
  // and the orange's top is at y 26, so the disc, painted later, hides the foot of the stem. The
  // house and its door go on last.
  return (
    `<path d="M64 30c2-10 8-17 16-20" fill="none" stroke="#8a5a2b" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M66 27c6-15 24-20 38-14-5 15-22 22-38 14z" fill="${C.leaf}"/>` +
    `<circle cx="64" cy="74" r="48" fill="${C.orange}"/>` +
    `<path d="M30 58a40 40 0 0 1 26-26" fill="none" stroke="#ffb35c" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M64 50 88 70v22a4 4 0 0 1-4 4H44a4 4 0 0 1-4-4V70z" fill="#fff" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>` +
    `<rect x="57" y="78" width="14" height="18" rx="3" fill="${C.orange}"/>`
  );
}

const logo = () => svg(128, 128, brandMark());

function appIcon(size) {
  // The viewBox stays at 128 whatever the size, so one drawing serves 64, 192 and 512 pixels. The
  // mark shrinks about (64, 66), the middle of its own height: it runs from about y 10 to 122, and
  // at 0.8 from about 21 to 111. Outside the rounded corners the picture is transparent.
  return svg(
    size,
    size,
    `<rect width="128" height="128" rx="28" fill="${C.red}"/><g transform="translate(64 66) scale(0.8) translate(-64 -66)">${brandMark()}</g>`,
    '0 0 128 128',
  );
}

/**
 * The app icon for launchers that cut their own shape (Android's adaptive icons, iOS): the colour
 * fills the square and the mark stays inside the central circle of 80 % that every mask keeps.
 */
function maskableIcon(size) {
  // The kept circle has a radius of 51.2 in this 128 box. At scale 0.6 the leaf's tip moves from
  // (104, 13) to (88, 34.2), about 38 from the centre and well inside. At the 0.8 of appIcon it
  // would land about 51.5 away, just outside, so raising the scale risks a cut leaf.
  return svg(
    size,
    size,
    `<rect width="128" height="128" fill="${C.red}"/><g transform="translate(64 66) scale(0.6) translate(-64 -66)">${brandMark()}</g>`,
    '0 0 128 128',
  );
}

// ---------- illustrations ----------

function loginBanner() {
  // Width and height must agree with this picture's row in outputs, because build rejects a
  // drawing that comes out at another size.
  const w = 750;
  const h = 420;
  // Later shapes cover earlier ones. The white wave is painted last and runs down to the bottom
  // edge, so it hides the foot of the left circle, which reaches y 420. The brand mark's 128 box
  // grows to 160 at scale 1.25 and ends at x 216, which leaves room for the words that start at
  // 242.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${C.red}"/>` +
      `<circle cx="690" cy="40" r="120" fill="#e2625b"/>` +
      `<circle cx="40" cy="330" r="90" fill="#e2625b"/>` +
      `<circle cx="470" cy="70" r="14" fill="#e8766f"/>` +
      `<circle cx="300" cy="300" r="9" fill="#e8766f"/>` +
      // fruits on the right
      `<circle cx="612" cy="238" r="62" fill="${C.pomelo}"/>` +
      `<path d="M578 206a44 44 0 0 1 30-18" fill="none" stroke="#ffe39e" stroke-width="8" stroke-linecap="round"/>` +
      `<path d="M612 176c6-14 20-20 34-16-5 14-19 20-34 16z" fill="${C.leaf}"/>` +
      `<circle cx="676" cy="292" r="40" fill="${C.orange}"/>` +
      `<path d="M654 276a26 26 0 0 1 16-12" fill="none" stroke="#ffb35c" stroke-width="6" stroke-linecap="round"/>` +
      `<path d="M676 252c4-10 14-14 24-11-4 10-14 14-24 11z" fill="${C.leaf}"/>` +
      // brand mark and words
      `<g transform="translate(56 92) scale(1.25)">${brandMark()}</g>` +
      `<text x="242" y="190" font-family="${FONT}" font-weight="700" font-size="68" fill="#fff">橙柚到家</text>` +
      `<text x="246" y="244" font-family="${FONT}" font-weight="400" font-size="28" fill="#fff" fill-opacity="0.92">新鲜好物 · 准时送到家</text>` +
      // white wave into the page below
      `<path d="M0 350C170 312 330 392 500 372s180-40 250-30V${h}H0z" fill="#fff"/>`,
  );
}

function riderBanner() {
  const w = 750;
  const h = 200;
  // The clip path gives the banner rounded corners: the large circles run past the edges (640 +
  // 130 is 770 in a 750-wide picture) and are cut there. The scooter sits in a group moved 18 to
  // the right, so its wheels at 505 and 668 appear at 523 and 686; the speed lines are outside
  // that group and do not move with it. The button's text is anchored at 115, the middle of a box
  // that starts at 40 and is 150 wide.
  return svg(
    w,
    h,
    `<defs><clipPath id="c"><rect width="${w}" height="${h}" rx="20"/></clipPath></defs>` +
      `<g clip-path="url(#c)">` +
      `<rect width="${w}" height="${h}" fill="${C.orange}"/>` +
      `<circle cx="640" cy="30" r="130" fill="#ff9d2b"/>` +
      `<circle cx="380" cy="210" r="60" fill="#ff9d2b"/>` +
      `<path d="M0 176h${w}v24H0z" fill="#f27c00"/>` +
      // speed lines, then the scooter: wheels, body, delivery box, rider
      `<path d="M412 92h44M400 118h56M420 144h36" stroke="#fff" stroke-opacity="0.6" stroke-width="6" stroke-linecap="round"/>` +
      `<g transform="translate(18 0)">` +
      `<circle cx="505" cy="160" r="24" fill="${C.ink}"/><circle cx="505" cy="160" r="9" fill="#fff"/>` +
      `<circle cx="668" cy="160" r="24" fill="${C.ink}"/><circle cx="668" cy="160" r="9" fill="#fff"/>` +
      `<path d="M478 150c4-22 22-32 46-32h66l30-44h16l-26 52c30 2 50 14 58 32H626l-12-16h-72l-14 18z" fill="${C.red}"/>` +
      `<path d="M636 76h30" stroke="${C.ink}" stroke-width="8" stroke-linecap="round"/>` +
      `<rect x="470" y="62" width="72" height="60" rx="8" fill="#fff"/>` +
      `<circle cx="506" cy="94" r="15" fill="${C.orange}"/><path d="M506 79c2-5 6-8 11-8" stroke="${C.leaf}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
      `<path d="M586 116l30 6 6 18" stroke="#4a4a4a" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M562 118c0-28 10-50 32-54l16-2 10 22-16 6-4 28z" fill="${C.ink}"/>` +
      `<path d="M604 74l32 4" stroke="${C.ink}" stroke-width="10" stroke-linecap="round"/>` +
      `<circle cx="600" cy="40" r="20" fill="${C.red}"/><path d="M582 42h36" stroke="#fff" stroke-width="5" stroke-linecap="round"/>` +
      `</g>` +
      `</g>` +
      `<text x="40" y="82" font-family="${FONT}" font-weight="700" font-size="46" fill="#fff">骑手招募</text>` +
      `<text x="42" y="120" font-family="${FONT}" font-weight="400" font-size="24" fill="#fff">加入橙柚骑手，就近接单赚收入</text>` +
      `<rect x="40" y="138" width="150" height="42" rx="21" fill="#fff"/>` +
      `<text x="115" y="167" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="22" fill="${C.red}">立即入驻</text>`,
  );
}

/**
 * The carton is mirrored about x 200: a point at x on the left has its partner at 400 - x, such as
 * 110 and 290 or 76 and 324. Move both together. The right-hand faces are a little darker, which
 * gives the box its depth. There is no background, so the page shows through around it.
 */
function emptyPicture() {
  return svg(
    400,
    300,
    `<ellipse cx="200" cy="252" rx="130" ry="16" fill="#f0f0f0"/>` +
      // open carton
      `<path d="M110 130 200 156v90l-90-26z" fill="#e6e6e6"/>` +
      `<path d="M290 130 200 156v90l90-26z" fill="#d9d9d9"/>` +
      `<path d="M110 130 200 104l90 26-90 26z" fill="#c9c9c9"/>` +
      `<path d="M110 130 76 168l90 26 34-38z" fill="#eeeeee"/>` +
      `<path d="M290 130l34 38-90 26-34-38z" fill="#e2e2e2"/>` +
      `<path d="M110 130 200 104l-24-34-90 26z" fill="#f2f2f2"/>` +
      `<path d="M290 130 200 104l24-34 90 26z" fill="#e9e9e9"/>` +
      // accents
      `<circle cx="92" cy="58" r="8" fill="${C.red2}" fill-opacity="0.55"/>` +
      `<circle cx="318" cy="52" r="5" fill="${C.orange}" fill-opacity="0.7"/>` +
      `<circle cx="338" cy="200" r="6" fill="${C.pomelo}"/>` +
      `<path d="M62 206h18M71 197v18" stroke="${C.orange}" stroke-opacity="0.7" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M262 40h14M269 33v14" stroke="${C.red2}" stroke-opacity="0.55" stroke-width="4" stroke-linecap="round"/>`,
  );
}

/**
 * The camera keeps the line style of the other icons at a larger scale. At 3.25 the 24-unit glyph
 * is 78 wide, and the shift of 41 centres it on 80. The stroke of 1.5 units comes out just under 5
 * pixels wide.
 */
function uploadButton() {
  return svg(
    160,
    160,
    `<rect x="3" y="3" width="154" height="154" rx="14" fill="${C.mist}" stroke="#cfcfcf" stroke-width="3" stroke-dasharray="10 7"/>` +
      `<g transform="translate(41 18) scale(3.25)">${strokeGroup(C.grey, G.camera, 1.8 / 1.2)}</g>` +
      `<text x="80" y="130" text-anchor="middle" font-family="${FONT}" font-weight="400" font-size="22" fill="${C.grey}">添加图片</text>`,
  );
}

// ---------- the outputs: path under public/, width, height, drawing ----------

const ICON = 96; // field, tool and bar icons
const SMALL = 64; // inline marks beside text
/**
 * The 24-unit grid becomes 81 pixels, 3.375 a unit, so a 1.8 stroke is about 6 pixels wide.
 */
const TAB = 81;
/**
 * Equal to the 128-unit box of the platform marks and the logo, so those are drawn at one pixel a
 * unit.
 */
const ENTRY = 128;

/** Tab icon pair: grey outline when not selected, brand-red filled when selected. */
function tabPair(kind) {
  // The kind is looked up in G here and again in the object of filled versions below, so a new tab
  // needs an entry in both. A kind missing from either would put the word undefined into the SVG
  // text instead of a shape.
  const off = line(G[kind], C.grey);
  const onBody = {
    home: `<path d="M3.5 10.2 12 3.5l8.5 6.7V19a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z" fill="${C.red}"/><path d="M9.8 21v-4.4a2.2 2.2 0 0 1 4.4 0V21z" fill="#fff" stroke="none"/>`,
    ticket: `<path d="M4 5.5h16a1.5 1.5 0 0 1 1.5 1.5v3a2 2 0 0 0 0 4v3a1.5 1.5 0 0 1-1.5 1.5H4A1.5 1.5 0 0 1 2.5 17v-3a2 2 0 0 0 0-4V7A1.5 1.5 0 0 1 4 5.5z" fill="${C.red}"/><path d="m9.4 8.4 2.6 3 2.6-3M12 11.4v4.8M9.6 13.3h4.8" stroke="#fff"/>`,
    clipboard: `<rect x="4.5" y="4.2" width="15" height="17" rx="2" fill="${C.red}"/><rect x="9" y="2.6" width="6" height="3.2" rx="1" fill="#fff"/><path d="M8.5 10.5h7M8.5 14h7M8.5 17.5h4" stroke="#fff"/>`,
    person: `<circle cx="12" cy="7.6" r="3.8" fill="${C.red}"/><path d="M4 20.6c0-4.1 3.6-6.9 8-6.9s8 2.8 8 6.9z" fill="${C.red}"/>`,
  }[kind];
  // The filled shapes repeat the outline glyph's geometry and take the same stroke width from the
  // group, so an icon keeps its size and position when its tab becomes selected.
  return { off, on: svg(24, 24, strokeGroup(C.red, onBody), '0 0 24 24') };
}

/**
 * Each pair is built once and then read by two rows of the table below.
 */
const tabs = {
  home: tabPair('home'),
  ticket: tabPair('ticket'),
  clipboard: tabPair('clipboard'),
  person: tabPair('person'),
};

/**
 * The width decides the scale and the height is only checked, so both must fit the proportions of
 * the drawing. A 24-unit glyph in a 96-pixel row is scaled by 4, which makes its 1.8 stroke 7.2
 * pixels wide. The file ending picks the encoder, and the last text is used for the printed report
 * alone. Paths are the names the screens load, so renaming one means changing its users too.
 */
const outputs = [
  // tab bar (tab 2 is named the other way round: taber3_1 is the not-selected one)
  ['static/image/taber1.png', TAB, TAB, tabs.home.off, '首页 tab, not selected'],
  ['static/image/taber1_1.png', TAB, TAB, tabs.home.on, '首页 tab, selected'],
  ['static/image/taber3_1.png', TAB, TAB, tabs.ticket.off, '优惠券 tab, not selected'],
  ['static/image/taber3.png', TAB, TAB, tabs.ticket.on, '优惠券 tab, selected'],
  ['static/image/taber4.png', TAB, TAB, tabs.clipboard.off, '橙柚订单 tab, not selected'],
  ['static/image/taber4_1.png', TAB, TAB, tabs.clipboard.on, '橙柚订单 tab, selected'],
  ['static/image/taber5.png', TAB, TAB, tabs.person.off, '我的 tab, not selected'],
  ['static/image/taber5_1.png', TAB, TAB, tabs.person.on, '我的 tab, selected'],

  // brand
  ['static/image/logo.png', ENTRY, ENTRY, logo(), 'brand mark: orange with leaf and house'],
  ['favicon.png', 64, 64, appIcon(64), 'app icon (browser tab)'],
  ['static/image/icon-192.png', 192, 192, appIcon(192), 'app icon'],
  ['static/image/icon-512.png', 512, 512, appIcon(512), 'app icon (install, splash screen)'],
  ['static/image/icon-maskable-192.png', 192, 192, maskableIcon(192), 'app icon, full square for masking launchers'],
  ['static/image/icon-maskable-512.png', 512, 512, maskableIcon(512), 'app icon, full square for masking launchers'],
  ['static/image/apple-touch-icon.png', 180, 180, maskableIcon(180), 'home-screen icon on iOS (squared, the system rounds it)'],

  // outside platforms and delivery entry
  ['static/image/taobao.png', ENTRY, ENTRY, mark(C.orange, '淘'), '淘宝 entry mark'],
  ['static/image/jd.png', ENTRY, ENTRY, mark(C.red2, '京'), '京东 entry mark'],
  ['static/image/jd1.png', ENTRY, ENTRY, mark(C.red2, '京', { fg: C.red2, border: C.red2 }), '京东 header logo (outlined)'],
  ['static/image/pdd.png', ENTRY, ENTRY, mark(C.rose, '拼'), '拼多多 entry mark'],
  ['static/image/douyin.png', ENTRY, ENTRY, mark(C.ink, '抖'), '抖音 entry mark'],
  ['static/image/liwu.png', ENTRY, ENTRY, tile(C.amber, G.gift), '配送到家 entry: gift box'],

  // personal center entries (JPEG, on white cards)
  ['static/image/a1.jpg', ENTRY, ENTRY, disc(C.red2, G.clipboard), '我的订单'],
  ['static/image/a3.jpg', ENTRY, ENTRY, disc(C.orange, G.coupon), '优惠券'],
  ['static/image/a4.jpg', ENTRY, ENTRY, disc(C.amber, G.moneyBag), '佣金 / 接单大厅: money bag'],
  ['static/image/a5.jpg', ENTRY, ENTRY, disc(C.red, G.people), '成为合伙人: two people'],
  ['static/image/a7.jpg', ENTRY, ENTRY, disc(C.rose, G.cart), '购物车'],
  ['static/image/a8.jpg', ENTRY, ENTRY, disc(C.coral, G.map), '区域代理: folded map'],

  // personal center tools and header
  ['static/images/address.png', ICON, ICON, line(G.pin, C.orange), '地址管理: location pin'],
  ['static/image/sc.png', ICON, ICON, line(G.star, C.red2), '我的收藏: star'],
  ['static/image/kf.png', ICON, ICON, line(G.headset, C.orange), '专属客服: headset'],
  ['static/image/gy.png', ICON, ICON, line(G.info, C.red), '关于我们 / 数据统计: info'],
  ['static/image/sz.png', ICON, ICON, chip(G.gear), 'settings gear on a white chip'],
  ['static/image/fz.png', SMALL, SMALL, chip(G.copy), 'copy mark on a white chip'],
  ['static/images/renzheng1.png', SMALL, SMALL, svg(24, 24, `<path d="M12 2.8 19.5 5.6v5.6c0 4.8-3.2 8.4-7.5 10-4.3-1.6-7.5-5.2-7.5-10V5.6z" fill="${C.orange}" stroke="${C.orange}" stroke-width="1.6" stroke-linejoin="round"/>${strokeGroup('#fff', '<path d="m8.6 12 2.4 2.4 4.4-4.8"/>')}`, '0 0 24 24'), 'verified badge: shield with tick'],
  ['static/image/qishou_banner.png', 750, 200, riderBanner(), 'rider recruitment banner'],

  // sign-in
  ['static/image/login.png', 750, 420, loginBanner(), 'sign-in banner with brand'],
  ['static/image/dui.png', SMALL, SMALL, svg(24, 24, `<circle cx="12" cy="12" r="10.5" fill="${C.red}"/>${strokeGroup('#fff', G.tick, 2.2)}`, '0 0 24 24'), 'agreement tick'],
  ['static/images/shouji.png', ICON, ICON, line(G.mobile, C.red), 'phone-number field'],
  ['static/images/password.png', ICON, ICON, line(G.lock, C.red), 'password field: lock'],
  ['static/images/xueli.png', ICON, ICON, line(G.sms, C.red), 'SMS code field: message bubble'],

  // lists, search, navigation
  ['static/images/serch.png', SMALL, SMALL, line(G.search, C.grey), 'search magnifier'],
  ['static/images/you.png', SMALL, SMALL, line(G.right, C.grey), 'row arrow'],
  ['static/images/back.png', ICON, ICON, svg(24, 24, `<circle cx="12" cy="12" r="11" fill="#000" fill-opacity="0.35"/>${inset(G.left, '#fff', 0.75, 2)}`, '0 0 24 24'), 'back arrow over a photo'],
  ['static/image/image/back.png', SMALL, SMALL, chip(G.left), 'back arrow of a drawn title area'],
  ['static/image/image/bottom3.png', SMALL, SMALL, svg(24, 24, strokeGroup(C.grey, G.down, 1.4), '0 0 24 24'), '筛选 drop-down caret'],
  ['static/images/kong.png', 400, 300, emptyPicture(), 'empty list: open carton'],

  // product detail
  ['static/images/xiangqing.png', SMALL, SMALL, line(G.doc, C.red), '商品介绍 heading: document'],
  ['static/images/kefu.png', ICON, ICON, line(G.headset, C.grey), '客服 bar icon: headset'],
  ['static/images/s_shou2.png', ICON, ICON, line(G.star, C.grey), '收藏 bar icon: star'],

  // evaluation, uploads, parcels, phone
  ['static/images/cang.png', SMALL, SMALL, svg(24, 24, `<polygon points="${STAR}" fill="${C.line}" stroke="${C.line}" stroke-width="1.4" stroke-linejoin="round"/>`, '0 0 24 24'), 'star, unlit'],
  ['static/images/cang1.png', SMALL, SMALL, svg(24, 24, `<polygon points="${STAR}" fill="${C.orange}" stroke="${C.orange}" stroke-width="1.4" stroke-linejoin="round"/>`, '0 0 24 24'), 'star, lit'],
  ['static/images/upload.png', 160, 160, uploadButton(), 'add-picture button'],
  ['static/images/guan.png', SMALL, SMALL, svg(24, 24, `<circle cx="12" cy="12" r="10.5" fill="${C.red2}" stroke="#fff" stroke-width="1.2"/>${strokeGroup('#fff', G.cross, 2.2)}`, '0 0 24 24'), 'remove-picture mark'],
  ['static/images/del.png', SMALL, SMALL, line(G.trash, C.grey), 'delete parcel: bin'],
  ['static/image/tel.png', SMALL, SMALL, line(G.handset, C.red), 'call: handset'],

  // payment
  ['static/images/weixin_zhifu.png', ICON, ICON, tile(C.pay, G.wallet), '微信支付: green wallet'],
  ['static/images/zhifubao_zhifu.png', ICON, ICON, tile(C.pay2, G.walletCoin), '支付宝支付: blue wallet'],
];

// ---------- rendering ----------

const fontOptions = { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: FONT };

/**
 * Only the width is requested; the height follows from the proportions of the SVG. The size
 * written on the svg element, often 24 × 24, therefore does not limit the output.
 */
function render(svgText, width) {
  return new Resvg(svgText, { fitTo: { mode: 'width', value: width }, font: fontOptions }).render();
}

function toJpeg(img) {
  // JPEG has no alpha: lay the picture on white first.
  const px = img.pixels;
  // The blended picture goes into a buffer of its own, so the rendered image is left as it was.
  // Both hold four bytes a pixel, which is why the loop steps by 4.
  const data = Buffer.alloc(px.length);
  for (let i = 0; i < px.length; i += 4) {
    // Alpha goes from 0–255 to 0–1 and weighs the colour against white. A fully transparent pixel
    // becomes 255, an opaque one keeps its value, and black at alpha 51 (0.2) gives 204.
    const a = px[i + 3] / 255;
    data[i] = Math.round(px[i] * a + 255 * (1 - a));
    data[i + 1] = Math.round(px[i + 1] * a + 255 * (1 - a));
    data[i + 2] = Math.round(px[i + 2] * a + 255 * (1 - a));
    data[i + 3] = 255;
  }
  // The encoder takes four-byte pixels, hence the filled alpha byte above; 90 is the JPEG quality.
  return jpeg.encode({ data, width: img.width, height: img.height }, 90).data;
}

/**
 * Fonts are checked before the first file is written, so a missing one leaves the existing
 * pictures untouched. A wrong size found later stops the loop midway, with the earlier rows
 * already overwritten. Returns one record per file for the report.
 */
export function build() {
  for (const f of FONT_FILES) {
    // System fonts are switched off for rendering, so without these files nothing could draw the
    // Chinese text.
    if (!existsSync(f)) throw new Error(`missing font ${f} (apt-get install -y fonts-noto-cjk)`);
  }
  const made = [];
  for (const [rel, w, h, text, what] of outputs) {
    const img = render(text, w);
    // Catches a row whose size does not fit its drawing: the 750 × 420 sign-in banner listed with
    // a height of 400 would still render 420 high and throw here, before its file is written.
    if (img.width !== w || img.height !== h) throw new Error(`${rel}: drew ${img.width}×${img.height}, want ${w}×${h}`);
    const bytes = rel.endsWith('.jpg') ? toJpeg(img) : img.asPng();
    const file = join(out, rel);
    // Creates nested folders such as static/image/image on the first run and does nothing when
    // they already exist.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    made.push({ rel, w, h, bytes: bytes.length, what });
  }
  return made;
}

// True only when Node was started with this script. The module's URL is turned into a file path
// first, because argv holds a path.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const m of build()) console.log(`${m.rel.padEnd(36)} ${`${m.w}×${m.h}`.padEnd(9)} ${String(m.bytes).padStart(6)} B  ${m.what}`);
}
