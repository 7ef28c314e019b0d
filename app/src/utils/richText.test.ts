// @vitest-environment jsdom
// The sanitiser is checked against a standards-following HTML parser.
import { describe, expect, it } from 'vitest';
import { sanitizeArticle } from './richText';

describe('article HTML', () => {
  it('keeps text, pictures and tables', () => {
    // The markup must come back character for character, so it is written as a parser would
    // serialise it. The tbody is spelled out because an HTML parser adds one when it is left out.
    const html =
      '<p>会议要求<strong>压实责任</strong></p><figure><img src="http://h/uploads/a.png" alt="现场" width="480"><figcaption>现场</figcaption></figure>' +
      '<table><caption>任务</caption><thead><tr><th>任务</th></tr></thead><tbody><tr><td>巡河</td></tr></tbody></table><ol><li>一</li></ol>';
    expect(sanitizeArticle(html)).toBe(html);
  });

  // The results are compared as whole strings, so leftovers such as a script's text would fail
  // too. In the script address case the href goes, and the link hook then adds no target or rel,
  // as it acts only on links that still have an href.
  it.each([
    ['a script element', '<p>a</p><script>window.ran = 1</script>', '<p>a</p>'],
    ['an event handler', '<img src="x" onerror="window.ran = 1">', '<img src="x">'],
    ['a script address', '<a href="javascript:window.ran = 1">x</a>', '<a>x</a>'],
    ['a frame', '<iframe src="http://evil.example"></iframe><p>b</p>', '<p>b</p>'],
    ['an SVG with a script', '<svg><script>window.ran = 1</script></svg><p>c</p>', '<p>c</p>'],
    ['a form', '<form action="http://evil.example"><input name="password"></form><p>d</p>', '<p>d</p>'],
    ['a style sheet', '<style>body { display: none }</style><p>e</p>', '<p>e</p>'],
    ['an element that would shadow a global name', '<img id="baseUrl" name="api" src="y">', '<img src="y">'],
  ])('removes %s', (_name, html, safe) => {
    expect(sanitizeArticle(html)).toBe(safe);
  });

  // Removing a property makes the browser rewrite the style attribute in its own form, hence the
  // spaces after the colons in the second result. Width and height stay because sizes are not in
  // LEAVES_BLOCK. In the last case all five properties match it, so the empty attribute is removed
  // as well.
  it.each([
    ['keeps harmless styling', '<p style="color: rgb(204, 0, 0); font-weight: bold;">通知</p>', '<p style="color: rgb(204, 0, 0); font-weight: bold;">通知</p>'],
    [
      'drops what would lay a link over the whole screen',
      '<a href="https://evil.example/" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;display:block">x</a>',
      '<a href="https://evil.example/" style="width: 100vw; height: 100vh; display: block;" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    ['drops moving and stacking, and the attribute when nothing is left', '<div style="position:absolute;right:-20px;bottom:0;transform:translateY(-300px);z-index:9">y</div>', '<div>y</div>'],
  ])('%s', (_name, html, safe) => {
    expect(sanitizeArticle(html)).toBe(safe);
  });

  // The hook adds target and rel after the attributes have been filtered, so they come last in the
  // string.
  it('opens links outside the application', () => {
    expect(sanitizeArticle('<a href="https://example.org/n">全文</a>')).toBe(
      '<a href="https://example.org/n" target="_blank" rel="noopener noreferrer">全文</a>',
    );
  });
});
