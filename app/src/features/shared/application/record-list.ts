// The list type of the record lists that grow with use (entries, card
// transactions). A household with years of entries makes a new list on every
// change; copying 50,000 items for one added entry costs more than writing
// it. A `RecordList` is immutable and keeps its items in chunks that the
// versions share: an append copies only the last chunk and the short chunk
// index, a replacement only the chunk it lands in, a removal only the chunks
// that lost records. Every change still gives a new list object.

/** Items per chunk: small enough that copying one is cheap, large enough that the chunk index stays short. */
const CHUNK_SHIFT = 9;
const CHUNK = 1 << CHUNK_SHIFT;
const CHUNK_MASK = CHUNK - 1;

/**
 * What reading a record list takes. A plain array has all of it as well, so
 * the figures, rules and writers that only read take either.
 */
export interface RecordSequence<T> extends Iterable<T> {
  readonly length: number;
  /** The item at `index`, counted from the end when negative, as `Array.prototype.at`. */
  at(index: number): T | undefined;
  forEach(visit: (item: T, index: number) => void): void;
  map<U>(convert: (item: T, index: number) => U): U[];
  filter<S extends T>(pick: (item: T, index: number) => item is S): S[];
  filter(pick: (item: T, index: number) => unknown): T[];
  find<S extends T>(pick: (item: T, index: number) => item is S): S | undefined;
  find(pick: (item: T, index: number) => unknown): T | undefined;
  findIndex(pick: (item: T, index: number) => unknown): number;
  some(pick: (item: T, index: number) => unknown): boolean;
  every(pick: (item: T, index: number) => unknown): boolean;
  reduce<U>(combine: (total: U, item: T, index: number) => U, initial: U): U;
  includes(item: T): boolean;
  indexOf(item: T): number;
  slice(start?: number, end?: number): T[];
}

/**
 * A copy of `items` with each item `change` gives a replacement for replaced
 * by it (undefined keeps the item); null when it gives none.
 */
export function replacedIn<T>(items: readonly T[], change: (item: T) => T | undefined): T[] | null {
  let copy: T[] | null = null;
  for (let i = 0; i < items.length; i++) {
    const next = change(items[i]!);
    if (next === undefined) continue;
    copy ??= items.slice();
    copy[i] = next;
  }
  return copy;
}

/** Splits `items` into fresh chunks of `CHUNK`, appended to `into`. */
function pushChunks<T>(into: (readonly T[])[], items: readonly T[]): void {
  for (let at = 0; at < items.length; at += CHUNK) into.push(items.slice(at, at + CHUNK));
}

/** `Array.prototype.slice`'s reading of a bound: negative from the end, clamped. */
function bound(value: number | undefined, length: number, fallback: number): number {
  if (value === undefined) return fallback;
  const whole = Math.trunc(value) || 0;
  return whole < 0 ? Math.max(length + whole, 0) : Math.min(whole, length);
}

/**
 * One class for every list's iterator, so the engine sees one shape. Plain
 * fields: private names made `for … of` twice as slow here. Loops that run
 * on every change use `forEach` and the other methods, which are faster still.
 */
class ChunksIterator<T> implements Iterator<T> {
  private chunk: readonly T[];
  private c = 0;
  private i = 0;

  constructor(private readonly chunks: readonly (readonly T[])[]) {
    this.chunk = chunks[0] ?? [];
  }

  next(): IteratorResult<T> {
    if (this.i < this.chunk.length) return { value: this.chunk[this.i++]!, done: false };
    // Chunks are never empty: the next one starts with an item.
    if (++this.c < this.chunks.length) {
      this.chunk = this.chunks[this.c]!;
      this.i = 1;
      return { value: this.chunk[0]!, done: false };
    }
    return { value: undefined, done: true };
  }
}

export class RecordList<T> implements RecordSequence<T> {
  static readonly #empty = new RecordList<never>([]);

  /** The empty list. */
  static empty<T>(): RecordList<T> {
    return RecordList.#empty;
  }

  /** `items` as a record list; a record list is itself. The array is copied, so changing it later changes nothing here. */
  static from<T>(items: RecordList<T> | readonly T[]): RecordList<T> {
    if (items instanceof RecordList) return items;
    return items.length === 0 ? RecordList.#empty : RecordList.fresh(items);
  }

