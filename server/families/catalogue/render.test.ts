/*
 * Runs real drawing jobs through drawPictures in a temporary folder and checks the bytes that land
 * on disk, for the pictures and their cache copies.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { productSvg } from '../../pictures.js';
import { drawPictures } from './render.js';

describe('drawing pictures off the server thread', () => {
  it('draws every job to its file and its cache copy, a PNG and a JPEG alike', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-draw-'));
    try {
      // Neither `out` nor `cache` exists yet, so drawing has to create both folders.
      const jobs = ['a.png', 'b.jpg', 'c.jpg'].map((name, i) => ({ file: path.join(dir, 'out', name), svg: productSvg(`图${i}`, i * 90, 120, 120), cache: path.join(dir, 'cache', name) }));
      await drawPictures(jobs);
      // Three bytes tell the formats apart: 89 50 4E opens a PNG, FF D8 FF a JPEG.
      const heads = jobs.map((j) => [...fs.readFileSync(j.file).subarray(0, 3)]);
      expect(heads).toEqual([[0x89, 0x50, 0x4e], [0xff, 0xd8, 0xff], [0xff, 0xd8, 0xff]]);
      for (const j of jobs) expect(fs.readFileSync(j.cache).equals(fs.readFileSync(j.file))).toBe(true);
      // Nothing half-written is left beside them.
      expect(fs.readdirSync(path.join(dir, 'out')).sort()).toEqual(['a.png', 'b.jpg', 'c.jpg']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
