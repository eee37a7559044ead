/*
 * Checks the list helpers that note what a change added and removed, and the state object that
 * carries such lists. The first group runs the same cases over plain arrays and record lists and
 * reads the net change back. The second puts both kinds through the same seeded random changes,
 * with the plain array's result as the expected one. The last copies states, since a note belongs
 * to a list object and is lost if a copy rebuilds the list.
 */
import { describe, expect, it } from 'vitest';
import { MoneyEntry } from '../domain';
import {
  _forgetListSteps,
  _listChangesSince,
  type AnyList,
  AppDataState,
  listChanged,
  listReplacing,
  listUpdating,
  listWith,
  listWithout,
} from './app-data-state';
import { RecordList, type RecordSequence } from './record-list';

interface R {
  readonly id: string;
  readonly v: number;
}
const r = (id: string, v = 0): R => ({ id, v });
const a = r('a');
const b = r('b');
const c = r('c');
const names = (list: RecordSequence<R>) => list.map((record) => `${record.id}${record.v}`);

describe.each<[string, (items: R[]) => AnyList<R>]>([
  ['arrays', (items) => items],
  ['record lists', (items) => RecordList.from(items)],
])('%s that note their changes', (_kind, make) => {
  const b1 = r('b', 1);
  const b2 = r('b', 2);
  const d = r('d');
  // After the change come the resulting list and the net added and removed records. Notes cancel
  // by object, oldest step first: in the double replacement b1 is added, then taken out, which
  // leaves b2 added and b removed. A removal put back notes nothing although a moves to the end,
  // so order alone is not noted.
  it.each<[string, (list: AnyList<R>) => AnyList<R>, string[], string[], string[]]>([
    ['an append', (l) => listWith(l, d), ['a0', 'b0', 'c0', 'd0'], ['d0'], []],
    ['a replacement', (l) => listReplacing(l, b1), ['a0', 'b1', 'c0'], ['b1'], ['b0']],
    [
      'two replacements: only the last one is added',
      (l) => listReplacing(listReplacing(l, b1), b2),
      ['a0', 'b2', 'c0'],
      ['b2'],
      ['b0'],
    ],
    ['a removal', (l) => listWithout(l, (x) => x === c), ['a0', 'b0'], [], ['c0']],
    ['an append taken back', (l) => listWithout(listWith(l, d), (x) => x === d), ['a0', 'b0', 'c0'], [], []],
    [
      'a removal put back',
      (l) =>
        listWith(
          listWithout(l, (x) => x === a),
          a,
        ),
      ['b0', 'c0', 'a0'],
      [],
      [],
    ],
    [
      'an update of some',
      (l) =>
        listUpdating(
          l,
          (x) => x.id !== 'b',
          (x) => r(x.id, 5),
        ),
      ['a5', 'b0', 'c5'],
      ['a5', 'c5'],
      ['a0', 'c0'],
    ],
    [
      'a change in order',
      (l) => listChanged(l, [d], [a], (x, y) => y.id.localeCompare(x.id)),
      ['d0', 'c0', 'b0'],
      ['d0'],
      ['a0'],
    ],
  ])('%s', (_name, change, after, added, removed) => {
    const before = make([a, b, c]);
    const next = change(before);
    expect(names(next)).toEqual(after);
    // Read after the change ran, so a helper that altered its source in place fails here.
    expect(names(before)).toEqual(['a0', 'b0', 'c0']);
    const noted = _listChangesSince(before, next)!;
    expect({ added: names(noted.added), removed: names(noted.removed) }).toEqual({ added, removed });
  });

  it('gives the list itself when nothing changes, and nothing to note', () => {
    const list = make([a, b]);
    expect(listReplacing(list, r('x'))).toBe(list);
    expect(listWithout(list, () => false)).toBe(list);
    expect(
      listUpdating(
        list,
        () => false,
        (x) => x,
      ),
    ).toBe(list);
    // The walk ends before its first step, so the answer is empty lists, not the null that means
    // unknown.
    expect(_listChangesSince(list, list)).toEqual({ added: [], removed: [] });
  });

  // A list object holds one note. If the second emptying gave back the first emptied list, the new
  // note would replace the old one and lead back to itself through the list holding b, and start
  // could not be reached.
  it('never gives back a list made before, even one emptied twice, so the notes cannot run in a circle', () => {
    const newestFirst = (x: R, y: R) => y.v - x.v;
    const start = make([a]);
    const emptied = listChanged(start, [], [a], newestFirst);
    const emptiedAgain = listChanged(listWith(emptied, b), [], [b], newestFirst);
    const emptiedOtherwise = listWithout(listWith(emptiedAgain, c), () => true);
    expect(new Set([start, emptied, emptiedAgain, emptiedOtherwise]).size).toBe(4);
    expect(names(emptiedOtherwise)).toEqual([]);
    expect(names(_listChangesSince(start, emptiedOtherwise)!.removed)).toEqual(['a0']);
    expect(names(_listChangesSince(emptied, emptiedOtherwise)!.removed)).toEqual([]);
  });

  it('knows nothing across a list built any other way, or from a list already forgotten', () => {
    const start = make([a]);
    // Spreading makes a list without a note, so the walk from the last list stops at this one
    // before reaching start.
    const plain = make([...listWith(start, b)]);
    expect(_listChangesSince(start, listWith(plain, c))).toBeNull();
    const saved = listWith(start, b);
    _forgetListSteps(saved);
    expect(_listChangesSince(start, saved)).toBeNull();
    // What was made from the saved list still reaches it.
    expect(names(_listChangesSince(saved, listWith(saved, c))!.added)).toEqual(['c0']);
  });

  it('stops noting a long chain of unsaved changes, so old lists are not kept alive', () => {
    const start = make([a]);
    let list = start;
    // With 32 notes as the limit, the 33rd list gets none and the 34th starts again at depth 1.
    // The 66th and 99th go without in the same way, so the walk from the 100th stops at the 99th.
    for (let i = 0; i < 100; i++) list = listWith(list, r(`n${i}`));
    expect(_listChangesSince(start, list)).toBeNull();
  });
});

