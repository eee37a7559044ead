// The session as the rest of the app reaches it, and a stand-in for tests
// that need a session they can set by hand.
import { type AuthApi, AuthApiException } from './auth-api-service';
import { AuthController, type SessionStorage } from './auth-controller';
import { AuthState } from './auth-state';

export { AuthController, authControllerProvider } from './auth-controller';

const offline = (): Promise<never> =>
  Promise.reject(new AuthApiException('This session stand-in has no identity service.'));

const noIdentityService: AuthApi = {
  login: offline,
  register: offline,
  resendVerification: offline,
  forgotPassword: offline,
};

const noStorage: SessionStorage = {
  load: async () => AuthState.signedOut,
  save: async () => {},
  clear: async () => {},
};

const silent = { debug() {}, info() {}, warning() {}, error() {} };

/**
 * A session controller whose state tests set directly. It never restores,
 * stores or reaches a service; override `authControllerProvider` with it.
 */
export class SessionHolder extends AuthController {
  constructor(initial: AuthState = AuthState.initial) {
    super(noIdentityService, noStorage, silent, initial);
  }

  set(state: AuthState): void {
    this.publish(state);
  }
}
