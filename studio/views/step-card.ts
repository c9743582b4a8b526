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
import { hasAttempts, moved, newKey, penaltySeconds, penaltyText, STEP_KINDS, type StepForm } from '../story-form';
import { answerMatches, type Tolerance } from '../../src/story/answer-match';
import { shuffledOrder } from '../../src/story/question-answers';
import { SEVERAL_CHOICES_LABEL, STEP_KINDS as KINDS } from '../../src/story/step-kinds';
import { statementHtml } from '../../src/components/question/step-statement';
import '../../src/components/question/choice-answer';
import '../../src/components/question/text-answer';
import './rich-text';
import type { StudioApi } from '../studio-api';
import type { Finding } from '../live-lint';
import { noteId, renderNote } from './field-findings';
import './picture-field';
import './qr-preview';

/** What the game's keypad can type of what was typed (capitals, no accent, no space), shown back in the field at once. */
function typedAnswer(event: Event, refused: RegExp): string {
  // Capitals come before the filter, because the key field's pattern keeps only A-Z and 0-9: with
  // the order turned round, small letters would be thrown away. An accented letter is dropped, not
  // turned into its plain form: "clé 7" becomes "CLÉ 7", then "CL7". The pattern needs its g flag,
  // or only the first refused character would go.
  const clean = valueOf(event).toUpperCase().replace(refused, '');
  const input = event.target as HTMLIonInputElement;
  // Written straight to the field, as the template alone would not do it. If the code is "12" and
  // "12a" is typed, the cleaned text is "12" again: Lit compares it with the value it last
  // rendered, sees no change and would leave the "a" on screen. The test avoids a needless write
  // when the text was already clean.
  if (input.value !== clean) input.value = clean;
  return clean;
}

/** Gives the focus to a pair of Ionic buttons' one for this direction, or the other at an end (a moved item loses it). */
export function focusMoveButton(buttons: readonly HTMLElement[], by: number): void {
  // The pair must come in this order, the "earlier" button first, as moveClue gets it from the
  // order of the template. With an empty list both are undefined and nothing takes the focus.
  const [earlier, later] = buttons;
  // The button of the same direction is preferred, so that the same key press can move the item
  // again. A clue moved up from place 1 to place 0 has its "earlier" button disabled, so the
  // "later" one is taken; going down is the mirror case.
  const wanted = by < 0 ? (earlier?.hasAttribute('disabled') ? later : earlier) : later?.hasAttribute('disabled') ? earlier : later;
  // Ionic draws a native button inside the shadow root of ion-button, and that one takes the
  // focus. The host element is the fallback when no inner button is found.
  (wanted?.shadowRoot?.querySelector<HTMLElement>('button') ?? wanted)?.focus();
}

/**
 * A kind missing from STEP_KINDS is shown under its raw name, so the header is not left blank.
 */
const kindLabel = (kind: StepForm['type']) => STEP_KINDS.find((k) => k.kind === kind)?.label ?? kind;

/**
 * The card edits the object it is given in place. The render methods draw the fields from `step`,
 * the field handlers write back to it through `change`, and the owner hears of it by event.
 * Folding, moving and removing the whole step are only announced (`step-fold`, `step-move`,
 * `step-remove`): the card does not carry them out itself.
 */
@customElement('step-card')
export class StepCard extends StudioElement {
  /**
   * Not used by the card itself, only handed down to the picture fields of the clues.
   */
  @property({ attribute: false }) api!: StudioApi;
  /**
   * Shared with whoever passed it, not copied: each edit shows in the owner's object at once,
   * before `step-changed` is sent.
   */
  @property({ attribute: false }) step!: StepForm;
  /**
   * Counted from 0. It builds the paths of the fields and the number shown to the writer, which is
   * one higher.
   */
  @property({ type: Number }) index = 0;
  /**
   * How many steps the story has; used only to disable the "move down" button on the last one.
   */
  @property({ type: Number }) count = 1;
  /** The editor's findings shown under places that are not Ionic fields, by path. */
  @property({ attribute: false }) notes: ReadonlyMap<string, Finding[]> = new Map();
  /** The coordinates as typed, shown while they read as the value. */
  private typed = new Map<string, string>();
  /** Folded to its header (a long story is a long page): the editor keeps which. */
  @property({ type: Boolean }) collapsed = false;

