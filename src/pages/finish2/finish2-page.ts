/**
 * The last screen after a game: the time taken, one rating of the story per
 * visit (stars and a comment), sharing on Twitter or Facebook (and to the
 * other apps through the device's share sheet, where there is one), and the
 * way home after a confirmation.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFabList } from '@ionic/core/components/ion-fab-list.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { apps, home, logoFacebook, logoTwitter, shareSocial } from 'ionicons/icons';
import { PageElement } from '../../app/page';
import { ShareCancelled } from '../../platform/ports';
import { asText } from '../../model/readers';
import type { Story } from '../../model/records';
import { getSecondsAsDigitalClock } from '../../components/timer/clock-text';
import { timeTaken } from '../../game/time-taken';
import '../../components/star-picker/star-picker';
import { COMMENT_PLACEHOLDER, ratingAlert } from '../../components/star-picker/rating-alerts';
import './finish2-page.css';

defineButton();
defineButtons();
defineContent();
defineFab();
defineFabButton();
defineFabList();
defineFooter();
defineHeader();
defineIcon();
defineTextarea();
defineTitle();
defineToolbar();
addIcons({ apps, home, logoFacebook, logoTwitter, shareSocial });

const SHARE_SHEET_FAILED = "Le partage n'a pas pu s'ouvrir.";
export const REVIEW_WAITING = 'Envoi dès le retour du réseau';

/** 1: Twitter, 2: Facebook. */
export type Network = 1 | 2;

/**
 * The shared link: the site's address, the story's code, "-" and its title.
 * The parts are percent-encoded so that a title with spaces, "#" or "?" still
 * reaches the story's landing page whole.
 */
export function shareLink(serverUrl: string, code: unknown, title: unknown): string {
  return serverUrl + encodeURIComponent(asText(code)) + '-' + encodeURIComponent(asText(title));
}

export function shareMessage(title: unknown): string {
  return 'Je viens de terminer ' + asText(title) + '!';
}

@customElement('finish2-page')
export class Finish2Page extends PageElement {
  story: Story = {};
  /** The time taken, as clock text. */
  @state() timeText = '';
  /** The chosen rating; 0: no star chosen. */
  @state() note = 0;
  @state() message = '';
  /** A review of this story has been sent from this screen: no second one. */
  @state() isPostReview = false;
  /** The review is kept on the device until the network is back. */
  @state() reviewWaiting = false;
  /** The device has a share sheet: a third button offers it. */
  @state() hasShareSheet = false;

  protected override onCreate(): void {
    this.story = this.services.user.getCurrentMission() ?? {};
    this.timeText = getSecondsAsDigitalClock(timeTaken(this.story));
    this.services.platform.shareSheet.available().then(
      (available) => (this.hasShareSheet = available && !this.isDestroyed),
      () => undefined,
    );
  }

  /**
   * "Autres applications": the device's share sheet; closing it is no failure.
   * A sheet that does not open says so: no network's app is missing.
   */
  shareToOtherApps(): void {
    const message = shareMessage(this.story.title);
    const link = shareLink(this.services.settings.SERVER_URL, this.story.code, this.story.title);
    this.services.platform.shareSheet.share({ title: asText(this.story.title), text: message, url: link }).then(
      () => undefined,
      (error: unknown) => {
        if (!(error instanceof ShareCancelled)) this.alertShareSheet();
      },
    );
  }

  setNote(note: number): void {
    if (Number.isInteger(note) && note >= 1 && note <= 5) this.note = note;
  }

  /** "Enregistrer ma note". */
  postReview(): void {
    const { alerts } = this.services.platform;
    if (this.isPostReview) return void alerts.show(ratingAlert('alreadyRated'));
    if (this.note === 0) return void alerts.show(ratingAlert('rateFirst'));
    // set when the review goes out: however the thanks are closed, and against a double tap
    this.isPostReview = true;
    const { network } = this.services.platform;
    this.reviewWaiting = !network.online();
    this.services.rest.postReview(this.story.id ?? '', this.note, this.message).subscribe(
      () => (this.reviewWaiting = false),
      // kept in the outbox: it goes once the network is back
      () => (this.reviewWaiting = true),
    );
    this.own(network.onOnline(() => (this.reviewWaiting = false)));
    void alerts.show(ratingAlert('thankYou'));
  }

