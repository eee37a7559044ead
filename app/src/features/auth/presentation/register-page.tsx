/*
 * Collects the registration fields, checks them locally and registers through the auth controller,
 * then switches to a view about the verification e-mail. A null registered address selects the
 * form; the address from a successful answer selects the second view. Service failures come back
 * through the observed session and appear in an error block that both views share. Field errors
 * are not stored: they are worked out from the current fields on each render, once a submit has
 * failed the checks.
 */
import { IonButton, IonIcon, IonInput, IonSpinner, IonText } from '@ionic/react';
import { logInOutline, mailOpenOutline, personAddOutline } from 'ionicons/icons';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { localizeCommonError } from '../../../core/localization/error-mapping';
import { Locations } from '../../../core/navigation';
import { useObservedState, useProvided } from '../../../core/widgets/container-context';
import { useAction } from '../../../core/widgets/use-action';
import { authControllerProvider } from '../auth-controller';
import { AppIconBox, AuthFrame } from './auth-frame';
import { type RegisterFields, validateRegisterFields } from './register-form';

type FieldName = keyof RegisterFields;
/**
 * Decides where Enter moves the focus and which field submits, so it has to match the order in
 * which the fields are rendered below.
 */
const FIELD_ORDER: readonly FieldName[] = ['displayName', 'email', 'password', 'confirmation'];

