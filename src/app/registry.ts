/**
 * Every screen with its name and address segment, in registry order. Each is
 * loaded when it is first needed; `tag` is the custom element it defines.
 */
import type { PageName } from '../model/page-names';
import type { PageEntry, Screens } from './page-entry';
// the first screens come with the app's entry, not as a wave of their own after it has run
import '../pages/check/check-page';
import '../pages/home/home-page';

const withEntry = () => Promise.resolve();

export const pageRegistry: readonly PageEntry[] = [
  { name: 'CheckPage', segment: 'check', tag: 'check-page', load: withEntry },
  { name: 'AccountPage', segment: 'account', tag: 'account-page', load: () => import('../pages/account/account-page') },
  { name: 'FinishPage', segment: 'finish', tag: 'finish-page', inGame: true, load: () => import('../pages/finish/finish-page') },
  { name: 'Finish2Page', segment: 'finish2', tag: 'finish2-page', inGame: true, load: () => import('../pages/finish2/finish2-page') },
  { name: 'FullmapPage', segment: 'fullmap', tag: 'fullmap-page', load: () => import('../pages/fullmap/fullmap-page') },
  { name: 'HomePage', segment: 'home', tag: 'home-page', load: withEntry },
  { name: 'IntroPage', segment: 'intro', tag: 'intro-page', load: () => import('../pages/intro/intro-page') },
  { name: 'ListPage', segment: 'list', tag: 'list-page', instant: true, load: () => import('../pages/list/list-page') },
  { name: 'MainPage', segment: 'main', tag: 'main-page', inGame: true, load: () => import('../pages/main/main-page') },
  { name: 'LoginPage', segment: 'login', tag: 'login-page', load: () => import('../pages/login/login-page') },
  { name: 'TabHelpPage', segment: 'tab-help', tag: 'tab-help-page', load: () => import('../pages/tab-help/tab-help-page') },
  { name: 'StoryPage', segment: 'story', tag: 'story-page', addressParam: 'id', load: () => import('../pages/story/story-page') },
  { name: 'TabGamePage', segment: 'tab-game', tag: 'tab-game-page', load: () => import('../pages/tab-game/tab-game-page') },
  { name: 'TabHintPage', segment: 'tab-hint', tag: 'tab-hint-page', load: () => import('../pages/tab-hint/tab-hint-page') },
  { name: 'TabMapPage', segment: 'tab-map', tag: 'tab-map-page', load: () => import('../pages/tab-map/tab-map-page') },
];

export function pageEntry(name: PageName): PageEntry {
  const entry = pageRegistry.find((e) => e.name === name);
  if (!entry) throw new Error(`Unknown screen ${name}`);
  return entry;
}

export const screens: Screens = { entry: pageEntry };
