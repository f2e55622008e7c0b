// @vitest-environment jsdom
// The sanitiser needs a DOM as browsers build it: under happy-dom, DOMPurify reads every element's name
// as "" (it asks Node.prototype for it), so it would drop every element and skip what it moved.
import { describe, expect, it } from 'vitest'
import { LINK_ATTRIBUTE, linkOf, sanitizeHtml } from './html'

describe('news bodies keep text with pictures, lists and tables', () => {
  // The result is compared as text, so each sample is written the way the DOM serialises it: a
  // table without its tbody, for example, would come back with one added. Together the samples use
  // every allowed tag except `a`, whose address is rewritten and which is checked further down.
  it.each([
    ['paragraphs, breaks and inline marks', '<p>a<br><b>b</b><strong>c</strong><i>d</i><em>e</em><u>f</u><s>g</s><del>h</del><ins>i</ins><sub>j</sub><sup>k</sup><small>l</small><mark>m</mark><span>n</span></p>'],
    ['headings and blocks', '<div><h1>1</h1><h2>2</h2><h3>3</h3><h4>4</h4><h5>5</h5><h6>6</h6><blockquote>q</blockquote><pre><code>x = 1</code></pre><hr></div>'],
    ['lists', '<ul><li>a</li></ul><ol><li>b</li></ol><dl><dt>t</dt><dd>d</dd></dl>'],
    ['a table with spans', '<table><caption>c</caption><colgroup><col></colgroup><thead><tr><th colspan="2">h</th></tr></thead><tbody><tr><td rowspan="2">1</td><td>2</td></tr></tbody><tfoot><tr><td>f</td></tr></tfoot></table>'],
    ['a picture with its caption', '<figure><img src="https://bucket.test/velloran/a.png" alt="图" title="说明"><figcaption>说明</figcaption></figure>'],
  ])('%s stay as they are', (_case, html) => {
    expect(sanitizeHtml(html)).toBe(html)
  })

  // Dropping an element does not always drop its text. The form's button, textarea and option
  // leave "登录", "t" and "o", hence "登录to", while script, style, frame, svg and math go with their
  // content. Data and aria attributes need their own switches in the options, since DOMPurify lets
  // them through by default even when the attribute list does not name them.
  it.each([
    ['a script', '<p>a</p><script>window.x = 1</script>', '<p>a</p>'],
    ['a style sheet and a style attribute', '<style>p { color: red }</style><p style="position:fixed;inset:0">登录</p>', '<p>登录</p>'],
    ['event handlers', '<img src="https://b.test/a.png" onerror="x()"><p onclick="x()">a</p>', '<img src="https://b.test/a.png"><p>a</p>'],
    ['a form and its controls', '<form action="https://evil.test/"><input name="password"><button>登录</button><textarea>t</textarea><select><option>o</option></select></form>', '登录to'],
    ['frames and embedded objects', '<iframe src="https://frame.test/"></iframe><object data="x"></object><embed src="x"><p>a</p>', '<p>a</p>'],
    ['svg and math', '<svg><a href="https://x.test/">s</a></svg><math><mi>x</mi></math>', ''],
    ['ids, classes, data and aria attributes', '<p id="app" class="title-bar" data-x="1" aria-hidden="true" lang="en">a</p>', '<p>a</p>'],
    ['elements it does not know', '<marquee>m</marquee><center>c</center><font color="red">f</font>', 'mcf'],
    ['document parts', '<base href="https://evil.test/"><link rel="stylesheet" href="x.css"><meta http-equiv="refresh" content="0;url=https://evil.test/">a', 'a'],
    ['picture sizes and unknown attributes', '<img src="https://b.test/a.png" width="2000" height="2000" srcset="x 2x" loading="lazy">', '<img src="https://b.test/a.png">'],
  ])('%s go', (_case, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean)
  })

  // The number passes the emptiness check and is caught by the type check, so a malformed answer
  // never reaches DOMPurify.
  it.each([null, undefined, '', 42 as unknown as string])('%j gives the empty text', (html) => {
    expect(sanitizeHtml(html)).toBe('')
  })
})

/** The link address the sanitised text keeps for a tap, or null when it keeps none. */
function keptLink(href: string): string | null {
  const host = document.createElement('div')
  host.innerHTML = sanitizeHtml(`<a href="${href}" target="_blank">链接</a>`)
  const a = host.querySelector('a')
  // These two lines also prove that the link element survived: without it the optional call gives
  // undefined, which is not false.
  expect(a?.hasAttribute('href')).toBe(false)
  expect(a?.hasAttribute('target')).toBe(false)
  return a?.getAttribute(LINK_ATTRIBUTE) ?? null
}

describe('links carry their address in data-href, and only an openable one', () => {
  // The address is trimmed first, then must start with an allowed scheme in either case; its own
  // spelling is kept. Containing "https:" further on is not enough, as
  // "/pages/common/login#https:" shows. DOMPurify's default address check lets sms:, ftp: and
  // relative addresses pass, so for those the hook's own pattern is what decides.
  it.each([
    ['https://news.test/a?b=1&c=2', 'https://news.test/a?b=1&c=2'],
    ['http://news.test/', 'http://news.test/'],
    ['HTTPS://NEWS.TEST/', 'HTTPS://NEWS.TEST/'],
    ['  https://news.test/  ', 'https://news.test/'],
    ['mailto:service@velloran.com', 'mailto:service@velloran.com'],
    ['tel:400-820-1371', 'tel:400-820-1371'],
    ['javascript:alert(1)//https://news.test/', null],
    ['JaVaScRiPt:alert(1)', null],
    ['sms:10086?body=https://news.test/', null],
    ['ftp://files.test/https://news.test/', null],
    ['/pages/common/login#https:', null],
    ['../https://news.test/', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['', null],
  ])('%j keeps %j', (href, kept) => {
    expect(keptLink(href)).toBe(kept)
  })

  it('a link without any address is kept as text', () => {
    // A missing href reads as empty text, which the pattern refuses, so no data-href is written
    // either.
    expect(sanitizeHtml('<a name="top">顶部</a>')).toBe('<a>顶部</a>')
  })
})

describe('a tap on a news body', () => {
  // Builds the markup without the sanitiser, so linkOf is tested alone and can meet addresses that
  // sanitizeHtml would not have left in data-href.
  const element = (html: string, selector: string) => {
    const host = document.createElement('div')
    host.innerHTML = html
    return host.querySelector(selector)
  }

  it.each([
    ['the link itself', `<a ${LINK_ATTRIBUTE}="https://news.test/">x</a>`, 'a', 'https://news.test/'],
    ['a picture inside the link', `<a ${LINK_ATTRIBUTE}="tel:400"><img src="x"></a>`, 'img', 'tel:400'],
    ['text outside any link', `<p>x</p>`, 'p', null],
    ['a link to an address that cannot be opened', `<a ${LINK_ATTRIBUTE}="javascript:alert(1)//https://x">x</a>`, 'a', null],
    ['a link whose address only ends in a scheme', `<a ${LINK_ATTRIBUTE}="x https://news.test/">x</a>`, 'a', null],
  ])('on %s opens %j', (_case, html, selector, opened) => {
    expect(linkOf(element(html, selector))).toBe(opened)
  })

  it('on nothing, or on something that is no element, opens nothing', () => {
    expect(linkOf(null)).toBe(null)
    // A text node is an EventTarget but has no closest(), so linkOf must check for an Element
    // before it searches upwards.
    expect(linkOf(document.createTextNode('x') as unknown as EventTarget)).toBe(null)
  })
})
