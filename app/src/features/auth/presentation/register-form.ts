// The registration form's own checks; password strength is the identity service's to judge.

export interface RegisterFields {
  readonly displayName: string;
  readonly email: string;
  readonly password: string;
  readonly confirmation: string;
}

/** The text key of each field's first failing rule; a field that passes is missing. */
export type RegisterFieldErrors = Partial<Record<keyof RegisterFields, string>>;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validateRegisterFields(fields: RegisterFields): RegisterFieldErrors {
  const errors: RegisterFieldErrors = {};
  if (fields.displayName.trim() === '') errors.displayName = 'nameRequired';
  if (fields.email.trim() === '') errors.email = 'emailRequired';
  else if (!EMAIL_PATTERN.test(fields.email.trim())) errors.email = 'invalidEmail';
  if (fields.password.trim() === '') errors.password = 'passwordRequired';
  if (fields.confirmation.trim() === '') errors.confirmation = 'confirmPasswordRequired';
  else if (fields.confirmation !== fields.password) errors.confirmation = 'passwordsDoNotMatch';
  return errors;
}
