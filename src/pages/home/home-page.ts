import { placeholderPage } from '../placeholder';

export const HomePage = placeholderPage('HomePage', 'home-page');
