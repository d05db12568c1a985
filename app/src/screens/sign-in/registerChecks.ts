import type { SignUpRecord } from '../../actions/authAction';
import { CONSENT_TEXTS } from '../../messages/signInTexts';

/** What the user ticked under the form. */
export interface ConsentTicks {
  accepted: boolean;
  ofAge: boolean;
}

/** The title of the alert that stops a new password, or null when it follows the rules. */
export function passwordProblem(password: string): string | null {
  return password.length < 6 ? 'La contraseña debe tener más de 6 caracteres' : null;
}

/** The title of the alert that stops a sign-up on the phone, or null when the form may be sent. */
export function registerProblem(form: SignUpRecord, ticks: ConsentTicks, minimumAge: number): string | null {
  const { name, lastname, email, username, password } = form;
  if ([name, lastname, email, username, password].some((field) => field === '')) return 'No puede haber campos vacíos';
  const weak = passwordProblem(password);
  if (weak) return weak;
  if (!ticks.accepted) return CONSENT_TEXTS.notAccepted;
  if (!ticks.ofAge) return CONSENT_TEXTS.ageNotConfirmed(minimumAge);
  return null;
}
