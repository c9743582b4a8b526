/**
 * The field of a free-text step and its "Valider": the phone's own keyboard,
 * no autocorrect and no capitals forced (the answer is compared loosely
 * anyway), Enter ("done") validates. The button sits beside the field, so
 * that a keyboard that shrinks the screen never hides one of them.
 *
 * It only reports: the game screen keeps the text and gives it back.
 * Events (bubbling, composed): `answer-input` with `detail` the text,
 * `answer-validate`.
 */
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';

@customElement('text-answer')
export class TextAnswer extends LitElement {
  @property() value = '';

  static override styles = css`
    :host {
      display: block;
      width: 100%;
    }
    form {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      width: 100%;
    }
    /* side by side, or the button under the field where they would not both fit */
    input {
      flex: 1 1 160px;
      min-width: 0;
      min-height: 48px;
      box-sizing: border-box;
      padding: 8px 14px;
      border: 2px solid transparent;
      border-radius: 12px;
      background: rgba(255, 255, 255, 0.96);
      color: #1b2a36;
      font: inherit;
      font-size: 18px;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.22);
    }
    /* an empty box says what it takes, legible on its white (5.7:1) */
    input::placeholder {
      color: #5b6b78;
      opacity: 1;
    }
    input:focus-visible {
      outline: none;
      border-color: var(--ion-color-primary, #0e4770);
    }
    button {
      flex: 1 0 88px;
      max-width: 100%;
      min-width: 88px;
      min-height: 48px;
      padding: 0 14px;
      border: 0;
      border-radius: 12px;
      /* the darker of the two greens: white text on it reads at 4.5:1 */
      background: var(--orv-valid-text, #23803a);
      color: #fff;
      font: inherit;
      font-size: 17px;
      font-weight: 600;
      cursor: pointer;
    }
    button:focus-visible {
      outline: 3px solid #fff;
      outline-offset: 2px;
    }
    @media (max-height: 640px) {
      input,
      button {
        min-height: 44px;
      }
    }
  `;

  private submit(event: Event): void {
    event.preventDefault();
    if (this.value.trim() === '') return;
    this.dispatchEvent(new CustomEvent('answer-validate', { bubbles: true, composed: true }));
  }

  private input(event: Event): void {
    const text = (event.target as HTMLInputElement).value;
    this.dispatchEvent(new CustomEvent<string>('answer-input', { detail: text, bubbles: true, composed: true }));
  }

  /** The field and its button in view together (the browser brings the field alone). */
  private focused(): void {
    this.renderRoot.querySelector('form')?.scrollIntoView({ block: 'nearest' });
  }

  override render() {
    return html`<form @submit=${(e: Event) => this.submit(e)}>
      <input
        type="text"
        aria-label="Votre réponse"
        placeholder="Votre réponse"
        .value=${this.value}
        maxlength="200"
        autocomplete="off"
        autocorrect="off"
        autocapitalize="off"
        spellcheck="false"
        enterkeyhint="done"
        @input=${(e: Event) => this.input(e)}
        @focus=${() => this.focused()}
      />
      <button type="submit">Valider</button>
    </form>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'text-answer': TextAnswer;
  }
}
