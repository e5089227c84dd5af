/*
 * Checks the three backend pictures from outside, by fetching them from a running test server and
 * examining status, type, leading bytes, dimensions and content. The later tests look at the same
 * server's data folder directly: one removes a picture and restarts, the next looks for temporary
 * files. They share one server, so that last check also covers the redraw.
 */
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { testServer } from '../../test/harness.js';

const t = testServer();

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's header chunk. */
const pngSize = (b: Buffer) => ({ width: b.readUInt32BE(16), height: b.readUInt32BE(20) });

/** How many different colours a sample of the pixels holds: a drawn picture has many, a blank one one. */
function colours(rgba: Uint8Array, step = 997): number {
  const seen = new Set<number>();
  // Steps by whole RGBA pixels, four bytes each, and ignores alpha. A 750 by 1334 picture has
  // 1,000,500 pixels, so the default step looks at 1004 of them.
  for (let i = 0; i + 3 < rgba.length; i += step * 4) seen.add((rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2]);
  return seen.size;
}

async function fetchBytes(rel: string) {
  const res = await fetch(`${t.base}/${rel}`);
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('the backend pictures', () => {
  it.each([
    ['uploads/wx/bz_bj.png', 750, (h: number) => h > 2000],
    ['uploads/wx/qishou.png', 750, (h: number) => h === 1334],
  ])('%s is a screen-wide PNG served under baseUrl', async (rel, width, tallEnough) => {
    const r = await fetchBytes(rel);
    expect(r.status).toBe(200);
    expect(r.type).toBe('image/png');
    expect(r.bytes.subarray(0, 8).equals(PNG)).toBe(true);
    const size = pngSize(r.bytes);
    expect(size.width).toBe(width);
    expect(tallEnough(size.height)).toBe(true);
    expect(r.bytes.length).toBeGreaterThan(30_000);
  });

  it('uploads/wx/yaoqing.jpg is a real JPEG poster with drawn content', async () => {
    const r = await fetchBytes('uploads/wx/yaoqing.jpg');
    expect(r.status).toBe(200);
    expect(r.type).toBe('image/jpeg');
    expect([...r.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // A JPEG ends with the marker ff d9, so a file cut short would fail here.
    expect([...r.bytes.subarray(-2)]).toEqual([0xff, 0xd9]);
    const img = jpeg.decode(r.bytes, { useTArray: true });
    expect({ width: img.width, height: img.height }).toEqual({ width: 750, height: 1334 });
    expect(colours(img.data)).toBeGreaterThan(20);
  });

  it('draws a picture again at the next start when it was removed', async () => {
    const file = path.join(t.dataDir, 'uploads', 'wx', 'qishou.png');
    const original = fs.readFileSync(file);
    fs.rmSync(file);
    await t.restart();
    // Comparing every byte also requires that drawing the same picture twice gives the same file.
    expect(fs.readFileSync(file).equals(original)).toBe(true);
  });

  it('leaves no half-written files behind', () => {
    const leftovers = fs.readdirSync(path.join(t.dataDir, 'uploads', 'wx')).filter((f) => f.endsWith('.part'));
    expect(leftovers).toEqual([]);
  });
});
