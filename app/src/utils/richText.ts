import DOMPurify from 'dompurify';

// Links in an article open outside the application; the page itself stays.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

/**
 * Style properties that take an element out of the article's own block or
 * put it above the page: placing, stacking and moving. Colours, fonts,
 * spacing, sizes and borders stay.
 */
const LEAVES_BLOCK = /^(position|inset(-.*)?|top|right|bottom|left|z-index|transform(-.*)?|translate|rotate|scale|offset(-.*)?)$/;

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  const style = (node as Partial<ElementCSSInlineStyle>).style;
  if (!style || !node.hasAttribute('style')) return;
  for (const name of Array.from(style)) if (LEAVES_BLOCK.test(name)) style.removeProperty(name);
  if (style.length === 0) node.removeAttribute('style');
});

/**
 * An article's HTML as it may be shown: markup for text, pictures, lists and
 * tables only. Scripts, event handlers, script addresses, frames, forms and
 * style sheets are removed, so nothing the server sends can run in the client;
 * inline styles keep only what stays inside the article (see LEAVES_BLOCK).
 */
export function sanitizeArticle(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['id', 'name'],
  });
}
