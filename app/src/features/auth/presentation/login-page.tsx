/*
 * Shows the sign-in form and sends three requests through the auth controller: login, password
 * reset and another verification e-mail. The typed text lives in component state, while login and
 * re-send failures come back through the observed session; a failed reset stays in its own action.
 * Each handler first refuses blank input, then clears the old texts, then runs its action. A
 * session error about verification also brings up the re-send button.
 */
import { IonButton, IonIcon, IonInput, IonSpinner, IonText } from '@ionic/react';
import { logInOutline, mailOutline, refreshOutline } from 'ionicons/icons';
import { type KeyboardEvent, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { localizeAuthError } from '../../../core/localization/error-mapping';
import { Locations } from '../../../core/navigation';
import { useObservedState, useProvided } from '../../../core/widgets/container-context';
import { useAction } from '../../../core/widgets/use-action';
import { authControllerProvider } from '../auth-controller';
import { AppIconBox, AuthFrame } from './auth-frame';

/** Whether the session's failure is about an unverified address, so that re-sending the e-mail may help. */
export function offersVerificationResend(errorMessage: string | null): boolean {
  // Works on the raw session message, before localization, so it depends on the English wording
  // and not on the chosen language. Null becomes an empty text and gives false; "Email is not
  // verified." gives true.
  const text = (errorMessage ?? '').trim().toLowerCase();
  return text.includes('not verified') || text.includes('verification');
}

/**
 * Takes the action first and returns the key handler, so both inputs can share it.
 */
const onEnter = (action: () => void) => (event: KeyboardEvent) => {
  if (event.key === 'Enter') action();
};

/** "/login": sign-in, password reset and a second verification e-mail. */
export function LoginPage() {
  const l10n = useObservedState(appLocalizationsProvider);
  // The controller is what the handlers call; the observed session next to it is what the page
  // reads its error from.
  const auth = useProvided(authControllerProvider);
  const session = useObservedState(authControllerProvider);
  const navigate = useNavigate();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [localError, setLocalError] = useState('');
  const [info, setInfo] = useState('');
  // Sign-in and re-send failures land in the session, whose error line shows them.
  const signInAction = useAction((address: string, secret: string) => auth.login(address, secret));
  const resendAction = useAction((address: string) => auth.resendVerification(address));
  // A failed reset is read from this action's own error below, so it doesn't pass through the
  // session error mapping.
  const resetAction = useAction((address: string) => auth.forgotPassword(address), {
    fallbackKey: 'passwordResetRequestFailed',
  });
  const signingIn = signInAction.busy;
  const resending = resendAction.busy;
  const resetting = resetAction.busy;

  // Covers the texts this page owns. The session error belongs to the controller and needs a
  // separate clearError call.
  const clearTexts = () => {
    setLocalError('');
    setInfo('');
    resetAction.reset();
  };
  // Wraps a field's setter so that typing also drops every message on show. With the session error
  // gone the re-send button disappears too, until another failure mentions verification.
  const edited = (set: (value: string) => void) => (value: string) => {
    set(value);
    auth.clearError();
    clearTexts();
  };

  const signIn = () => {
    // Enter in a field calls this directly and bypasses the button's disabled state, so a running
    // sign-in has to be checked for here as well.
    if (signingIn) return;
    // Trimming serves the blank check alone; both values are passed on exactly as typed, so spaces
    // around a password still count.
    if (email.trim() === '' || password.trim() === '') {
      setLocalError(l10n.tr('emailPasswordRequired'));
      return;
    }
    clearTexts();
    void signInAction.run(email, password);
  };

  const resetPassword = async () => {
    if (resetting) return;
    if (email.trim() === '') {
      // Replaces whatever error was on show, because local errors come first in the error line.
      setLocalError(l10n.tr('emailRequired'));
      return;
    }
    clearTexts();
    // An undefined result means the request did not succeed, so the success text is held back and
    // the error line speaks instead.
    if ((await resetAction.run(email)) !== undefined) setInfo(l10n.tr('passwordResetEmailSent'));
  };

  const resend = async () => {
    if (resending) return;
    if (email.trim() === '') {
      setLocalError(l10n.tr('emailRequired'));
      return;
    }
    clearTexts();
    const sent = await resendAction.run(email);
    // Names the address from the service's answer, which may differ from the text in the field.
    if (sent !== undefined) setInfo(l10n.tr('verificationEmailResentTo', { email: sent.email }));
  };

  const sessionError = session.errorMessage;
  // A single error is shown at a time, in the order local check, reset failure, session failure.
  // If the session holds "Login failed." and the user asks for a reset with a blank e-mail, the
  // line asks for the e-mail; typing then clears both.
  const errorLine =
    localError !== ''
      ? localError
      : resetAction.error !== null
        ? resetAction.error
        : sessionError !== null && sessionError.trim() !== ''
          ? localizeAuthError(l10n, sessionError)
          : '';

  return (
    <AuthFrame narrowWidth={360} wideWidth={420}>
      <AppIconBox />
      <h1 className="auth-title">{l10n.appTitle}</h1>
      <IonInput
        label={l10n.email}
        labelPlacement="floating"
        fill="outline"
        type="email"
        inputmode="email"
        autocomplete="username"
        enterkeyhint="go"
        name="email"
        data-field="email"
        value={email}
        onIonInput={(event) => edited(setEmail)(String(event.detail.value ?? ''))}
        onKeyDown={onEnter(() => void signIn())}
      />
      <IonInput
        label={l10n.password}
        labelPlacement="floating"
        fill="outline"
        type="password"
        autocomplete="current-password"
        enterkeyhint="go"
        name="password"
        data-field="password"
        value={password}
        onIonInput={(event) => edited(setPassword)(String(event.detail.value ?? ''))}
        onKeyDown={onEnter(() => void signIn())}
      />
      {errorLine !== '' ? (
        <IonText color="danger">
          <p className="auth-line" role="alert">
            {errorLine}
          </p>
        </IonText>
      ) : null}
      {info !== '' ? (
        <IonText color="success">
          <p className="auth-line" role="status">
            {info}
          </p>
        </IonText>
      ) : null}
      <IonButton expand="block" disabled={signingIn} onClick={() => void signIn()} data-testid="login-button">
        {signingIn ? (
          <IonSpinner slot="start" name="crescent" aria-hidden="true" />
        ) : (
          <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
        )}
        {l10n.login}
      </IonButton>
      <IonButton fill="clear" expand="block" disabled={resetting} onClick={() => void resetPassword()}>
        {resetting ? (
          <IonSpinner slot="start" name="crescent" aria-hidden="true" />
        ) : (
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        )}
        {l10n.tr('forgotPassword')}
      </IonButton>
      {offersVerificationResend(sessionError) ? (
        <IonButton fill="clear" expand="block" disabled={resending} onClick={() => void resend()}>
          {resending ? (
            <IonSpinner slot="start" name="crescent" aria-hidden="true" />
          ) : (
            <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
          )}
          {l10n.tr('resendVerificationEmail')}
        </IonButton>
      ) : null}
      <div className="auth-switch">
        <span>{l10n.tr('noAccountPrompt')}</span>
        <IonButton
          fill="clear"
          size="small"
          disabled={signingIn}
          onClick={() => {
            // The controller is shared with the registration page, so an error left in it would
            // outlive this screen. Replacing the history entry keeps Back from returning here.
            auth.clearError();
            navigate(Locations.register, { replace: true });
          }}
        >
          {l10n.register}
        </IonButton>
      </div>
    </AuthFrame>
  );
}
