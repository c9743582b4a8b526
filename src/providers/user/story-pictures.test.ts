import { describe, expect, it } from 'vitest';
import { flush, makeTestServices } from '../../platform/fake';
import type { Story } from '../../model/records';
import { storyPictures } from './story-pictures';
import { UserProvider } from './user-provider';

const story: Story = {
  id: 42,
  cover: 'https://img.test/cover.jpg',
  image: '/media/42/background.jpg',
  steps: [
    { clues: [{ image: 'https://img.test/a.jpg' }, { image: 'javascript:alert(1)' }, { image: null }] },
    { clues: null },
    { clues: [{ image: 'https://img.test/a.jpg' }, { image: 'data:image/png;base64,AAAA' }, 'not a clue' as never] },
    null as never,
  ],
  success_image: 'https://img.test/win.jpg',
  failure_image: ' https://img.test/lose.jpg ',
};

describe('the pictures of a story', () => {
  it('cover, background, every clue picture, success and failure: usable addresses once each', () => {
    expect(storyPictures(story)).toEqual([
      'https://img.test/cover.jpg',
      '/media/42/background.jpg',
      'https://img.test/a.jpg',
      'https://img.test/win.jpg',
      'https://img.test/lose.jpg',
    ]);
    expect(storyPictures({ steps: 'x' as never })).toEqual([]);
  });
});

describe('keeping them when a story becomes current', () => {
  it('the current story is kept at once, in the background, once per story object', async () => {
    const s = makeTestServices();
    s.user.setCurrentMission(story);
    expect(s.user.getCurrentMission()).toBe(story);
    expect(s.platform.pictureCache.kept).toEqual([{ storyKey: '42', urls: storyPictures(story) }]);
    // the game screen makes the same story current again when it ends: nothing more to fetch
    s.user.setCurrentMission(story);
    const other: Story = { id: 'b7', cover: 'https://img.test/b.jpg' };
    s.user.setCurrentMission(other);
    s.user.setCurrentMission({ ...story });
    expect(s.platform.pictureCache.kept.map((k) => k.storyKey)).toEqual(['42', 'b7', '42']);
  });

  it('a keeper that throws or rejects never stands in the way', async () => {
    const s = makeTestServices();
    s.platform.pictureCache.failNext = true;
    expect(() => s.user.setCurrentMission(story)).not.toThrow();
    await flush();
    const user = new UserProvider(() => {
      throw new Error('no cache');
    });
    expect(() => user.setCurrentMission(story)).not.toThrow();
    expect(user.getCurrentMission()).toBe(story);
  });
});
