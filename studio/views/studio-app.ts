/**
 * The studio's frame: who is logged in, the title bar, and which view is on
 * show (the story list, one story's editor, the operators). The view lives in
 * the address's hash, so a reload or the browser's back button keeps it.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { classMap } from 'lit/directives/class-map.js';
import { StudioElement } from './studio-element';
import type { Account, StudioApi } from '../studio-api';
import './login-view';
import './story-list';
import './operators-view';
import './archives-view';
import './account-view';
import type { StoryEditor } from './story-editor';

/** The editor and its libraries (rich text, map tools, QR codes) load when a story is opened. */
const loadEditor = () => import('./story-editor');
/** The statistics and their charts, when asked for. */
const loadStats = () => import('./story-stats');
/** The test play's view and its map. */
const loadTestPlay = () => import('./test-play-view');

/**
 * The views the address can name. Stories, statistics and test plays carry the story's id, the
 * other views stand alone. A new view needs its case in viewOf, in hashOf and in renderView:
 * without the first two it falls back to the list's address, without the last it draws the list.
 */
type View =
  | { name: 'list' }
  | { name: 'story'; id: string }
  | { name: 'stats'; id: string }
  | { name: 'test'; id: string }
  | { name: 'operators' }
  | { name: 'archives' }
  | { name: 'account' };

/**
 * Reads a view from the address. The patterns are anchored and an id holds no slash, so
 * `#/histoires/7/statistiques` fails the first pattern and reaches the second, giving the stats of
 * story 7. Whatever matches nothing, an empty hash or `#/` included, is the list.
 */
function viewOf(hash: string): View {
  const story = /^#\/histoires\/([^/]+)$/.exec(hash);
  if (story) return { name: 'story', id: decodeURIComponent(story[1]!) };
  const stats = /^#\/histoires\/([^/]+)\/statistiques$/.exec(hash);
  if (stats) return { name: 'stats', id: decodeURIComponent(stats[1]!) };
  const test = /^#\/histoires\/([^/]+)\/tester$/.exec(hash);
  if (test) return { name: 'test', id: decodeURIComponent(test[1]!) };
  if (hash === '#/operateurs') return { name: 'operators' };
  if (hash === '#/archives') return { name: 'archives' };
  if (hash === '#/compte') return { name: 'account' };
  return { name: 'list' };
}

/**
 * The inverse of viewOf, so both must change together. The id is encoded because a raw slash would
 * break the patterns there: `a/b` is written `a%2Fb`, matches as one segment and is decoded back
 * to `a/b`.
 */
const hashOf = (view: View): string =>
  view.name === 'story'
    ? `#/histoires/${encodeURIComponent(view.id)}`
    : view.name === 'stats'
      ? `#/histoires/${encodeURIComponent(view.id)}/statistiques`
      : view.name === 'test'
        ? `#/histoires/${encodeURIComponent(view.id)}/tester`
        : view.name === 'operators'
          ? '#/operateurs'
          : view.name === 'archives'
            ? '#/archives'
            : view.name === 'account'
              ? '#/compte'
              : '#/histoires';

@customElement('studio-app')
export class StudioApp extends StudioElement {
  /**
   * Has to be set before the element enters the document, since connectedCallback already uses it.
   */
  @property({ attribute: false }) api!: StudioApi;
  /**
   * Three states: undefined while the session is still unknown (spinner, or the error with a
   * retry), null when nobody is logged in, otherwise the account at work.
   */
  @state() private account: Account | null | undefined = undefined;
  @state() private view: View = viewOf(location.hash);
  @state() private loadError = '';
  /** The story just made, whose editor opens with the focus on its title. */
  private created = '';
  /** The session ended under way (expired, ended elsewhere): the login shows over the work, which stays. */
  @state() private sessionLost = false;

  override connectedCallback(): void {
    super.connectedCallback();
    // Counts only while an account is shown. Before that, the boot screen or the plain login is
    // already up and there is no work to keep underneath.
    this.api.onSessionLost = () => {
      if (this.account) this.sessionLost = true;
    };
    addEventListener('hashchange', this.onHash);
    addEventListener('beforeunload', this.onLeavePage);
    void this.checkSession();
  }

