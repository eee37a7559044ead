/*
 * Checks the two shared constants and what a copy keeps or drops. All copy cases start from one
 * signed-in state that already holds an error, so a message carried over by mistake would show.
 */
import { describe, expect, it } from 'vitest';
import { AuthState } from './auth-state';

describe('AuthState', () => {
  const signedIn = new AuthState({
    isLoggedIn: true,
    isInitializing: false,
    userName: 'Aiko',
    email: 'aiko@example.com',
    userId: 'u1',
    accessToken: 'access',
    refreshToken: 'refresh',
    errorMessage: 'old failure',
  });

  it('has the initial and the signed-out constants', () => {
    expect(AuthState.initial).toMatchObject({
      isLoggedIn: false,
      isInitializing: true,
      userName: null,
      accessToken: null,
    });
    expect(AuthState.signedOut).toMatchObject({
      isLoggedIn: false,
      isInitializing: false,
      email: null,
      errorMessage: null,
    });
  });

  // Each row gives a label, the changes, the expected message and the expected start-up flag. The
  // first row changes nothing and still expects null in place of 'old failure'; the third shows
  // that the clear flag wins over a new message.
  it.each([
    ['nothing given', {}, null, false],
    ['a new message', { errorMessage: 'new failure' }, 'new failure', false],
    ['a message and the clear flag', { errorMessage: 'new failure', clearErrorMessage: true }, null, false],
    ['isInitializing', { isInitializing: true }, null, true],
  ])(
    'copyWith with %s keeps user and tokens and never carries the old message',
    (_name, changes, message, initializing) => {
      const copy = signedIn.copyWith(changes);
      expect(copy).toMatchObject({
        isLoggedIn: true,
        userName: 'Aiko',
        email: 'aiko@example.com',
        userId: 'u1',
        accessToken: 'access',
        refreshToken: 'refresh',
        errorMessage: message,
        isInitializing: initializing,
      });
    },
  );
});
