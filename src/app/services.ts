/**
 * The services container: the three providers, each created when a screen
 * first asks for it and then shared for the whole run, beside the platform
 * facilities, the event bus and the settings.
 */
import type { Platform } from '../platform/ports';
import type { GameKeeper } from '../providers/game/game-keeper';
import { GpsProvider } from '../providers/gps/gps-provider';
import { RestProvider } from '../providers/rest/rest-provider';
import { pictureKeeper } from '../providers/user/story-pictures';
import { UserProvider } from '../providers/user/user-provider';
import type { AppSettings } from './app-settings';
import { Events } from './events';
import type { Screens } from './page-entry';

export interface Services {
  readonly settings: AppSettings;
  readonly analyticsId: string;
  readonly tileUrl: string;
  readonly platform: Platform;
  readonly screens: Screens;
  readonly events: Events;
  readonly rest: RestProvider;
  readonly user: UserProvider;
  readonly gps: GpsProvider;
  /** The game being played, saved and resumed; there once `loadGame()` has settled (it throws before). */
  readonly game: GameKeeper;
  /** Loads the game core (on the first call: the start screens never load it unless a game is saved), then gives `game`. */
  loadGame(): Promise<GameKeeper>;
}

export interface ServicesInit {
  settings: AppSettings;
  analyticsId: string;
  tileUrl: string;
  platform: Platform;
  screens: Screens;
  events?: Events;
}

const ignore = () => undefined;

export function createServices(init: ServicesInit): Services {
  const events = init.events ?? new Events();
  const { platform, settings } = init;
  let rest: RestProvider | undefined;
  let user: UserProvider | undefined;
  let gps: GpsProvider | undefined;
  let game: GameKeeper | undefined;
  let loading: Promise<GameKeeper> | undefined;
  return {
    settings,
    analyticsId: init.analyticsId,
    tileUrl: init.tileUrl,
    platform,
    screens: init.screens,
    events,
    get rest() {
      return (rest ??= new RestProvider(settings.API_ENDPOINT, platform.http, platform.deviceId, platform.store, {
        network: platform.network,
        lifecycle: platform.lifecycle,
        delays: platform.delays,
        clock: platform.clock,
        // no keeper yet: no game has ended in this run
        lastGameOf: (storyId) => game?.lastGameId(storyId) ?? null,
      }));
    },
    get user() {
      return (user ??= new UserProvider(pictureKeeper(platform.pictureCache)));
    },
    get gps() {
      return (gps ??= new GpsProvider(events, platform.position, platform.locationSettings, platform.ready, platform.lifecycle, platform));
    },
    get game() {
      if (!game) throw new Error('The game core is not loaded');
      return game;
    },
    loadGame() {
      loading ??= import('../providers/game/game-keeper').then(
        ({ GameKeeper }) =>
          (game ??= new GameKeeper({
            platform,
            events,
            sendResult: (id, seconds, success, key) =>
              new Promise<void>((stored) =>
                this.rest.postSendResult(id, seconds, success, { key, stored }).subscribe(ignore, () => stored()),
              ),
            sendReport: (report, key) =>
              new Promise<void>((stored) => this.rest.postGameReport(report, { key, stored }).subscribe(ignore, () => stored())),
            setTarget: (lat, lon, radius) => this.gps.setTarget(lat, lon, radius),
            targetFix: () => this.gps.targetFix(),
            user: this.user,
          })),
        (error: unknown) => {
          // a chunk that failed to load is tried again next time
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
