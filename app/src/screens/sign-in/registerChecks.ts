import type { SignUpRecord } from '../../actions/authAction';

/** The title of the alert that stops a sign-up on the phone, or null when the form may be sent. */
export function registerProblem(form: SignUpRecord): string | null {
  const { name, lastname, email, username, password } = form;
  if ([name, lastname, email, username, password].some((field) => field === '')) return 'No puede haber campos vacíos';
  if (password.length < 6) return 'La contraseña debe tener más de 6 caracteres';
  return null;
}
