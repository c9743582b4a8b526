import { placeholderPage } from '../placeholder';

export const Finish2Page = placeholderPage('Finish2Page', 'finish2-page');
