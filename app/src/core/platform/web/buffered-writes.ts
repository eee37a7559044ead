// SQLite writes its log a page at a time, each frame in two writes (the page,
// then its 24-byte header before it), so one small transaction is a dozen
// writes of an OPFS sync access handle. Each is a call into the browser with
// a fixed cost, large in some profiles (a private window's files live in
// memory behind it: one small transaction took ~10 ms there, ~2 ms in a normal
// profile). So the handles keep written bytes until SQLite syncs the file (it
// does at every commit), and then write each run of neighbouring bytes at
// once. Nothing SQLite relies on changes: a sync still returns only once
// everything written before it is in the file, reads and sizes see the bytes
// kept, and the worker writes out whatever is left after each request, so
// between requests the files hold exactly what they held before.

import { type AccessHandleLike, bytesOf } from './block-reads';

/** The members of `FileSystemSyncAccessHandle` this touches. */
export interface WritableHandleLike extends AccessHandleLike {
  getSize(): number;
  flush(): void;
}

/** Bytes kept per handle before they are written anyway. */
export const WRITE_BUFFER_BYTES = 4 * 1024 * 1024;
/** Writes kept per handle: each later read or write looks through them. */
const MAX_PIECES = 1024;

interface Piece {
  readonly at: number;
  readonly bytes: Uint8Array;
}

interface Pending {
  readonly pieces: Piece[];
  bytes: number;
  /** Where the furthest piece ends. */
  end: number;
}

export interface BufferedWrites {
  /** Writes out what every handle keeps; throws the first failure after trying them all. */
  writeAll(): void;
  /** Whether any handle keeps bytes not yet written. */
  readonly pending: boolean;
}

function overlaps(pending: Pending, at: number, end: number): boolean {
  for (const piece of pending.pieces) {
    if (at < piece.at + piece.bytes.length && piece.at < end) return true;
  }
  return false;
}

/**
 * The kept writes as runs of neighbouring bytes, in file order. SQLite writes
 * a log frame's page before its header, so neighbours arrive out of order.
 */
function runsOf(pieces: Piece[]): Piece[] {
  pieces.sort((a, b) => a.at - b.at);
  const runs: Piece[] = [];
  let first = 0;
  while (first < pieces.length) {
    let last = first;
    let end = (pieces[first] as Piece).at + (pieces[first] as Piece).bytes.length;
    while (last + 1 < pieces.length && (pieces[last + 1] as Piece).at === end) {
      last += 1;
      end += (pieces[last] as Piece).bytes.length;
    }
    const start = (pieces[first] as Piece).at;
    if (last === first) runs.push(pieces[first] as Piece);
    else {
      const bytes = new Uint8Array(end - start);
      for (let i = first; i <= last; i++) bytes.set((pieces[i] as Piece).bytes, (pieces[i] as Piece).at - start);
      runs.push({ at: start, bytes });
    }
    first = last + 1;
  }
  return runs;
}

/**
 * Makes every handle of the given prototype keep its writes until it is
 * synced, read where they lie, truncated, closed or asked for its size, or
 * until `writeAll`. Installed once per prototype; a second call returns the
 * first one's control.
 */
export function bufferWrites(prototype: WritableHandleLike, limitBytes: number = WRITE_BUFFER_BYTES): BufferedWrites {
  const marked = prototype as WritableHandleLike & { parvelaBufferedWrites?: BufferedWrites };
  if (marked.parvelaBufferedWrites) return marked.parvelaBufferedWrites;
  const plainRead = prototype.read;
  const plainWrite = prototype.write;
  const plainTruncate = prototype.truncate;
  const plainGetSize = prototype.getSize;
  const plainFlush = prototype.flush;
  const plainClose = prototype.close;
  const kept = new Map<WritableHandleLike, Pending>();

  function writeOut(handle: WritableHandleLike): void {
    const pending = kept.get(handle);
    if (!pending) return;
    // Dropped first: after a failed write the file's state is SQLite's to
    // recover (it hears of it as an I/O error), not something to write twice.
    kept.delete(handle);
    for (const run of runsOf(pending.pieces)) {
      const written = plainWrite.call(handle, run.bytes, { at: run.at });
      if (written !== run.bytes.length) {
        throw new Error(`Only ${written} of ${run.bytes.length} bytes could be written at ${run.at}.`);
      }
    }
  }

  prototype.write = function write(this: WritableHandleLike, buffer, options) {
    const at = options?.at;
    const source = bytesOf(buffer);
    if (at === undefined || source.length === 0) {
      // Writes at the handle's own position move it, and an empty write may
      // still grow the file: both go through as they are, after what is kept.
      writeOut(this);
      return plainWrite.call(this, buffer, options);
    }
    const end = at + source.length;
    let pending = kept.get(this);
    // Rewriting kept bytes is rare (SQLite writes each page once between
    // syncs): the earlier bytes go out first, so the later ones win.
    if (pending && overlaps(pending, at, end)) {
      writeOut(this);
      pending = undefined;
    }
    if (!pending) {
      pending = { pieces: [], bytes: 0, end: 0 };
      kept.set(this, pending);
    }
    pending.pieces.push({ at, bytes: source.slice() });
    pending.bytes += source.length;
    pending.end = Math.max(pending.end, end);
    if (pending.bytes >= limitBytes || pending.pieces.length >= MAX_PIECES) writeOut(this);
    return source.length;
  };
  prototype.read = function read(this: WritableHandleLike, buffer, options) {
    const pending = kept.get(this);
    if (!pending) return plainRead.call(this, buffer, options);
    const at = options?.at;
    if (at === undefined || overlaps(pending, at, at + buffer.byteLength)) {
      writeOut(this);
      return plainRead.call(this, buffer, options);
    }
    const count = plainRead.call(this, buffer, options);
    // Short at the file's end: kept bytes further on would have grown the
    // file, with zeros up to them.
    if (count < buffer.byteLength && pending.end > at + count) {
      writeOut(this);
      return plainRead.call(this, buffer, options);
    }
    return count;
  };
  prototype.getSize = function getSize(this: WritableHandleLike) {
    const size = plainGetSize.call(this);
    const pending = kept.get(this);
    return pending ? Math.max(size, pending.end) : size;
  };
  prototype.truncate = function truncate(this: WritableHandleLike, size) {
    writeOut(this);
    plainTruncate.call(this, size);
  };
  prototype.flush = function flush(this: WritableHandleLike) {
    writeOut(this);
    plainFlush.call(this);
  };
  prototype.close = function close(this: WritableHandleLike) {
    try {
      writeOut(this);
    } finally {
      plainClose.call(this);
    }
  };

  const control: BufferedWrites = {
    writeAll() {
      let failed = false;
      let failure: unknown;
      for (const handle of [...kept.keys()]) {
        try {
          writeOut(handle);
        } catch (error) {
          if (!failed) failure = error;
          failed = true;
        }
      }
      if (failed) throw failure;
    },
    get pending() {
      return kept.size > 0;
    },
  };
  marked.parvelaBufferedWrites = control;
  return control;
}
