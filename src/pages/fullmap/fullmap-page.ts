import { placeholderPage } from '../placeholder';

export const FullmapPage = placeholderPage('FullmapPage', 'fullmap-page');
