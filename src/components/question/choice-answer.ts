/**
 * The choices of a choice step as large buttons: a radio group (one answer)
 * or a group of checkboxes (`multiple`), the browser's own, so that their
 * roles, names, Space and (for radios) the arrow keys are the real ones; the
 * arrow keys also move along the checkboxes. Then "Valider".
 *
 * It only reports: the game screen keeps what is ticked and gives it back.
 * Events (bubbling, composed): `choice-change` with `detail` the places
 * ticked (in the order written), `choice-validate`.
 */
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { ShownChoice } from '../../story/question-answers';

let groups = 0;

@customElement('choice-answer')
export class ChoiceAnswer extends LitElement {
  /** In the order shown. */
  @property({ attribute: false }) choices: readonly ShownChoice[] = [];
  @property({ type: Boolean }) multiple = false;
  /** The places ticked (in the order written). */
  @property({ attribute: false }) chosen: readonly number[] = [];

  private readonly group = `choice-${++groups}`;

  static override styles = css`
    :host {
      display: block;
      width: 100%;
    }
    .choices {
      display: flex;
      flex-direction: column;
      gap: 8px;
      margin: 0;
      padding: 0;
      border: 0;
    }
    label {
      display: flex;
      align-items: center;
      gap: 12px;
      box-sizing: border-box;
      min-height: 48px;
      padding: 8px 14px;
      border-radius: 12px;
      background: rgba(255, 255, 255, 0.94);
      color: var(--ion-color-primary, #0e4770);
      font-size: 17px;
      line-height: 1.3;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.22);
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
      overflow-wrap: anywhere;
    }
    label.ticked {
      background: var(--ion-color-primary, #0e4770);
      color: #fff;
    }
    input {
      flex: none;
      width: 22px;
      height: 22px;
      margin: 0;
      accent-color: var(--orv-valid, #2e9e48);
    }
    label:has(input:focus-visible) {
      outline: 3px solid #fff;
      outline-offset: 2px;
    }
    .validate {
      display: block;
      width: 100%;
      min-height: 48px;
      margin-top: 14px;
      border: 0;
      border-radius: 12px;
      /* the darker of the two greens: white text on it reads at 4.5:1 */
      background: var(--orv-valid-text, #23803a);
      color: #fff;
      font: inherit;
      font-size: 18px;
      font-weight: 600;
      cursor: pointer;
    }
    .validate:disabled {
      background: rgba(255, 255, 255, 0.5);
      color: rgba(14, 71, 112, 0.7);
      cursor: default;
    }
    .validate:focus-visible {
      outline: 3px solid #fff;
      outline-offset: 2px;
    }
    @media (max-height: 640px) {
      .choices {
        gap: 6px;
      }
      label {
        min-height: 44px;
        padding: 6px 12px;
        font-size: 16px;
      }
      .validate {
        min-height: 44px;
        margin-top: 8px;
      }
    }
  `;

  private tick(place: number, on: boolean): void {
    const next = this.multiple
      ? on
        ? [...new Set([...this.chosen, place])].sort((a, b) => a - b)
        : this.chosen.filter((p) => p !== place)
      : [place];
    this.dispatchEvent(new CustomEvent<number[]>('choice-change', { detail: next, bubbles: true, composed: true }));
  }

  /** Arrows move along the checkboxes as they do along radios (the browser moves those itself). */
  private onKeyDown(event: KeyboardEvent): void {
    if (!this.multiple) return;
    const step =
      event.key === 'ArrowDown' || event.key === 'ArrowRight' ? 1 : event.key === 'ArrowUp' || event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    const boxes = [...this.renderRoot.querySelectorAll<HTMLInputElement>('input')];
    const at = boxes.indexOf(event.target as HTMLInputElement);
    if (at < 0) return;
    event.preventDefault();
    boxes[(at + step + boxes.length) % boxes.length]?.focus();
  }

  private validate(): void {
    if (this.chosen.length === 0) return;
    this.dispatchEvent(new CustomEvent('choice-validate', { bubbles: true, composed: true }));
  }

  override render() {
    const type = this.multiple ? 'checkbox' : 'radio';
    return html`<div
        class="choices"
        role=${this.multiple ? 'group' : 'radiogroup'}
        aria-label=${this.multiple ? 'Réponses possibles, plusieurs à cocher' : 'Réponses possibles'}
        @keydown=${(e: KeyboardEvent) => this.onKeyDown(e)}
      >
        ${this.choices.map((choice) => {
          const ticked = this.chosen.includes(choice.place);
          return html`<label class=${ticked ? 'ticked' : ''}>
            <input
              type=${type}
              name=${this.group}
              .checked=${ticked}
              @change=${(e: Event) => this.tick(choice.place, (e.target as HTMLInputElement).checked)}
            />
            <span>${choice.text}</span>
          </label>`;
        })}
      </div>
      <button class="validate" type="button" ?disabled=${this.chosen.length === 0} @click=${() => this.validate()}>Valider</button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'choice-answer': ChoiceAnswer;
  }
}
