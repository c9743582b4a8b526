/**
 * The position watch of a test play: "the player" is a marker the author
 * drags on the studio's map, its place sent by message. A watch reports the
 * last place at once, then every new one.
 */
import type { Cancel, Fix, PositionPort, WatchOptions, WatchReport } from '../ports';
import type { StudioLink } from './frame-messages';

export class MessagePosition implements PositionPort {
  private last: Fix | null = null;
  private readonly watchers = new Set<(report: WatchReport) => void>();

  constructor(link: StudioLink) {
    link.listen((message) => {
      if (message.kind !== 'position') return;
      this.last = {
        latitude: message.latitude,
        longitude: message.longitude,
        // the author's marker is where the player is
        accuracy: 5,
        coords: { latitude: message.latitude, longitude: message.longitude, accuracy: 5 },
      };
      for (const report of [...this.watchers]) report({ fix: this.last });
    });
    // the studio answers with where the player stands now
    link.tell({ type: 'orvanti-test-play', kind: 'ready' });
  }

  watch(_options: WatchOptions, report: (report: WatchReport) => void): Cancel {
    this.watchers.add(report);
    if (this.last) report({ fix: this.last });
    return () => this.watchers.delete(report);
  }
}
