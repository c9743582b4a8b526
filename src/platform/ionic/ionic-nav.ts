/**
 * The navigation stack on `ion-nav`. Screens are loaded on demand from the
 * registry (given in the services); changes run one after another in the
 * order they were asked for, and the address bar shows the top screen's
 * segment. The stack as read counts every change asked for and not failed: a
 * screen being pushed is on it before its transition has ended.
 */
import { NavParams } from '../../app/nav-params';
import type { PageName } from '../../model/page-names';
import type { Services } from '../../app/services';
import type { NavParamsInit, NavigationPort } from '../ports';

/** A screen on the stack and what it was opened with. */
interface Screen {
  page: PageName;
  params: NavParamsInit;
}

type IonNav = HTMLElement & {
  push(component: string, props?: object, opts?: object): Promise<boolean>;
  pop(opts?: object): Promise<boolean>;
  setRoot(component: string, props?: object, opts?: object): Promise<boolean>;
  getLength(): Promise<number>;
};

export class IonicNavigation implements NavigationPort {
  private nav: IonNav | undefined;
  private services: Services | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  /** The screens of the changes that have landed, the root first. */
  private names: Screen[] = [];
  /** The changes asked for that have not landed yet, in order. */
  private pending: Array<(names: Screen[]) => Screen[]> = [];

  /**
   * `openedAt`: the address the app was opened at; by default the page's own,
   * read before the first screen replaces it.
   */
  constructor(private openedAt = location.hash.replace(/^#\/?/, '')) {}

  /** Called by the root component once its `ion-nav` exists. */
  attach(nav: HTMLElement, services: Services): void {
    this.nav = nav as IonNav;
    this.services = services;
    nav.addEventListener('ionNavDidChange', () => this.showAddress());
  }

  push(page: PageName, params: NavParamsInit = {}): Promise<void> {
    return this.run(
      (names) => [...names, { page, params }],
      async (nav) => {
        const entry = this.entry(page);
        await entry.load();
        if (entry.instant) await nav.push(entry.tag, this.props(params), { animated: false });
        else await nav.push(entry.tag, this.props(params));
      },
    );
  }

  pop(): Promise<void> {
    return this.run(
      (names) => (names.length > 1 ? names.slice(0, -1) : names),
      async (nav) => {
        if ((await nav.getLength()) <= 1) return;
        await nav.pop();
      },
    );
  }

  setRoot(page: PageName, params: NavParamsInit = {}): Promise<void> {
    return this.run(
      () => [{ page, params }],
      async (nav) => {
        const entry = this.entry(page);
        await entry.load();
        // 'forward': the new root lies over the old one from its first frame (Ionic's default for a
        // root change, 'back', keeps the old screen on top and taking the taps until it is removed)
        await nav.setRoot(entry.tag, this.props(params), { animated: false, direction: 'forward' });
      },
    );
  }

  stack(): PageName[] {
    return this.screens().map((s) => s.page);
  }

  /** The stack with the changes under way: a screen being pushed counts. */
  private screens(): Screen[] {
    return this.pending.reduce((names, change) => change(names), [...this.names]);
  }

  takeStartAddress(): string {
    const address = this.openedAt;
    this.openedAt = '';
    return address;
  }

  private entry(page: PageName) {
    if (!this.services) throw new Error('navigation stack not ready');
    return this.services.screens.entry(page);
  }

  private props(params: NavParamsInit) {
    return { services: this.services, navParams: new NavParams(params) };
  }

  private run(change: (names: Screen[]) => Screen[], step: (nav: IonNav) => Promise<void>): Promise<void> {
    this.pending.push(change);
    const next = this.queue.then(async () => {
      try {
        if (!this.nav) throw new Error('navigation stack not ready');
        await step(this.nav);
        this.names = change(this.names);
      } finally {
        // landed or failed: no longer pending (in the same step as the landing, never counted twice)
        this.pending.splice(this.pending.indexOf(change), 1);
      }
      this.showAddress();
    });
    // a failed change must not block the ones after it
    this.queue = next.catch((error) => this.services?.platform.errors.handle(error));
    return next;
  }

  private showAddress(): void {
    const top = this.names[this.names.length - 1];
    const entry = top && this.services?.screens.entry(top.page);
    if (!entry) return;
    // a screen opened for one record names it, so that a reload or a shared address opens that record again
    const value = entry.addressParam && top.params[entry.addressParam];
    const segment =
      typeof value === 'string' || typeof value === 'number' ? `${entry.segment}/${encodeURIComponent(value)}` : entry.segment;
    if (location.hash !== '#/' + segment) history.replaceState(history.state, '', '#/' + segment);
  }
}
