import { placeholderPage } from '../placeholder';

export const StoryPage = placeholderPage('StoryPage', 'story-page');
