// @vitest-environment happy-dom
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';
import { overrideWith } from '../../../core/container';
import { biometricAuthProvider } from '../../../core/platform/biometric-auth';
import { MemoryKeyValueStore } from '../../../core/platform/key-value-store';
import { ControllableBiometricAuth } from '../../../core/platform/node/controllable-biometric-auth';
import { BIOMETRIC_LOCK_ENABLED_KEY } from '../../../core/security';
import { ContainerScope } from '../../../core/widgets/container-context';
import { prepareIonicDom, screenContainer } from '../../../core/widgets/test-fixtures/ionic-dom';
import { appLockControllerProvider } from '../app-lock-controller';
import { type AuthApi, AuthApiException } from '../auth-api-service';
import { AuthController, authControllerProvider } from '../auth-controller';
import { AuthState } from '../auth-state';
import { AppLockPage } from './app-lock-page';
import { LoginPage } from './login-page';
import { validateRegisterFields } from './register-form';
import { RegisterPage } from './register-page';

prepareIonicDom();

/**
 * A logger that drops every message, so failures provoked on purpose don't clutter the test
 * output.
 */
const silent = { debug() {}, info() {}, warning() {}, error() {} };
/**
 * Loading gives a signed-out session, and saving or clearing does nothing. No test can leave a
 * session behind for the next one, and the state a test starts from is the one handed to the
 * controller's constructor.
 */
const noStorage = { load: async () => AuthState.signedOut, save: async () => {}, clear: async () => {} };

/**
 * By default login is rejected and the other three calls succeed, with registration and re-sending
 * echoing the address they were given. Overrides are spread last, so they replace a default of the
 * same name. The spies are created anew on each call, which keeps call counts from carrying over
 * between tests.
 */
function fakeApi(overrides: Partial<AuthApi> = {}): AuthApi {
  return {
    login: vi.fn(() => Promise.reject(new AuthApiException('Login failed.'))),
    register: vi.fn(async (_name: string, email: string) => ({ email })),
    resendVerification: vi.fn(async (email: string) => ({ email })),
    forgotPassword: vi.fn(async () => ({})),
    ...overrides,
  };
}

/**
 * Renders one screen inside a fresh container and hands back the objects behind it, so that a test
 * can drive them and inspect them. Await it before querying: nothing is rendered until the lock
 * setting has loaded.
 */
async function show(
  element: ReactNode,
  options: { api?: AuthApi; session?: AuthState; preferences?: Record<string, string> } = {},
) {
  const api = options.api ?? fakeApi();
  const auth = new AuthController(api, noStorage, silent, options.session ?? AuthState.signedOut);
  const biometrics = new ControllableBiometricAuth();
  const container = screenContainer(
    new MemoryKeyValueStore(options.preferences),
    overrideWith(authControllerProvider, auth),
    overrideWith(biometricAuthProvider, biometrics),
  );
  // The lock setting is read before any screen shows, as the router waits for it.
  await container.read(appLockControllerProvider).loaded;
  // The screen sits at "/here" and any other path falls through to the catch-all route. Finding
  // "moved" therefore proves that the screen navigated away, without mounting the real
  // destination.
  render(
    <ContainerScope container={container}>
      <IonApp>
        {/* React Router's v7 choices as the app's router makes them. */}
        <MemoryRouter initialEntries={['/here']} future={{ v7_startTransition: false, v7_relativeSplatPath: true }}>
          <Routes>
            <Route path="/here" element={element} />
            <Route path="*" element={<p>moved</p>} />
          </Routes>
        </MemoryRouter>
      </IonApp>
    </ContainerScope>,
  );
  return { api, auth, biometrics, container };
}

async function press(text: string) {
  // Matches the whole trimmed text, so a longer label that merely contains it is passed over. If
  // several buttons match, the first in document order is pressed; if none does, the throw names
  // the missing label.
  const button = [...document.querySelectorAll('ion-button')].find((element) => element.textContent?.trim() === text);
  if (!button) throw new Error(`No button ${text}.`);
  // The async form of act lets state updates and promise callbacks started by the click settle
  // before the test goes on.
  await act(async () => {
    fireEvent.click(button);
  });
}

