import { describe, expect, it } from 'vitest';
import { makeTestServices } from '../platform/fake';
import { keepCatalogueThumbnails } from './catalogue-pictures';

describe("the catalogue's thumbnails", () => {
  it('are handed to the picture keeper each time the start settles with a catalogue, each usable one once', () => {
    const s = makeTestServices();
    keepCatalogueThumbnails(s);
    // no catalogue (no network): nothing to keep
    s.events.publish('start:settled');
    expect(s.platform.pictureCache.thumbnails).toEqual([]);

    s.rest.setMissionList({
      stories: [
        { id: 1, list: 'https://media.test/1.jpg' },
        { id: 2, list: 'javascript:alert(1)' },
        { id: 3, list: 'data:image/png;base64,AAAA' },
        { id: 4 },
        { id: 5, list: 'https://media.test/1.jpg' },
        null as never,
      ],
    });
    s.events.publish('start:settled');
    expect(s.platform.pictureCache.thumbnails).toEqual([['https://media.test/1.jpg']]);
  });
});
