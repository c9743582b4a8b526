/** The description as the editor hands it on: sanitised by the studio's own DOMPurify with the story screen's profile. */
import DOMPurify from 'dompurify';
import { DESCRIPTION_HTML, openLinksOutside } from '../src/story/description-html';

const purify = DOMPurify();

purify.addHook('afterSanitizeAttributes', openLinksOutside);

export const sanitisedDescription = (html: string): string => purify.sanitize(html, DESCRIPTION_HTML);
