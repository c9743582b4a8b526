import { placeholderPage } from '../placeholder';

export const TabMapPage = placeholderPage('TabMapPage', 'tab-map-page');
