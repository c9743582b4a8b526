/** The studio's elements render in the light DOM, as the app's screens: Ionic's own elements and styles need it. */
import { LitElement } from 'lit';

export abstract class StudioElement extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** Tells the parent, as a DOM event that crosses elements. */
  protected emit<T>(name: string, detail?: T): void {
    this.dispatchEvent(new CustomEvent(name, { detail, bubbles: true, composed: true }));
  }
}

/** Gives an Ionic field the focus once it has drawn its native field (a frame after it is defined and placed). */
export async function focusIonField(field: (HTMLElement & { setFocus?: () => Promise<void> }) | null | undefined): Promise<void> {
  if (!field) return;
  await customElements.whenDefined(field.localName);
  await new Promise((done) => requestAnimationFrame(done));
  await field.setFocus?.();
}

/** The value an Ionic field reports on `ionInput` / `ionChange`. */
export const valueOf = (event: Event): string => {
  const detail = (event as CustomEvent<{ value?: unknown; checked?: unknown }>).detail;
  const value = detail?.value ?? (event.target as HTMLInputElement | null)?.value;
  return value === null || value === undefined ? '' : String(value);
};

export const numberOf = (event: Event, fallback: number): number => {
  const value = Number(valueOf(event).replace(',', '.'));
  return valueOf(event).trim() !== '' && Number.isFinite(value) ? value : fallback;
};

/**
 * What a number field shows: the text typed while it reads as the value (so
 * that "45.70" or "45.7" being typed is not rewritten under the caret), else
 * the value (moved on the map, say).
 */
export function shownNumber(typed: string | undefined, value: number): string {
  if (typed !== undefined && typed.trim() !== '' && Number(typed.replace(',', '.')) === value) return typed;
  return String(value);
}

export function formatDate(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '—';
  const date = typeof value === 'number' ? new Date(value * 1000) : new Date(value);
  if (Number.isNaN(date.getTime())) return '—';
  return new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium', timeStyle: 'short' }).format(date);
}
