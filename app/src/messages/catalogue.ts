/**
 * Holds the Spanish texts that the app shows for outcomes, notices and some of its screens, with
 * the functions that choose or build them. A failure code passes through `messageCodeForFailure`
 * to become a catalogue code, and `findMessage` turns that into an entry, or undefined when there
 * is none. Texts that carry a reason, a contact or a challenge's name cannot be fixed entries, so
 * functions build them on each call. Those, and the constants after the catalogue, are outside the
 * lookup and have to be used directly. Nothing here keeps state.
 */
export interface AppMessage {
  /**
   * In the catalogue this agrees with the SUCCESS_ or ERROR_ that begins the entry's key.
   */
  type: 'success' | 'error';
  /**
   * What `findMessage` compares, character by character. It must be unique within the catalogue,
   * because the first match wins.
   */
  code: string;
  title: string;
  text: string;
}

/**
 * Keys are for code that names an entry directly, and `code` is for lookup, so the two can differ:
 * ERROR_BAD_CONNECTION has the code 'auth/user-registration'. Failure codes are looked up as they
 * arrive, except for the one that `messageCodeForFailure` translates, so respelling a code here
 * leaves its failure without a text. Limits named in the texts, such as 15 seconds or 40
 * characters, are plain words that must be edited by hand when a limit changes. `satisfies` checks
 * each entry's shape, while `as const` keeps the literal codes and makes the entries read-only to
 * the compiler.
 */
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
  ERROR_SESSION_ENDED: {
    type: 'error',
    code: 'auth/invalid-refresh-token',
    title: 'Ups! Tu sesión terminó',
    text: 'Se cerró tu sesión en este dispositivo. Inicia sesión de nuevo para seguir en Vorani.',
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
  ERROR_TOO_MANY_BLOCKS: {
    type: 'error',
    code: 'docs/collection-full',
    title: 'Ups! Tu lista de bloqueos está llena',
    text: 'Desbloquea a alguien en «Usuarios bloqueados» para poder bloquear a otra persona.',
  },
  SUCCESS_VIDEO_REPORTED: {
    type: 'success',
    code: 'reports/video-reported',
    title: 'Gracias por avisarnos',
    text: 'Revisaremos este video. Ya no lo verás en tus listas.',
  },
  SUCCESS_USER_BLOCKED: {
    type: 'success',
    code: 'blocks/user-blocked',
    title: 'Usuario bloqueado',
    text: 'Ya no verás sus videos ni su perfil.',
  },
  SUCCESS_USER_UNBLOCKED: {
    type: 'success',
    code: 'blocks/user-unblocked',
    title: 'Usuario desbloqueado',
    text: 'Volverás a ver sus videos.',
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
  SUCCESS_ACCOUNT_DELETED: {
    type: 'success',
    code: 'auth/account-deleted',
    title: 'Cuenta eliminada',
    text: 'Borramos tu cuenta, tus videos y tus datos. ¡Gracias por haber sido parte de Vorani!',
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

/** What the app shows while it starts without reaching the service, and keeps the session for when it is back. */
export const OFFLINE_TEXTS = {
  title: 'Sin conexión',
  text: 'No pudimos conectarnos con Vorani. Tu sesión sigue abierta: entraremos solos apenas vuelva la conexión.',
  retry: 'Reintentar',
} as const;

/** What the screen that deletes the own account says, and what it tells when that fails. */
export const DELETE_ACCOUNT_TEXTS = {
  menuEntry: 'Eliminar cuenta',
  screenTitle: 'Eliminar cuenta',
  warningTitle: 'Esto no se puede deshacer',
  warning:
    'Se borran para siempre tu cuenta, tu perfil, tus videos y tus reportes. Tus puntos en concursos ya cerrados quedan en el ranking, pero sin tu nombre ni tu foto.',
  exportHint: '¿Quieres guardar una copia antes? Usa «Descargar mis datos» en el menú de tu perfil.',
  passwordLabel: 'Escribe tu contraseña para confirmar',
  passwordPlaceholder: 'Contraseña',
  confirm: 'Eliminar mi cuenta',
  deleting: 'Eliminando…',
  wrongPassword: 'La contraseña no es correcta. Intenta de nuevo.',
  tooManyTries: 'Hiciste muchos intentos seguidos. Espera un rato e intenta de nuevo.',
  failed: 'No pudimos eliminar tu cuenta. Revisa tu conexión e intenta de nuevo.',
} as const;

/** What the download of the own data tells. */
export const DATA_EXPORT_TEXTS = {
  menuEntry: 'Descargar mis datos',
  shareTitle: 'Tus datos de Vorani',
  preparingTitle: 'Preparando tus datos',
  preparing: 'Juntamos tu perfil, tus videos y tus puntos en un archivo .zip.',
  readyTitle: 'Tus datos están listos',
  ready: 'Ya tienes el archivo vorani-datos.zip con tu perfil, tus videos y tus puntos.',
  tooSoon: 'Ya pediste tus datos hace poco. Intenta de nuevo en un rato.',
  failed: 'No pudimos preparar tus datos. Intenta de nuevo en un rato.',
} as const;

/** The catalogue entry with exactly this code, or undefined. */
export function findMessage(code: string): AppMessage | undefined {
  // Returns the entry itself, not a copy, so callers share one object and must not change it. Case
  // and spaces count: 'AUTH/WRONG-PASSWORD' finds nothing. Callers must expect undefined, since
  // any string may be passed; the general slice's reducer then ends up with no message, even if
  // one was waiting.
  return Object.values(MessageCatalogue).find((message) => message.code === code);
}

/** The catalogue code that tells the user about a failed account step: an unreachable service is a bad connection. */
export function messageCodeForFailure(failureCode: string): string {
  // 'auth/network-request-failed' becomes 'auth/user-registration', while 'auth/wrong-password'
  // comes back as it is. The result is not checked against the catalogue, so a code without an
  // entry passes through and `findMessage` then gives undefined for it. Reading the code from the
  // entry keeps the two in step if the entry's code changes.
  return failureCode === 'auth/network-request-failed' ? MessageCatalogue.ERROR_BAD_CONNECTION.code : failureCode;
}

/** How the texts below close: where to write for a review, when the service names its operators' address. */
function appealLine(contact: string | undefined): string {
  // An empty contact counts as none, like undefined, so the sentence never has a gap where the
  // address would be.
  return contact
    ? `Si crees que es un error, escríbenos a ${contact} y lo revisamos.`
    : 'Si crees que es un error, escríbenos y lo revisamos.';
}

/** Told to an account that the operators banned, as it tries to sign in: their reason, and where to appeal. */
export function bannedAccountMessage(reason: string, contact?: string): AppMessage {
  // The code 'auth/user-banned' is not in the catalogue, so looking it up finds nothing: the whole
  // object has to be handed on, as with a custom message, and not just its code. `reason` goes
  // between the quotation marks unchanged, so an empty one would show as «». The closing sentence
  // comes from `appealLine`, which copes with a missing contact.
  return {
    type: 'error',
    code: 'auth/user-banned',
    title: 'Tu cuenta fue suspendida',
    text: `Suspendimos tu cuenta y retiramos tus videos por este motivo: «${reason}». ${appealLine(contact)}`,
  };
}

/** What the operators did to one of the user's videos, told once, the next time the app opens. */
export function videoNoticeTexts(
  notice: { kind: 'hidden' | 'restored'; challengeName: string; reason: string },
  contact: string,
): { title: string; text: string } {
  // A challenge without a name would leave empty quotation marks, so the video is then called 'Uno
  // de tus videos'. With the name 'Baile' it is 'Tu video «Baile»'. Both begin with a capital
  // because each of the texts below opens with them.
  const video = notice.challengeName ? `Tu video «${notice.challengeName}»` : 'Uno de tus videos';
  // A restored video needs neither the reason nor the contact, so both are ignored here. Whatever
  // is not 'restored' falls through to the texts for a hidden video, so a third kind added to the
  // type would get those until it had a branch of its own.
  if (notice.kind === 'restored') {
    return { title: 'Tu video volvió', text: `${video} está publicado otra vez después de nuestra revisión.` };
  }
  // `contact` is a required string in this function, with empty standing for no address; it is
  // turned into undefined, the form in which `appealLine` declares a missing one. For the name
  // 'Baile' and the reason 'spam' the text begins 'Tu video «Baile» ya no se muestra en Vorani por
  // este motivo: «spam».'
  return {
    title: 'Retiramos uno de tus videos',
    text: `${video} ya no se muestra en Vorani por este motivo: «${notice.reason}». Sus puntos se descontaron. ${appealLine(contact || undefined)}`,
  };
}

/** The button that closes a notice. */
export const NOTICE_UNDERSTOOD = 'Entendido';
