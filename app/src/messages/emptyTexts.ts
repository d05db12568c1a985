/** What an empty feed or list says, by screen, and the controls some of them offer to fill it. */
export const EMPTY_TEXTS = {
  feed: 'Aún no hay retos',
  feedHint: 'Graba un video y lanza el primero.',
  ownCreated: 'Aún no has creado retos',
  ownParticipating: 'Aún no participas en retos',
  otherCreated: 'Aún no ha creado retos',
  otherParticipating: 'Aún no participa en retos',
  participants: 'Aún no hay participaciones',
} as const;

export const EMPTY_ACTIONS = {
  /** Opens the camera to record a new challenge. */
  create: 'Crear un reto',
  /** Opens the home feed, where every challenge can be taken part in. */
  browse: 'Ver retos',
  /** Opens the camera to take part in the challenge shown. */
  participate: 'Participar',
} as const;
