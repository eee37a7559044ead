/*
 * Runs the same operations on a `RecordList` and on a plain array and requires both to read alike,
 * with `expectReadsLike` as the common check. The first suite covers building and reading, the
 * second the changes that give new lists. The second suite shares one `base` list and its `items`
 * array, so a test there must leave both untouched. Comparing a list directly with an array
 * through `toEqual` needs the equality tester that `record-list.test-setup.ts` registers.
 */
import { describe, expect, it } from 'vitest';
import { RecordList } from './record-list';

interface R {
  readonly id: string;
  readonly v: number;
}
const r = (id: string, v = 0): R => ({ id, v });
/**
 * The identifiers run on from `from`: `many(2, 5000)` gives r5000 and r5001. Callers pick an
 * offset beyond the identifiers already in use, so added items stay distinct.
 */
const many = (count: number, from = 0) => Array.from({ length: count }, (_, i) => r(`r${from + i}`));

/** Park and Miller's generator: a failing sequence runs again from its seed. */
function seededRandom(seed: number): () => number {
  // The seed must not be 0 (or a multiple of the modulus), or the state stays 0 for good.
  // Otherwise the result lies strictly between 0 and 1, so `Math.floor(random() * length)` is a
  // valid index of a non-empty array. The product stays below 2^53 and is therefore exact.
  let state = seed;
  return () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
}

/** Every way of reading `list` gives what the same reading of `array` gives. */
function expectReadsLike(list: RecordList<R>, array: readonly R[]): void {
  expect(list.length).toBe(array.length);
  expect(list.toArray()).toEqual(array);
  expect([...list]).toEqual(array);
  // Goes two positions past each end, so out-of-range reads are compared too: for three items, -5
  // to 4. Items are compared by identity.
  for (let i = -array.length - 2; i < array.length + 2; i++) {
    if (list.at(i) !== array.at(i)) expect.fail(`at(${i}) of ${array.length}`);
  }
  const visited: [R, number][] = [];
  list.forEach((item, index) => {
    visited.push([item, index]);
  });
  expect(visited).toEqual(array.map((item, index) => [item, index]));
  expect(list.map((item, index) => `${item.id}@${index}`)).toEqual(array.map((item, index) => `${item.id}@${index}`));
  // An identifier without a number after its first letter, such as `swapped`, gives NaN and counts
  // as not odd.
  const odd = (item: R) => Number(item.id.slice(1)) % 2 === 1;
  expect(list.filter(odd)).toEqual(array.filter(odd));
  // Undefined for an empty array; the searches below must then find nothing in either. Otherwise
  // the last item makes them walk through every chunk.
  const last = array.at(-1);
  expect(list.find((item) => item === last)).toBe(last);
  expect(list.findIndex((item) => item.id === last?.id)).toBe(array.findIndex((item) => item.id === last?.id));
  expect(list.indexOf(last!)).toBe(array.indexOf(last!));
  expect(list.includes(last!)).toBe(array.includes(last!));
  expect(list.includes(r('absent'))).toBe(false);
  expect(list.some(odd)).toBe(array.some(odd));
  expect(list.every(odd)).toBe(array.every(odd));
  expect(list.reduce((total, item, index) => total + item.v + index, 0)).toBe(
    array.reduce((total, item, index) => total + item.v + index, 0),
  );
  // Covers missing, negative, reversed and oversized bounds, and 511 to 513, which straddles the
  // first chunk border at 512.
  for (const [start, end] of [[], [0], [1, -1], [-600], [500, 530], [511, 513], [-3, undefined], [5, 2], [0, 1e9]]) {
    expect(list.slice(start, end)).toEqual(array.slice(start, end));
  }
}

