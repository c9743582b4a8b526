/**
 * Share links that open the phone app (`https://<server>/<code>-<title>`):
 * the one that started the app is its start address (the start opens it as
 * it opens `/#/story/<id>`); one tapped while the app runs opens the story's
 * detail over the screen on show, through the same address handling, unless
 * a game is being played: a link never takes the player out of a game.
 */
import type { Cancel } from '../platform/ports';
import type { Services } from './services';
import { whenStartSettled } from './start-settled';
import { addressTarget, openAddressed } from './start-address';

/** Told when a link arrives during a game, which it leaves alone. */
export const LINK_DURING_GAME = 'Terminez ou quittez la partie en cours pour ouvrir ce lien.';

/**
 * The app address a link names ("ESSAI-Parcours", "story/5"), or null when it
 * is not an address of the server the app plays with, or names more than one
 * segment under it.
 */
export function linkAddress(url: string | null, serverUrl: string): string | null {
  if (!url) return null;
  let link: URL;
  let server: URL;
  try {
    link = new URL(url);
    server = new URL(serverUrl);
  } catch {
    return null;
  }
  if ((link.protocol !== 'https:' && link.protocol !== 'http:') || link.host !== server.host) return null;
  const base = server.pathname.endsWith('/') ? server.pathname : server.pathname + '/';
  if (!link.pathname.startsWith(base)) return null;
  const rest = link.pathname.slice(base.length);
  // the app's own address with its screen in the hash, as the share page's "Jouer avec Orvanti" gives it
  if (rest === '' || rest === 'index.html') return link.hash.replace(/^#\/?/, '') || null;
  return rest.includes('/') ? null : rest;
}

/** Opens the links that arrive while the app runs; the returned cancel stops listening. */
export function followAppLinks(services: Services): Cancel {
  const { platform, settings } = services;
  let settled = false;
  let stopped = false;
  let held: string | null = null;
  const launched = platform.appLinks.launchUrl().catch(() => null);

  const open = (url: string) => {
    const address = linkAddress(url, settings.SERVER_URL);
    const target = address === null ? undefined : addressTarget(address);
    if (!target) return;
    if (platform.nav.stack().some((name) => services.screens.entry(name).inGame)) {
      void platform.toasts.show({ message: LINK_DURING_GAME, duration: 4000, position: 'bottom' }).catch(() => undefined);
      return;
    }
    openAddressed(services, target, services.rest.getMissionList() ?? {}).catch((error: unknown) => platform.errors.handle(error));
  };

  const stopListening = platform.appLinks.onOpen((url) => {
    // during the start the link waits for the catalogue and the start's own screens
    if (settled) open(url);
    else held = url;
  });
  void whenStartSettled(services)
    .then(() => launched)
    .then((launchUrl) => {
      settled = true;
      // the link that started the app has been the start's address already
      if (!stopped && held !== null && held !== launchUrl) open(held);
      held = null;
    });
  return () => {
    stopped = true;
    stopListening();
  };
}
