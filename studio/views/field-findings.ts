/**
 * Each finding also shows under its field: an Ionic field gets it as its
 * error text (Ionic then marks it aria-invalid and makes the text its
 * description); any other place (a picture, the description, a step, the
 * map) shows it as a note the view draws there.
 */
import { html, nothing } from 'lit';
import { fieldPaths, type Finding } from '../live-lint';

const IONIC_FIELDS = new Set(['ION-INPUT', 'ION-TEXTAREA']);

/** The id of the note drawn for a path (so that its field can name it as its description). */
export const noteId = (path: string) => 'note-' + path.replace(/[^A-Za-z0-9_-]/g, '_');

/**
 * Puts the findings on the Ionic fields under `root` (and takes them off the
 * fields that have none now); gives back the others, by the path of the
 * nearest element that stands for them.
 */
export function placeFindings(root: HTMLElement, findings: readonly Finding[]): Map<string, Finding[]> {
  const onFields = new Map<HTMLElement, string[]>();
  const notes = new Map<string, Finding[]>();
  for (const finding of findings) {
    if (finding.path === '') continue;
    for (const candidate of fieldPaths(finding.path)) {
      const target = root.querySelector<HTMLElement>(`[data-path="${CSS.escape(candidate)}"]`);
      if (!target) continue;
      if (IONIC_FIELDS.has(target.tagName)) onFields.set(target, [...(onFields.get(target) ?? []), finding.message]);
      else notes.set(candidate, [...(notes.get(candidate) ?? []), finding]);
      break;
    }
  }
  for (const field of root.querySelectorAll<HTMLElement & { errorText?: string }>('ion-input[data-path], ion-textarea[data-path]')) {
    const messages = onFields.get(field);
    const text = messages?.join(' ') ?? '';
    if (field.errorText !== text) field.errorText = text || undefined;
    // Ionic shows the error text, with aria-invalid, on a field marked both invalid and touched
    field.classList.toggle('ion-invalid', messages !== undefined);
    field.classList.toggle('ion-touched', messages !== undefined);
  }
  return notes;
}

export const sameNotes = (a: Map<string, Finding[]>, b: Map<string, Finding[]>) =>
  a.size === b.size &&
  [...a].every(
    ([path, list]) =>
      b
        .get(path)
        ?.map((f) => f.message)
        .join('\n') === list.map((f) => f.message).join('\n'),
  );

/** The note of a place, drawn where the view puts it. */
export function renderNote(notes: ReadonlyMap<string, Finding[]>, path: string) {
  const here = notes.get(path);
  if (!here?.length) return nothing;
  return html`<div class="field-findings" id=${noteId(path)}>
    ${here.map((f) => html`<p class="field-finding finding-${f.level}"><span class="visually-hidden">${f.level === 'error' ? 'Erreur' : 'Avertissement'} : </span>${f.message}</p>`)}
  </div>`;
}
