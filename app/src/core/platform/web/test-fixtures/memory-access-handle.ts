/**
 * An OPFS sync access handle over bytes in memory, for the handle layers'
 * tests: it counts the reads and writes that reach the "file" and keeps what
 * the last flush made durable. A class per call, so a layer installed on one
 * class's prototype leaves the others plain.
 */
export function memoryHandleClass() {
  return class MemoryHandle {
    bytes = new Uint8Array(0);
    /** The bytes as of the last flush: what a crash after it would keep. */
    flushed = new Uint8Array(0);
    position = 0;
    reads = 0;
    writes = 0;
    /** When set, a write stores bytes only up to this size (a full disk). */
    capacity = Number.POSITIVE_INFINITY;
    closed = false;

    read(buffer: ArrayBufferView, options?: { at?: number }): number {
      if (this.closed) throw new Error('closed');
      this.reads += 1;
      const at = options?.at ?? this.position;
      const target = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      const part = this.bytes.subarray(at, at + target.length);
      target.set(part);
      if (options?.at === undefined) this.position = at + part.length;
      return part.length;
    }

    write(buffer: ArrayBufferView, options?: { at?: number }): number {
      if (this.closed) throw new Error('closed');
      this.writes += 1;
      const at = options?.at ?? this.position;
      const whole = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      const source = whole.subarray(0, Math.max(0, Math.min(whole.length, this.capacity - at)));
      if (at + source.length > this.bytes.length) {
        const grown = new Uint8Array(at + source.length);
        grown.set(this.bytes);
        this.bytes = grown;
      }
      this.bytes.set(source, at);
      if (options?.at === undefined) this.position = at + source.length;
      return source.length;
    }

    truncate(size: number): void {
      const next = new Uint8Array(size);
      next.set(this.bytes.subarray(0, size));
      this.bytes = next;
    }

    getSize(): number {
      return this.bytes.length;
    }

    flush(): void {
      this.flushed = this.bytes.slice();
    }

    close(): void {
      this.closed = true;
    }
  };
}

/** Deterministic pseudo-random numbers, so a failure replays. */
export function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}
