import { placeholderPage } from '../placeholder';

export const TabHintPage = placeholderPage('TabHintPage', 'tab-hint-page');
