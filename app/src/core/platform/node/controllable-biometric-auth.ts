import type { BiometricAuth, BiometricRequest } from '../biometric-auth';

type Outcome = boolean | Error;

/**
 * A biometric check that a test answers: each request waits until `answer`
 * is called, unless `autoAnswer` is set. Every request is kept.
 */
export class ControllableBiometricAuth implements BiometricAuth {
  readonly requests: BiometricRequest[] = [];
  autoAnswer: Outcome | null;
  private readonly waiting: ((outcome: Outcome) => void)[] = [];

  constructor(autoAnswer: Outcome | null = null) {
    this.autoAnswer = autoAnswer;
  }

  get pendingCount(): number {
    return this.waiting.length;
  }

  authenticate(request: BiometricRequest): Promise<boolean> {
    this.requests.push(request);
    const settle = (outcome: Outcome): Promise<boolean> =>
      outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    if (this.autoAnswer !== null) return settle(this.autoAnswer);
    return new Promise<Outcome>((resolve) => this.waiting.push(resolve)).then(settle);
  }

  /** Answers the oldest waiting request. */
  answer(outcome: Outcome): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('No biometric check is waiting for an answer.');
    next(outcome);
  }
}
