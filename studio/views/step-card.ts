/**
 * One step of the story, with the fields of its kind: a position's place and
 * radius, a code's digits, a key's letters and digits, a QR code's text (with
 * its preview); then its clue pictures in order, its helps with their
 * penalties, and its success text. Changes are made on the step given and
 * told with `step-changed`.
 */
import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { customElement, property } from 'lit/decorators.js';
import { numberOf, shownNumber, StudioElement, valueOf } from './studio-element';
import { moved, newKey, penaltySeconds, penaltyText, STEP_KINDS, type StepForm } from '../story-form';
import type { StudioApi } from '../studio-api';
import type { Finding } from '../live-lint';
import { noteId, renderNote } from './field-findings';
import './picture-field';
import './qr-preview';

/** What the game's keypad can type of what was typed (capitals, no accent, no space), shown back in the field at once. */
function typedAnswer(event: Event, refused: RegExp): string {
  const clean = valueOf(event).toUpperCase().replace(refused, '');
  const input = event.target as HTMLIonInputElement;
  if (input.value !== clean) input.value = clean;
  return clean;
}

/** Gives the focus to a pair of Ionic buttons' one for this direction, or the other at an end (a moved item loses it). */
export function focusMoveButton(buttons: readonly HTMLElement[], by: number): void {
  const [earlier, later] = buttons;
  const wanted = by < 0 ? (earlier?.hasAttribute('disabled') ? later : earlier) : later?.hasAttribute('disabled') ? earlier : later;
  (wanted?.shadowRoot?.querySelector<HTMLElement>('button') ?? wanted)?.focus();
}

export const kindLabel = (kind: StepForm['type']) => STEP_KINDS.find((k) => k.kind === kind)?.label ?? kind;

@customElement('step-card')
export class StepCard extends StudioElement {
  @property({ attribute: false }) api!: StudioApi;
  @property({ attribute: false }) step!: StepForm;
  @property({ type: Number }) index = 0;
  @property({ type: Number }) count = 1;
  /** The editor's findings shown under places that are not Ionic fields, by path. */
  @property({ attribute: false }) notes: ReadonlyMap<string, Finding[]> = new Map();
  /** The coordinates as typed, shown while they read as the value. */
  private typed = new Map<string, string>();
  /** Folded to its header (a long story is a long page): the editor keeps which. */
  @property({ type: Boolean }) collapsed = false;

  private change(apply: (step: StepForm) => void): void {
    apply(this.step);
    this.emit('step-changed', this.step);
    this.requestUpdate();
  }

  private moveClue(key: string, from: number, by: number): void {
    this.change((s) => (s.clues = moved(s.clues, from, from + by)));
    // after the frame in which Ionic disables the button at an end (which drops the focus)
    void this.updateComplete.then(() =>
      requestAnimationFrame(() =>
        focusMoveButton([...this.querySelectorAll<HTMLElement>(`[data-clue="${CSS.escape(key)}"] .clue-tools ion-button`)], by),
      ),
    );
  }

  protected override render() {
    const step = this.step;
    const at = `steps[${this.index}]`;
    const n = this.index + 1;
    return html`<section class="step-card" aria-labelledby="step-title-${step.key}" data-path=${at}>
      <header class="step-head">
        <ion-reorder aria-hidden="true"></ion-reorder>
        <h3 id="step-title-${step.key}">Étape ${n} <span class="step-kind kind-${step.type}">${kindLabel(step.type)}</span></h3>
        ${this.collapsed ? html`<span class="step-summary">${this.summary()}</span>` : nothing}
        <div class="step-tools">
          <ion-button fill="clear" size="small" aria-expanded=${this.collapsed ? 'false' : 'true'}
            aria-label="${this.collapsed ? 'Déplier' : 'Replier'} l’étape ${n}" @click=${() => this.emit('step-fold', !this.collapsed)}>
            <ion-icon slot="icon-only" name=${this.collapsed ? 'chevron-down' : 'chevron-up'} aria-hidden="true"></ion-icon>
          </ion-button>
          <ion-button class="move" fill="clear" size="small" ?disabled=${this.index === 0} @click=${() => this.emit('step-move', -1)} aria-label="Monter l’étape ${n}">
            <ion-icon slot="icon-only" name="arrow-up" aria-hidden="true"></ion-icon>
          </ion-button>
          <ion-button class="move" fill="clear" size="small" ?disabled=${this.index === this.count - 1} @click=${() => this.emit('step-move', 1)} aria-label="Descendre l’étape ${n}">
            <ion-icon slot="icon-only" name="arrow-down" aria-hidden="true"></ion-icon>
          </ion-button>
          <ion-button fill="clear" size="small" color="danger" @click=${() => this.emit('step-remove')} aria-label="Supprimer l’étape ${n}">
            <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </div>
      </header>
      ${renderNote(this.notes, at)}
      <div class="step-body" id="step-body-${step.key}" ?hidden=${this.collapsed}>
        ${this.renderAnswer(at, n)}
        ${this.renderClues(at, n)}
        ${this.renderHelps(at, n)}
        <ion-textarea
          data-path="${at}.success_message"
          label="Texte de réussite de l’étape ${n}"
          label-placement="stacked"
          fill="outline"
          auto-grow
          rows="2"
          maxlength="500"
          .value=${step.success_message}
          @ionInput=${(e: Event) => this.change((s) => (s.success_message = valueOf(e)))}
        ></ion-textarea>
      </div>
    </section>`;
  }

