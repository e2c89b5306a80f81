// Rich text from the server (agreements, messages, notices) is markup the
// page must not trust: before it is shown it goes through DOMPurify, which
// keeps the formatting (paragraphs, headings, emphasis, lists, tables,
// pictures, links) and drops scripts, event handlers, frames, forms, styles
// that could cover the screen and links to script addresses. Links open in a
// new tab without a way back to this page.

import DOMPurify from 'dompurify';

const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'code', 'del', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img',
  'li', 'ol', 'p', 'pre', 's', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'th', 'thead', 'tr',
  'u', 'ul',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'class'];

let hooked = false;

function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify;
}

/** The markup with everything that could run or mislead taken out; "" for anything that is not text. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return purifier().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    // only web and mail links; pictures from the web or embedded
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|data:image\/(?:png|jpe?g|gif|webp);|\/|\.{0,2}\/|#|[^:]*$)/i,
  });
}

/** The text of rich text without its markup (for a row that shows a preview). */
export function richTextPlain(html: unknown): string {
  const clean = sanitizeHtml(html);
  if (clean === '') return '';
  const box = document.createElement('div');
  box.innerHTML = clean;
  return (box.textContent ?? '').replace(/\s+/g, ' ').trim();
}