  /**
   * The handlers are arrow-function fields, so the references removed here are the very ones added
   * on connecting.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    removeEventListener('hashchange', this.onHash);
    removeEventListener('beforeunload', this.onLeavePage);
  }

  /**
   * Settles who is logged in, at the start and on each retry. A failure leaves the account
   * undefined, so the boot screen stays and shows the message beside its retry button; a later
   * success clears it.
   */
  private async checkSession(): Promise<void> {
    try {
      this.account = await this.api.session();
      this.loadError = '';
    } catch (error) {
      this.loadError = (error as Error).message;
    }
  }

  /**
   * The editor on show, or null. A plain querySelector finds it because the studio's elements
   * render in the light DOM. Until its lazily loaded module has defined it, the tag is a bare
   * element without mayLeave; it then counts as no editor, so leaving is not held up.
   */
  private get editor(): StoryEditor | null {
    const editor = this.querySelector<StoryEditor>('story-editor');
    return editor && typeof editor.mayLeave === 'function' ? editor : null;
  }

  /** Leaving the page with work the server does not have yet: the browser asks first. */
  private onLeavePage = (event: BeforeUnloadEvent) => {
    if (this.editor?.hasUnsavedWork) {
      event.preventDefault();
      event.returnValue = '';
    }
  };

  /**
   * Every change of view passes here, whether from a link, the back button or go(). The address
   * has already changed by then, so the view follows only once the open editor agrees.
   */
  private onHash = async () => {
    const next = viewOf(location.hash);
    const editor = this.editor;
    // The editor is asked unless the address still names the same story. Going from story 7 to its
    // statistics asks; a hash that reads as story 7 again does not.
    if (editor && !(next.name === 'story' && this.view.name === 'story' && next.id === this.view.id)) {
      if (!(await editor.mayLeave())) {
        // Puts the address back to the view still shown. replaceState fires no hashchange, so this
        // does not call the handler again.
        history.replaceState(null, '', hashOf(this.view));
        return;
      }
    }
    this.view = next;
  };

  /**
   * Only writes the address; onHash then changes the view. Setting the view here would skip the
   * editor's say.
   */
  go(view: View): void {
    location.hash = hashOf(view);
  }

  private async logout(): Promise<void> {
    // Asked before the session ends, while the editor can still save; a refusal cancels the
    // logout.
    if (this.editor && !(await this.editor.mayLeave())) return;
    try {
      await this.api.logout();
    } finally {
      this.account = null;
      this.sessionLost = false;
      // the next login starts from its own list, not from the view the last account left open
      history.replaceState(null, '', '#/');
      // replaceState fires no hashchange, so the view is read again by hand; `#/` gives the list.
      this.view = viewOf(location.hash);
    }
  }

  /**
   * Takes the view from the address, so a link to a story opened while logged out leads to that
   * story after the login.
   */
  private loggedIn(account: Account): void {
    this.account = account;
    this.view = viewOf(location.hash);
  }

  private loggedInAgain(account: Account): void {
    // Compared before the account is overwritten below, and as strings, so that 7 and "7" are the
    // same account.
    const same = this.account && String(this.account.id) === String(account.id);
    this.sessionLost = false;
    this.account = account;
    // the editor saves what waited; another account starts from its own list
    if (same) void this.editor?.saveNow();
    else location.hash = '#/histoires';
  }

