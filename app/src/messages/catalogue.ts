export interface AppMessage {
  type: 'success' | 'error';
  code: string;
  title: string;
  text: string;
}

export const MessageCatalogue = {
  SUCCESS_ACCOUNT_CREATED: {
    type: 'success',
    code: 'auth/account-created',
    title: 'Bienvenido!',
    text: 'Ya eres un voranier!',
  },
  SUCCESS_CHALLENGE_CREATED: {
    type: 'success',
    code: 'challenge/challenge-created',
    title: 'Challenge',
    text: 'Challenge añadido',
  },
  ERROR_BAD_CONNECTION: {
    type: 'error',
    code: 'auth/user-registration',
    title: 'Problemas de conexión?',
    text: 'Intenta registrarte más tarde o trata de iniciar sesión',
  },
  ERROR_EMAIL_ALREADY_IN_USE: {
    type: 'error',
    code: 'auth/email-already-in-use',
    title: 'Ups!',
    text: 'Al parecer ya tienes una cuenta. El email ya se encuentra registrado en nuestro sistema.',
  },
  ERROR_USER_NOT_FOUND: {
    type: 'error',
    code: 'auth/user-not-found',
    title: 'Ups! No encontramos tu email',
    text: 'Parece que no te has registrado, o quizás te equivocaste de email.',
  },
  ERROR_WRONG_PASSWORD: {
    type: 'error',
    code: 'auth/wrong-password',
    title: 'Ups!',
    text: 'Al parecer te equivocaste de contraseña!. Intenta de nuevo ;)',
  },
  ERROR_INVALID_EMAIL: {
    type: 'error',
    code: 'auth/invalid-email',
    title: 'Ups! Email inválido',
    text: 'Se ve raro tu email, inserta uno más real.',
  },
  ERROR_TOO_MANY_REQUESTS: {
    type: 'error',
    code: 'auth/too-many-requests',
    title: 'Ups! Demasiados intentos',
    text: 'Hiciste muchos intentos seguidos desde esta conexión. Espera un rato e intenta de nuevo.',
  },
  ERROR_USER_DISABLED: {
    type: 'error',
    code: 'auth/user-disabled',
    title: 'Ups! Tu cuenta está deshabilitada',
    text: 'Esta cuenta fue deshabilitada y no puede iniciar sesión.',
  },
  ERROR_NOT_A_VIDEO: {
    type: 'error',
    code: 'game/not-a-video',
    title: 'Ups! No pudimos leer tu video',
    text: 'Graba tu video de nuevo e intenta otra vez.',
  },
  ERROR_VIDEO_TOO_SHORT: {
    type: 'error',
    code: 'game/video-too-short',
    title: 'Ups! Tu video es muy corto',
    text: 'Graba al menos 3 segundos e intenta de nuevo.',
  },
  ERROR_VIDEO_TOO_LONG: {
    type: 'error',
    code: 'game/video-too-long',
    title: 'Ups! Tu video es muy largo',
    text: 'Tu video puede durar hasta 15 segundos.',
  },
  ERROR_PUBLISH_INVALID: {
    type: 'error',
    code: 'game/invalid-argument',
    title: 'Ups! No pudimos subir tu video',
    text: 'El nombre puede tener hasta 40 caracteres y la descripción hasta 150.',
  },
  ERROR_PUBLISH_NOT_FOUND: {
    type: 'error',
    code: 'game/not-found',
    title: 'Ups! No pudimos subir tu video',
    text: 'No encontramos el reto o los archivos de tu video. Intenta de nuevo.',
  },
  ERROR_TOO_MANY_REPORTS: {
    type: 'error',
    code: 'reports/too-many',
    title: 'Ups! Demasiados reportes',
    text: 'Ya enviaste muchos reportes hoy. Los revisaremos; puedes reportar de nuevo mañana.',
  },
  ERROR_TOO_MANY_WRITES: {
    type: 'error',
    code: 'docs/too-many-requests',
    title: 'Ups! Vas muy rápido',
    text: 'Hiciste muchos cambios en poco rato. Espera un minuto e intenta de nuevo.',
  },
  ERROR_TOO_MANY_UPLOADS: {
    type: 'error',
    code: 'files/too-many-requests',
    title: 'Ups! Vas muy rápido',
    text: 'Subiste muchos videos en poco rato. Espera un minuto e intenta de nuevo.',
  },
  ERROR_TOO_MANY_PUBLISHES: {
    type: 'error',
    code: 'game/too-many-requests',
    title: 'Ups! Vas muy rápido',
    text: 'Publicaste muchos videos en poco rato. Espera un minuto e intenta de nuevo.',
  },
  ERROR_VIDEO_REUSED: {
    type: 'error',
    code: 'game/video-reused',
    title: 'Ups! Este video ya está publicado',
    text: 'Graba un video nuevo para publicarlo.',
  },
  ERROR_STORAGE_QUOTA: {
    type: 'error',
    code: 'files/quota-exceeded',
    title: 'Ups! Tu espacio está lleno',
    text: 'Ya usaste todo el espacio de tu cuenta para videos y fotos, así que no pudimos subir este.',
  },
  ERROR_TERMS_NOT_ACCEPTED: {
    type: 'error',
    code: 'auth/terms-not-accepted',
    title: 'Ups! Faltan los términos',
    text: 'Para crear tu cuenta debes aceptar los Términos y las Normas de la comunidad vigentes y confirmar tu edad. Si los acabamos de cambiar, vuelve a abrir Vorani e intenta de nuevo.',
  },
  ERROR_INVALID_RESET_LINK: {
    type: 'error',
    code: 'auth/invalid-reset-link',
    title: 'Ups! El enlace ya no sirve',
    text: 'Ya se usó o pasaron más de 30 minutos. Pide uno nuevo en «¿Olvidaste tu contraseña?».',
  },
} as const satisfies Record<string, AppMessage>;

/** Told to an account that signed in but whose profile could not be read; it is signed out with it. */
export const PROFILE_NOT_LOADED: AppMessage = {
  type: 'error',
  code: 'auth/profile-not-loaded',
  title: 'Ups!',
  text: 'No pudimos cargar tu perfil. Intenta de nuevo.',
};

/** What the bar of a publish kept on the device says while it waits for the connection. */
export const PENDING_PUBLISH_TEXTS = {
  waiting: 'Publicación pendiente…',
  hint: 'Se enviará sola cuando vuelva la conexión.',
  cancel: 'Cancelar',
} as const;

/** The catalogue entry with exactly this code, or undefined. */
export function findMessage(code: string): AppMessage | undefined {
  return Object.values(MessageCatalogue).find((message) => message.code === code);
}

/** The catalogue code that tells the user about a failed account step: an unreachable service is a bad connection. */
export function messageCodeForFailure(failureCode: string): string {
  return failureCode === 'auth/network-request-failed' ? MessageCatalogue.ERROR_BAD_CONNECTION.code : failureCode;
}
