import type { VideoReportReason } from '../cloud/reports';

/** The reasons a video may be reported for, in the order the sheet lists them. */
export const VIDEO_REPORT_REASONS: { reason: VideoReportReason; label: string }[] = [
  { reason: 'dangerous', label: 'Desafío peligroso' },
  { reason: 'sexual', label: 'Contenido sexual' },
  { reason: 'violence', label: 'Violencia o acoso' },
  { reason: 'hate', label: 'Odio' },
  { reason: 'spam', label: 'Spam o engaño' },
  { reason: 'minor', label: 'Menor en riesgo' },
  { reason: 'other', label: 'Otro' },
];

/** What the report sheet, the blocks and the list of blocked users say. */
export const SAFETY_TEXTS = {
  reportVideo: 'Reportar video',
  reportQuestion: '¿Por qué quieres reportar este video?',
  reportDetails: 'Cuéntanos qué pasa (opcional)',
  sendReport: 'Enviar reporte',
  cancel: 'Cancelar',
  block: 'Bloquear',
  unblock: 'Desbloquear',
  blockQuestion: '¿Bloquear a este usuario?',
  blockHint: 'No verás sus videos ni su perfil. Puedes desbloquearlo cuando quieras desde el menú de tu perfil.',
  blockedProfile: 'Bloqueaste a este usuario',
  blockedProfileHint: 'Para ver su perfil, desbloquéalo en «Usuarios bloqueados», en el menú de tu perfil.',
  blockedUsers: 'Usuarios bloqueados',
  noBlockedUsers: 'No has bloqueado a nadie',
  unnamedUser: 'Usuario',
} as const;
