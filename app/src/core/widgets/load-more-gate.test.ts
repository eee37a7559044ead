/*
 * Checks when a list asks for more rows by replaying short scroll histories through
 * `passLoadMoreGate`. Each case is a series of distance and row count pairs, and its expected
 * result holds the zero-based positions of the looks that triggered a load.
 */
import { describe, expect, it } from 'vitest';
import { LOAD_MORE_DISTANCE, type LoadMoreGate, OPEN_GATE, passLoadMoreGate } from './load-more-gate';

/** Feeds looks at the list ([distance, count]) through the gate; the numbers of the looks that asked for more. */
function asks(looks: ReadonlyArray<readonly [number, number]>, start: LoadMoreGate = OPEN_GATE): number[] {
  // Each look gets the gate the previous one returned; starting afresh every time would ask on
  // every near look.
  let gate = start;
  const asked: number[] = [];
  looks.forEach(([distance, count], index) => {
    const result = passLoadMoreGate(gate, distance, count);
    gate = result.gate;
    if (result.load) asked.push(index);
  });
  return asked;
}

describe('passLoadMoreGate', () => {
  // In 'again after the rows grow', 300 with 20 rows asks and disarms, so 250 is refused. At 1400
  // the new count of 40 rearms the gate but the end is too far; 340 then asks and 100 is refused,
  // giving [0, 3].
  it.each([
    [
      'far from the end',
      [
        [2000, 20],
        [1000, 20],
        [361, 20],
      ],
      [],
    ],
    ['at exactly 360 pixels', [[LOAD_MORE_DISTANCE, 20]], [0]],
    [
      'once while scrolling on towards the end',
      [
        [900, 20],
        [300, 20],
        [200, 20],
        [0, 20],
        [0, 20],
      ],
      [1],
    ],
    [
      'again after the rows grow',
      [
        [300, 20],
        [250, 20],
        [1400, 40],
        [340, 40],
        [100, 40],
      ],
      [0, 3],
    ],
    [
      'again at once when the new rows still end near',
      [
        [300, 20],
        [200, 25],
        [150, 25],
      ],
      [0, 1],
    ],
    [
      'again after scrolling away and back',
      [
        [300, 20],
        [500, 20],
        [350, 20],
        [340, 20],
      ],
      [0, 2],
    ],
    [
      'not again after a failed load leaves the count',
      [
        [300, 20],
        [300, 20],
        [200, 20],
        [10, 20],
      ],
      [0],
    ],
    [
      'never for an empty list',
      [
        [0, 0],
        [0, 0],
      ],
      [],
    ],
    [
      'when a list shrunk by a new filter ends near',
      [
        [300, 40],
        [100, 40],
        [200, 12],
      ],
      [0, 2],
    ],
  ] as const)('asks %s', (_case, looks, expected) => {
    expect(asks(looks)).toEqual(expected);
  });
});
