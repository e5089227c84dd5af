/*
 * Checks small helpers that turn stored or typed values into what a page or payment uses, with
 * fixed inputs and exact outputs. The cases call the functions directly, with no test server
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { storedList, storedTexts } from './db.js';
import { escapeHtml } from './escape.js';
import { absolute } from './http/origin.js';
import { fromFen, toFen, yuanText } from './money.js';

describe('one home for each fact', () => {
  it('escapes all five characters that can end a text or an attribute', () => {
    expect(escapeHtml(`<a title='x' href="y">&</a>`)).toBe('&lt;a title=&#39;x&#39; href=&quot;y&quot;&gt;&amp;&lt;/a&gt;');
  });

  it.each([
    ['uploads/a.png', 'http://h:1/uploads/a.png'],
    ['/uploads/a.png', 'http://h:1/uploads/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['', ''],
  ])('makes the stored path %j a complete address on an origin without a trailing slash', (path, want) => {
    expect(absolute('http://h:1', path)).toBe(want);
  });

  it('counts money in fen without drift and answers yuan', () => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point and 19.99 × 100 falls just under 1999, so
    // a conversion that truncated would lose a fen on the second.
    expect(toFen(0.1 + 0.2)).toBe(30);
    expect(toFen(19.99)).toBe(1999);
    expect(fromFen(1999)).toBe(19.99);
    expect([yuanText(12.5), yuanText(9.999), yuanText(3)]).toEqual(['12.5', '10', '3']);
  });

  it.each([
    ['["a", "", 3, "b"]', ['a', '', 3, 'b'], ['a', 'b']],
    ['{"a": 1}', [], []],
    ['[1, 2', [], []],
    ['', [], []],
  ])('reads the stored list %j defensively', (json, list, texts) => {
    // Broken JSON and a non-list both read as an empty list; `storedTexts` also drops the empty
    // string and the number 3.
    expect(storedList(json)).toEqual(list);
    expect(storedTexts(json)).toEqual(texts);
  });
});