  protected override render() {
    if (this.account === undefined) {
      return html`<ion-app>
        <main class="studio-boot" aria-busy="true">
          ${
            this.loadError
              ? html`<p role="alert">${this.loadError}</p>
                <ion-button @click=${() => this.checkSession()}>Réessayer</ion-button>`
              : html`<ion-spinner name="crescent" aria-label="Chargement"></ion-spinner>`
          }
        </main>
      </ion-app>`;
    }
    if (this.account === null) {
      return html`<ion-app><login-view .api=${this.api} @logged-in=${(e: CustomEvent<Account>) => this.loggedIn(e.detail)}></login-view></ion-app>`;
    }
    const account = this.account;
    // Only decides which links show; renderView checks the role again for an address typed by
    // hand.
    const isAdmin = account.role === 'admin';
    return html`<ion-app>
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title><a class="studio-brand" href="#/histoires">Orvanti Studio</a></ion-title>
          <ion-buttons slot="end">
            <nav class="studio-nav" aria-label="Studio">
              <ion-button href="#/histoires" class=${classMap({ 'nav-current': this.view.name !== 'operators' && this.view.name !== 'archives' && this.view.name !== 'account' })} aria-current=${this.view.name === 'list' ? 'page' : 'false'}>Histoires</ion-button>
              ${
                isAdmin
                  ? html`<ion-button href="#/operateurs" class=${classMap({ 'nav-current': this.view.name === 'operators' })} aria-current=${this.view.name === 'operators' ? 'page' : 'false'}>
                    <ion-icon slot="start" name="people-outline" aria-hidden="true"></ion-icon>Opérateurs
                  </ion-button>
                  <ion-button href="#/archives" class=${classMap({ 'nav-current': this.view.name === 'archives' })} aria-current=${this.view.name === 'archives' ? 'page' : 'false'}>
                    <ion-icon slot="start" name="archive-outline" aria-hidden="true"></ion-icon>Archives
                  </ion-button>`
                  : nothing
              }
            </nav>
            <a class="studio-user" href="#/compte" aria-label="Mon compte : ${account.name || account.email}">${account.name || account.email}</a>
            <ion-button @click=${() => this.logout()}>
              <ion-icon slot="start" name="log-out-outline" aria-hidden="true"></ion-icon>Se déconnecter
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      ${this.renderView(account)}
      ${
        this.sessionLost
          ? html`<div class="session-lost" role="dialog" aria-modal="true" aria-label="Session terminée">
            <login-view .api=${this.api} note="Votre session a pris fin. Reconnectez-vous pour continuer : votre travail en cours est gardé."
              @logged-in=${(e: CustomEvent<Account>) => this.loggedInAgain(e.detail)}></login-view>
          </div>`
          : nothing
      }
    </ion-app>`;
  }

  private renderList(account: Account) {
    // The new story's id is noted before go(), so the editor's first render already finds it and
    // puts the focus on the title.
    return html`<story-list .api=${this.api} .account=${account}
      @open=${(e: CustomEvent<string>) => this.go({ name: 'story', id: e.detail })}
      @created=${(e: CustomEvent<string>) => ((this.created = e.detail), this.go({ name: 'story', id: e.detail }))}></story-list>`;
  }

  private renderView(account: Account) {
    switch (this.view.name) {
      case 'story':
        // Runs at each render, but a module is loaded only once. The tag may be drawn before its
        // module arrives: the browser upgrades it then, and Lit takes up the properties already
        // set on it.
        void loadEditor();
        return html`<story-editor .api=${this.api} .account=${account} .storyId=${this.view.id} .focusTitle=${this.created === this.view.id}
          @close=${() => this.go({ name: 'list' })}></story-editor>`;
      case 'stats':
        void loadStats();
        return html`<story-stats .api=${this.api} .storyId=${this.view.id}></story-stats>`;
      case 'test':
        void loadTestPlay();
        return html`<test-play-view .api=${this.api} .storyId=${this.view.id}></test-play-view>`;
      case 'operators':
        if (account.role === 'admin') return html`<operators-view .api=${this.api} .account=${account}></operators-view>`;
        // an operator reaching the admins' address gets their own list, whole
        return this.renderList(account);
      case 'account':
        return html`<account-view .api=${this.api} .account=${account}></account-view>`;
      case 'archives':
        return account.role === 'admin' ? html`<archives-view .api=${this.api}></archives-view>` : this.renderList(account);
      default:
        return this.renderList(account);
    }
  }
}