describe('a record list reads as the array it holds', () => {
  it.each([0, 1, 2, 511, 512, 513, 1024, 1025, 3 * 512 + 7])('built from %i items at once', (count) => {
    const items = many(count);
    expectReadsLike(RecordList.from(items), items);
  });

  it('built by appends one and a few at a time across chunk borders', () => {
    const items = many(1300);
    let list = RecordList.empty<R>();
    for (let at = 0; at < items.length; ) {
      // The steps cycle through 1, 7, 7. At 511 items a step of 7 fills the first chunk with one
      // item and starts the second with six.
      const step = at % 3 === 0 ? 1 : 7;
      list = list.appending(items.slice(at, at + step));
      at += step;
    }
    expectReadsLike(list, items);
    // The last chunk holds 276 items here, so adding 600 fills it and opens another in a single
    // append.
    const more = many(600, 5000);
    expectReadsLike(list.appending(more), [...items, ...more]);
  });

  it('keeps its items when the array it was made from changes later', () => {
    const items = many(3);
    const list = RecordList.from(items);
    items.push(r('late'));
    items[0] = r('changed');
    expect(list.toArray()).toEqual(many(3));
  });

  it('is written to JSON as an array', () => {
    expect(JSON.stringify({ entries: RecordList.from([r('a', 1)]) })).toBe('{"entries":[{"id":"a","v":1}]}');
  });

  it('compares in tests by its items, in order, with arrays and other lists', () => {
    const items = many(600);
    expect(RecordList.from(items)).toEqual(items);
    expect(items).toEqual(RecordList.from(items));
    expect(RecordList.from(items)).toEqual(RecordList.empty<R>().appending(items));
    expect(RecordList.from(items)).not.toEqual([...items].reverse());
    expect(RecordList.from(items)).not.toEqual(items.slice(1));
    expect(RecordList.from([r('a', 1)])).not.toEqual([r('a', 2)]);
    // Having a matching `length` is not enough: the other side must be an array or a record list.
    expect(RecordList.from(items)).not.toEqual({ length: 600 });
    expect({ list: RecordList.from([r('a')]) }).toEqual({ list: [r('a')] });
  });
});

