// Server HTML (announcements, agreements, articles, help pages) is outside input: one strict
// configuration for all of it. Only the rich-text view calls this.
import DOMPurify from 'dompurify';

// prettier-ignore
const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'caption', 'center', 'code', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'font',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'ol', 'p', 'pre', 's', 'small', 'span',
  'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'color', 'size', 'style'];

let hooked = false;

function hook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // links and pictures only over http(s) (relative addresses resolve to the app's own origin)
    for (const attr of ['href', 'src']) {
      const value = node.getAttribute(attr);
      if (value !== null && !/^(https?:|\/|\.{0,2}\/|[^:]*$)/i.test(value.trim())) node.removeAttribute(attr);
    }
    // inline styles may colour and size text, but never fetch anything or run script
    const style = node.getAttribute('style');
    if (style !== null && /url\s*\(|image-set|expression\s*\(|javascript:|@import|\\|behavior|-moz-binding|position\s*:/i.test(style)) {
      node.removeAttribute('style');
    }
    // a picture the server gave no text: read as decoration, not as its address
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/**
 * Renames event-handler attributes before the parse. The browser reports a policy violation for
 * each one it meets even in an inert parse, which would bury real violations; the sanitiser below
 * still removes whatever this misses.
 */
const HANDLER_ATTR = /(<[^>]*?[\s/])on([a-z]+\s*=)/gi;
/** A base element, opening or closing, taken out before the parse for the same reason (the page's base-uri). */
const BASE_TAG = /<\/?base\b[^>]*(>|$)/gi;

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  hook();
  let defused = html;
  for (let prev = ''; prev !== defused;) {
    prev = defused;
    defused = defused.replace(HANDLER_ATTR, '$1data-x-$2').replace(BASE_TAG, '');
  }
  return DOMPurify.sanitize(defused, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    FORBID_TAGS: [
      'script',
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'object',
      'embed',
      'svg',
      'math',
      'link',
      'meta',
      'base',
    ],
    FORBID_ATTR: ['srcset'],
  });
}