  /** What a folded step shows of itself: its answer, its helps. */
  private summary(): string {
    const s = this.step;
    const answer = s.type === 'geo' ? `${s.latitude}, ${s.longitude} (${s.accuracy} m)` : s.code || 'réponse à saisir';
    return `${answer} · ${s.helps.length} aide${s.helps.length > 1 ? 's' : ''}`;
  }

  private renderAnswer(at: string, n: number) {
    const step = this.step;
    switch (step.type) {
      case 'geo':
        return html`<div class="field-row">
            <ion-input data-path="${at}.latitude" label="Latitude (étape ${n})" label-placement="stacked" fill="outline" type="number" step="0.00001"
              .value=${shownNumber(this.typed.get('latitude'), step.latitude)}
              @ionInput=${(e: Event) => (this.typed.set('latitude', valueOf(e)), this.change((s) => (s.latitude = numberOf(e, s.latitude))))}></ion-input>
            <ion-input data-path="${at}.longitude" label="Longitude (étape ${n})" label-placement="stacked" fill="outline" type="number" step="0.00001"
              .value=${shownNumber(this.typed.get('longitude'), step.longitude)}
              @ionInput=${(e: Event) => (this.typed.set('longitude', valueOf(e)), this.change((s) => (s.longitude = numberOf(e, s.longitude))))}></ion-input>
            <ion-input data-path="${at}.accuracy" label="Rayon en mètres (étape ${n})" label-placement="stacked" fill="outline" type="number" min="1" step="1"
              .value=${String(step.accuracy)} @ionInput=${(e: Event) => this.change((s) => (s.accuracy = numberOf(e, 0)))}></ion-input>
          </div>
          <p class="field-help">Déplacez le marqueur ${n} sur la carte, ou saisissez sa position. Le cercle montre le rayon dans lequel le joueur doit entrer.</p>`;
      case 'code':
        return html`<ion-input data-path="${at}.code" label="Code à saisir (chiffres)" label-placement="stacked" fill="outline" inputmode="numeric" maxlength="12"
          .value=${step.code} @ionInput=${(e: Event) => this.change((s) => (s.code = typedAnswer(e, /\D/g)))}></ion-input>`;
      case 'key':
        return html`<ion-input data-path="${at}.code" label="Clé à saisir (lettres et chiffres)" label-placement="stacked" fill="outline" maxlength="12" autocapitalize="characters"
          .value=${step.code} @ionInput=${(e: Event) => this.change((s) => (s.code = typedAnswer(e, /[^A-Z0-9]/g)))}></ion-input>`;
      case 'qrcode':
        return html`<div class="qr-row">
          <ion-input data-path="${at}.code" label="Texte du QR code" label-placement="stacked" fill="outline" maxlength="500"
            .value=${step.code} @ionInput=${(e: Event) => this.change((s) => (s.code = valueOf(e)))}></ion-input>
          <qr-preview .text=${step.code} label="QR code de l’étape ${n}"></qr-preview>
        </div>`;
      default: {
        // a kind of step the editor has no fields for does not compile
        const unhandled: never = step.type;
        return unhandled;
      }
    }
  }

