import { placeholderPage } from '../placeholder';

export const AccountPage = placeholderPage('AccountPage', 'account-page');
