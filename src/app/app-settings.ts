import { DEFAULT_TILE_URL } from '../story/map-tiles';

/** Compiled-in settings. Values come from Vite's environment at build time. */
export interface AppSettings {
  readonly PRODUCTION: boolean;
  readonly API_ENDPOINT: string;
  readonly SERVER_URL: string;
  readonly DEBBUG: boolean;
  /** The product's pages on the social networks; a network without one shows no link. */
  readonly SOCIAL_LINKS: Readonly<Partial<Record<SocialNetwork, string>>>;
}

export type SocialNetwork = 'facebook' | 'twitter' | 'instagram';

export interface SettingsEnv {
  VITE_PRODUCTION?: string;
  VITE_API_ENDPOINT?: string;
  VITE_SERVER_URL?: string;
  VITE_DEBBUG?: string;
  VITE_ANALYTICS_ID?: string;
  VITE_TILE_URL?: string;
  VITE_FACEBOOK_URL?: string;
  VITE_TWITTER_URL?: string;
  VITE_INSTAGRAM_URL?: string;
}

const withSlash = (url: string) => (url.endsWith('/') ? url : url + '/');
/** A web address opened outside the app: https only, anything else is no link. */
const httpsUrl = (value: string | undefined) => {
  try {
    return value && new URL(value).protocol === 'https:' ? value : undefined;
  } catch {
    return undefined;
  }
};

const flag = (value: string | undefined, fallback: boolean) =>
  value === undefined || value === '' ? fallback : value === 'true' || value === '1';

export function makeAppSettings(env: SettingsEnv, origin: string): AppSettings {
  return Object.freeze({
    PRODUCTION: flag(env.VITE_PRODUCTION, true),
    API_ENDPOINT: withSlash(env.VITE_API_ENDPOINT || origin + '/api/'),
    SERVER_URL: withSlash(env.VITE_SERVER_URL || origin + '/'),
    DEBBUG: flag(env.VITE_DEBBUG, false),
    SOCIAL_LINKS: Object.freeze(
      Object.fromEntries(
        (
          [
            ['facebook', httpsUrl(env.VITE_FACEBOOK_URL)],
            ['twitter', httpsUrl(env.VITE_TWITTER_URL)],
            ['instagram', httpsUrl(env.VITE_INSTAGRAM_URL)],
          ] as const
        ).filter(([, url]) => url),
      ),
    ),
  });
}

const env = (import.meta as { env?: SettingsEnv }).env ?? {};
const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';

export const appSettings: AppSettings = makeAppSettings(env, origin);

/** The analytics property id the tracker is started with. */
export const analyticsId: string = env.VITE_ANALYTICS_ID || 'orvanti-app';

/** Street-map tiles; `{s}`, `{z}`, `{x}`, `{y}` as Leaflet takes them. */
export const tileUrl: string = env.VITE_TILE_URL || DEFAULT_TILE_URL;
