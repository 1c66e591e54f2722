import { html, raw } from '../html';

describe('the console template tag', () => {
  it.each([
    [
      'text with markup',
      '<script>alert("x")</script>',
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;',
    ],
    ['an attribute breaker', `" onload='x'`, '&quot; onload=&#39;x&#39;'],
    ['an ampersand already escaped', '&amp;', '&amp;amp;'],
    ['a number', 42, '42'],
    ['nothing', undefined, ''],
    ['false from a condition', false, ''],
    ['an array of texts', ['<a>', 'b'], '&lt;a&gt;b'],
  ])('escapes %s', (_name, value, expected) => {
    expect(html`<p title="${value}">${value}</p>`.markup).toBe(
      `<p title="${expected}">${expected}</p>`,
    );
  });

  it('keeps nested templates and marked markup as they stand, and still escapes inside them', () => {
    const items = ['<x>', 'y'].map((name) => html`<li>${name}</li>`);
    const page = html`<ul>
        ${items}
      </ul>
      ${raw('<hr>')}`;
    // the formatter lays nested templates out on lines of their own
    expect(String(page).replace(/>\s+</g, '><').trim()).toBe(
      '<ul><li>&lt;x&gt;</li><li>y</li></ul><hr>',
    );
  });
});
