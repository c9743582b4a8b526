/** The three alerts around saving a rating, the same wherever a rating is saved. */
import type { AlertOptions } from '../../platform/ports';

export const RATING_ALERTS = {
  rateFirst: { title: 'Hey!', subTitle: "Merci de noter l'énigme avant d'enregistrer votre note" },
  alreadyRated: { title: 'Hey!', subTitle: 'Votre précédent vote à été pris en compte !' },
  thankYou: { title: 'Merci', subTitle: 'Votre note a bien été prise en compte' },
} as const;

export type RatingAlert = keyof typeof RATING_ALERTS;

/** The alert with its one "OK" button, which only closes it. */
export function ratingAlert(which: RatingAlert, onDismiss?: () => void): AlertOptions {
  return { ...RATING_ALERTS[which], buttons: [{ text: 'OK', role: 'cancel' }], ...(onDismiss ? { onDismiss } : {}) };
}

export const COMMENT_PLACEHOLDER = "Qu'avez-vous pensé de l'histoire, du niveau de difficulté, de la durée...";
