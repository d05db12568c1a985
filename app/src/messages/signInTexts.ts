/** What the sign-in screens say about the terms, the minimum age and a forgotten password. */
export const CONSENT_TEXTS = {
  accept: 'Acepto los Términos y las Normas de la comunidad',
  // A function, because the caller supplies the age: age(16) gives "Tengo 16 años o más".
  age: (minimumAge: number) => `Tengo ${minimumAge} años o más`,
  notAccepted: 'Debes aceptar los Términos y las Normas de la comunidad',
  // Takes the same number as `age`, so that the checkbox and the error beneath it name one limit.
  ageNotConfirmed: (minimumAge: number) => `Debes tener ${minimumAge} años o más para usar Vorani`,
  notLoaded: 'No pudimos cargar los términos. Revisa tu conexión.',
  retry: 'Reintentar',
} as const;

/** The names of the two texts, as links to their pages. */
export const LEGAL_PAGE_TITLES = {
  terminos: 'Términos y condiciones',
  normas: 'Normas de la comunidad',
} as const;

/**
 * The words of both halves of the reset: asking for the link, and choosing the new password.
 * `sentText` speaks of an account conditionally, so it fits whether or not the address has one.
 * Its 30 minutes are fixed words, not a value read from anywhere, so they must be changed by hand
 * if the life of a link changes.
 */
export const PASSWORD_RESET_TEXTS = {
  forgot: '¿Olvidaste tu contraseña?',
  askHint: 'Escribe el correo de tu cuenta y te enviaremos un enlace para crear una nueva contraseña.',
  send: 'Enviar enlace',
  sentTitle: 'Revisa tu correo',
  sentText:
    'Si hay una cuenta con ese correo, te enviamos un enlace para crear una nueva contraseña. Dura 30 minutos; si no llega, revisa la carpeta de spam.',
  backToLogin: 'Volver a iniciar sesión',
  newTitle: 'Crea tu nueva contraseña',
  newPassword: 'Nueva contraseña',
  repeatPassword: 'Repite la contraseña',
  save: 'Guardar contraseña',
  notTheSame: 'Las contraseñas no coinciden',
  savedTitle: 'Listo, cambiaste tu contraseña',
  savedText: 'Cerramos tu sesión en todos tus dispositivos. Inicia sesión con tu nueva contraseña.',
  noLink: 'Este enlace no sirve. Pide uno nuevo en «¿Olvidaste tu contraseña?».',
} as const;