  share(network: Network | number): void {
    const { sharing, messageBox } = this.services.platform;
    const message = shareMessage(this.story.title);
    const link = shareLink(this.services.settings.SERVER_URL, this.story.code, this.story.title);
    const image = asText(this.story.cover);
    if (network === 1) {
      sharing.shareViaTwitter(message, image, link).then(
        () => void messageBox.show('share ok', 'OK'),
        () => this.alertShare(),
      );
    } else if (network === 2) {
      sharing.shareViaFacebook(message, image, link).then(
        () => undefined,
        () => this.alertShare(),
      );
    }
  }

  /** Sharing on Twitter or Facebook could not be started: the network's app is missing. */
  alertShare(): void {
    void this.services.platform.alerts.show({
      title: 'Erreur de lancement',
      message: 'Voulez devez installer Facebook/Twitter pour partager votre score',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  }

  /** The device's share sheet could not be opened. */
  alertShareSheet(): void {
    void this.services.platform.alerts.show({
      message: SHARE_SHEET_FAILED,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  }

  /** The confirmation before going home. */
  presentConfirm(): void {
    void this.services.platform.alerts.show({
      title: "Revenir à l'accueil",
      message: 'Voulez vous vraiment quitter la page de résultat ?',
      cssClass: 'finish2-page-alert',
      buttons: [
        { text: 'Non', role: 'cancel' },
        { text: 'Oui', cssClass: 'alert-button-danger', handler: () => void this.services.platform.nav.setRoot('HomePage') },
      ],
    });
  }

  override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-button aria-label="Accueil" @click=${() => this.presentConfirm()}>
              <ion-icon slot="icon-only" name="home" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title>${asText(this.story.title)}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="finish2-content">
        <section class="finish2-zone finish2-rating" aria-labelledby="finish2-rate-heading">
          <h2 id="finish2-rate-heading">Notez l'énigme</h2>
          <star-picker
            class="finish2-stars"
            label="Notez l'énigme"
            .note=${this.note}
            @note-change=${(e: CustomEvent<number>) => this.setNote(e.detail)}
          ></star-picker>
          <ion-textarea
            class="finish2-comment"
            label="Description"
            label-placement="stacked"
            fill="outline"
            rows="3"
            auto-grow
            placeholder=${COMMENT_PLACEHOLDER}
            .value=${this.message}
            @ionInput=${(e: CustomEvent<{ value?: string | null }>) => (this.message = e.detail.value ?? '')}
          ></ion-textarea>
          <ion-button shape="round" class="finish2-save" @click=${() => this.postReview()}>Enregistrer ma note</ion-button>
          ${this.reviewWaiting ? html`<p class="finish2-waiting" role="status">${REVIEW_WAITING}</p>` : nothing}
        </section>
        <section class="finish2-zone finish2-sharing" aria-labelledby="finish2-time-heading">
          <h2 id="finish2-time-heading">Temps écoulé :</h2>
          <div class="finish2-time">${this.timeText}</div>
          <div class="finish2-fab-place">
            <ion-fab vertical="center" horizontal="center">
              <ion-fab-button aria-label="Partager">
                <ion-icon name="share-social" aria-hidden="true"></ion-icon>
              </ion-fab-button>
              <ion-fab-list side="start">
                <ion-fab-button class="finish2-twitter" aria-label="Partager sur Twitter" @click=${() => this.share(1)}>
                  <ion-icon name="logo-twitter" aria-hidden="true"></ion-icon>
                </ion-fab-button>
              </ion-fab-list>
              <!-- the share sheet after Facebook, on the same row: above the share button it covered the time -->
              <ion-fab-list side="end">
                <ion-fab-button class="finish2-facebook" aria-label="Partager sur Facebook" @click=${() => this.share(2)}>
                  <ion-icon name="logo-facebook" aria-hidden="true"></ion-icon>
                </ion-fab-button>
                ${
                  this.hasShareSheet
                    ? html`<ion-fab-button class="finish2-other-apps" aria-label="Autres applications" @click=${() => this.shareToOtherApps()}>
                      <ion-icon name="apps" aria-hidden="true"></ion-icon>
                    </ion-fab-button>`
                    : nothing
                }
              </ion-fab-list>
            </ion-fab>
          </div>
        </section>
      </ion-content>
      <ion-footer>
        <ion-toolbar
          color="primary"
          class="finish2-footer"
          role="button"
          tabindex="0"
          @click=${() => this.presentConfirm()}
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              this.presentConfirm();
            }
          }}
        >
          <ion-title class="ion-text-center">Revenir à l'accueil</ion-title>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}
