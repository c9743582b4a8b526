/**
 * The entry line and keypad of a code step: a numeric pad of round keys for
 * numeric codes, a full-width pad of digits and capital letters for
 * alphanumeric ones. The pad only reports keys; the game screen keeps the
 * entry and gives it back to show.
 *
 * Events (bubbling, composed): `keypad-char` with `detail` the character,
 * `keypad-erase`, `keypad-validate`.
 *
 * A physical keyboard types into the pad on show: its characters (letters
 * as capitals), Backspace to erase, Enter to validate.
 */
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { backspaceOutline, checkmark } from 'ionicons/icons';

defineIcon();
addIcons({ backspaceOutline, checkmark });

export type KeypadLayout = 'numeric' | 'alpha';

type Key = string | 'erase' | 'validate';

const NUMERIC_ROWS: readonly Key[][] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['erase', '0', 'validate'],
];

const ALPHA_ROWS: readonly Key[][] = [
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['A', 'B', 'C', 'D', 'E', 'F', 'G'],
  ['H', 'I', 'J', 'K', 'L', 'M', 'N'],
  ['O', 'P', 'Q', 'R', 'S', 'T', 'U'],
  ['erase', 'V', 'W', 'X', 'Y', 'Z', 'validate'],
];

@customElement('code-keypad')
export class CodeKeypad extends LitElement {
  @property() layout: KeypadLayout = 'numeric';
  /** The entry as shown: typed characters, then one "_" per missing one. */
  @property() entry = '';

