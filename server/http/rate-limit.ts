// Fixed-window counters in memory: enough for one process on one machine.
export class RateLimiter {
  private readonly windows = new Map<string, { startedMs: number; count: number }>();

  constructor(private readonly now: () => Date) {}

  /** Counts one attempt; false when the key has used up its allowance in the window. */
  hit(key: string, limit: number, windowMs: number): boolean {
    const nowMs = this.now().getTime();
    const current = this.windows.get(key);
    if (!current || nowMs - current.startedMs >= windowMs) {
      this.windows.set(key, { startedMs: nowMs, count: 1 });
      this.prune(nowMs, windowMs);
      return limit >= 1;
    }
    current.count += 1;
    return current.count <= limit;
  }

  /** Whether the key is over its allowance, without counting an attempt. */
  isBlocked(key: string, limit: number, windowMs: number): boolean {
    const current = this.windows.get(key);
    if (!current || this.now().getTime() - current.startedMs >= windowMs) return false;
    return current.count >= limit;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private prune(nowMs: number, windowMs: number): void {
    if (this.windows.size < 10_000) return;
    for (const [key, value] of this.windows) if (nowMs - value.startedMs >= windowMs) this.windows.delete(key);
  }
}
