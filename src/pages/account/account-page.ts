/**
 * The logged-in player's account as the server knows it: photo, name, the
 * number of games and of comments, and one card per game played, with its
 * time and result. Games not yet rated can be rated from their card; rated
 * ones show the player's rating and comment. Logging out happens here too.
 * A player who is not logged in is handed over to the login screen.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { apps, checkmarkCircle, closeCircle, home, lockOpen, mic, timer } from 'ionicons/icons';
import { PageElement } from '../../app/page';
import { asList, asNumber, asRecord, asText, isTrue, ratingWidth, safeImageUrl, valueIs } from '../../model/readers';
import type { AccountRecord, AccountSummary, Id, Participation } from '../../model/records';
import type { LoadingHandle } from '../../platform/ports';
import { getSecondsAsDigitalClock } from '../../components/timer/clock-text';
import '../../components/star-gauge/star-gauge';
import '../../components/star-picker/star-picker';
import { COMMENT_PLACEHOLDER, ratingAlert } from '../../components/star-picker/rating-alerts';
import './account-page.css';

// Run once when the module loads, so the tags are registered before the first render. An Ionic tag
// newly used in the templates needs its own import and call here, or it stays an element without
// behaviour.
defineBadge();
defineButton();
defineButtons();
defineCard();
defineCardContent();
defineCardHeader();
defineCardTitle();
defineContent();
defineHeader();
defineIcon();
defineItem();
defineLabel();
defineList();
defineTextarea();
defineTitle();
defineToolbar();
// The templates name the icons in kebab case: `lockOpen` serves `lock-open`, `checkmarkCircle`
// serves `checkmark-circle`. An icon used in a template has to be in this list.
addIcons({ apps, checkmarkCircle, closeCircle, home, lockOpen, mic, timer });

/** What a game's `is_success` shows: 0 "Succès", 1 "Echec", anything else nothing. */
export function outcomeOf(participation: Participation): 'Succès' | 'Echec' | null {
  // 0 is the success, so a plain truth test would turn the results round. The comparison also
  // accepts the strings '0' and '1', while a missing value matches neither line and ends in null.
  if (valueIs(participation.is_success, 0)) return 'Succès';
  if (valueIs(participation.is_success, 1)) return 'Echec';
  return null;
}

@customElement('account-page')
export class AccountPage extends PageElement {
  /**
   * Undefined until the account has arrived. After that it holds the usable records of the reply,
   * the same objects, to which `fill` has added the clock text and the gauge width.
   */
  @state() stories: Participation[] | undefined;
  @state() username: string | undefined;
  @state() userphoto: string | undefined;
  /**
   * Undefined until filled, so that the badge stays empty while the number of games is unknown.
   * The review count starts at 0 instead and shows that from the start.
   */
  @state() nbrStories: number | undefined;
  @state() nbrReviews = 0;
  /** Shared by every unrated card. */
  @state() note = 0;
  /**
   * One text for all unrated cards, like the note: what is typed in one card appears in the others
   * and goes out with whichever card is saved.
   */
  @state() message = '';
  /** A review has been sent from this screen: no second one. */
  @state() isPostReview = false;

  /**
   * Kept as a promise so that `onCreate` and `onFirstLoad` wait on one and the same read of the
   * flag. The starting value stands for a player who is not logged in.
   */
  private connected: Promise<boolean> = Promise.resolve(false);

  protected override onCreate(): void {
    const { store, nav } = this.services.platform;
    // A store that cannot be read counts as not logged in, so this promise does not reject and its
    // users need no error branch.
    this.connected = store.get('isConnected').then(isTrue, () => false);
    void this.connected.then((connected) => {
      // The read may end after the screen has been left. Without the destroyed check, a late root
      // change would throw away whatever the player has opened since.
      if (!connected && !this.isDestroyed) void nav.setRoot('LoginPage');
    });
  }

  /**
   * The steps follow one another: overlay, login flag, stored id, account request. Each starts
   * only once the one before has answered, except that nothing waits for the overlay.
   */
  protected override onFirstLoad(): void {
    const { store, loading } = this.services.platform;
    // An overlay that cannot be shown becomes null and the account is loaded all the same.
    const overlay = loading.show('Chargement...').catch(() => null);
    // Waits for the overlay itself before closing it, so a reply that is faster than the overlay
    // still gets it dismissed. It is called for a player who is not logged in, a reply, a failed
    // request and a failed read of the id; a new way out of the load has to call it too, or the
    // overlay stays up.
    const done = () => void overlay.then((handle: LoadingHandle | null) => handle?.dismiss());
    void this.connected.then((connected) => {
      if (!connected) return done();
      store.get('userId').then(
        (userId) =>
          this.services.rest.postInfosUser(userId).subscribe(
            (reply) => {
              this.guard(() => this.fill(reply));
              done();
            },
            () => done(),
          ),
        () => done(),
      );
    });
  }

