/*
 * Checks that handles patched by readInBlocks answer as unpatched ones do while reaching the file
 * less often. The first case drives a plain and a patched handle through the same seeded steps and
 * compares counts, buffers and final bytes. The other two use small fixed layouts and the `reads`
 * counter to show when a block is fetched, reused, dropped or bypassed.
 */
import { describe, expect, it } from 'vitest';
import { readInBlocks } from './block-reads';
import { memoryHandleClass as handleClass, random } from './test-fixtures/memory-access-handle';

const BLOCK = 64;

describe('reading access handles in blocks', () => {
  it('returns what the plain handle returns through random reads, writes and truncations', () => {
    // Two classes, because the patch lands on the prototype: with one shared class the reference
    // would read in blocks too.
    const Plain = handleClass();
    const Blocked = handleClass();
    readInBlocks(Blocked.prototype, BLOCK);
    for (let seed = 1; seed <= 20; seed++) {
      const next = random(seed);
      const plain = new Plain();
      const blocked = new Blocked();
      for (let step = 0; step < 400; step++) {
        const choice = next();
        const at = Math.floor(next() * 300);
        if (choice < 0.6) {
          // Short reads, reads across a block's end, past the file's end, as long as a block, and a DataView.
          const length = Math.floor(next() * BLOCK * 1.5);
          const a = new Uint8Array(length).fill(7);
          const b = new Uint8Array(length).fill(7);
          const view = next() < 0.2;
          const countA = plain.read(a, { at });
          // The DataView shares b's buffer, so the comparison of b with a covers this path as
          // well.
          const countB = view ? blocked.read(new DataView(b.buffer), { at }) : blocked.read(b, { at });
          expect([seed, step, countB]).toEqual([seed, step, countA]);
          expect(b).toEqual(a);
        } else if (choice < 0.9) {
          const data = Uint8Array.from({ length: 1 + Math.floor(next() * 40) }, () => Math.floor(next() * 256));
          plain.write(data, { at });
          blocked.write(data, { at });
        } else {
          const size = Math.floor(next() * 300);
          plain.truncate(size);
          blocked.truncate(size);
        }
      }
      expect(blocked.bytes).toEqual(plain.bytes);
    }
  });

  it('reads a run of neighbouring pages with one read of the file, and again after each write', () => {
    const Blocked = handleClass();
    readInBlocks(Blocked.prototype, BLOCK);
    const handle = new Blocked();
    handle.write(Uint8Array.from({ length: 200 }, (_, i) => i));
    const page = new Uint8Array(8);
    for (let at = 0; at < BLOCK; at += 8) handle.read(page, { at });
    // The read at 0 fetches bytes 0 to 63; the last one, at 56, ends at 64 and still fits that
    // block.
    expect(handle.reads).toBe(1);
    expect([...page]).toEqual([56, 57, 58, 59, 60, 61, 62, 63]);

    // A write drops the block: the next read sees the written bytes, not the remembered ones.
    handle.write(Uint8Array.of(99), { at: 60 });
    // The new block starts at 56, so byte 60 lands at index 4.
    handle.read(page, { at: 56 });
    expect(handle.reads).toBe(2);
    expect(page[4]).toBe(99);

    // So does a truncation: the bytes cut off are no longer read.
    handle.truncate(58);
    expect(handle.read(page, { at: 56 })).toBe(2);
    expect(handle.reads).toBe(3);
  });

  it('keeps one block per handle, leaves reads at the handle position alone, and installs once', () => {
    const Blocked = handleClass();
    readInBlocks(Blocked.prototype, BLOCK);
    readInBlocks(Blocked.prototype, BLOCK);
    const first = new Blocked();
    const second = new Blocked();
    first.write(new Uint8Array(100).fill(1));
    second.write(new Uint8Array(100).fill(2));
    const page = new Uint8Array(4);
    first.read(page, { at: 0 });
    second.read(page, { at: 0 });
    expect([...page]).toEqual([2, 2, 2, 2]);
    // Bytes 4 to 7 come from first's own block, although second was read in between; one shared
    // block would give twos.
    first.read(page, { at: 4 });
    expect([...page]).toEqual([1, 1, 1, 1]);
    expect([first.reads, second.reads]).toEqual([1, 1]);

    // Without `at` the read moves the handle's own position, as before (installed twice, still one layer).
    first.position = 10;
    expect(first.read(page)).toBe(4);
    expect(first.position).toBe(14);
    expect(first.reads).toBe(2);

    first.close();
    // Closing drops the block; a block left behind would answer this read without reaching the
    // closed handle.
    expect(() => first.read(page, { at: 0 })).toThrow('closed');
  });
});
