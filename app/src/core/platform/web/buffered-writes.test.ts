/*
 * Checks that handles patched by bufferWrites look the same to their caller as plain ones, while
 * the file itself is written later and in fewer calls. A random comparison runs first, with and
 * without block reads underneath. Fixed cases then use the `writes`, `flushed` and `bytes` members
 * to pin down how pieces are merged, what forces them out early, and what is left after a short
 * write.
 */
import { describe, expect, it } from 'vitest';
import { readInBlocks } from './block-reads';
import { bufferWrites } from './buffered-writes';
import { memoryHandleClass as handleClass, random } from './test-fixtures/memory-access-handle';

const page = (length: number, value: number) => new Uint8Array(length).fill(value);

describe('keeping access handle writes until a sync', () => {
  it('reads, sizes and syncs what the plain handle does through random steps, also over block reads', () => {
    for (const withBlocks of [false, true]) {
      const Plain = handleClass();
      const Buffered = handleClass();
      // Block reads go in first, so that written-out runs pass through their `write` and drop the
      // stale block.
      if (withBlocks) readInBlocks(Buffered.prototype, 64);
      // With at most 40 bytes a write, a limit of 200 is reached within the random steps too, not
      // just by syncs.
      const control = bufferWrites(Buffered.prototype, 200);
      for (let seed = 1; seed <= 20; seed++) {
        const next = random(seed);
        const plain = new Plain();
        const buffered = new Buffered();
        for (let step = 0; step < 400; step++) {
          const choice = next();
          const at = Math.floor(next() * 300);
          const where = [withBlocks, seed, step];
          if (choice < 0.35) {
            const length = Math.floor(next() * 80);
            const a = page(length, 7);
            const b = page(length, 7);
            expect([...where, buffered.read(b, { at })]).toEqual([...where, plain.read(a, { at })]);
            expect(b).toEqual(a);
          } else if (choice < 0.8) {
            // Runs that continue the last one, as a log's frames do, and scattered ones.
            const from = next() < 0.5 ? Math.min(buffered.getSize(), 400) : at;
            const data = Uint8Array.from({ length: 1 + Math.floor(next() * 40) }, () => Math.floor(next() * 256));
            expect(buffered.write(data, { at: from })).toBe(plain.write(data, { at: from }));
          } else if (choice < 0.87) {
            expect([...where, buffered.getSize()]).toEqual([...where, plain.getSize()]);
          } else if (choice < 0.92) {
            const size = Math.floor(next() * 300);
            plain.truncate(size);
            buffered.truncate(size);
          } else if (choice < 0.97) {
            plain.flush();
            buffered.flush();
            // A sync puts in the file everything written before it.
            expect([...where, ...buffered.flushed]).toEqual([...where, ...plain.flushed]);
          } else {
            control.writeAll();
            expect([...where, ...buffered.bytes]).toEqual([...where, ...plain.bytes]);
          }
        }
        buffered.close();
        expect(buffered.bytes).toEqual(plain.bytes);
      }
      // Each handle was closed, which removes its entry from the control shared by the whole
      // class.
      expect(control.pending).toBe(false);
    }
  });

  it('writes a run of neighbouring writes at once, on the sync, and scattered ones one by one', () => {
    const Buffered = handleClass();
    bufferWrites(Buffered.prototype);
    const log = new Buffered();
    // A log's commit as SQLite writes it: each frame's page, then its header before it, then the sync.
    for (let frame = 0; frame < 3; frame++) {
      // Frame 0 puts its page at 4120 and its header at 4096; sorted, they meet at 4120, and the
      // page ends at 8216, where frame 1's header starts. All six pieces thus form one run.
      log.write(page(4096, 10 + frame), { at: 4096 + frame * 4120 + 24 });
      log.write(page(24, frame + 1), { at: 4096 + frame * 4120 });
    }
    // Nothing is in the file yet, so the size comes from the end of the furthest kept piece.
    expect([log.writes, log.getSize()]).toEqual([0, 4096 + 3 * 4120]);
    log.flush();
    expect(log.writes).toBe(1);
    expect(log.flushed.length).toBe(4096 + 3 * 4120);
    expect([log.flushed[4096], log.flushed[4096 + 4120 + 24], log.flushed[4096 + 2 * 4120 + 23]]).toEqual([1, 11, 3]);

    const file = new Buffered();
    // Sorted, the pages start at 0, 8192 and 16384, each 4096 bytes past the previous one's end,
    // so no two merge.
    for (const at of [8192, 0, 16384]) file.write(page(4096, at / 4096 + 1), { at });
    file.flush();
    expect(file.writes).toBe(3);
    expect([file.flushed[0], file.flushed[8192], file.flushed[16384]]).toEqual([1, 3, 5]);
  });

  it('writes what is kept before a read of those bytes, a truncation, a close, or past the limit', () => {
    const Buffered = handleClass();
    const control = bufferWrites(Buffered.prototype, 10_000);
    const handle = new Buffered();
    handle.write(page(300, 9), { at: 0 });
    handle.flush();
    handle.write(page(100, 1), { at: 0 });
    handle.write(page(100, 2), { at: 500 });
    const into = new Uint8Array(50);
    // A read elsewhere leaves them kept; a read of them writes them first.
    expect([handle.read(into, { at: 200 }), into[0], handle.writes]).toEqual([50, 9, 1]);
    // Bytes 520 to 569 touch only the second piece, but both are written out, as two runs: 1 + 2 =
    // 3 writes.
    expect(handle.read(into, { at: 520 })).toBe(50);
    expect([handle.writes, into[0]]).toEqual([3, 2]);

    // A read past the file's end, before bytes kept further on, sees the zeros they would have put there.
    handle.write(page(10, 6), { at: 900 });
    // The file ends at 600, so the plain read at 700 returns 0; kept bytes reach 910, which forces
    // the write and a second read.
    expect([handle.read(into, { at: 700 }), into[0], handle.writes]).toEqual([50, 0, 4]);

    // A truncation comes after what was written before it.
    handle.write(page(100, 3), { at: 700 });
    // Were the kept piece written after the cut, the file would grow back to 800.
    handle.truncate(650);
    expect(handle.getSize()).toBe(650);

    // An overwrite of kept bytes keeps the later bytes.
    handle.write(page(10, 4), { at: 0 });
    // Overlaps the piece at 0 to 9, which is written out first; only these four bytes stay kept
    // until the close.
    handle.write(page(4, 5), { at: 2 });
    expect(control.pending).toBe(true);
    handle.close();
    expect(handle.closed).toBe(true);
    expect([...handle.bytes.subarray(0, 8)]).toEqual([4, 4, 5, 5, 5, 5, 4, 4]);

    const big = new Buffered();
    // Three writes keep 9000 bytes, below the limit; the fourth makes 12000 and sends all four out
    // as one run.
    for (let i = 0; i < 4; i++) big.write(page(3000, i), { at: i * 3000 });
    expect(big.writes).toBe(1);
    expect(control.pending).toBe(false);
  });

  it('fails the sync, not a later one, when the file takes fewer bytes, and still closes', () => {
    const Buffered = handleClass();
    const control = bufferWrites(Buffered.prototype);
    expect(bufferWrites(Buffered.prototype)).toBe(control);
    const handle = new Buffered();
    handle.capacity = 150;
    // Reports all 100 bytes because they are only kept; the capacity of 150 is met at write-out,
    // where 50 fit.
    expect(handle.write(page(100, 1), { at: 100 })).toBe(100);
    expect(() => handle.flush()).toThrow('Only 50 of 100 bytes could be written at 100.');
    expect(handle.flushed.length).toBe(0);
    // Passes because the kept bytes were dropped before the failed write, so there is nothing to
    // retry. For the same reason the cases below write again each time.
    handle.flush();

    handle.write(page(100, 1), { at: 100 });
    expect(() => control.writeAll()).toThrow('Only 50 of 100 bytes');
    handle.write(page(100, 1), { at: 100 });
    expect(() => handle.close()).toThrow('Only 50 of 100 bytes');
    // The plain close runs in a `finally`, so the handle is released even though the write-out
    // threw.
    expect(handle.closed).toBe(true);
  });
});
