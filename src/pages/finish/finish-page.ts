import { placeholderPage } from '../placeholder';

export const FinishPage = placeholderPage('FinishPage', 'finish-page');
