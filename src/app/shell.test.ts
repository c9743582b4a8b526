import { describe, expect, it } from 'vitest';
import { makeAppSettings } from './app-settings';
import { PAGE_NAMES } from '../model/page-names';
import { pageRegistry } from './registry';

describe('settings', () => {
  it('default to the page origin, and take the build environment when given', () => {
    expect(makeAppSettings({}, 'https://play.example')).toEqual({
      PRODUCTION: true,
      API_ENDPOINT: 'https://play.example/api/',
      SERVER_URL: 'https://play.example/',
      DEBBUG: false,
      SOCIAL_LINKS: {},
    });
    expect(
      makeAppSettings(
        {
          VITE_API_ENDPOINT: 'https://api.example/v1',
          VITE_SERVER_URL: 'https://site.example/',
          VITE_DEBBUG: 'true',
          VITE_PRODUCTION: 'false',
        },
        'capacitor://localhost',
      ),
    ).toEqual({
      PRODUCTION: false,
      API_ENDPOINT: 'https://api.example/v1/',
      SERVER_URL: 'https://site.example/',
      DEBBUG: true,
      SOCIAL_LINKS: {},
    });
  });
});

describe('screen registry', () => {
  it('every entry loads on demand and defines the element it names', async () => {
    for (const entry of pageRegistry) {
      await entry.load();
      expect(customElements.get(entry.tag), entry.name).toBeDefined();
    }
    expect(new Set(pageRegistry.map((e) => e.segment)).size).toBe(15);
    expect(pageRegistry.map((e) => e.name)).toEqual(PAGE_NAMES);
  });
});
