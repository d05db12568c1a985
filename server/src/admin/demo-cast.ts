import type { DemoLook } from './demo-media';

export interface DemoUser {
  key: string;
  email: string;
  name: string;
  lastname: string;
  username: string;
  picture: DemoLook['pattern'];
  /** Seconds the user has spent in the app, counted into the demo contest's ranking too. */
  secondsInApp: number;
}

export interface DemoVideo {
  /** Also the document id in `challenge`, so that a second run finds it. */
  id: string;
  owner: string;
  /** The challenge this video answers; none for a video that starts a challenge. */
  answers?: string;
  name: string;
  description: string;
  look: DemoLook;
}

export const DEMO_USERS: DemoUser[] = [
  {
    key: 'ana',
    email: 'ana.rojas@vorani-demo.example',
    name: 'Ana',
    lastname: 'Rojas',
    username: 'anarojas',
    picture: 'mandelbrot',
    secondsInApp: 9000,
  },
  {
    key: 'benja',
    email: 'benjamin.soto@vorani-demo.example',
    name: 'Benjamín',
    lastname: 'Soto',
    username: 'benjasoto',
    picture: 'life',
    secondsInApp: 4800,
  },
  {
    key: 'cata',
    email: 'catalina.munoz@vorani-demo.example',
    name: 'Catalina',
    lastname: 'Muñoz',
    username: 'catamunoz',
    picture: 'testsrc2',
    secondsInApp: 11400,
  },
];

/** In publishing order: every challenge before its answers. */
export const DEMO_VIDEOS: DemoVideo[] = [
  {
    id: 'demo-challenge-1',
    owner: 'ana',
    name: 'Baile en el pasillo',
    description: 'Muestra tu mejor paso en el pasillo de tu casa. ¡Sin vergüenza!',
    look: { pattern: 'smptebars', toneHz: 440 },
  },
  {
    id: 'demo-challenge-2',
    owner: 'benja',
    name: 'Malabares con limones',
    description: '¿Cuántos limones puedes mantener en el aire? Yo llegué a tres.',
    look: { pattern: 'testsrc', toneHz: 523 },
  },
  {
    id: 'demo-challenge-3',
    owner: 'benja',
    answers: 'demo-challenge-1',
    name: 'Mi paso prohibido',
    description: 'Acepto el reto, Ana.',
    look: { pattern: 'rgbtestsrc', toneHz: 587 },
  },
  {
    id: 'demo-challenge-4',
    owner: 'cata',
    answers: 'demo-challenge-1',
    name: 'Pasillo con estilo',
    description: 'Con calcetines y todo.',
    look: { pattern: 'smptehdbars', toneHz: 659 },
  },
  {
    id: 'demo-challenge-5',
    owner: 'ana',
    answers: 'demo-challenge-2',
    name: 'Dos limones y medio',
    description: 'El medio limón cuenta, ¿cierto?',
    look: { pattern: 'yuvtestsrc', toneHz: 698 },
  },
  {
    id: 'demo-challenge-6',
    owner: 'cata',
    name: 'Sentadillas en 15 segundos',
    description: 'Cuenta tus sentadillas y reta a tus amigos.',
    look: { pattern: 'testsrc2', toneHz: 784 },
  },
];

export const DEMO_CONTEST = {
  id: 'demo-contest',
  prize: 150000,
  message: '¡Sube tu challenge y gana!',
  picture: 'smptebars',
  /** The demo contest starts a day before the seeding and runs for this many days. */
  days: 30,
} as const;
