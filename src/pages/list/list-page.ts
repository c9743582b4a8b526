import { placeholderPage } from '../placeholder';

export const ListPage = placeholderPage('ListPage', 'list-page');
