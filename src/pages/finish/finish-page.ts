/**
 * The first screen after a game: whether the story was solved, in the
 * story's own closing words on its closing picture, then on to the rating
 * screen.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { PageElement } from '../../app/page';
import { asText, cssBackground } from '../../model/readers';
import type { Story } from '../../model/records';
import { followNetwork, offlineBadge } from '../../components/offline-badge/offline-badge';
import { fitToWidth, keepFitted } from '../../components/fit-text/fit-text';
import './finish-page.css';

defineButton();
defineContent();

export const SUCCESS_TITLE = 'Félicitations';
export const FAILURE_TITLE = 'Dommage';

@customElement('finish-page')
export class FinishPage extends PageElement {
  story: Story = {};
  /** 1: the story was solved; anything else: it was not. */
  success = 0;
  private continued = false;
  /** The device has a network. */
  @state() online = true;

  protected override onCreate(): void {
    this.story = this.services.user.getCurrentMission() ?? {};
    this.success = this.navParams.get('success') === 1 ? 1 : 0;
    const solved = this.success === 1;
    const story = this.story;
    story.messageTitle = solved ? SUCCESS_TITLE : FAILURE_TITLE;
    story.message = asText(solved ? story.success_message : story.failure_message);
    story.finishBackground = cssBackground(
      this.services.platform.pictureCache.localUrl(solved ? story.success_image : story.failure_image),
    );
    this.own(followNetwork(this.services.platform.network, (online) => (this.online = online)));
  }

  /** The title is one long word that a large text size could push out of the box. */
  protected override onFirstLoad(): void {
    void this.updateComplete.then(() => {
      const title = this.querySelector<HTMLElement>('.finish-title');
      if (!title) return;
      this.own(keepFitted(title, () => fitToWidth(title, () => ({ room: title.clientWidth, width: title.scrollWidth }))));
    });
  }

  /** The last step's message, shown over this screen, ends with it. */
  protected override onLeave(): void {
    void this.services.platform.toasts.dismiss().catch(() => undefined);
  }

  /** On to the rating screen, once. */
  goToFinish2(): void {
    if (this.continued) return;
    this.continued = true;
    void this.services.platform.nav.push('Finish2Page');
  }

  override render() {
    const { story } = this;
    const picture = story.finishBackground ?? '';
    return html`
      <ion-content
        class="finish-content"
        style=${styleMap({ '--background': `#0e4770 ${picture} center / cover no-repeat` })}
      >
        <div class="finish-layout">
          <section class="finish-box">
            ${offlineBadge(this.online)}
            <h1 class="finish-title ${this.success === 1 ? 'finish-success' : 'finish-failure'}">${story.messageTitle}</h1>
            ${story.message ? html`<p class="finish-message">${story.message}</p>` : ''}
          </section>
          <ion-button class="finish-continue" shape="round" size="large" @click=${() => this.guard(() => this.goToFinish2())}
            >Continuer</ion-button
          >
        </div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'finish-page': FinishPage;
  }
}
