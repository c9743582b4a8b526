/**
 * A screen's entry in the registry, and the registry as screens and adapters
 * see it: handed over in the services, because the registry itself loads
 * every screen and so cannot be imported by one.
 */
import type { PageName } from '../model/page-names';

export interface PageEntry {
  name: PageName;
  segment: string;
  tag: string;
  /** A game is in progress while this screen is on the stack. */
  inGame?: true;
  /** Pushed without the slide-in: a long list takes taps the moment it is drawn, not 280 ms later. */
  instant?: true;
  /** The navigation parameter shown in the address after the segment ("story/5"). */
  addressParam?: string;
  load: () => Promise<unknown>;
}

export interface Screens {
  entry(name: PageName): PageEntry;
}
