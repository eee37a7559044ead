// A record list equals an array or another record list with the same items,
// so tests compare a state's lists with plain arrays as they always have.
import { expect } from 'vitest';
import { RecordList } from './record-list';

expect.addEqualityTesters([
  function recordListsByItems(a: unknown, b: unknown, customTesters) {
    if (!(a instanceof RecordList) && !(b instanceof RecordList)) return undefined;
    const items = (value: unknown) => (value instanceof RecordList ? value.toArray() : value);
    const left = items(a);
    const right = items(b);
    if (!Array.isArray(left) || !Array.isArray(right)) return false;
    return this.equals(left, right, customTesters);
  },
]);
