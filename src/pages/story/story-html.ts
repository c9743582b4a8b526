/**
 * A story's description, written by its author as HTML, made safe to show:
 * formatting stays, nothing runs. No script, no event handler, no
 * `javascript:` (or other non-web) link, no form, frame or style that could
 * cover the screen survives.
 */
import DOMPurify from 'dompurify';

const purify = DOMPurify();

purify.addHook('afterSanitizeAttributes', (node) => {
  // links leave the app; the screen opens them in the phone's browser
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

export function storyHtml(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  return purify.sanitize(text, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'svg', 'math', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'class', 'id', 'srcset', 'formaction', 'action'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#)/i,
  });
}
