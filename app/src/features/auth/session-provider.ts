// The session the rest of the app reads. The session controller (restoring
// the stored session, sign-in, sign-out, token refresh) replaces this holder
// under the same provider name; until then the session only changes when a
// caller sets it, and starts as the start-up restoration.
import { provider, StateHolder } from '../../core/container';
import { AuthState } from './auth-state';

export class SessionHolder extends StateHolder<AuthState> {
  constructor(initial: AuthState = AuthState.initial) {
    super(initial);
  }

  set(state: AuthState): void {
    this.publish(state);
  }
}

export const authControllerProvider = provider<SessionHolder>('authControllerProvider', () => new SessionHolder());
