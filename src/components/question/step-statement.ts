/**
 * A step's riddle, as its author wrote it: HTML passed through the riddle's
 * profile (formatting and links, no picture, nothing that runs), in a card
 * that scrolls when it is long, so that the answer's control stays in view.
 * Nothing at all for a step without one.
 */
import DOMPurify from 'dompurify';
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { openLinksOutside, STATEMENT_HTML } from '../../story/description-html';

const purify = DOMPurify();
purify.addHook('afterSanitizeAttributes', openLinksOutside);

/** The riddle's HTML made safe to show; '' for what is none. */
export function statementHtml(text: unknown): string {
  if (typeof text !== 'string' || text.trim() === '') return '';
  return purify.sanitize(text, STATEMENT_HTML);
}

@customElement('step-statement')
export class StepStatement extends LitElement {
  /** The riddle as written (HTML). */
  @property() statement: string | null | undefined = '';

  static override styles = css`
    :host {
      display: block;
      width: 100%;
    }
    .card {
      box-sizing: border-box;
      max-height: var(--step-statement-max-height, 32vh);
      overflow-y: auto;
      overscroll-behavior: contain;
      padding: 12px 16px;
      border-radius: 12px;
      background: rgba(255, 255, 255, 0.94);
      color: #1b2a36;
      font-size: 16px;
      line-height: 1.45;
      box-shadow: 0 2px 10px rgba(0, 0, 0, 0.2);
      overflow-wrap: anywhere;
    }
    .card:focus-visible {
      outline: 3px solid var(--ion-color-primary, #0e4770);
      outline-offset: 2px;
    }
    .card > :first-child {
      margin-top: 0;
    }
    .card > :last-child {
      margin-bottom: 0;
    }
    a {
      color: var(--ion-color-primary, #0e4770);
    }
    @media (max-height: 640px) {
      .card {
        max-height: var(--step-statement-max-height, 24vh);
        padding: 8px 12px;
        font-size: 15px;
      }
    }
  `;

  override render() {
    const safe = statementHtml(this.statement);
    if (!safe) return nothing;
    // focusable, so that a keyboard can scroll a long riddle
    return html`<div class="card" role="region" aria-label="Énoncé" tabindex="0">${unsafeHTML(safe)}</div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'step-statement': StepStatement;
  }
}