  /**
   * The way edits reach the step: the field handlers and the add, remove and move buttons go
   * through here. Some callbacks ignore their argument and write to a choice, an answer, a clue or
   * a help caught at render time; that works because these objects are the very ones held by the
   * step.
   */
  private change(apply: (step: StepForm) => void): void {
    apply(this.step);
    // Sent after the edit is applied, so a listener reads the new content in the step it receives.
    this.emit('step-changed', this.step);
    // Needed because the step is changed in place: the `step` property keeps the same reference,
    // so Lit notices nothing by itself and the card would keep showing the old state.
    this.requestUpdate();
  }

  /**
   * The clue is found again by its key, since its index is no longer `from` once it has moved. The
   * lookup needs the `data-clue` attribute and the `clue-tools` block of renderClues. The buttons
   * disabled at both ends of the list keep `from + by` within it.
   */
  private moveClue(key: string, from: number, by: number): void {
    // The list is replaced by what `moved` returns, then drawn again; the focus can only be given
    // after that update, hence the wait on `updateComplete` below.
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
    // The base of the paths in this card: index 2 gives "steps[2]", and its second clue picture
    // "steps[2].clues[1].image". The same strings are written in `data-path` and looked up in
    // `notes`, so a change of format must be made for both, or the notes no longer show.
    const at = `steps[${this.index}]`;
    const n = this.index + 1;
    // Element ids use the step's key, not its index, so they stay the same when steps are
    // reordered. A folded body is hidden, not removed: the description's editor and the typed text
    // stay alive while folded. The `value-changed` of the inner fields is stopped on its way up,
    // so that the owner gets one `step-changed` for the edit and not also a bare string it can't
    // place.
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
        <rich-text data-path="${at}.statement" label="Énoncé de l’étape ${n} (facultatif)" .value=${step.statement}
          @value-changed=${(e: CustomEvent<string>) => {
            e.stopPropagation();
            this.change((s) => (s.statement = e.detail));
          }}></rich-text>
        ${this.renderAnswer(at, n)}
        ${this.renderPreview(n)}
        ${this.renderClues(at, n)}
        ${this.renderHelps(at, n)}
        ${hasAttempts(step.type) ? this.renderAttempts(at, n) : nothing}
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
    // A position reads as "48.85, 2.35 (20 m)". The other kinds show their code, and an empty code
    // gives the "réponse à saisir" text.
    const answer = s.type === 'geo' ? `${s.latitude}, ${s.longitude} (${s.accuracy} m)` : s.code || 'réponse à saisir';
    // The French plural starts at two: "0 aide", "1 aide", "2 aides".
    return `${answer} · ${s.helps.length} aide${s.helps.length > 1 ? 's' : ''}`;
  }

  /**
   * Picks the fields by the kind of step. `at` prefixes the paths and `n` is the number shown in
   * labels; the two kinds that hold lists, choices and accepted answers, have methods of their
   * own.
   */
  private renderAnswer(at: string, n: number) {
    const step = this.step;
    switch (step.type) {
      // The raw text is stored in `typed` before `change` runs, so the render that follows finds
      // the text and the number of the same keystroke. Without it a coordinate being typed could
      // be rewritten under the cursor from its number, where "48.50" and "48.5" are the same. The
      // radius keeps no raw text and is shown from its number.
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
      // Everything but digits is taken out as it is typed: "12 a4" is stored and shown as "124".
      case 'code':
        return html`<ion-input data-path="${at}.code" label="Code à saisir (chiffres)" label-placement="stacked" fill="outline" inputmode="numeric" maxlength="12"
          .value=${step.code} @ionInput=${(e: Event) => this.change((s) => (s.code = typedAnswer(e, /\D/g)))}></ion-input>`;
      case 'key':
        return html`<ion-input data-path="${at}.code" label="Clé à saisir (lettres et chiffres)" label-placement="stacked" fill="outline" maxlength="12" autocapitalize="characters"
          .value=${step.code} @ionInput=${(e: Event) => this.change((s) => (s.code = typedAnswer(e, /[^A-Z0-9]/g)))}></ion-input>`;
      // Unlike the two kinds above, the text is stored as typed, capitals, accents and spaces
      // included. The preview beside it gets the new text with each edit.
      case 'qrcode':
        return html`<div class="qr-row">
          <ion-input data-path="${at}.code" label="Texte du QR code" label-placement="stacked" fill="outline" maxlength="500"
            .value=${step.code} @ionInput=${(e: Event) => this.change((s) => (s.code = valueOf(e)))}></ion-input>
          <qr-preview .text=${step.code} label="QR code de l’étape ${n}"></qr-preview>
        </div>`;
      case 'choice':
        return this.renderChoices(at, n);
      case 'text':
        return this.renderAnswers(at, n);
      default: {
        // a kind of step the editor has no fields for does not compile
        const unhandled: never = step.type;
        // At run time a kind unknown to this switch would be drawn as its own name, since Lit
        // renders a string as text.
        return unhandled;
      }
    }
  }

