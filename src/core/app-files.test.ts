import { describe, expect, it } from 'vitest';
import { aloneAmongWindows } from './app-files';

describe('aloneAmongWindows', () => {
  it.each([
    { listed: [0], alone: true, looks: 1, waits: 0 },
    // The page the tab has just left is still listed, then gone.
    { listed: [1, 1, 0], alone: true, looks: 3, waits: 2 },
    // A screen open in another window stays: the answer is no after the last look, not before.
    { listed: [1, 1, 1, 1, 1, 1], alone: false, looks: 5, waits: 4 },
    { listed: [2, 1, 1, 1, 1], alone: false, looks: 5, waits: 4 },
  ])('other windows listed $listed: alone $alone', async ({ listed, alone, looks, waits }) => {
    let calls = 0;
    const slept: number[] = [];
    const result = await aloneAmongWindows(
      async () => listed[calls++] ?? 1,
      async (ms) => void slept.push(ms),
      5,
      100,
    );
    expect(result).toBe(alone);
    expect(calls).toBe(looks);
    expect(slept).toEqual(Array(waits).fill(100));
  });
});
