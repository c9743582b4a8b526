import { placeholderPage } from '../placeholder';

export const TabGamePage = placeholderPage('TabGamePage', 'tab-game-page');