  /**
   * Rows are matched by the choice's key, so on a move the row's elements follow their choice
   * instead of being refilled in place. Text and "right" are written on the choice itself, while
   * moving and removing put a new list on the step. The add button stops at six choices.
   */
  private renderChoices(at: string, n: number) {
    const step = this.step;
    return html`<div class="sub-list" data-path="${at}.choices">
      <h4>Choix proposés (2 à 6)</h4>
      ${repeat(
        step.choices,
        (choice) => choice.key,
        (choice, j) => html`<div class="choice-row" role="group" aria-label="Choix ${j + 1} de l’étape ${n}">
          <ion-input data-path="${at}.choices[${j}].text" label="Choix ${j + 1}" label-placement="stacked" fill="outline" maxlength="200"
            .value=${choice.text} @ionInput=${(e: Event) => this.change(() => (choice.text = valueOf(e)))}></ion-input>
          <ion-toggle label-placement="end" .checked=${choice.right}
            @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.change(() => (choice.right = e.detail.checked))}>bonne réponse</ion-toggle>
          <ion-button fill="clear" size="small" ?disabled=${j === 0} aria-label="Choix ${j + 1} plus haut"
            @click=${() => this.change((s) => (s.choices = moved(s.choices, j, j - 1)))}><ion-icon slot="icon-only" name="arrow-up" aria-hidden="true"></ion-icon></ion-button>
          <ion-button fill="clear" size="small" ?disabled=${j === step.choices.length - 1} aria-label="Choix ${j + 1} plus bas"
            @click=${() => this.change((s) => (s.choices = moved(s.choices, j, j + 1)))}><ion-icon slot="icon-only" name="arrow-down" aria-hidden="true"></ion-icon></ion-button>
          <ion-button fill="clear" color="danger" size="small" aria-label="Supprimer le choix ${j + 1} de l’étape ${n}"
            @click=${() => this.change((s) => (s.choices = s.choices.filter((c) => c.key !== choice.key)))}>
            <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </div>`,
      )}
      <ion-button fill="outline" size="small" ?disabled=${step.choices.length >= 6}
        @click=${() => this.change((s) => s.choices.push({ key: newKey('o'), text: '', right: false }))}>
        <ion-icon slot="start" name="add" aria-hidden="true"></ion-icon>Ajouter un choix<span class="visually-hidden"> à l’étape ${n}</span>
      </ion-button>
      <div class="choice-options">
      <ion-toggle data-path="${at}.multiple" label-placement="end" .checked=${step.multiple}
        @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.change((s) => (s.multiple = e.detail.checked))}>Plusieurs bonnes réponses, toutes à cocher</ion-toggle>
      <ion-toggle data-path="${at}.shuffle" label-placement="end" .checked=${step.shuffle}
        @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.change((s) => (s.shuffle = e.detail.checked))}>Mélanger les choix à chaque partie</ion-toggle>
      </div>
    </div>`;
  }

  private renderAnswers(at: string, n: number) {
    const step = this.step;
    // The first item of each pair is the value stored on the step and given to answerMatches, the
    // second the text the writer reads. The type makes the compiler refuse a value that is not a
    // Tolerance.
    const tolerances: [Tolerance, string][] = [
      ['exact', 'Exacte (au caractère près)'],
      ['normal', 'Normale (sans majuscules, accents ni ponctuation)'],
      ['typos', 'Indulgente (une faute de frappe permise)'],
    ];
    // The trial box at the end is judged against the answers and tolerance as they stand in the
    // form. The verdict is worked out again at each render, so it follows an edited answer or
    // another tolerance without retyping the trial. A trial of spaces alone shows no verdict;
    // otherwise the text goes to answerMatches untrimmed. The trial handler asks for a render
    // itself, as it bypasses `change`: nothing of the step has changed.
    return html`<div class="sub-list" data-path="${at}.answers">
      <h4>Réponses acceptées (1 à 10)</h4>
      ${repeat(
        step.answers,
        (answer) => answer.key,
        (answer, j) => html`<div class="answer-row">
          <ion-input data-path="${at}.answers[${j}]" label="Réponse acceptée ${j + 1} (étape ${n})" label-placement="stacked" fill="outline" maxlength="100"
            .value=${answer.text} @ionInput=${(e: Event) => this.change(() => (answer.text = valueOf(e)))}></ion-input>
          <ion-button fill="clear" color="danger" size="small" aria-label="Supprimer la réponse ${j + 1} de l’étape ${n}"
            @click=${() => this.change((s) => (s.answers = s.answers.filter((a) => a.key !== answer.key)))}>
            <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </div>`,
      )}
      <ion-button fill="outline" size="small" ?disabled=${step.answers.length >= 10}
        @click=${() => this.change((s) => s.answers.push({ key: newKey('a'), text: '' }))}>
        <ion-icon slot="start" name="add" aria-hidden="true"></ion-icon>Ajouter une réponse<span class="visually-hidden"> à l’étape ${n}</span>
      </ion-button>
      <ion-select data-path="${at}.tolerance" label="Tolérance (étape ${n})" label-placement="stacked" fill="outline" interface="popover" .value=${step.tolerance}
        @ionChange=${(e: CustomEvent<{ value: Tolerance }>) => this.change((s) => (s.tolerance = e.detail.value))}>
        ${tolerances.map(([value, text]) => html`<ion-select-option value=${value}>${text}</ion-select-option>`)}
      </ion-select>
      <ion-input class="answer-try" label="Tester une réponse (étape ${n})" label-placement="stacked" fill="outline" .value=${this.tried}
        @ionInput=${(e: Event) => {
          this.tried = valueOf(e);
          this.requestUpdate();
        }}></ion-input>
      ${
        this.tried.trim() === ''
          ? nothing
          : html`<p class="field-help answer-verdict" role="status">${
              answerMatches(
                this.tried,
                step.answers.map((a) => a.text),
                step.tolerance,
              )
                ? 'Cette réponse passerait.'
                : 'Cette réponse serait refusée.'
            }</p>`
      }
    </div>`;
  }

  /** What the preview's choices and field hold: the editor's, never saved. */
  private previewChosen: readonly number[] = [];
  /**
   * Like `previewChosen`, a plain field that Lit does not watch: code that sets it must call
   * `requestUpdate`, as the handlers in renderPreview do.
   */
  private previewWritten = '';

  /**
   * The step as the player will see it on the game screen, drawn by the
   * game's own parts: what it asks, its riddle, and (for the kinds that ask a
   * question) its choices or its field, which can be tried here.
   */
  private renderPreview(n: number) {
    const step = this.step;
    // Only a choice step with several right answers departs from the label of its kind.
    const label = step.type === 'choice' && step.multiple ? SEVERAL_CHOICES_LABEL : KINDS[step.type].label.text;
    // Each text is tied to its place in the writer's list before any shuffling, so a choice can
    // still be told by its original place once displayed elsewhere.
    const shown = step.choices.map((c, place) => ({ text: c.text, place }));
    // The shuffle returns indexes into `shown`. With choices A, B, C and an order of [2, 0, 1],
    // the preview lists C, A, B, carrying places 2, 0 and 1. The second argument depends on the
    // step's key alone, so typing in the card asks for the same order again and not for a new draw
    // at each keystroke.
    const order = step.shuffle ? shuffledOrder(shown.length, `apercu:${step.key}`).map((i) => shown[i]!) : shown;
    // The game's components send their usual events here too. The handlers stop them, so that
    // trying an answer, or validating it, stays within the preview and touches neither the step
    // nor the owner. The statement is left out when statementHtml gives nothing for it.
    return html`<figure class="step-preview" aria-label="Aperçu de l’étape ${n} pour le joueur">
      <figcaption class="field-help">Aperçu pour le joueur${step.shuffle ? ' (un ordre tiré parmi d’autres : chaque partie a le sien)' : ''}</figcaption>
      <div class="preview-screen">
        <div class="preview-label">${label}</div>
        ${statementHtml(step.statement) ? html`<step-statement .statement=${step.statement}></step-statement>` : nothing}
        ${
          step.type === 'choice'
            ? html`<choice-answer .choices=${order} ?multiple=${step.multiple} .chosen=${this.previewChosen}
                @choice-change=${(e: CustomEvent<number[]>) => {
                  e.stopPropagation();
                  this.previewChosen = e.detail;
                  this.requestUpdate();
                }}
                @choice-validate=${(e: Event) => e.stopPropagation()}></choice-answer>`
            : step.type === 'text'
              ? html`<text-answer .value=${this.previewWritten}
                  @answer-input=${(e: CustomEvent<string>) => {
                    e.stopPropagation();
                    this.previewWritten = e.detail;
                    this.requestUpdate();
                  }}
                  @answer-validate=${(e: Event) => e.stopPropagation()}></text-answer>`
              : nothing
        }
      </div>
    </figure>`;
  }

  /** What the "Tester une réponse" box holds: the editor's, never saved. */
  private tried = '';

  private renderAttempts(at: string, n: number) {
    const step = this.step;
    // Attempts are rounded, then held between 0 and 20: 2.6 gives 3, and 50 gives 20. At 0 there
    // is no limit, so the penalty field is disabled, though its stored value is kept. The penalty
    // is stored in seconds and shown in minutes to two decimals: 90 reads 1.5, and 100 reads 1.67,
    // which typed back gives 100.2 and rounds to 100 again.
    return html`<div class="field-row">
      <ion-input data-path="${at}.attempts" label="Essais avant de donner la réponse (0 : sans limite)" label-placement="stacked" fill="outline" type="number" min="0" max="20" step="1"
        .value=${String(step.attempts)} @ionInput=${(e: Event) => this.change((s) => (s.attempts = Math.max(0, Math.min(20, Math.round(numberOf(e, 0))))))}></ion-input>
      <ion-input data-path="${at}.fail_penalty" label="Pénalité alors (minutes, étape ${n})" label-placement="stacked" fill="outline" type="number" min="0" step="1"
        ?disabled=${step.attempts === 0}
        .value=${String(Math.round((step.fail_penalty / 60) * 100) / 100)} @ionInput=${(e: Event) => this.change((s) => (s.fail_penalty = Math.round(numberOf(e, 0) * 60)))}></ion-input>
    </div>`;
  }

  private renderClues(at: string, n: number) {
    const clues = this.step.clues;
    // A picture field handing on an empty string means its picture was taken away, and the whole
    // clue goes with it, description included. The last row is not a clue yet: a picture chosen
    // there is pushed as a new one with its own key, and an empty value is ignored. Paths and
    // notes go by index, rows and `data-clue` by key, so that a clue's elements follow it when it
    // moves.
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
            <ion-input class="clue-alt" data-path="${at}.clues[${j}].alt" label="Description de l’indice ${j + 1} (lue aux joueurs malvoyants)"
              label-placement="stacked" fill="outline" maxlength="300" .value=${clue.alt}
              @ionInput=${(e: Event) => this.change(() => (clue.alt = valueOf(e)))}></ion-input>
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
              if (e.detail) this.change((s) => s.clues.push({ key: newKey('c'), image: e.detail, alt: '' }));
            }}></picture-field>
        </li>
      </ol>
    </div>`;
  }

  /**
   * Called for each kind of step, as any of them may have helps. A help is told by its key, which
   * also files its typed penalty in `typed`, the map that holds the raw coordinates under
   * "latitude" and "longitude".
   */
  private renderHelps(at: string, n: number) {
    const helps = this.step.helps;
    // The penalty is kept in seconds; a new help starts at 300, five minutes. What was typed is
    // shown as long as it reads as the stored penalty, otherwise the field shows penaltyText's
    // form. When penaltySeconds returns null, the stored penalty stays as it was and no
    // `step-changed` is sent, so a half-typed value does not overwrite a good one.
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