  /**
   * A new list of `items`, never one already made (not even the shared empty
   * one): the change notes are kept by list object, so a change must give an
   * object no earlier list can be.
   */
  static fresh<T>(items: readonly T[]): RecordList<T> {
    const chunks: (readonly T[])[] = [];
    pushChunks(chunks, items);
    return new RecordList(chunks);
  }

  readonly length: number;
  /** Never empty ones; each at most `CHUNK` long. */
  readonly #chunks: readonly (readonly T[])[];
  /** Where each chunk starts; null while every chunk but the last is full, so a position is found by shifting. */
  readonly #starts: readonly number[] | null;

  private constructor(chunks: readonly (readonly T[])[]) {
    this.#chunks = chunks;
    let length = 0;
    let full = true;
    for (let c = 0; c < chunks.length; c++) {
      if (c < chunks.length - 1 && chunks[c]!.length !== CHUNK) full = false;
      length += chunks[c]!.length;
    }
    this.length = length;
    if (full) this.#starts = null;
    else {
      const starts: number[] = [];
      let start = 0;
      for (const chunk of chunks) {
        starts.push(start);
        start += chunk.length;
      }
      this.#starts = starts;
    }
    Object.freeze(this);
  }

  at(index: number): T | undefined {
    let i = Math.trunc(index) || 0;
    if (i < 0) i += this.length;
    if (i < 0 || i >= this.length) return undefined;
    if (this.#starts === null) return this.#chunks[i >>> CHUNK_SHIFT]![i & CHUNK_MASK];
    const chunk = this.#chunkOf(i);
    return this.#chunks[chunk]![i - this.#starts[chunk]!];
  }

  /** The chunk that holds position `i` (within the list). */
  #chunkOf(i: number): number {
    const starts = this.#starts;
    if (starts === null) return i >>> CHUNK_SHIFT;
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >>> 1;
      if (starts[middle]! <= i) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  #startOf(chunk: number): number {
    return this.#starts === null ? chunk << CHUNK_SHIFT : this.#starts[chunk]!;
  }

