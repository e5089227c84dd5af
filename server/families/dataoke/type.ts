import fs from 'node:fs';
import { createRequire } from 'node:module';
import type * as Fontkit from 'fontkit';
import { escapeHtml } from '../../escape.js';

// Loaded with the first words set: a server whose pictures are drawn needs none of it.
const require = createRequire(import.meta.url);
const fontkit = () => require('fontkit') as typeof Fontkit;

/**
 * Words in the pictures, set as outlines. The renderer would re-read the 20 MB CJK font file for
 * every glyph (several milliseconds each), which made one help page take seconds; outlines
 * from a font read once draw in a few milliseconds and need no fonts at render time. Where the
 * fonts are missing, words fall back to plain SVG text.
 */

const FONT_DIRS = ['/usr/share/fonts/opentype/noto', '/usr/share/fonts/noto-cjk', '/usr/share/fonts/google-noto-cjk'];
const FACES = { regular: ['NotoSansCJK-Regular.ttc', 'NotoSansCJKsc-Regular'], bold: ['NotoSansCJK-Bold.ttc', 'NotoSansCJKsc-Bold'] } as const;

type Face = Fontkit.Font | null;
let faces: { regular?: Face; bold?: Face } = {};

/** The fonts are some 40 MB; pictures are drawn in bursts, so they are let go a while after the last. */
const HOLD_MS = 2000;
let release: NodeJS.Timeout | undefined;

/** Lets go of the fonts now, where a burst of pictures is known to be over. */
export function releaseFaces(): void {
  clearTimeout(release);
  faces = {};
}

function face(weight: 'regular' | 'bold'): Face {
  clearTimeout(release);
  release = setTimeout(() => (faces = {}), HOLD_MS).unref();
  if (faces[weight] !== undefined) return faces[weight]!;
  const [file, name] = FACES[weight];
  const dir = FONT_DIRS.find((d) => fs.existsSync(`${d}/${file}`));
  let font: Face = null;
  try {
    if (dir) font = fontkit().create(fs.readFileSync(`${dir}/${file}`), name);
  } catch {
    font = null;
  }
  faces[weight] = font;
  return font;
}

export interface TextStyle {
  size: number;
  fill: string;
  bold?: boolean;
  anchor?: 'start' | 'middle' | 'end';
  opacity?: number;
}

/** A line of `text` with its baseline starting at (x, y), as SVG. */
export function words(text: string, x: number, y: number, style: TextStyle): string {
  const font = face(style.bold ? 'bold' : 'regular');
  const anchor = style.anchor ?? 'start';
  const opacity = style.opacity === undefined ? '' : ` opacity="${style.opacity}"`;
  if (!font) {
    return `<text x="${x}" y="${y}" font-size="${style.size}" fill="${style.fill}"${style.bold ? ' font-weight="bold"' : ''} text-anchor="${anchor}"${opacity}>${escapeHtml(text)}</text>`;
  }
  const run = font.layout(text);
  const scale = style.size / font.unitsPerEm;
  const width = run.advanceWidth * scale;
  let pen = anchor === 'middle' ? x - width / 2 : anchor === 'end' ? x - width : x;
  const parts: string[] = [];
  run.glyphs.forEach((glyph, i) => {
    const pos = run.positions[i];
    const d = glyph.path.toSVG();
    if (d) {
      const gx = pen + pos.xOffset * scale;
      const gy = y - pos.yOffset * scale;
      parts.push(`<path transform="translate(${gx.toFixed(2)},${gy.toFixed(2)}) scale(${scale.toFixed(5)},${(-scale).toFixed(5)})" d="${d}"/>`);
    }
    pen += pos.xAdvance * scale;
  });
  return `<g fill="${style.fill}"${opacity}>${parts.join('')}</g>`;
}
