/*
 * Checks lengthCounter on both sides of its two thresholds: the text appears from 9,000 on, and
 * over turns true only past 10,000, at 10,001.
 */
import { lengthCounter } from './message_limit';

describe('lengthCounter', () => {
  it.each<[number, string | null, boolean]>([
    [0, null, false],
    [8_999, null, false],
    [9_000, '9,000 / 10,000', false],
    [10_000, '10,000 / 10,000', false],
    [10_001, '10,001 / 10,000', true],
    [1_048_576, '1,048,576 / 10,000', true],
  ])('%i characters', (length, text, over) => {
    const shown = lengthCounter(length);
    expect(shown?.text ?? null).toBe(text);
    if (shown) expect(shown.over).toBe(over);
  });
});