  static override styles = css`
    :host {
      display: block;
      container-type: inline-size;
      user-select: none;
      -webkit-user-select: none;
      -webkit-tap-highlight-color: transparent;
    }

    .entry {
      display: flex;
      justify-content: center;
      gap: clamp(4px, 2cqw, 14px);
      min-height: 1.3em;
      margin: 0 auto 14px;
      padding: 8px 14px;
      width: fit-content;
      max-width: 100%;
      box-sizing: border-box;
      border-radius: 12px;
      background: rgba(255, 255, 255, 0.8);
      color: var(--ion-color-primary, #0e4770);
      font-size: min(44px, calc(78cqw / var(--places, 4)));
      font-weight: 500;
      font-variant-numeric: tabular-nums;
      line-height: 1.3;
    }
    .entry:empty {
      visibility: hidden;
    }
    /* what a screen reader says of the entry, instead of its "_" */
    .spoken {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
    .place {
      display: inline-block;
      min-width: 0.75em;
      text-align: center;
    }
    .place.missing {
      color: rgba(14, 71, 112, 0.45);
    }

    button {
      font: inherit;
      border: 0;
      padding: 0;
      margin: 0;
      cursor: pointer;
      touch-action: manipulation;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    button:focus-visible {
      outline: 3px solid #fff;
      outline-offset: 2px;
    }
    ion-icon {
      pointer-events: none;
    }

    /* numeric: round keys */
    .numeric {
      display: grid;
      grid-template-columns: repeat(3, auto);
      justify-content: center;
      gap: clamp(10px, 4cqw, 20px) clamp(18px, 8cqw, 34px);
    }
    .numeric button {
      width: clamp(58px, 19cqw, 78px);
      height: clamp(58px, 19cqw, 78px);
      border-radius: 50%;
      background: rgba(255, 255, 255, 0.92);
      color: var(--ion-color-primary, #0e4770);
      font-size: clamp(24px, 8cqw, 32px);
      font-weight: 500;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.22);
      transition: transform 0.08s ease-out, background 0.08s;
    }
    .numeric button:active {
      transform: scale(0.93);
      background: #dfe8f0;
    }
    .numeric .erase {
      background: rgba(255, 255, 255, 0.6);
    }
    .numeric .validate {
      background: var(--orv-valid, #2e9e48);
      color: #fff;
    }
    /* short screens (320×568, a phone on its side): the whole pad fits above the tab bar */
    @media (max-height: 640px) {
      .entry {
        margin-bottom: 6px;
        padding: 2px 12px;
        font-size: min(32px, calc(78cqw / var(--places, 4)));
      }
      .numeric {
        gap: 4px 24px;
      }
      /* a screen with a riddle on it asks for smaller keys */
      .numeric button {
        width: var(--keypad-key-size, 46px);
        height: var(--keypad-key-size, 46px);
        font-size: 22px;
      }
    }
    .numeric .validate:active {
      background: #288b3f;
    }
    .numeric ion-icon {
      font-size: 1.15em;
    }

    /* alphanumeric: flat cells across the width */
    .alpha {
      display: flex;
      flex-direction: column;
      gap: 1px;
      border-radius: 10px;
      overflow: hidden;
      background: rgba(255, 255, 255, 0.25);
      box-shadow: 0 2px 10px rgba(0, 0, 0, 0.25);
    }
    .alpha .row {
      display: grid;
      grid-template-columns: repeat(var(--keys), 1fr);
      gap: 1px;
    }
    .alpha button {
      height: clamp(44px, 13cqw, 58px);
      background: var(--ion-color-primary, #0e4770);
      color: #fff;
      font-size: clamp(18px, 5.6cqw, 24px);
      font-weight: 400;
    }
    .alpha button:active {
      background: var(--ion-color-primary-tint, #26597e);
    }
    .alpha .erase,
    .alpha .validate {
      font-size: clamp(20px, 6.5cqw, 28px);
    }
    /* the same green ✓ as the digits' pad: it must not pass for a letter key */
    .alpha .validate {
      background: var(--orv-valid, #2e9e48);
    }
    .alpha .validate:active {
      background: #288b3f;
    }
    @media (max-height: 640px) {
      .alpha button {
        height: var(--keypad-alpha-key-height, 38px);
      }
    }
  `;

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('keydown', this.onKeyDown);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('keydown', this.onKeyDown);
  }

  /** The key of the pad a keyboard key stands for, if the pad has it. */
  keyFor(event: Pick<KeyboardEvent, 'key'>): Key | undefined {
    if (event.key === 'Backspace') return 'erase';
    if (event.key === 'Enter') return 'validate';
    if (event.key.length !== 1) return undefined;
    const char = event.key.toUpperCase();
    const rows = this.layout === 'alpha' ? ALPHA_ROWS : NUMERIC_ROWS;
    return rows.some((row) => row.includes(char)) ? char : undefined;
  }

  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.repeat || event.ctrlKey || event.metaKey || event.altKey) return;
    // only the pad on show (not one on a hidden tab or screen), never while a box or a text field has the keys
    if (!this.isConnected || this.getClientRects().length === 0) return;
    const path = event.composedPath();
    if (
      path.some(
        (n) =>
          n instanceof HTMLElement &&
          (n.isContentEditable || /^(INPUT|TEXTAREA|SELECT|ION-ALERT|ION-MODAL|ION-POPOVER|ION-ACTION-SHEET)$/.test(n.tagName)),
      )
    )
      return;
    // Enter and Space on a focused control press that control, as usual
    if ((event.key === 'Enter' || event.key === ' ') && path.some((n) => n instanceof HTMLElement && /^(BUTTON|A)$/.test(n.tagName)))
      return;
    const key = this.keyFor(event);
    if (key === undefined) return;
    event.preventDefault();
    this.press(key);
  };

  private press(key: Key): void {
    const name = key === 'erase' ? 'keypad-erase' : key === 'validate' ? 'keypad-validate' : 'keypad-char';
    this.dispatchEvent(new CustomEvent(name, { detail: key, bubbles: true, composed: true }));
  }

  private renderKey(key: Key) {
    if (key === 'erase') {
      return html`<button type="button" class="erase" aria-label="Effacer" @click=${() => this.press(key)}>
        <ion-icon name="backspace-outline" aria-hidden="true"></ion-icon>
      </button>`;
    }
    if (key === 'validate') {
      return html`<button type="button" class="validate" aria-label="Valider" @click=${() => this.press(key)}>
        <ion-icon name="checkmark" aria-hidden="true"></ion-icon>
      </button>`;
    }
    return html`<button type="button" class="char" @click=${() => this.press(key)}>${key}</button>`;
  }

  override render() {
    const places = [...this.entry];
    const typed = places.filter((c) => c !== '_').length;
    const label = places.length === 0 ? 'Code' : `Code : ${typed} ${typed > 1 ? 'caractères' : 'caractère'} sur ${places.length}`;
    const rows = this.layout === 'alpha' ? ALPHA_ROWS : NUMERIC_ROWS;
    return html`
      <span class="spoken" role="status">${label}</span>
      <div class="entry" aria-hidden="true" style="--places: ${Math.max(4, places.length)}">${places.map(
        (c) => html`<span class="place ${c === '_' ? 'missing' : ''}">${c}</span>`,
      )}</div>
      ${
        this.layout === 'alpha'
          ? html`<div class="alpha">
            ${rows.map((row) => html`<div class="row" style="--keys: ${row.length}">${row.map((k) => this.renderKey(k))}</div>`)}
          </div>`
          : html`<div class="numeric">${rows.flat().map((k) => this.renderKey(k))}</div>`
      }
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'code-keypad': CodeKeypad;
  }
}
