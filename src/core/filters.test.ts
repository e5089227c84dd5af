/*
 * Table-driven checks of the display filters. The sample time is built from local date parts, so
 * the expected text holds in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { addZero, formatDate, shown } from './filters';

// 5 July 2023, 08:03 local time.
const t = new Date(2023, 6, 5, 8, 3).getTime() / 1000;

describe('display filters', () => {
  it.each([
    [t, 'padded', '2023-07-05'],
    [t, 'plain', '2023-7-5'],
    [t, 'datetime', '2023-7-5 08:03'],
    [String(t), 'padded', '2023-07-05'],
    [undefined, 'padded', ''],
    [null, 'padded', ''],
    ['', 'plain', ''],
  ] as const)('formatDate(%j, %s) is %j', (value, form, expected) => {
    expect(formatDate(value, form)).toBe(expected);
  });

  // 1.235 has no exact double; the nearest one lies slightly above it, so two decimals give 1.24.
  it.each([
    [3, '3.00'],
    [2.5, '2.50'],
    [1.234, '1.23'],
    [1.235, '1.24'],
    ['7.1', '7.10'],
  ])('addZero(%j) is %s', (value, expected) => {
    expect(addZero(value)).toBe(expected);
  });

  it.each([
    [89.9, '89.9'],
    [12, '12'],
    [0.4 * 3, '1.2000000000000002'],
    [0.4 * 25, '10'],
    ['19.90', '19.90'],
  ])('shown(%j) is %s', (value, expected) => {
    expect(shown(value)).toBe(expected);
  });
});