// Typing into Ionic's inputs needs a real browser (the journey in e2e/ covers the typed paths); here the
// screens are checked for what they do on their own.
describe('sign-in screen', () => {
  // The second press replaces the first message, because both checks write to the same local
  // error. Both handlers return before running their action, which is why neither spy is called.
  it('asks for both fields, and for the e-mail before a reset, without calling the service', async () => {
    const { api } = await show(<LoginPage />);
    await press('Login');
    await screen.findByText('Email and password are required.');
    await press('Forgot password');
    await screen.findByText('Please enter your email.');
    expect(api.login).not.toHaveBeenCalled();
    expect(api.forgotPassword).not.toHaveBeenCalled();
  });

  it.each([
    ['Email is not verified.', 'Please verify your email before signing in.', true],
    ['Login failed.', 'Login failed. Please try again.', false],
  ])('shows the session error %j through the sign-in mapping', async (message, text, resend) => {
    // The raw message is put straight into the session, as a failed call would leave it. "Email is
    // not verified." contains "not verified" and so brings up the re-send button; "Login failed."
    // matches neither phrase and doesn't.
    const session = AuthState.signedOut.copyWith({ errorMessage: message });
    await show(<LoginPage />, { session });
    const shown = await screen.findByRole('alert');
    expect(shown.textContent).toBe(text);
    expect(screen.queryByText('Resend verification email') !== null).toBe(resend);
  });
});

describe('registration screen', () => {
  it.each([
    [
      { displayName: ' ', email: '', password: '', confirmation: '' },
      ['nameRequired', 'emailRequired', 'passwordRequired', 'confirmPasswordRequired'],
    ],
    [{ displayName: 'Ann', email: 'ann@example', password: 'x', confirmation: 'x' }, ['invalidEmail']],
    [
      { displayName: 'Ann', email: ' ann@example.com ', password: 'abc', confirmation: 'abc ' },
      ['passwordsDoNotMatch'],
    ],
    [{ displayName: 'Ann', email: 'ann@example.com', password: 'abc', confirmation: 'abc' }, []],
  ])('checks %j', (fields, keys) => {
    // Object.values follows insertion order, so the expected lists also fix the order of the
    // checks: name, e-mail, password, confirmation. The padded e-mail passes because it is trimmed
    // first, while "abc " against "abc" fails because passwords are compared untrimmed.
    expect(Object.values(validateRegisterFields(fields))).toEqual(keys);
  });

  it('clears an old session error on opening and sends nothing for a blank form', async () => {
    const session = AuthState.signedOut.copyWith({ errorMessage: 'Login failed.' });
    const { api, auth } = await show(<RegisterPage />, { session });
    // The page clears the error in a mount effect, which has already run when render returns.
    expect(auth.state.errorMessage).toBeNull();
    await press('Register');
    expect(api.register).not.toHaveBeenCalled();
  });
});

describe('lock screen', () => {
  it('starts the check by itself, keeps the screen on failure and unlocks on the next try', async () => {
    const session = new AuthState({ isLoggedIn: true, isInitializing: false, userId: 'u1', accessToken: 't' });
    const { biometrics, container } = await show(<AppLockPage />, {
      session,
      preferences: { [BIOMETRIC_LOCK_ENABLED_KEY]: 'true' },
    });
    const lock = container.read(appLockControllerProvider);
    // A session that was there from the start counts as restored: the lock is engaged.
    expect(lock.state.isLocked).toBe(true);
    // Nothing has been pressed yet, so the one pending request must come from the page itself.
    await waitFor(() => expect(biometrics.pendingCount).toBe(1));
    expect(biometrics.requests[0]?.reason).toBe('Unlock Parvela to view your finance data.');
    // A refused check has to leave the page in place with its message; the absence of "moved"
    // shows that no navigation took place.
    await act(async () => biometrics.answer(false));
    await screen.findByText('Authentication was not completed. Please try again.');
    expect(screen.queryByText('moved')).toBeNull();

    await press('Unlock');
    // The press has to come first, since it opens the second request that this answer settles.
    // Success both releases the lock and moves off the page.
    await act(async () => biometrics.answer(true));
    await screen.findByText('moved');
    expect(lock.state.isLocked).toBe(false);
  });
});
