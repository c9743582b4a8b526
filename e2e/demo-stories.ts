/**
 * Facts of the demo stories the server seeds on a fresh database, for the
 * browser tests. Ids follow the seed order (server/seed/stories, by file name);
 * a server test checks these values against what the server serves.
 */

export interface Point {
  lat: number;
  lng: number;
}

/** The centre of the demo city: Lyon, Presqu'île (place Bellecour). */
export const DEMO_CITY_CENTRE: Point = { lat: 45.7578, lng: 4.832 };

/** The short story made for tests: ten minutes, one step of each kind. */
export const TEST_STORY = {
  id: 5,
  code: 'ESSAI',
  title: "Parcours d'essai",
  /** Seconds allowed. */
  time: 600,
  /** Starting point and the radius (metres) inside which the game may start. */
  start: { lat: 45.7619, lng: 4.8359, radius: 40 },
  steps: [
    /** ~100 m north of the start. */
    { type: 'geo', position: { lat: 45.7628, lng: 4.8359 }, radius: 40 },
    { type: 'code', answer: '2468' },
    /** Stored with small letters: typed as capitals it passes. */
    { type: 'key', answer: 'Lyon69', typed: 'LYON69' },
    /** The exact text of the QR code, letter case included. */
    { type: 'qrcode', answer: 'Orvanti-Essai-42' },
  ],
  /** The first step's clue pictures and helps. */
  firstStep: { clues: 2, helps: [{ penalty: 30 }, { penalty: 60 }] },
  /** A QR picture holding the qrcode step's answer (served at /media/demo/qr/ESSAI-4.png). */
  qrPicture: 'server/seed/media/demo/qr/ESSAI-4.png',
  successMessage: 'Essai réussi ! Vous êtes prêt pour les vraies énigmes.',
  failureMessage: "Le temps est écoulé. Recommencez l'essai quand vous voulez.",
} as const;

/** A position inside no story's starting radius (the Saône quays, west of Bellecour). */
export const FAR_AWAY: Point = { lat: 45.7588, lng: 4.8262 };

/** The private story and its password, as a player types it. */
export const PRIVATE_STORY = {
  id: 3,
  code: 'CELESTINS',
  title: 'Les coulisses des Célestins',
  password: 'lumiere',
} as const;

/** Every seeded story, in catalogue order. */
export const DEMO_STORIES = [
  { id: 1, code: 'BELLECOUR', title: 'Le cavalier de Bellecour', private: false },
  { id: 2, code: 'TERREAUX', title: 'La fontaine des Terreaux', private: false },
  { id: 3, code: 'CELESTINS', title: 'Les coulisses des Célestins', private: true },
  { id: 4, code: 'HOTELDIEU', title: 'Du Grand Hôtel-Dieu à Saint-Nizier', private: false },
  { id: 5, code: 'ESSAI', title: "Parcours d'essai", private: false },
  { id: 6, code: 'QUIZ', title: 'Le quiz des Jacobins', private: false },
] as const;
