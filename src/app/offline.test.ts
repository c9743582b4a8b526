import { describe, expect, it } from 'vitest';
import { readsToWarm } from './offline';

describe('first visit: the reads asked again once the offline cache controls the page', () => {
  it('the catalogue and stories read from the API, each once; nothing else', () => {
    const api = 'https://app.test/api/';
    expect(
      readsToWarm(
        [
          'https://app.test/build/index-abc.js',
          'https://app.test/api/get-list-stories/',
          'https://app.test/api/get-story/7',
          'https://app.test/api/get-story/7',
          'https://app.test/api/send-result',
          'https://app.test/api/analytics',
          'https://other.test/api/get-story/8',
          'https://app.test/media/7/cover.jpg',
        ],
        api,
      ),
    ).toEqual(['https://app.test/api/get-list-stories/', 'https://app.test/api/get-story/7']);
  });
});
