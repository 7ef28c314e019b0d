import DOMPurify from 'dompurify';

// Links in an article open outside the application; the page itself stays.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

/**
 * An article's HTML as it may be shown: markup for text, pictures, lists and
 * tables only. Scripts, event handlers, script addresses, frames, forms and
 * style sheets are removed, so nothing the server sends can run in the client.
 */
export function sanitizeArticle(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['id', 'name'],
  });
}
