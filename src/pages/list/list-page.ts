/**
 * Every story of the catalogue, nearest first. The list works on the
 * catalogue's own entries: the distances and gauge widths written here and
 * the order sorted here stay in the catalogue, where the story map finds
 * them. Rows are drawn a page at a time as the player scrolls (and while
 * the list's end shows, on a tall screen), so a large catalogue shows its
 * first rows at once; each row is a few plain elements
 * (no element of its own for the gauge, no white space between tags), so
 * that a page of rows costs little to add.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { styleMap } from 'lit/directives/style-map.js';
import { backButton } from '../../components/back-button';
import { PageElement } from '../../app/page';
import { goToStory } from '../../app/private-gate';
import { asNumberOrNull, asRecord, asText, ratingWidth, safeImageUrl } from '../../model/readers';
import { minutes, shownNumber } from '../../components/story-facts';
import type { CatalogueEntry } from '../../model/records';
import { roundDistance } from '../../providers/gps/distance';
import { gaugeLabel, gaugeWidth } from '../../components/star-gauge/star-shape';
import { EndInView } from './end-in-view';
import { ROW_SPRITE } from './row-sprite';
import './list-page.css';

defineButton();
defineButtons();
defineContent();
defineHeader();
defineIcon();
defineInfinite();
defineInfiniteContent();
defineTitle();
defineToolbar();

/**
 * The rows' small icons and star gauges, drawn as CSS masks of one picture:
 * a long list draws its rows without an icon or gauge element per cell.
 */
const ROW_ICONS = styleMap(ROW_SPRITE);

/**
 * Rows drawn at first (a screenful), then added each time the player nears
 * the end, or while the end is in view (a tall screen): a screenful at a
 * time, so that adding them fits in a frame of a slow phone's scrolling
 * (thirty at once made the frame that drew them last up to five frames' time).
 */
export const FIRST_ROWS = 12;
export const ROWS_PER_PAGE = 8;

type InfiniteEvent = CustomEvent<void> & { target: { complete(): Promise<void> } };

@customElement('list-page')
export class ListPage extends PageElement {
  /** The catalogue's own list of entries, not a copy. */
  stories: CatalogueEntry[] = [];
  @state() loaded = false;
  /** How many rows are drawn. */
  @state() shown = FIRST_ROWS;

  /** A story being opened: a second tap does not open it twice. */
  private opening = false;
  /** The end of the list in view: one more page, until the view is full. */
  private readonly endInView = new EndInView(() => this.fillView());

  protected override onCreate(): void {
    // opened while the catalogue was on its way: the list takes it once it has landed
    this.subscribe('start:settled', () => {
      if (!this.isActive) return;
      this.prepare();
      // the end, in view before, may still be in view below the new rows: no crossing to tell of
      void this.updateComplete.then(() => this.endInView.recheck());
    });
  }

  protected override onEnter(): void {
    this.opening = false;
    // the preparation ends before the overlay can be drawn: no fade in and out to wait for
    const overlay = this.services.platform.loading.show('Chargement...', { brief: true });
    try {
      this.prepare();
    } finally {
      overlay.then((o) => o.dismiss()).catch(() => undefined);
    }
    void this.watchEnd();
  }

  protected override onLeave(): void {
    this.endInView.stop();
  }

  /** Watches the list's end in its scrolling view, once both are drawn. */
  private async watchEnd(): Promise<void> {
    await this.updateComplete;
    const content = this.querySelector('ion-content');
    const end = this.querySelector('ion-infinite-scroll');
    if (!content || !end || typeof content.getScrollElement !== 'function') return;
    const view = await content.getScrollElement();
    if (this.isActive) this.endInView.watch(view, end);
  }

  /** One page more while the end shows; one a frame at most (the next answer comes with the next frame). */
  private fillView(): void {
    if (!this.isActive || !this.loaded || this.isUpdatePending || this.shown >= this.stories.length) return;
    this.showMore();
  }

  protected override updated(changed: Map<PropertyKey, unknown>): void {
    super.updated(changed);
    // the end may still be in view below the new rows: that is no crossing, so ask again
    if (changed.has('shown')) this.endInView.recheck();
  }

