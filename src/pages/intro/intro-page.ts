import { placeholderPage } from '../placeholder';

export const IntroPage = placeholderPage('IntroPage', 'intro-page');
