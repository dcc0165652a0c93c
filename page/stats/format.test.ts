/*
 * Tables of numbers and their Slovak texts, with 999 and 1000 on either side of the change from
 * kbit/s to Mbit/s.
 */
import { describe, expect, it } from 'vitest';
import { formatMs, formatOneDecimal, formatRate, formatWhole } from './format';

describe('formatRate', () => {
  it.each([
    [0, '0 kbit/s'],
    [42.4, '42 kbit/s'],
    [999, '999 kbit/s'],
    [1000, '1,0 Mbit/s'],
    [1500, '1,5 Mbit/s'],
    [12_345, '12,3 Mbit/s'],
  ])('%s kbit/s reads %s', (kbps, text) => {
    expect(formatRate(kbps)).toBe(text);
  });
});

describe('whole and one-decimal numbers', () => {
  // The formatters run while the table is built; 2.25 lies exactly halfway and rounds up.
  it.each([
    [formatWhole(19.7), '20'],
    [formatOneDecimal(0), '0,0'],
    [formatOneDecimal(2.25), '2,3'],
    [formatMs(1.6), '2 ms'],
  ])('%s', (shown, text) => {
    expect(shown).toBe(text);
  });
});