  /** Distances from the latest fix and gauge widths written into the entries, then nearest first. */
  prepare(): void {
    const { rest, gps } = this.services;
    const list = rest.getMissionList()?.stories;
    this.stories = Array.isArray(list) ? list : [];
    const fix = gps.getMyPosition();
    for (const item of this.stories) {
      if (item === null || typeof item !== 'object') continue;
      const entry = item as CatalogueEntry;
      if (fix) {
        // plain numbers, the usual form, read without the general readers
        const lat = typeof entry.latitude === 'number' ? entry.latitude : asNumberOrNull(entry.latitude);
        const lng = typeof entry.longitude === 'number' ? entry.longitude : asNumberOrNull(entry.longitude);
        // an entry without a readable starting point gets no distance, and sorts last
        if (lat !== null && lng !== null && Number.isFinite(lat) && Number.isFinite(lng)) {
          entry.distance = roundDistance(gps.distance(fix.latitude, fix.longitude, lat, lng));
        }
      }
      entry.ratingStyle = ratingWidth(entry.rating);
    }
    this.sort('distance');
    this.loaded = true;
    this.requestUpdate();
  }

  /** Sorts the entries in place by a field, smallest first; entries without a number in it go last, in the order they had. */
  sort(property: string): void {
    const list = this.stories;
    const n = list.length;
    // each key read once; a comparison only compares two numbers of a typed array
    const keys = new Float64Array(n);
    const order = new Uint32Array(n);
    for (let i = 0; i < n; i++) {
      const item = list[i] as Record<string, unknown> | null;
      const value = item !== null && typeof item === 'object' ? item[property] : undefined;
      const key = typeof value === 'number' && Number.isFinite(value) ? value : asNumberOrNull(value);
      keys[i] = key ?? Number.POSITIVE_INFINITY;
      order[i] = i;
    }
    // missing keys (infinite) go last; equal keys keep their order
    order.sort((a, b) => keys[a]! - keys[b]! || a - b);
    const items = list.slice();
    for (let i = 0; i < n; i++) list[i] = items[order[i]!]!;
  }

  /** A row's tap: the story's detail screen, through the password prompt when it is private. */
  goToStory(id: unknown, isPrivate: unknown, password: unknown): void {
    if (this.opening) return;
    this.opening = true;
    goToStory(this.services, id, isPrivate, password, this).then(
      (opened) => {
        if (!opened) this.opening = false;
      },
      () => (this.opening = false),
    );
  }

  /** Draws the next page of rows. */
  showMore(): void {
    this.shown = Math.min(this.stories.length, this.shown + ROWS_PER_PAGE);
  }

  private onInfinite(event: InfiniteEvent): void {
    this.showMore();
    void this.updateComplete.then(() => event.target.complete());
  }

  override render() {
    const rows = this.loaded ? this.stories.slice(0, this.shown) : [];
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          ${backButton(this.services.platform.nav)}
          <ion-title>Enigmes</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="list-content">
        <ul class="list-rows" role="list" style=${ROW_ICONS}>
          ${rows.map((item) => this.renderRow(item))}
        </ul>
        <ion-infinite-scroll threshold="600px" ?disabled=${!this.loaded || this.shown >= this.stories.length} @ionInfinite=${(e: InfiniteEvent) => this.onInfinite(e)}>
          <ion-infinite-scroll-content loading-spinner="crescent"></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      </ion-content>
    `;
  }

  private renderRow(item: unknown) {
    const entry = asRecord<CatalogueEntry>(item);
    if (!entry) return nothing;
    const thumbnail = safeImageUrl(this.services.platform.pictureCache.localUrl(entry.list));
    const distance = typeof entry.distance === 'number' ? String(entry.distance) : '';
    const rating = entry.ratingStyle ?? '0%';
    // no text between the tags: every line break there would be one more node in each row
    return html`<li class="list-row"><button
        type="button"
        class="list-row-button"
        @click=${() => this.goToStory(entry.id, entry.is_private, entry.password)}
      ><span class="list-thumb">${thumbnail ? html`<img src=${thumbnail} alt="" loading="lazy" decoding="async" />` : nothing}</span
      ><span class="list-text"
        ><span class="list-title">${asText(entry.title)}</span
        ><span class="list-free">Gratuit</span
        ><span class="list-author"
          ><span class="list-creator">${asText(entry.creator)}</span
          ><span class="list-stars" role="img" aria-label=${gaugeLabel(rating)} style="--list-rating: ${gaugeWidth(rating)}"></span
        ></span
        ><span class="list-facts"
          ><span class="list-fact list-distance">${`${distance} km`}</span
          ><span class="list-fact list-time">${`${minutes(entry.time)} min`}</span
          ><span class="list-fact list-success">${`${shownNumber(entry.success_rate)}%`}</span
        ></span
      ></span
    ></button></li>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'list-page': ListPage;
  }
}