  /** Fills the screen from the account record. */
  fill(reply: AccountRecord): void {
    // A missing list becomes an empty one, and entries that are not records are dropped. The loop
    // below can then read fields freely, and the number of games counts only the entries kept.
    const stories = asList<Participation>(reply.stories).filter((p) => asRecord(p) !== null);
    const user = asRecord<AccountSummary>(reply.user);
    this.username = asText(user?.displayName);
    // An address that is refused becomes undefined, and the photo is then left out instead of
    // drawn broken.
    this.userphoto = safeImageUrl(user?.photo) ?? undefined;
    this.nbrStories = stories.length;
    let reviews = 0;
    for (const participation of stories) {
      if (isTrue(participation.is_review)) reviews++;
      // Written into the reply's own records, so the caller must not count on them staying as they
      // were. A rating of 3.5 becomes '70%', a missing one '0%'.
      participation.ratingStyle = ratingWidth(participation.rating);
      // Only a missing time is replaced. A string such as '3725' stays as it came, and just the
      // clock text is made from its number, giving '01:02:05'.
      if (participation.timeElapsed === undefined || participation.timeElapsed === null) participation.timeElapsed = 0;
      participation.time = getSecondsAsDigitalClock(asNumber(participation.timeElapsed));
    }
    this.nbrReviews = reviews;
    // Assigned after the records are complete: Lit compares the array by identity, so a later
    // change inside a record would not redraw the screen by itself.
    this.stories = stories;
  }

  goToHome(): void {
    void this.services.platform.nav.setRoot('HomePage');
  }

  /** The padlock: logging out, after a confirmation. */
  disconnected(): void {
    const { alerts, store, nav } = this.services.platform;
    void alerts.show({
      title: 'Déconnexion',
      message: 'Voulez vous vraiment vous déconnecter ?',
      cssClass: 'account-page-alert',
      buttons: [
        { text: 'Non', role: 'cancel' },
        {
          text: 'Oui',
          cssClass: 'alert-button-danger',
          // "Oui" does not name the login screen. The root becomes a new account screen, whose
          // `onCreate` hands over to the login when it finds the flag false. "Non" has no handler
          // and only closes the question.
          handler: () => {
            // userId stays: only the logged-in flag goes
            void store.set('isConnected', false).catch(() => undefined);
            void nav.setRoot('AccountPage');
          },
        },
      ],
    });
  }

  setNote(note: number): void {
    // Anything but a whole number from 1 to 5 is ignored and the earlier choice stays: after 4,
    // neither 0 nor 3.5 changes it. Once a star has been chosen, the note therefore cannot go back
    // to 0, the value for "none chosen".
    if (Number.isInteger(note) && note >= 1 && note <= 5) this.note = note;
  }

  /** A card's "Enregistrer ma note". */
  postReviewForParticipate(storyId: Id | undefined, participateId: Id | undefined): void {
    const { alerts, nav } = this.services.platform;
    // Tested before the note, so after a sent review a tap on any card gets this answer. Nothing
    // here resets the flag; a further game can be rated only on a new screen, which the thanks
    // bring about when they close.
    if (this.isPostReview) return void alerts.show(ratingAlert('alreadyRated'));
    // Leaves before the flag is set, so the player can choose stars and save again.
    if (this.note === 0) return void alerts.show(ratingAlert('rateFirst'));
    // set when the review goes out: a second tap before the thanks are closed sends nothing
    this.isPostReview = true;
    // A missing id goes out as an empty string. The thanks below do not wait for the reply, and
    // both ways it can end are taken silently.
    this.services.rest.postReviewForParticipate(storyId ?? '', participateId ?? '', this.note, this.message).subscribe(
      () => undefined,
      () => undefined,
    );
    // however the thanks are closed, a fresh screen shows the game as rated
    void alerts.show(ratingAlert('thankYou', () => void nav.setRoot('AccountPage')));
  }

