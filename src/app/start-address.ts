/**
 * The screen the app's address names at start, opened over the home screen
 * once the catalogue has been handed over: only screens that make sense
 * alone (the list, the story map, the account, a story's detail). Any other
 * address, a game screen's among them, leaves the player on the home screen.
 */
import { asList } from '../model/readers';
import type { CatalogueRecord } from '../model/records';
import type { Services } from './services';

export type AddressTarget = { page: 'ListPage' | 'FullmapPage' } | { account: true } | { story: string };

/** What an address such as "list" or "story/5" asks to open, if anything. */
export function addressTarget(address: string): AddressTarget | undefined {
  const [segment, param, ...rest] = address.split(/[?#]/)[0]!.split('/');
  if (rest.length > 0) return undefined;
  if (param === undefined) {
    if (segment === 'list') return { page: 'ListPage' };
    if (segment === 'fullmap') return { page: 'FullmapPage' };
    // the account opens the login screen itself when no one is logged in, as from the home screen
    if (segment === 'login' || segment === 'account') return { account: true };
    return undefined;
  }
  if (segment !== 'story') return undefined;
  let id: string;
  try {
    id = decodeURIComponent(param);
  } catch {
    return undefined;
  }
  return /^[\w-]{1,64}$/.test(id) ? { story: id } : undefined;
}

/**
 * Opens the target over the home screen on show. A story is opened only when
 * the catalogue holds it, through its password prompt when it is private.
 */
export async function openAddressed(services: Services, target: AddressTarget, catalogue: CatalogueRecord): Promise<void> {
  const { nav } = services.platform;
  if ('page' in target) return nav.push(target.page);
  if ('account' in target) return nav.setRoot('AccountPage');
  const entry = asList<NonNullable<CatalogueRecord['stories']>[number]>(catalogue.stories).find(
    (e) => e && (typeof e.id === 'string' || typeof e.id === 'number') && String(e.id) === target.story,
  );
  if (!entry) return;
  // the password prompt's code comes with the story screens, not with the first ones
  const { goToStory } = await import('./private-gate');
  await goToStory(services, entry.id, entry.is_private, entry.password);
}