/** Park and Miller's generator: a failing sequence runs again from its seed. */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    // The product stays below 2^53, so the remainder is exact. The seed must not be 0, or the
    // state would stay 0.
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
}

describe('the noting helpers over record lists', () => {
  type Step = (list: AnyList<R>, random: () => number, n: number) => AnyList<R>;
  // One number is drawn even for an empty list, where there is no target; the steps allow for
  // that.
  const pickOne = (list: AnyList<R>, random: () => number) => list.at(Math.floor(random() * list.length));
  // Each step draws the same random numbers whichever kind it is given, so both kinds see the same changes.
  const steps: Step[] = [
    (list, _random, n) => listWith(list, r(`a${n}`), r(`b${n}`)),
    (list, random, n) => {
      const target = pickOne(list, random);
      return target ? listReplacing(list, r(target.id, n)) : list;
    },
    (list, random, n) => {
      // The divisor runs from 2 to 6: a draw of 0.5 gives 4, which picks v of 1, 5, 9 and so on.
      const mod = 2 + Math.floor(random() * 5);
      return listUpdating(
        list,
        (item) => item.v % mod === 1,
        (item) => r(item.id, item.v + n),
      );
    },
    (list, random) => {
      const target = pickOne(list, random);
      return listWithout(list, (item) => item === target);
    },
    (list, random, n) => {
      const target = pickOne(list, random);
      const order = random() < 0.5 ? (x: R, y: R) => x.v - y.v : undefined;
      return listChanged(list, [r(`c${n}`, n % 9)], target ? [target] : [], order);
    },
  ];

  it.each([1, 2, 3, 4, 5, 6])('give the items and notes plain arrays give (seed %i)', (seed) => {
    const start = Array.from({ length: 1500 }, (_, i) => r(`s${i}`, i % 17));
    let array: AnyList<R> = start;
    let list: AnyList<R> = RecordList.from(start);
    const listBase = list;
    const drawArray = seededRandom(seed);
    const drawList = seededRandom(seed);
    // Thirty changes stay within the 32 notes a chain may hold; past that both sides could give
    // null and the comparison would prove nothing.
    for (let n = 0; n < 30; n++) {
      const kind = Math.floor(drawArray() * steps.length);
      // This is also the draw that keeps the second generator level with the first; without it the
      // two lists would get different changes.
      expect(Math.floor(drawList() * steps.length)).toBe(kind);
      array = steps[kind]!(array, drawArray, n);
      list = steps[kind]!(list, drawList, n);
      expect(Array.isArray(array)).toBe(true);
      expect(list).toBeInstanceOf(RecordList);
      // Steps make new records for each kind, so the lists are compared by content, not by
      // identity.
      expect(list).toEqual(array);
      expect(_listChangesSince(listBase, list)).toEqual(_listChangesSince(start, array));
    }
    expect(listBase).toEqual(start);
  });
});

describe('a state with record lists', () => {
  const entry = (id: string) =>
    new MoneyEntry({
      id,
      type: 'expense',
      title: id,
      amount: 1,
      date: new Date(2026, 2, 7),
      category: 'Food',
      frequency: 'oneTime',
      reminderEnabled: false,
    });
  const a = entry('a');

  it('takes arrays and gives record lists, built once and shared by copies', () => {
    const state = new AppDataState({ entries: [a], cardTransactions: [] });
    expect(state.entries).toBeInstanceOf(RecordList);
    expect(state.cardTransactions).toBeInstanceOf(RecordList);
    expect(state.entries).toEqual([a]);
    const copy = state.copyWith({ isLoading: true });
    // A copy goes through the constructor again, which has to take a record list as it is.
    expect(copy.entries).toBe(state.entries);
    expect(copy.cardTransactions).toBe(state.cardTransactions);
    expect(state.copyWith({ entries: [] }).entries.length).toBe(0);
    expect(AppDataState.empty.entries).toBe(RecordList.empty());
  });

  it('keeps a given record list itself, so its notes reach the save', () => {
    const state = new AppDataState({ entries: [a] });
    const b = entry('b');
    const next = listWith(state.entries, b);
    const copy = state.copyWith({ entries: next });
    // A rebuilt list would hold the same records but no note, and the change could not be read
    // back.
    expect(copy.entries).toBe(next);
    expect(_listChangesSince(state.entries, copy.entries)?.added).toEqual([b]);
  });
});
