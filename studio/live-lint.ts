/**
 * The findings beside the form, as the operator types: the story linter on
 * the working copy, the form's own field checks, and what only the server can
 * know (codes of other stories, pictures in its store) from its last lint.
 * Errors first. Pure.
 */
import { lintStory, type LintFinding } from '../src/story/story-lint';
import type { StoryBody } from './story-form';

export type Finding = Pick<LintFinding, 'level' | 'path' | 'message'> & { rule: string };

/** Rules whose answer needs the server's context: taken from its lint, never from the page's. */
const SERVER_RULES = new Set(['code-taken', 'picture-missing', 'pictures-heavy']);

const DESCRIPTION_MAX = 20_000;

function fieldChecks(story: StoryBody): Finding[] {
  const out: Finding[] = [];
  const error = (path: string, message: string) => out.push({ rule: 'field', level: 'error', path, message });
  if (typeof story.title !== 'string' || story.title.trim() === '') error('title', 'L’énigme n’a pas de titre.');
  // what the server keeps of a description, formatting included (else the work stops being saved)
  if (typeof story.description === 'string' && story.description.length > DESCRIPTION_MAX) {
    error(
      'description',
      `La description est trop longue (${story.description.length} caractères avec sa mise en forme, ${DESCRIPTION_MAX} au plus) : elle n’est plus enregistrée.`,
    );
  }
  const time = story.time;
  if (typeof time !== 'number' || !(time >= 60 && time <= 86_400)) error('time', 'La durée va de 1 minute à 24 heures.');
  if (typeof story.accuracy !== 'number' || !(story.accuracy > 0)) error('accuracy', 'Le rayon du départ doit être positif.');
  if (story.is_private === true && typeof story.password !== 'string') error('password', 'Une énigme privée a besoin d’un mot de passe.');
  (story.steps ?? []).forEach((step, i) => {
    if (step.type === 'geo' && !(step.accuracy > 0)) error(`steps[${i}].accuracy`, `Étape ${i + 1} : le rayon doit être positif.`);
    step.helps.forEach((help, j) => {
      if (help.description.trim() === '')
        error(`steps[${i}].helps[${j}].description`, `Étape ${i + 1}, aide ${j + 1} : le texte de l’aide est vide.`);
      if (!Number.isInteger(help.penalty) || help.penalty < 0)
        error(`steps[${i}].helps[${j}].penalty`, `Étape ${i + 1}, aide ${j + 1} : la pénalité est un nombre entier de secondes.`);
    });
  });
  return out;
}

/** Findings about the story as a whole, led to the section that holds what they are about. */
const SECTION_OF: Record<string, string> = { 'pictures-heavy': 'pictures' };
const placed = (f: Finding): Finding => (f.path === '' && SECTION_OF[f.rule] ? { ...f, path: SECTION_OF[f.rule]! } : f);

/** Pictures the editor fills from the cover: missing only because the cover is. */
const FROM_COVER = new Set(['list', 'image', 'success_image', 'failure_image']);

export function liveFindings(story: StoryBody, fromServer: readonly Finding[] = []): Finding[] {
  const noCover = typeof story.cover !== 'string' || story.cover === '';
  const local = lintStory(story).filter(
    (f) => !SERVER_RULES.has(f.rule) && !(noCover && f.rule === 'incomplete' && FROM_COVER.has(f.path)),
  );
  const all: Finding[] = [...fieldChecks(story), ...local, ...fromServer.filter((f) => SERVER_RULES.has(f.rule))].map(placed);
  return [...all.filter((f) => f.level === 'error'), ...all.filter((f) => f.level !== 'error')];
}

export const blocksPublishing = (findings: readonly Finding[]) => findings.some((f) => f.level === 'error');

/** Where a finding leads: its field's path, then the paths that hold it, nearest first. */
export function fieldPaths(path: string): string[] {
  const out: string[] = [];
  let rest = path;
  while (rest !== '') {
    out.push(rest);
    const cut = Math.max(rest.lastIndexOf('.'), rest.lastIndexOf('['));
    rest = cut <= 0 ? '' : rest.slice(0, cut);
  }
  return out;
}
