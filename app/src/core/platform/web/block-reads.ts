// SQLite asks its file for one page at a time, and each read of an OPFS
// sync access handle is a call into the browser with a fixed cost, large in
// some profiles (a private window's files live in memory behind it: a cold
// scan of 10,000 entries took ~250 ms of page reads there, ~15 ms in a
// normal profile). So the handles read a block around the asked range and
// serve the next reads from it. A handle belongs to this worker alone (sync
// access handles are exclusive), so its own writes and truncations are the
// only changes to mind: each one drops the block.

/** The members of `FileSystemSyncAccessHandle` this touches. */
export interface AccessHandleLike {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  close(): void;
}

interface Block {
  readonly at: number;
  readonly bytes: Uint8Array;
  /** How many bytes of `bytes` the file had. */
  readonly length: number;
}

/** Bytes read at once; reads this long or longer go straight through. */
export const READ_BLOCK_BYTES = 256 * 1024;

/** `view`'s bytes, without a copy. */
export function bytesOf(view: ArrayBufferView): Uint8Array {
  return view instanceof Uint8Array ? view : new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

/**
 * Makes every handle of the given prototype read in blocks of `blockBytes`.
 * What a read returns (bytes and count, short at the end of the file) is
 * what the plain read would return; it is installed once per prototype.
 */
export function readInBlocks(prototype: AccessHandleLike, blockBytes: number = READ_BLOCK_BYTES): void {
  const marked = prototype as AccessHandleLike & { parvelaBlockReads?: true };
  if (marked.parvelaBlockReads) return;
  const plainRead = prototype.read;
  const plainWrite = prototype.write;
  const plainTruncate = prototype.truncate;
  const plainClose = prototype.close;
  const blocks = new WeakMap<object, Block>();

  prototype.read = function read(this: AccessHandleLike, buffer, options) {
    const at = options?.at;
    const wanted = buffer.byteLength;
    if (at === undefined || wanted === 0 || wanted >= blockBytes) {
      // Reads at the handle's own position move that position: left as they are.
      if (at === undefined) blocks.delete(this);
      return plainRead.call(this, buffer, options);
    }
    let block = blocks.get(this);
    if (!block || at < block.at || at + wanted > block.at + blockBytes) {
      const bytes = new Uint8Array(blockBytes);
      block = { at, bytes, length: plainRead.call(this, bytes, { at }) };
      blocks.set(this, block);
    }
    const from = at - block.at;
    const count = Math.max(0, Math.min(wanted, block.length - from));
    bytesOf(buffer).set(block.bytes.subarray(from, from + count));
    return count;
  };
  prototype.write = function write(this: AccessHandleLike, buffer, options) {
    blocks.delete(this);
    return plainWrite.call(this, buffer, options);
  };
  prototype.truncate = function truncate(this: AccessHandleLike, size) {
    blocks.delete(this);
    plainTruncate.call(this, size);
  };
  prototype.close = function close(this: AccessHandleLike) {
    blocks.delete(this);
    plainClose.call(this);
  };
  marked.parvelaBlockReads = true;
}
