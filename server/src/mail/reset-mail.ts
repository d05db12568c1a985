/*
 * Composes the Spanish plain-text message that carries a password reset link; sending it is left
 * to a `Mailer`.
 */
import { RESET_LINK_MINUTES } from '../auth/reset-links';
import type { Mail } from './mailer';

/** The e-mail that carries a reset link, in the app's words. */
export function resetMail(to: string, link: string): Mail {
  // The minutes come from the reset links' own constant, so the text stays true when that constant
  // changes.
  return {
    to,
    subject: 'Crea una nueva contraseña para Vorani',
    text: [
      'Hola:',
      '',
      'Alguien pidió crear una nueva contraseña para la cuenta de Vorani de este correo. Si fuiste tú, abre este enlace:',
      '',
      link,
      '',
      `El enlace sirve una sola vez y durante ${RESET_LINK_MINUTES} minutos. Al crear la nueva contraseña se cierra tu sesión en todos tus dispositivos.`,
      '',
      'Si no lo pediste, ignora este correo: tu contraseña sigue siendo la misma.',
      '',
      'El equipo de Vorani',
    ].join('\n'),
  };
}