/** "/register": the registration form, then the view that asks the user to check the e-mail. */
export function RegisterPage() {
  const l10n = useObservedState(appLocalizationsProvider);
  const auth = useProvided(authControllerProvider);
  const session = useObservedState(authControllerProvider);
  const navigate = useNavigate();

  const [fields, setFields] = useState<RegisterFields>({ displayName: '', email: '', password: '', confirmation: '' });
  // Stays false until a submit fails the checks, so an untouched form shows no errors. From then
  // on each field's error follows the typing and goes away as soon as its rule passes.
  const [validating, setValidating] = useState(false);
  const [info, setInfo] = useState('');
  // Null keeps the form on screen; an address switches to the verification view and is the one a
  // re-send goes to.
  const [registeredEmail, setRegisteredEmail] = useState<string | null>(null);
  // Failures land in the session, whose error line shows them.
  const registerAction = useAction((name: string, address: string, secret: string) =>
    auth.register(name, address, secret),
  );
  const resendAction = useAction((address: string) => auth.resendVerification(address));
  const registering = registerAction.busy;
  const resending = resendAction.busy;
  // Holds the mounted input elements by field name, so that Enter in one field can focus the next.
  // React sets an entry to null when its input unmounts.
  const inputs = useRef<Partial<Record<FieldName, { setFocus(): Promise<void> } | null>>>({});

  // The session controller outlives the page, so a failed sign-in may have left its error there.
  // Clearing it on mount keeps that error from showing as a registration failure.
  useEffect(() => {
    auth.clearError();
  }, [auth]);

  const errors = validating ? validateRegisterFields(fields) : {};
  const sessionError = session.errorMessage;
  // A null or blank session message counts as no error and leaves the block out.
  const errorLine =
    sessionError !== null && sessionError.trim() !== ''
      ? localizeCommonError(l10n, sessionError, 'registerFailedGeneric')
      : '';

  const edit = (name: FieldName, value: string) => {
    // Builds on the latest state and not on the fields of this render, so two changes in quick
    // succession, such as an autofill of several fields, don't undo each other.
    setFields((before) => ({ ...before, [name]: value }));
    auth.clearError();
    if (registeredEmail === null) setInfo('');
  };

  const submit = async () => {
    // Enter in the last field and the form's submit event both arrive here without the button, so
    // its disabled state alone would not stop a second registration.
    if (registering) return;
    // Takes the focus off the current field, which also closes the on-screen keyboard on a phone.
    // The optional calls cover a missing active element and one without a blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Runs the checks afresh, because the errors computed during render are empty until validation
    // has been switched on.
    if (Object.keys(validateRegisterFields(fields)).length > 0) {
      setValidating(true);
      return;
    }
    setInfo('');
    const registered = await registerAction.run(fields.displayName, fields.email, fields.password);
    // On failure the form stays with all its values, and the session error explains why.
    if (registered === undefined) return;
    // Uses the address the service answered with, so the text and later re-sends refer to what was
    // actually registered.
    setRegisteredEmail(registered.email);
    setInfo(l10n.tr('verificationEmailSentTo', { email: registered.email }));
  };

  const resend = async () => {
    // The null check also narrows the type, so the action below receives a plain string.
    if (resending || registeredEmail === null) return;
    const sent = await resendAction.run(registeredEmail);
    // A failed re-send leaves the earlier text standing, and the shared error block appears below
    // it.
    if (sent !== undefined) setInfo(l10n.tr('verificationEmailResentTo', { email: sent.email }));
  };

  const toLogin = () => {
    auth.clearError();
    navigate(Locations.login, { replace: true });
  };

  const errorBlock =
    errorLine !== '' ? (
      <IonText color="danger">
        <p className="auth-line auth-line-centred" role="alert">
          {errorLine}
        </p>
      </IonText>
    ) : null;

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on each render.
  if (registeredEmail !== null) {
    return (
      <AuthFrame narrowWidth={380} wideWidth={460}>
        <div className="verification-view">
          <span className="verification-badge">
            <IonIcon icon={mailOpenOutline} aria-hidden="true" />
          </span>
          <h1 className="auth-title">{l10n.tr('verificationEmailSentTitle')}</h1>
          <p role="status">{info !== '' ? info : l10n.tr('verificationEmailSentTo', { email: registeredEmail })}</p>
          {errorBlock}
          <IonButton expand="block" onClick={() => navigate(Locations.login, { replace: true })}>
            <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
            {l10n.tr('backToLogin')}
          </IonButton>
          <IonButton expand="block" fill="outline" disabled={resending} onClick={() => void resend()}>
            {resending ? <IonSpinner slot="start" name="crescent" aria-hidden="true" /> : null}
            {l10n.tr('resendVerificationEmail')}
          </IonButton>
          <IonButton
            expand="block"
            fill="clear"
            disabled={resending}
            onClick={() => {
              // Returns to the form without touching the field values, so the user need only
              // change the address. Switching validation off hides field errors until the next
              // failed submit.
              auth.clearError();
              setRegisteredEmail(null);
              setInfo('');
              setValidating(false);
            }}
          >
            {l10n.tr('useDifferentEmail')}
          </IonButton>
        </div>
      </AuthFrame>
    );
  }

  // A plain function that returns an element, not a component. A component defined inside the page
  // would be a new type on each render, and its input would be remounted and lose the focus while
  // typing.
  const field = (
    name: FieldName,
    labelKey: string,
    options: { type?: 'email' | 'password'; autocomplete?: string; helperKey?: string },
  ) => {
    const index = FIELD_ORDER.indexOf(name);
    const last = index === FIELD_ORDER.length - 1;
    // Enter in "email", index 1, focuses index 2, "password". In "confirmation", index 3 and the
    // last, it submits. The optional call does nothing if the next input isn't mounted.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      if (last) void submit();
      else void inputs.current[FIELD_ORDER[index + 1] as FieldName]?.setFocus();
    };
    // A field that passes has no entry here. Ionic shows the error text when the input carries
    // both the invalid and the touched class, hence the pair set below.
    const error = errors[name];
    return (
      <IonInput
        ref={(element) => {
          inputs.current[name] = element;
        }}
        label={l10n.tr(labelKey)}
        labelPlacement="floating"
        fill="outline"
        name={name}
        data-field={name}
        type={options.type ?? 'text'}
        inputmode={options.type === 'email' ? 'email' : undefined}
        autocomplete={(options.autocomplete ?? 'off') as 'off'}
        enterkeyhint={last ? 'go' : 'next'}
        value={fields[name]}
        className={error ? 'ion-invalid ion-touched' : undefined}
        errorText={error ? l10n.tr(error) : undefined}
        helperText={options.helperKey ? l10n.tr(options.helperKey) : undefined}
        onIonInput={(event) => edit(name, String(event.detail.value ?? ''))}
        onKeyDown={onKeyDown}
      />
    );
  };

  return (
    <AuthFrame narrowWidth={380} wideWidth={460}>
      <AppIconBox />
      <h1 className="auth-title">{l10n.register}</h1>
      <p className="auth-description">{l10n.tr('registerDescription')}</p>
      <form
        className="auth-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would send the form itself and reload the page.
          event.preventDefault();
          void submit();
        }}
      >
        {field('displayName', 'displayName', { autocomplete: 'name' })}
        {field('email', 'email', { type: 'email', autocomplete: 'email' })}
        {/* The identity service's rule, said before the first try rather than after it fails. */}
        {field('password', 'password', { type: 'password', autocomplete: 'new-password', helperKey: 'passwordRule' })}
        {field('confirmation', 'confirmPassword', { type: 'password', autocomplete: 'new-password' })}
      </form>
      {errorBlock}
      <IonButton expand="block" disabled={registering} onClick={() => void submit()} data-testid="register-button">
        {registering ? (
          <IonSpinner slot="start" name="crescent" aria-hidden="true" />
        ) : (
          <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
        )}
        {l10n.register}
      </IonButton>
      <div className="auth-switch">
        <span>{l10n.tr('alreadyHaveAccountPrompt')}</span>
        <IonButton fill="clear" size="small" disabled={registering} onClick={toLogin}>
          {l10n.login}
        </IonButton>
      </div>
    </AuthFrame>
  );
}
