/**
 * What the client reads of the signed-in session. The session controller's
 * state record has these fields (and more); the client never keeps a copy.
 */
export interface SessionState {
  readonly isLoggedIn: boolean;
  readonly isInitializing: boolean;
  readonly userName: string | null;
  readonly email: string | null;
  readonly userId: string | null;
  readonly accessToken: string | null;
  readonly refreshToken: string | null;
}

/** How the client reaches the session holder; the session controller provides it. */
export interface SessionAccess {
  /** The session as it is at this moment. */
  readonly state: SessionState;
  /** Publishes the renewed session (clearing any error message) and stores it. */
  updateSession(state: SessionState): Promise<void>;
  logout(): Promise<void>;
}

const SIGNED_OUT: SessionState = Object.freeze({
  isLoggedIn: false,
  isInitializing: false,
  userName: null,
  email: null,
  userId: null,
  accessToken: null,
  refreshToken: null,
});

/**
 * The client's session access, bound to the real one once the session
 * controller exists. The two need each other (the controller signs in through
 * the client), so the client is built first with this slot; until it is bound
 * the session reads as signed out.
 */
export class SessionAccessSlot implements SessionAccess {
  private target: SessionAccess | null = null;

  bind(target: SessionAccess): void {
    this.target = target;
  }

  get isBound(): boolean {
    return this.target !== null;
  }

  get state(): SessionState {
    return this.target?.state ?? SIGNED_OUT;
  }

  async updateSession(state: SessionState): Promise<void> {
    if (!this.target) throw new Error('No session holder is bound to the API client yet.');
    await this.target.updateSession(state);
  }

  async logout(): Promise<void> {
    if (!this.target) return;
    await this.target.logout();
  }
}
