import { placeholderPage } from '../placeholder';

export const LoginPage = placeholderPage('LoginPage', 'login-page');
