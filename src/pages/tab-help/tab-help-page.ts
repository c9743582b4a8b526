/**
 * The current step's paid helps, revealed strictly in order. Revealing one
 * shows its text and costs its penalty: the screen says so on the bus and
 * the game reveals it, taking the penalty off the countdown. The game writes
 * the flags this screen reads into the shared story, so a revealed help stays
 * revealed when the player comes back to the tab.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { helpCircle } from 'ionicons/icons';
import { PageElement } from '../../app/page';
import { asText, cssBackground } from '../../model/readers';
import { helpsOf, penaltyOf } from '../../game/helps';
import type { Help, Story } from '../../model/records';
import { createTimer, type TimerComponent } from '../../components/timer/timer-component';
import './tab-help-page.css';

defineContent();
defineButton();
defineIcon();
addIcons({ helpCircle });

export const HELP_BANNER = "Vous êtes bloqués? Besoin d'un coup de pouce? Débloquez une aide ! Attention aux pénalités de temps.";

export { penaltyOf };

@customElement('tab-help-page')
export class TabHelpPage extends PageElement {
  /** The current step's helps, taken afresh each time the tab is shown. */
  @state() helps: Help[] = [];

  story: Story | undefined;

  /** The game's countdown, shown here too: a help's cost is seen as it is taken. */
  timer: TimerComponent | undefined;

  protected override onCreate(): void {
    this.story = this.services.user.getCurrentMission();
    this.services.loadGame().then(
      (game) => {
        const session = game.current;
        if (!session || this.isDestroyed) return;
        this.timer = createTimer({ timeInSeconds: session.story.time, name: 'help', countdown: session.countdown });
        this.own(session.listen({ changed: () => this.timer?.requestUpdate() }));
        this.requestUpdate();
      },
      (error: unknown) => this.services.platform.errors.handle(error),
    );
  }

  protected override onEnter(): void {
    this.story = this.services.user.getCurrentMission();
    this.helps = helpsOf(this.story);
    this.requestUpdate();
  }

  /** Reveals a help if it may be now; the next one becomes available. */
  needHelp(help: Help, index: number): void {
    // a locked help, or a second tap before the view has caught up, charges nothing
    if (this.helps[index] !== help || help.enable !== true || help.visible === true) return;
    // the game reveals it during the publish: its flags are written when this returns
    this.services.events.publish('timer:needHelp', penaltyOf(help));
    this.requestUpdate();
  }

  private renderHelp(help: Help, index: number) {
    const k = index + 1;
    const enabled = help.enable === true;
    return html`
      <section class="help-block ${enabled ? 'help-enabled' : 'help-locked'}">
        <div class="help-head">
          <h2 class="help-title">Aide n°${k} :</h2>
          ${help.visible === true && penaltyOf(help) > 0 ? html`<span class="help-cost">−${penaltyOf(help)} s</span>` : nothing}
        </div>
        ${
          help.visible === true
            ? html`<p class="help-text">${asText(help.description)}</p>`
            : html`
              <p class="help-penalty">Pénalité : ${penaltyOf(help)} secondes</p>
              <div class="help-action">
                ${
                  enabled
                    ? html`<ion-button size="small" shape="round" class="help-show" @click=${() => this.needHelp(help, index)}>Voir l'aide</ion-button>`
                    : html`<ion-button size="small" shape="round" class="help-unlock" @click=${() => this.needHelp(help, index)}>Débloquez l'aide n°${k - 1}</ion-button>`
                }
              </div>
            `
        }
      </section>
    `;
  }

  override render() {
    const background = cssBackground(this.services.platform.pictureCache.localUrl(this.story?.image));
    return html`
      <ion-content
        class="tab-help-content"
        style=${styleMap({ '--background': `#0e4770 ${background} center / cover no-repeat` })}
      >
        ${this.timer ? html`<div class="help-clock">${this.timer}</div>` : nothing}
        <div class="help-banner">
          <ion-icon name="help-circle" aria-hidden="true"></ion-icon>
          <p>${HELP_BANNER}</p>
        </div>
        <div class="help-list">${this.helps.map((help, i) => this.renderHelp(help, i))}</div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tab-help-page': TabHelpPage;
  }
}