  private renderClues(at: string, n: number) {
    const clues = this.step.clues;
    return html`<div class="sub-list" data-path="${at}.clues">
      <h4>Indices en images (dans l’ordre)</h4>
      ${renderNote(this.notes, `${at}.clues`)}
      <ol class="clue-list">
        ${repeat(
          clues,
          (clue) => clue.key,
          (clue, j) => html`<li class="clue-item" data-path="${at}.clues[${j}].image" data-clue=${clue.key}>
            <picture-field compact .api=${this.api} label="Indice ${j + 1} de l’étape ${n}" .value=${clue.image}
              .describedBy=${this.notes.has(`${at}.clues[${j}].image`) ? noteId(`${at}.clues[${j}].image`) : ''}
              @value-changed=${(e: CustomEvent<string>) => {
                e.stopPropagation();
                this.change((s) => (e.detail === '' ? (s.clues = s.clues.filter((c) => c.key !== clue.key)) : (clue.image = e.detail)));
              }}></picture-field>
            <div class="clue-tools">
              <ion-button fill="clear" size="small" ?disabled=${j === 0} aria-label="Indice ${j + 1} plus tôt"
                @click=${() => this.moveClue(clue.key, j, -1)}><ion-icon slot="icon-only" name="arrow-up" aria-hidden="true"></ion-icon></ion-button>
              <ion-button fill="clear" size="small" ?disabled=${j === clues.length - 1} aria-label="Indice ${j + 1} plus tard"
                @click=${() => this.moveClue(clue.key, j, 1)}><ion-icon slot="icon-only" name="arrow-down" aria-hidden="true"></ion-icon></ion-button>
            </div>
            ${renderNote(this.notes, `${at}.clues[${j}].image`)}
          </li>`,
        )}
        <li class="clue-item clue-new">
          <picture-field compact .api=${this.api} label="Nouvel indice pour l’étape ${n}" value=""
            @value-changed=${(e: CustomEvent<string>) => {
              e.stopPropagation();
              if (e.detail) this.change((s) => s.clues.push({ key: newKey('c'), image: e.detail }));
            }}></picture-field>
        </li>
      </ol>
    </div>`;
  }

  private renderHelps(at: string, n: number) {
    const helps = this.step.helps;
    return html`<div class="sub-list" data-path="${at}.helps">
      <h4>Aides</h4>
      ${renderNote(this.notes, `${at}.helps`)}
      ${helps.length === 0 ? html`<p class="field-help">Aucune aide : un joueur bloqué ici ne pourra rien demander.</p>` : nothing}
      ${repeat(
        helps,
        (help) => help.key,
        (help, j) => html`<div class="help-row" role="group" aria-label="Aide ${j + 1} de l’étape ${n}">
          <div class="help-penalty-cell">
            <ion-input class="help-penalty" data-path="${at}.helps[${j}].penalty" label="Pénalité (min:s)" label-placement="stacked" fill="outline" inputmode="numeric"
              maxlength="8" helper-text=${`Le joueur lit : « Pénalité : ${help.penalty} secondes »`}
              .value=${penaltySeconds(this.typed.get(help.key) ?? '') === help.penalty ? this.typed.get(help.key) : penaltyText(help.penalty)}
              @ionInput=${(e: Event) => {
                this.typed.set(help.key, valueOf(e));
                const seconds = penaltySeconds(valueOf(e));
                if (seconds !== null) this.change(() => (help.penalty = seconds));
              }}></ion-input>
          </div>
          <ion-textarea data-path="${at}.helps[${j}].description" label="Texte de l’aide ${j + 1} (étape ${n})" label-placement="stacked" fill="outline" auto-grow rows="2" maxlength="2000"
            .value=${help.description} @ionInput=${(e: Event) => this.change(() => (help.description = valueOf(e)))}></ion-textarea>
          <ion-button fill="clear" color="danger" aria-label="Supprimer l’aide ${j + 1} de l’étape ${n}"
            @click=${() => this.change((s) => (s.helps = s.helps.filter((h) => h.key !== help.key)))}>
            <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </div>`,
      )}
      <ion-button fill="outline" size="small" @click=${() => this.change((s) => s.helps.push({ key: newKey('h'), penalty: 300, description: '' }))}>
        <ion-icon slot="start" name="add" aria-hidden="true"></ion-icon>Ajouter une aide<span class="visually-hidden"> à l’étape ${n}</span>
      </ion-button>
    </div>`;
  }
}
