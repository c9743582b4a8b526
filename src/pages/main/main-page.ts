import { placeholderPage } from '../placeholder';

export const MainPage = placeholderPage('MainPage', 'main-page');
