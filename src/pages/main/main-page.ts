/**
 * The container a game is played in: four tabs at the bottom (the game, the
 * play-area map, the clue pictures, the paid helps), each screen created the
 * first time its tab is chosen and kept as it was left. It waits for the end
 * of the game: the last step passed opens the result screen; the time run
 * out asks whether to play on (the game session has sent the failure).
 *
 * A game ends once: one result screen at most.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { compass, helpCircle, images, list } from 'ionicons/icons';
import { NavParams } from '../../app/nav-params';
import { PageElement } from '../../app/page';
import { asNumber } from '../../model/readers';
import type { Story } from '../../model/records';
import type { PageName } from '../../model/page-names';
import type { AlertOptions } from '../../platform/ports';
import type { GameKeeper } from '../../providers/game/game-keeper';
import './main-page.css';

defineBadge();
defineLabel();
defineTab();
defineTabBar();
defineTabButton();
defineTabs();
defineIcon();
addIcons({ compass, helpCircle, images, list });

export type TabName = 'game' | 'map' | 'hint' | 'help';

export interface TabDef {
  tab: TabName;
  title: string;
  icon: string;
  page: PageName;
}

export const TABS: readonly TabDef[] = [
  { tab: 'game', title: 'Jeu', icon: 'list', page: 'TabGamePage' },
  { tab: 'map', title: 'Carte', icon: 'compass', page: 'TabMapPage' },
  { tab: 'hint', title: 'Indices', icon: 'images', page: 'TabHintPage' },
  { tab: 'help', title: 'Aides', icon: 'help-circle', page: 'TabHelpPage' },
];

export const TIMEOUT_TITLE = 'Temps écoulé';
export const TIMEOUT_MESSAGE = "Vous n'avez pas pu résoudre l'énigme dans le temps imparti! Souhaitez-vous tout de même poursuivre ?";

const ignore = () => undefined;

type TabsElement = HTMLElement & { select(tab: string): Promise<boolean> };

@customElement('main-page')
export class MainPage extends PageElement {
  story: Story | undefined;
  readonly tabGameRoot: PageName = 'TabGamePage';
  readonly tabMapRoot: PageName = 'TabMapPage';
  readonly tabHintRoot: PageName = 'TabHintPage';
  readonly tabHelpRoot: PageName = 'TabHelpPage';

  /** The tab on show. */
  @state() selected: TabName | undefined;
  /** The tab screens created so far. */
  @state() private pages: Partial<Record<TabName, PageElement>> = {};
  private creating: Partial<Record<TabName, Promise<PageElement | undefined>>> = {};

  /** Built once, shown when the time runs out. */
  private timeoutAlert!: AlertOptions;
  private finishShown = false;
  private game: GameKeeper | undefined;

  protected override onCreate(): void {
    this.story = this.services.user.getCurrentMission();
    this.timeoutAlert = {
      title: TIMEOUT_TITLE,
      message: TIMEOUT_MESSAGE,
      cssClass: 'main-page-alert',
      buttons: [
        { text: 'Oui', role: 'cancel' },
        { text: 'Non', handler: () => this.guard(() => this.declinePlayOn()) },
      ],
      // closing the box without a choice also plays on (after "Non" the game is over: nothing changes)
      onDismiss: () => this.guard(() => this.game?.current?.playOn()),
    };
    // the game core: the game tab opens the game with it, the end of the game is answered through it
    this.services.loadGame().then(
      (game) => (this.game = game),
      (error: unknown) => this.services.platform.errors.handle(error),
    );
    this.subscribe('game:hasFinished', (reason) => this.guard(() => this.gameFinished(reason)));
    this.subscribe('slide:update', () => this.requestUpdate());
    // the tab screens' code, fetched ahead so that a tab opens at once
    for (const def of TABS) this.services.screens.entry(def.page).load().catch(ignore);
  }

  protected override onFirstLoad(): void {
    if (!this.story) {
      // nothing to play (the start came without a story): home rather than an empty game
      void this.services.platform.nav.setRoot('HomePage');
      return;
    }
    void this.selectTab('game');
  }

  protected override onEnter(): void {
    if (this.selected) this.pages[this.selected]?.pageEnter();
    this.requestUpdate();
  }

  protected override onLeave(): void {
    if (this.selected) this.pages[this.selected]?.pageLeave();
  }

  protected override onDestroy(): void {
    for (const page of Object.values(this.pages)) page?.pageDestroy();
  }

  // ------------------------------------------------------------ tabs

  /** Shows a tab: its screen is created the first time, told it is active, the one left told it is not. */
  async selectTab(tab: TabName): Promise<void> {
    if (this.isDestroyed || !TABS.some((t) => t.tab === tab)) return;
    const previous = this.selected;
    if (previous !== tab) {
      this.selected = tab;
      if (previous) this.pages[previous]?.pageLeave();
      const tabs = this.querySelector<TabsElement>('ion-tabs');
      if (tabs && typeof tabs.select === 'function') tabs.select(tab).catch(ignore);
    }
    const page = await this.tabPage(tab);
    if (!page || this.isDestroyed || this.selected !== tab) return;
    await this.updateComplete;
    if (this.isActive && this.selected === tab) page.pageEnter();
    // badges follow the story (the hints screen clears its count when it opens)
    this.requestUpdate();
  }

  /** The screen of a tab, created once. */
  tabPage(tab: TabName): Promise<PageElement | undefined> {
    const existing = this.pages[tab];
    if (existing) return Promise.resolve(existing);
    const def = TABS.find((t) => t.tab === tab)!;
    const entry = this.services.screens.entry(def.page);
    this.creating[tab] ??= entry.load().then(() => {
      if (this.isDestroyed) return undefined;
      const page = document.createElement(entry.tag) as PageElement;
      page.services = this.services;
      page.navParams = new NavParams({});
      page.classList.add('ion-page');
      this.pages = { ...this.pages, [tab]: page };
      return page;
    });
    return this.creating[tab]!;
  }

  private readonly onTabsWillChange = (event: Event) => {
    const tab = (event as CustomEvent<{ tab?: string }>).detail?.tab;
    if (TABS.some((t) => t.tab === tab)) void this.selectTab(tab as TabName);
  };

  /** The count on the hints tab: the current step's clues not yet looked at. */
  get hintBadge(): number {
    return Math.max(0, Math.trunc(asNumber(this.story?.hintCpt)));
  }

  // ------------------------------------------------------------ end of the game

  gameFinished(reason: number): void {
    if (reason === 0) {
      if (this.finishShown) return;
      void this.services.platform.alerts.show(this.timeoutAlert);
      return;
    }
    this.showFinish(1);
  }

  private declinePlayOn(): void {
    const session = this.game?.current;
    if (!session || session.declinePlayOn()) this.showFinish(0);
  }

  private showFinish(success: 0 | 1): void {
    if (this.finishShown || this.isDestroyed) return;
    this.finishShown = true;
    void this.services.platform.nav.push('FinishPage', { success });
  }

  // ------------------------------------------------------------ view

  /**
   * The toolkit names each tab panel after its tab; a named panel around the
   * tab screen's main landmark reads as content outside any landmark. The
   * screen's main landmark is what a screen reader goes to: the panel is left
   * unnamed (the toolkit does not set the name again).
   */
  protected override updated(): void {
    for (const tab of this.querySelectorAll<HTMLElement & { componentOnReady?: () => Promise<unknown> }>('ion-tab')) {
      void (tab.componentOnReady?.() ?? Promise.resolve()).then(() => tab.removeAttribute('aria-labelledby'));
    }
  }

  override render() {
    const badge = this.hintBadge;
    return html`
      <ion-tabs class="main-tabs" @ionTabsWillChange=${this.onTabsWillChange}>
        ${TABS.map((def) => html`<ion-tab tab=${def.tab}>${this.pages[def.tab] ?? nothing}</ion-tab>`)}
        <nav slot="bottom" class="main-tab-nav" aria-label="Onglets de la partie">
        <ion-tab-bar color="primary">
          ${TABS.map(
            // a link target makes the toolkit's inner link reachable by the Tab key (the tab buttons keep it from being followed)
            (def) => html`<ion-tab-button tab=${def.tab} href="#">
              <ion-icon name=${def.icon} aria-hidden="true"></ion-icon>
              <ion-label>${def.title}</ion-label>
              ${def.tab === 'hint' && badge > 0 ? html`<ion-badge color="gold">${badge}</ion-badge>` : nothing}
            </ion-tab-button>`,
          )}
        </ion-tab-bar>
        </nav>
      </ion-tabs>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'main-page': MainPage;
  }
}
