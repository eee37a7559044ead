/*
 * Stands in for the session controller in tests: a signed-in state by default, held in memory,
 * with updates and logouts recorded for later checks.
 */
import type { SessionAccess, SessionState } from '../session-access';

export function sessionState(fields: Partial<SessionState> = {}): SessionState {
  // Given fields are spread last, so an explicit null replaces its default.
  return {
    isLoggedIn: true,
    isInitializing: false,
    userName: 'Aiko',
    email: 'aiko@example.com',
    userId: 'u1',
    accessToken: 'access-old',
    refreshToken: 'refresh-old',
    ...fields,
  };
}

/** A session holder that keeps what it was told. */
export class TestSession implements SessionAccess {
  state: SessionState;
  readonly updates: SessionState[] = [];
  logouts = 0;
  /** When set, `updateSession` fails with it. */
  failUpdate: Error | null = null;

  constructor(state: SessionState = sessionState()) {
    this.state = state;
  }

  async updateSession(state: SessionState): Promise<void> {
    // Thrown before anything is recorded, so a failed update leaves both `updates` and `state`
    // untouched.
    if (this.failUpdate) throw this.failUpdate;
    this.updates.push(state);
    this.state = state;
  }

  async logout(): Promise<void> {
    this.logouts += 1;
    this.state = sessionState({
      isLoggedIn: false,
      userName: null,
      email: null,
      userId: null,
      accessToken: null,
      refreshToken: null,
    });
  }
}
