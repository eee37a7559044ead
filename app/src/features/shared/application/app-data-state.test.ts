import { describe, expect, it } from 'vitest';
import {
  _forgetListSteps,
  _listChangesSince,
  listChanged,
  listReplacing,
  listUpdating,
  listWith,
  listWithout,
} from './app-data-state';

interface R {
  readonly id: string;
  readonly v: number;
}
const r = (id: string, v = 0): R => ({ id, v });
const a = r('a');
const b = r('b');
const c = r('c');
const names = (list: readonly R[]) => list.map((record) => `${record.id}${record.v}`);

describe('lists that note their changes', () => {
  const b1 = r('b', 1);
  const b2 = r('b', 2);
  const d = r('d');
  it.each<[string, (list: readonly R[]) => readonly R[], string[], string[], string[]]>([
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
    const before: readonly R[] = [a, b, c];
    const next = change(before);
    expect(names(next)).toEqual(after);
    expect(names(before)).toEqual(['a0', 'b0', 'c0']);
    const noted = _listChangesSince(before, next)!;
    expect({ added: names(noted.added), removed: names(noted.removed) }).toEqual({ added, removed });
  });

  it('gives the list itself when nothing changes, and nothing to note', () => {
    const list: readonly R[] = [a, b];
    expect(listReplacing(list, r('x'))).toBe(list);
    expect(listWithout(list, () => false)).toBe(list);
    expect(
      listUpdating(
        list,
        () => false,
        (x) => x,
      ),
    ).toBe(list);
    expect(_listChangesSince(list, list)).toEqual({ added: [], removed: [] });
  });

  it('knows nothing across a list built any other way, or from a list already forgotten', () => {
    const start: readonly R[] = [a];
    const plain = [...listWith(start, b)];
    expect(_listChangesSince(start, listWith(plain, c))).toBeNull();
    const saved = listWith(start, b);
    _forgetListSteps(saved);
    expect(_listChangesSince(start, saved)).toBeNull();
    // What was made from the saved list still reaches it.
    expect(names(_listChangesSince(saved, listWith(saved, c))!.added)).toEqual(['c0']);
  });

  it('stops noting a long chain of unsaved changes, so old lists are not kept alive', () => {
    const start: readonly R[] = [a];
    let list = start;
    for (let i = 0; i < 100; i++) list = listWith(list, r(`n${i}`));
    expect(_listChangesSince(start, list)).toBeNull();
  });
});
