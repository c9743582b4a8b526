/**
 * The start-up check: hands over to the home screen at once, asks whether
 * location is on, and downloads the catalogue; when it arrives, a new home
 * screen (or, on the first launch of the device, the tutorial) becomes root.
 * Its pending work outlives the screen.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { PageElement } from '../../app/page';
import { isTrue } from '../../model/readers';
import type { CatalogueRecord } from '../../model/records';

defineContent();
defineSpinner();

@customElement('check-page')
export class CheckPage extends PageElement {
  protected override onCreate(): void {
    // brings the one position watch into being
    void this.services.gps;
  }

  protected override onFirstLoad(): void {
    const { platform, rest } = this.services;
    const { nav, locationSettings } = platform;

    void nav.setRoot('HomePage');

    locationSettings.isEnabled().then(
      (enabled) => {
        if (!enabled) void locationSettings.openSettings();
      },
      () => undefined,
    );

    rest.getRemoteMissionList().subscribe(
      (record) => this.missionListArrived(record),
      () => undefined,
    );
  }

  /** Runs after the screen is gone, as a rule. */
  private missionListArrived(record: CatalogueRecord): void {
    const { platform, rest } = this.services;
    const { nav, store } = platform;
    rest.setMissionList(record);
    store.get('firstLaunch').then(
      (firstLaunch) => {
        // a game in progress must not be discarded by the hand-over
        const inGame = nav.stack().some((name) => this.services.screens.entry(name).inGame);
        if (isTrue(firstLaunch)) {
          if (!inGame) void nav.setRoot('HomePage');
          return;
        }
        // the tutorial waits for a later download rather than cut a game
        if (inGame) return;
        void store.set('firstLaunch', true);
        void nav.setRoot('IntroPage');
      },
      () => undefined,
    );
  }

  override render() {
    return html`
      <ion-content class="page-background check-page" style="--background: #0e4770 url('assets/img/home/background.jpg') center / cover no-repeat">
        <div class="check-panel" role="status">
          <ion-spinner name="crescent" color="primary"></ion-spinner>
          <p>Mise à jour des données</p>
        </div>
      </ion-content>
    `;
  }
}
