import { placeholderPage } from '../placeholder';

export const TabHelpPage = placeholderPage('TabHelpPage', 'tab-help-page');
