/**
 * The base of every screen: light-DOM rendering (Ionic's own elements need
 * it), the services and navigation parameters it was created with, and one
 * life-cycle for all: created, first loaded, becomes active, stops being
 * active, destroyed. Subscriptions and delays registered here end with the
 * screen.
 */
import { LitElement } from 'lit';
import type { Cancel, MapHandle, MapOptions } from '../platform/ports';
import type { Topic, Topics } from './events';
import { NavParams } from './nav-params';
import type { Services } from './services';

export abstract class PageElement extends LitElement {
  /** Set by whoever creates the screen, before it is attached. */
  services!: Services;
  navParams: NavParams = new NavParams();

  private cleanups: Cancel[] = [];
  private stage: 'new' | 'created' | 'loaded' | 'destroyed' = 'new';
  private active = false;

  constructor() {
    super();
    // the navigation stack tells its screens through these events
    this.addEventListener('ionViewWillEnter', () => this.pageEnter());
    this.addEventListener('ionViewWillLeave', () => this.pageLeave());
  }

  /**
   * Ionic's navigation waits for this before it shows a screen (for an element
   * without it, a frame): the screen is ready once it has drawn itself. Settles
   * with nothing, so that an animated change still waits for the toolkit's
   * elements inside, and settles even if drawing failed, so that no change hangs.
   */
  componentOnReady(): Promise<void> {
    return this.updateComplete.then(
      () => undefined,
      () => undefined,
    );
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    this.pageCreated();
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.pageDestroy();
  }

  // ------------------------------------------------------------ hooks for screens

  /** Once, when the screen is created (services are there). */
  protected onCreate(): void {}
  /** Once, the first time the screen becomes active. */
  protected onFirstLoad(): void {}
  /** Each time the screen becomes the active one. */
  protected onEnter(): void {}
  /** Each time it stops being the active one. */
  protected onLeave(): void {}
  /** Once, when it is destroyed; its subscriptions and delays are already ended. */
  protected onDestroy(): void {}

  // ------------------------------------------------------------ life-cycle, called by the shell (and tests)

  pageCreated(): void {
    if (this.stage !== 'new') return;
    this.stage = 'created';
    this.guard(() => this.onCreate());
  }

  pageEnter(): void {
    this.pageCreated();
    if (this.stage === 'destroyed' || this.active) return;
    this.active = true;
    if (this.stage === 'created') {
      this.stage = 'loaded';
      this.guard(() => this.onFirstLoad());
    }
    this.guard(() => this.onEnter());
  }

  pageLeave(): void {
    if (!this.active) return;
    this.active = false;
    this.guard(() => this.onLeave());
  }

  pageDestroy(): void {
    if (this.stage === 'destroyed') return;
    this.pageLeave();
    this.stage = 'destroyed';
    const cleanups = this.cleanups;
    this.cleanups = [];
    cleanups.forEach((c) => c());
    this.guard(() => this.onDestroy());
  }

  get isActive(): boolean {
    return this.active;
  }

  get isDestroyed(): boolean {
    return this.stage === 'destroyed';
  }

  // ------------------------------------------------------------ owned resources

  /** Subscribes for the screen's lifetime. */
  protected subscribe<T extends Topic>(topic: T, handler: (...args: Topics[T]) => void): Cancel {
    return this.own(this.services.events.subscribe(topic, handler));
  }

  /** A one-shot delay, cancelled if the screen is destroyed first. */
  protected delay(ms: number, action: () => void): Cancel {
    let cancel: Cancel = () => {};
    cancel = this.own(
      this.services.platform.delays.after(ms, () => {
        this.release(cancel);
        this.guard(action);
      }),
    );
    return cancel;
  }

  /**
   * A street map in the element matching `selector`, once the screen has drawn
   * it; none if the screen is gone by then (a map made meanwhile is destroyed).
   */
  protected async openMap(selector: string, options: MapOptions): Promise<MapHandle | undefined> {
    await this.updateComplete;
    const container = this.querySelector<HTMLElement>(selector);
    if (this.isDestroyed || !container) return undefined;
    const map = await this.services.platform.maps.create(container, { tileUrl: this.services.tileUrl, ...options });
    if (this.isDestroyed) {
      map.destroy();
      return undefined;
    }
    return map;
  }

  /** Ends `cancel` with the screen. */
  protected own(cancel: Cancel): Cancel {
    if (this.stage === 'destroyed') {
      cancel();
      return () => {};
    }
    let done = false;
    const once: Cancel = () => {
      if (done) return;
      done = true;
      this.release(once);
      cancel();
    };
    this.cleanups.push(once);
    return once;
  }

  private release(cancel: Cancel): void {
    this.cleanups = this.cleanups.filter((c) => c !== cancel);
  }

  /** Runs screen code; an error goes to the one error handler, never up into the toolkit. */
  protected guard(action: () => void): void {
    try {
      action();
    } catch (error) {
      this.services.platform.errors.handle(error);
    }
  }
}
