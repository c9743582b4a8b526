/** Compiled-in settings. Values come from Vite's environment at build time. */
export interface AppSettings {
  readonly PRODUCTION: boolean;
  readonly API_ENDPOINT: string;
  readonly SERVER_URL: string;
  readonly DEBBUG: boolean;
}

export interface SettingsEnv {
  VITE_PRODUCTION?: string;
  VITE_API_ENDPOINT?: string;
  VITE_SERVER_URL?: string;
  VITE_DEBBUG?: string;
  VITE_ANALYTICS_ID?: string;
  VITE_TILE_URL?: string;
}

const withSlash = (url: string) => (url.endsWith('/') ? url : url + '/');
const flag = (value: string | undefined, fallback: boolean) =>
  value === undefined || value === '' ? fallback : value === 'true' || value === '1';

export function makeAppSettings(env: SettingsEnv, origin: string): AppSettings {
  return Object.freeze({
    PRODUCTION: flag(env.VITE_PRODUCTION, true),
    API_ENDPOINT: withSlash(env.VITE_API_ENDPOINT || origin + '/api/'),
    SERVER_URL: withSlash(env.VITE_SERVER_URL || origin + '/'),
    DEBBUG: flag(env.VITE_DEBBUG, false),
  });
}

const env = (import.meta as { env?: SettingsEnv }).env ?? {};
const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';

export const appSettings: AppSettings = makeAppSettings(env, origin);

/** The analytics property id the tracker is started with. */
export const analyticsId: string = env.VITE_ANALYTICS_ID || 'orvanti-app';

/** Street-map tiles; `{s}`, `{z}`, `{x}`, `{y}` as Leaflet takes them. */
export const tileUrl: string = env.VITE_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