  /**
   * Also drawn before the account has arrived: `asList` turns the undefined list into no cards,
   * and the upper card shows an empty name and an empty game badge.
   */
  override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-button aria-label="Accueil" @click=${() => this.goToHome()}>
              <ion-icon slot="icon-only" name="home" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title>Mon compte</ion-title>
          <ion-buttons slot="end">
            <ion-button aria-label="Se déconnecter" @click=${() => this.disconnected()}>
              <ion-icon slot="icon-only" name="lock-open" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="account-content">
        ${this.renderAccount()} ${asList<Participation>(this.stories).map((p) => this.renderGame(p))}
      </ion-content>
    `;
  }

  private renderAccount() {
    return html`<ion-card class="account-card">
      <div class="account-card-top">
        <div class="account-photo">
          ${this.userphoto ? html`<img src=${this.userphoto} alt="" />` : nothing}
        </div>
        <ion-card-header>
          <ion-card-title class="account-name">${this.username ?? ''}</ion-card-title>
        </ion-card-header>
      </div>
      <ion-list lines="none" class="account-counts">
        <ion-item>
          <ion-icon name="apps" slot="start" color="primary" aria-hidden="true"></ion-icon>
          <ion-label>Parties</ion-label>
          <ion-badge slot="end" class="account-nbr-stories">${this.nbrStories ?? ''}</ion-badge>
        </ion-item>
        <ion-item>
          <ion-icon name="mic" slot="start" color="primary" aria-hidden="true"></ion-icon>
          <ion-label>Commentaires</ion-label>
          <ion-badge slot="end" class="account-nbr-reviews">${this.nbrReviews}</ion-badge>
        </ion-item>
      </ion-list>
    </ion-card>`;
  }

  private renderGame(p: Participation) {
    // The phone's kept copy is looked up first and the result is then checked like any other
    // address. A game without a copy gets its original address, one without a usable address gets
    // no picture.
    const thumbnail = safeImageUrl(this.services.platform.pictureCache.localUrl(p.list));
    // Three cases below, not two: an outcome of null draws neither paragraph. Further down, a
    // review flag of 0, false or missing leads to the rating block.
    const outcome = outcomeOf(p);
    return html`<ion-card class="account-game">
      <div class="account-game-top">
        <div class="account-thumb">${thumbnail ? html`<img src=${thumbnail} alt="" />` : nothing}</div>
        <div class="account-game-text">
          <h3 class="account-game-title">${asText(p.title)}</h3>
          <p class="account-game-time">
            <ion-icon name="timer" aria-hidden="true"></ion-icon><span>${p.time ?? ''}</span>
          </p>
        </div>
        ${
          outcome === 'Succès'
            ? html`<p class="account-outcome account-success">
              <ion-icon name="checkmark-circle" aria-hidden="true"></ion-icon>Succès
            </p>`
            : outcome === 'Echec'
              ? html`<p class="account-outcome account-failure">
                <ion-icon name="close-circle" aria-hidden="true"></ion-icon>Echec
              </p>`
              : nothing
        }
      </div>
      ${isTrue(p.is_review) ? this.renderRated(p) : this.renderToRate(p)}
    </ion-card>`;
  }

  private renderRated(p: Participation) {
    // The width was prepared by `fill`; the fallback covers a record that has none.
    return html`<div class="account-band account-band-rated">Ma note</div>
      <ion-card-content class="account-review">
        <star-gauge width=${p.ratingStyle ?? '0%'}></star-gauge>
        <p class="account-review-text">${asText(p.description)}</p>
      </ion-card-content>`;
  }

  private renderToRate(p: Participation) {
    // Note and text are bound as properties to the page's state, and the events write back to that
    // state. A star tapped on one card thus redraws the pickers of all unrated cards, while the
    // button sends the ids of its own card. A null value from the text field becomes an empty
    // text, so the message stays a string.
    return html`<div class="account-band account-band-unrated">Notez l'enigme</div>
      <ion-card-content class="account-rate">
        <star-picker
          label="Notez l'enigme"
          .note=${this.note}
          @note-change=${(e: CustomEvent<number>) => this.setNote(e.detail)}
        ></star-picker>
        <ion-textarea
          class="account-comment"
          fill="outline"
          rows="2"
          auto-grow
          aria-label="Commentaire"
          placeholder=${COMMENT_PLACEHOLDER}
          .value=${this.message}
          @ionInput=${(e: CustomEvent<{ value?: string | null }>) => (this.message = e.detail.value ?? '')}
        ></ion-textarea>
        <ion-button
          size="small"
          shape="round"
          class="account-save"
          @click=${() => this.postReviewForParticipate(p.id, p.participate_id)}
          >Enregistrer ma note</ion-button
        >
      </ion-card-content>`;
  }
}
