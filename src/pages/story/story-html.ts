/** A story's description, written by its author as HTML, made safe to show (see the shared profile). */
import DOMPurify from 'dompurify';
import { DESCRIPTION_HTML, openLinksOutside } from '../../story/description-html';

const purify = DOMPurify();

purify.addHook('afterSanitizeAttributes', openLinksOutside);

export function storyHtml(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  return purify.sanitize(text, DESCRIPTION_HTML);
}
