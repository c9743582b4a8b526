/**
 * The screen the app's address names at start, opened over the home screen
 * once the catalogue has been handed over: only screens that make sense
 * alone (the list, the story map, the account, a story's detail, by its id
 * or by the share link's `<code>-<title>`). Any other address, a game
 * screen's among them, leaves the player on the home screen.
 */
import { asList } from '../model/readers';
import type { CatalogueRecord } from '../model/records';
import type { Services } from './services';

export type AddressTarget = { page: 'ListPage' | 'FullmapPage' } | { account: true } | { story: string } | { storyCode: string };

/** What an address such as "list", "story/5" or "ESSAI-Parcours" asks to open, if anything. */
export function addressTarget(address: string): AddressTarget | undefined {
  const [segment, param, ...rest] = address.split(/[?#]/)[0]!.split('/');
  if (rest.length > 0) return undefined;
  if (param === undefined) {
    const code = shareCode(segment!);
    if (code) return { storyCode: code };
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
 * The story code of a share link's one segment `<code>-<title>` (the title
 * encoded or not): what comes before the first "-".
 */
function shareCode(segment: string): string | null {
  let text = segment;
  try {
    text = decodeURIComponent(segment);
  } catch {
    // a broken escape in the title: the code before it still reads
  }
  const dash = text.indexOf('-');
  if (dash <= 0) return null;
  // in capitals, as share links write it: the app's own screen segments ("tab-game") are in lower case
  const code = text.slice(0, dash);
  return /^[A-Z0-9]{2,32}$/.test(code) ? code : null;
}

/**
 * Opens the target over the home screen on show. A story is opened only when
 * the catalogue holds it, through its password prompt when it is private.
 */
export async function openAddressed(services: Services, target: AddressTarget, catalogue: CatalogueRecord): Promise<void> {
  const { nav } = services.platform;
  if ('page' in target) return nav.push(target.page);
  if ('account' in target) return nav.setRoot('AccountPage');
  const entry = asList<NonNullable<CatalogueRecord['stories']>[number]>(catalogue.stories).find((e) => {
    if (!e || (typeof e.id !== 'string' && typeof e.id !== 'number')) return false;
    if ('storyCode' in target) return e.code === target.storyCode;
    return String(e.id) === target.story;
  });
  if (!entry) return;
  // the password prompt's code comes with the story screens, not with the first ones
  const { goToStory } = await import('./private-gate');
  await goToStory(services, entry.id, entry.is_private, entry.password);
}
