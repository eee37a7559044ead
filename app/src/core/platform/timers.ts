/** A one-shot timer that has been started; `cancel` is safe to call more than once. */
export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  /** Runs `callback` once after `delayMs`, unless cancelled first. */
  start(delayMs: number, callback: () => void): TimerHandle;
}