  [Symbol.iterator](): Iterator<T> {
    return new ChunksIterator(this.#chunks);
  }

  forEach(visit: (item: T, index: number) => void): void {
    let index = 0;
    for (const chunk of this.#chunks) for (let i = 0; i < chunk.length; i++) visit(chunk[i]!, index++);
  }

  map<U>(convert: (item: T, index: number) => U): U[] {
    const result: U[] = [];
    let index = 0;
    for (const chunk of this.#chunks) for (let i = 0; i < chunk.length; i++) result.push(convert(chunk[i]!, index++));
    return result;
  }

  filter<S extends T>(pick: (item: T, index: number) => item is S): S[];
  filter(pick: (item: T, index: number) => unknown): T[];
  filter(pick: (item: T, index: number) => unknown): T[] {
    const result: T[] = [];
    let index = 0;
    for (const chunk of this.#chunks) {
      for (let i = 0; i < chunk.length; i++) {
        const item = chunk[i]!;
        if (pick(item, index++)) result.push(item);
      }
    }
    return result;
  }

  find<S extends T>(pick: (item: T, index: number) => item is S): S | undefined;
  find(pick: (item: T, index: number) => unknown): T | undefined;
  find(pick: (item: T, index: number) => unknown): T | undefined {
    const at = this.findIndex(pick);
    return at < 0 ? undefined : this.at(at);
  }

  findIndex(pick: (item: T, index: number) => unknown): number {
    let index = 0;
    for (const chunk of this.#chunks) {
      for (let i = 0; i < chunk.length; i++, index++) if (pick(chunk[i]!, index)) return index;
    }
    return -1;
  }

  some(pick: (item: T, index: number) => unknown): boolean {
    return this.findIndex(pick) >= 0;
  }

  every(pick: (item: T, index: number) => unknown): boolean {
    let index = 0;
    for (const chunk of this.#chunks) {
      for (let i = 0; i < chunk.length; i++, index++) if (!pick(chunk[i]!, index)) return false;
    }
    return true;
  }

  reduce<U>(combine: (total: U, item: T, index: number) => U, initial: U): U {
    let total = initial;
    let index = 0;
    for (const chunk of this.#chunks) for (let i = 0; i < chunk.length; i++) total = combine(total, chunk[i]!, index++);
    return total;
  }

  /** By identity: the items are records, so there is no NaN to find. */
  includes(item: T): boolean {
    return this.indexOf(item) >= 0;
  }

  indexOf(item: T): number {
    let index = 0;
    for (const chunk of this.#chunks) {
      for (let i = 0; i < chunk.length; i++, index++) if (chunk[i] === item) return index;
    }
    return -1;
  }

  slice(start?: number, end?: number): T[] {
    const from = bound(start, this.length, 0);
    const to = bound(end, this.length, this.length);
    const result: T[] = [];
    let chunkStart = 0;
    for (const chunk of this.#chunks) {
      const chunkEnd = chunkStart + chunk.length;
      if (chunkEnd > from && chunkStart < to) {
        for (let i = Math.max(from - chunkStart, 0); i < Math.min(to, chunkEnd) - chunkStart; i++)
          result.push(chunk[i]!);
      }
      chunkStart = chunkEnd;
      if (chunkStart >= to) break;
    }
    return result;
  }

  /** Every item, in order, as a new array. */
  toArray(): T[] {
    return ([] as T[]).concat(...this.#chunks);
  }

  /** What `JSON.stringify` writes: the items, as an array's would be. */
  toJSON(): T[] {
    return this.toArray();
  }

  /** This list with `items` added at the end: copies the last chunk only. */
  appending(items: readonly T[]): RecordList<T> {
    const chunks = this.#chunks.slice();
    const last = chunks.pop();
    pushChunks(chunks, last === undefined ? items : last.concat(items));
    return new RecordList(chunks);
  }

  /**
   * This list with each item `change` gives a replacement for replaced by it
   * (undefined keeps the item); this list itself when it gives none. Only the
   * chunks that hold a replaced item are copied.
   */
  replacing(change: (item: T) => T | undefined): RecordList<T> {
    let chunks: (readonly T[])[] | null = null;
    for (let c = 0; c < this.#chunks.length; c++) {
      const copy = replacedIn(this.#chunks[c]!, change);
      if (copy === null) continue;
      chunks ??= this.#chunks.slice();
      chunks[c] = copy;
    }
    return chunks === null ? this : new RecordList(chunks);
  }

  /**
   * This list with the items at `positions` (ascending, each once, within the
   * list) replaced by what `change` gives for them, in that order. Only the
   * chunks that hold them are copied; the others are shared.
   */
  replacingAt(positions: readonly number[], change: (item: T) => T): RecordList<T> {
    if (positions.length === 0) return this;
    const chunks = this.#chunks.slice();
    let copied = -1;
    let copy: T[] = [];
    for (const i of positions) {
      if (!Number.isInteger(i) || i < 0 || i >= this.length)
        throw new RangeError(`No position ${i} in a list of ${this.length}.`);
      const chunk = this.#chunkOf(i);
      if (chunk !== copied) {
        copy = chunks[chunk]!.slice();
        chunks[chunk] = copy;
        copied = chunk;
      }
      const at = i - this.#startOf(chunk);
      copy[at] = change(copy[at]!);
    }
    return new RecordList(chunks);
  }

  /**
   * This list without the items `drop` picks; this list itself when it picks
   * none. The chunks that lost items are rebuilt (a small one joins the chunk
   * before it when both fit in one); the others are shared.
   */
  without(drop: (item: T) => boolean): RecordList<T> {
    const chunks: (readonly T[])[] = [];
    let changed = false;
    for (const chunk of this.#chunks) {
      let kept: T[] | null = null;
      for (let i = 0; i < chunk.length; i++) {
        const item = chunk[i]!;
        if (drop(item)) kept ??= chunk.slice(0, i);
        else kept?.push(item);
      }
      if (kept === null) {
        chunks.push(chunk);
        continue;
      }
      changed = true;
      if (kept.length === 0) continue;
      const before = chunks[chunks.length - 1];
      if (before !== undefined && kept.length < CHUNK / 2 && before.length + kept.length <= CHUNK) {
        chunks[chunks.length - 1] = before.concat(kept);
      } else chunks.push(kept);
    }
    if (!changed) return this;
    let length = 0;
    for (const chunk of chunks) length += chunk.length;
    // Many small chunks would make every later change copy a long index: cut them again.
    if (chunks.length > 2 * Math.ceil(length / CHUNK) + 1) return RecordList.fresh(chunks.flat());
    return new RecordList(chunks);
  }
}