describe('changes to a record list', () => {
  // Makes chunks of 512, 512 and 76 items, which the positions in the cases below are chosen
  // around.
  const items = many(1100);
  const base = RecordList.from(items);

  it.each<[string, ReadonlySet<string>]>([
    ['the first item', new Set(['r0'])],
    ['both sides of a chunk border', new Set(['r511', 'r512'])],
    ['the last item', new Set(['r1099'])],
    ['one in every chunk', new Set(['r3', 'r600', 'r1050'])],
  ])('replacing %s', (_name, ids) => {
    // Keyed by item object; a lookup for any other item gives undefined, which `replacing` takes
    // as keep.
    const bumped = new Map(items.filter((item) => ids.has(item.id)).map((item) => [item, r(item.id, 1)]));
    const next = base.replacing((item) => bumped.get(item));
    expectReadsLike(
      next,
      items.map((item) => bumped.get(item) ?? item),
    );
    // The same, told where the items are.
    const positions = items.flatMap((item, i) => (bumped.has(item) ? [i] : []));
    expectReadsLike(
      base.replacingAt(positions, (item) => bumped.get(item)!),
      items.map((item) => bumped.get(item) ?? item),
    );
    expectReadsLike(base, items);
  });

  it('refuses a position outside the list, and gives a new list for none', () => {
    // 1100 is the length, one past the last valid position.
    expect(() => base.replacingAt([1100], (item) => item)).toThrow(RangeError);
    expect(() => base.replacingAt([-1], (item) => item)).toThrow(RangeError);
    expect(base.replacingAt([], (item) => item)).toBe(base);
  });

  it.each<[string, (item: R, index: number) => boolean]>([
    ['the first item', (_item, i) => i === 0],
    ['a run across a chunk border', (_item, i) => i >= 500 && i < 530],
    ['a whole chunk', (_item, i) => i >= 512 && i < 1024],
    ['all but one', (_item, i) => i !== 700],
    ['every item', () => true],
    ['every other item', (_item, i) => i % 2 === 0],
    ['the last item', (_item, i) => i === 1099],
  ])('removing %s', (_name, dropAt) => {
    // `without` passes only the item, while the cases choose by position, so this map leads back
    // from item to position.
    const index = new Map(items.map((item, i) => [item, i]));
    const drop = (item: R) => dropAt(item, index.get(item)!);
    // Removing every other item leaves 256, 256 and 38 per chunk; the 38 join the chunk before
    // them, giving 256 and 294.
    const next = base.without(drop);
    const kept = items.filter((item) => !drop(item));
    expectReadsLike(next, kept);
    expectReadsLike(base, items);
    // What a removal leaves still takes appends and replacements.
    const extra = many(700, 9000);
    expectReadsLike(next.appending(extra), [...kept, ...extra]);
    const first = kept[0];
    // Nothing is left to swap when every item was removed.
    if (first !== undefined) {
      const swapped = r('swapped');
      expectReadsLike(
        next.replacing((item) => (item === first ? swapped : undefined)),
        [swapped, ...kept.slice(1)],
      );
    }
  });

  it('gives itself when nothing is picked, a new list for every change that picks', () => {
    expect(base.replacing(() => undefined)).toBe(base);
    expect(base.without(() => false)).toBe(base);
    expect(RecordList.empty<R>().without(() => true)).toBe(RecordList.empty<R>());
    expect(RecordList.from([])).toBe(RecordList.empty<R>());
    expect(RecordList.from(base)).toBe(base);
    // Returning the item itself still counts as a replacement, so a new list object comes back
    // with equal contents.
    const same = base.replacing((item) => (item.id === 'r5' ? item : undefined));
    expect(same).not.toBe(base);
    expect(same).toEqual(items);
    expect(base.appending([])).not.toBe(base);
    expect(base.appending([])).toEqual(items);
  });

  it('leaves every earlier version as it was, whatever is done to the later ones', () => {
    const random = seededRandom(7);
    // Each step builds a new array instead of changing the old one, so every pair keeps its own
    // expected contents.
    const versions: [RecordList<R>, R[]][] = [[base, items]];
    let list = base;
    let array = items;
    for (let step = 0; step < 300; step++) {
      const choice = random();
      if (choice < 0.4) {
        // At most 40 items are added per step and the offsets lie 100 apart, so identifiers never
        // repeat between steps.
        const added = many(1 + Math.floor(random() * 40), 10_000 + step * 100);
        list = list.appending(added);
        array = [...array, ...added];
      } else if (choice < 0.55 && array.length > 0) {
        // Told where: a few positions, ascending, as the identifier adoption gives them.
        const positions = [...new Set([random(), random(), random()].map((x) => Math.floor(x * array.length)))].sort(
          (a, b) => a - b,
        );
        const renamed = new Map(positions.map((i) => [i, r(`p${step}-${i}`)]));
        let k = 0;
        // Relies on `change` being called once per position in the given order, so the k-th call
        // belongs to `positions[k]`.
        list = list.replacingAt(positions, () => renamed.get(positions[k++]!)!);
        array = array.map((item, i) => renamed.get(i) ?? item);
      } else if (choice < 0.7) {
        const target = array[Math.floor(random() * array.length)];
        const next = r(`n${step}`);
        list = list.replacing((item) => (item === target ? next : undefined));
        array = array.map((item) => (item === target ? next : item));
      } else {
        const from = Math.floor(random() * array.length);
        const gone = new Set(array.slice(from, from + Math.floor(random() * 80)));
        list = list.without((item) => gone.has(item));
        array = array.filter((item) => !gone.has(item));
      }
      if (list.at(Math.floor(random() * array.length)) === undefined && array.length > 0) expect.fail('a hole');
      versions.push([list, array]);
    }
    // Checked only after all steps, so a later change that wrote into a shared chunk would show up
    // in an earlier version.
    for (const [version, expected] of versions) expect(version.toArray()).toEqual(expected);
    expectReadsLike(list, array);
  });

  it('reads right after many scattered removals and appends', () => {
    let array = many(5000);
    let list = RecordList.from(array);
    for (let round = 0; round < 40; round++) {
      // Drops one position in 13, shifted each round: 0, 13, 26 in round 0, then 11, 24, 37 in
      // round 1. Chunks shrink gradually until small ones are joined.
      const gone = new Set(array.filter((_item, i) => (i * 7 + round) % 13 === 0));
      list = list.without((item) => gone.has(item));
      array = array.filter((item) => !gone.has(item));
      const added = many(round % 5, 20_000 + round * 10);
      list = list.appending(added);
      array = [...array, ...added];
    }
    expectReadsLike(list, array);
  });
});
