/** The names of every screen, in registry order. */
export const PAGE_NAMES = [
  'CheckPage',
  'AccountPage',
  'FinishPage',
  'Finish2Page',
  'FullmapPage',
  'HomePage',
  'IntroPage',
  'ListPage',
  'MainPage',
  'LoginPage',
  'TabHelpPage',
  'StoryPage',
  'TabGamePage',
  'TabHintPage',
  'TabMapPage',
] as const;

export type PageName = (typeof PAGE_NAMES)[number];
