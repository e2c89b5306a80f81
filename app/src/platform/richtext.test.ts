// @vitest-environment jsdom
// (DOMPurify needs a full DOM: under happy-dom it keeps scripts, so this file runs in jsdom)
import { describe, expect, it } from 'vitest';
import { richTextPlain, sanitizeHtml } from './richtext';

describe('rich text from the server', () => {
  // A disallowed tag can go while its text stays, but script content goes with its tag. The
  // script-address link keeps its element and text and loses only the href.
  it.each([
    ['<p>一<b>二</b></p>', '<p>一<b>二</b></p>'],
    ['<h3>协议</h3><ul><li>条</li></ul>', '<h3>协议</h3><ul><li>条</li></ul>'],
    ['<p onclick="steal()">点</p>', '<p>点</p>'],
    ['<script>alert(1)</script><p>后</p>', '<p>后</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">链接</a>', '<a target="_blank" rel="noopener noreferrer">链接</a>'],
    ['<a href="https://example.com/a">链接</a>', '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">链接</a>'],
    ['<iframe src="https://evil.example"></iframe>正文', '正文'],
    ['<div style="position:fixed;inset:0">盖住</div>', '<div>盖住</div>'],
    ['<form action="/x"><input name="p"></form>', ''],
    ['<svg><script>alert(1)</script></svg>', ''],
  ])('keeps the formatting of %j and drops what could run or mislead', (html, clean) => {
    // The comparison is of exact strings, so attribute order and the added target and rel count as
    // well.
    expect(sanitizeHtml(html)).toBe(clean);
  });

  // Values that are not strings give an empty string instead of being converted, so 42 does not
  // show as "42".
  it.each([null, undefined, 42, {}])('shows nothing for %j', (v) => {
    expect(sanitizeHtml(v)).toBe('');
  });

  it('reads the plain text of a message', () => {
    // No space stands between the two words because textContent puts nothing between paragraphs.
    expect(richTextPlain('<p><b>标题</b></p><p>正文<script>x</script></p>')).toBe('标题正文');
  });
});
