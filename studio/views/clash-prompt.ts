/**
 * Asks, one field at a time, which value to keep where this editor and the
 * one who saved first both changed the same field each in their own way.
 */
import { alertController } from '@ionic/core/components';
import type { Clash } from '../merge';
import { formatDate } from './studio-element';

const FIELD_NAMES: Record<string, string> = {
  title: 'Titre',
  creator: 'Créateur',
  time: 'Durée',
  description: 'Description',
  requirements: 'À prévoir',
  latitude: 'Latitude du départ',
  longitude: 'Longitude du départ',
  accuracy: 'Rayon du départ',
  play_area: 'Zone de jeu',
  cover: 'Couverture',
  list: 'Image de la liste',
  image: 'Image de la fiche',
  success_image: 'Image de réussite',
  failure_image: 'Image d’échec',
  success_message: 'Texte de réussite',
  failure_message: 'Texte d’échec',
  is_private: 'Histoire privée',
  password: 'Mot de passe',
  code: 'Réponse',
  clues: 'Indices en images',
  helps: 'Aides',
  type: 'Type',
};

/** "Étape 2 : Réponse", "Titre". */
function fieldName(path: string): string {
  const step = /^steps\[(\d+)\]\.(\w+)$/.exec(path);
  if (step) return `Étape ${Number(step[1]) + 1} : ${FIELD_NAMES[step[2]!] ?? step[2]}`;
  return FIELD_NAMES[path] ?? path;
}

/** A value as one short line: a text's beginning, a number, a count of items. */
function shortValue(path: string, value: unknown): string {
  if (value === undefined || value === null || value === '') return '(vide)';
  if (path === 'password') return '(un autre mot de passe)';
  if (path === 'time' && typeof value === 'number') return `${Math.round(value / 60)} min`;
  if (typeof value === 'boolean') return value ? 'oui' : 'non';
  if (Array.isArray(value)) return `${value.length} élément${value.length > 1 ? 's' : ''}`;
  const text = String(value)
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > 80 ? text.slice(0, 79) + '…' : text || '(vide)';
}

/** Sets each clash to the value the operator keeps (their own, unless they choose the other). */
export async function askClashes(clashes: readonly Clash[], savedBy: string | null, savedAt: unknown): Promise<void> {
  const who = savedBy ?? 'Quelqu’un';
  const when = typeof savedAt === 'number' ? ` (${formatDate(savedAt)})` : '';
  for (const [i, clash] of clashes.entries()) {
    const alert = await alertController.create({
      header: `${fieldName(clash.path)} : modifié des deux côtés`,
      subHeader: clashes.length > 1 ? `${i + 1} sur ${clashes.length}` : undefined,
      message: `${who} a enregistré une autre valeur${when}. Quelle valeur garder ?`,
      backdropDismiss: false,
      cssClass: 'clash-alert',
      inputs: [
        { type: 'radio', label: `La vôtre : ${shortValue(clash.path, clash.mine)}`, value: 'mine', checked: true },
        { type: 'radio', label: `Celle de ${who} : ${shortValue(clash.path, clash.theirs)}`, value: 'theirs' },
      ],
      buttons: [{ text: 'Garder cette valeur', role: 'confirm' }],
    });
    await alert.present();
    const { data } = await alert.onDidDismiss<{ values?: string }>();
    clash.choose(data?.values === 'theirs' ? clash.theirs : clash.mine);
  }
}
