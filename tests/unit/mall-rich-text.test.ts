// @vitest-environment jsdom
import DOMPurify from 'dompurify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sanitizeHtml } from '@/common/sanitize';

/** The sanitised text put into a real document, as the rich-text view does. */
function render(html: string): HTMLElement {
  const box = document.createElement('div');
  // Assigning innerHTML parses the sanitiser's string a second time, so markup that changes shape
  // when it is read again is judged in the form it finally takes in the page.
  box.innerHTML = sanitizeHtml(html);
  return box;
}

/**
 * Matching by prefix covers event handlers without a list of them: onerror and ontoggle both
 * match.
 */
const EVENT_ATTR = /^on/i;

/**
 * Checks the elements inside the box, not the box itself. An empty box passes, so removing
 * everything counts as inert; the announcement test below guards the opposite mistake of removing
 * too much.
 */
function assertInert(box: HTMLElement): void {
  for (const el of box.querySelectorAll('*')) {
    // tagName is upper case for HTML elements but keeps lower case for SVG and MathML ones, so it
    // is raised before the comparison.
    expect([
      'SCRIPT',
      'STYLE',
      'FORM',
      'INPUT',
      'BUTTON',
      'TEXTAREA',
      'SELECT',
      'IFRAME',
      'OBJECT',
      'EMBED',
      'SVG',
      'MATH',
      'LINK',
      'META',
      'BASE',
      'FRAME',
      'TEMPLATE',
    ]).not.toContain(el.tagName.toUpperCase());
    for (const attr of el.attributes) {
      expect(attr.name).not.toMatch(EVENT_ATTR);
      if (['href', 'src', 'action', 'formaction', 'xlink:href', 'background', 'poster'].includes(attr.name)) {
        // Only addresses that resolve within http(s) may stay. javascript:alert(1) fails every
        // alternative: it starts with neither http(s) nor a path, and its colon stops the last
        // one. A plain a.png has no colon and passes through that last one.
        expect(attr.value.trim()).toMatch(/^(https?:|\/(?!\/)|\.{1,2}\/|[^:]*$)/i);
      }
      // A style attribute may stay as long as it neither loads an address nor positions the
      // element; color:red is kept in the test below.
      if (attr.name === 'style') expect(attr.value).not.toMatch(/url\s*\(|expression|javascript|position/i);
    }
  }
}

describe('rich text sanitising', () => {
  it.each([
    ['script tag', '<p>a</p><script>alert(1)</script>'],
    ['event attribute', '<img src="x.png" onerror="alert(1)">'],
    ['javascript link', '<a href="javascript:alert(1)">x</a>'],
    ['javascript link with case and spaces', '<a href=" JaVaScRiPt:alert(1)">x</a>'],
    ['entity-encoded javascript link', '<a href="&#106;avascript:alert(1)">x</a>'],
    ['tab inside the scheme', '<a href="java\tscript:alert(1)">x</a>'],
    ['data URL link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['data URL picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">'],
    ['vbscript link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['protocol-relative link', '<a href="//evil.example/x">x</a>'],
    ['iframe', '<iframe src="https://evil.example"></iframe>'],
    ['form with action', '<form action="https://evil.example"><input name="p"><button>go</button></form>'],
    ['style element', '<style>body{display:none}</style><p>x</p>'],
    ['style attribute with url', '<p style="background:url(javascript:alert(1))">x</p>'],
    ['style attribute with an outside picture', '<p style="background-image: url(https://evil.example/t.png)">x</p>'],
    ['style attribute that covers the app', '<div style="position:fixed;inset:0;z-index:9999">登录已过期</div>'],
    ['svg with script', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">x</a></svg>'],
    ['math with link', '<math><mtext><a href="javascript:alert(1)">x</a></mtext></math>'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">'],
    ['base tag', '<base href="https://evil.example/">'],
    ['link tag', '<link rel="stylesheet" href="https://evil.example/x.css">'],
    ['srcset', '<img src="a.png" srcset="https://evil.example/a.png 2x">'],
    ['nested mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['template', '<template><img src=x onerror=alert(1)></template>'],
    ['details ontoggle', '<details open ontoggle="alert(1)">x</details>'],
    ['formaction on button', '<button formaction="javascript:alert(1)">x</button>'],
  ])('%s is made inert', (_name, html) => {
    assertInert(render(html));
  });

  it('keeps the ordinary markup of an announcement and opens links in a new, unlinked window', () => {
    const box = render(
      '<h3>公告</h3><p style="color:red"><strong>上新</strong><br><a href="https://shop.example/a">详情</a></p><img src="/static/a.svg" alt="图"><ul><li>一</li></ul>',
    );
    expect(box.querySelector('h3')?.textContent).toBe('公告');
    expect(box.querySelector('strong')?.textContent).toBe('上新');
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color:red');
    const a = box.querySelector('a')!;
    expect(a.getAttribute('href')).toBe('https://shop.example/a');
    // The input link has neither target nor rel, so both values must have been added by the
    // sanitiser. Without noopener the opened page could reach back through window.opener.
    expect(a.getAttribute('target')).toBe('_blank');
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/static/a.svg');
    expect(box.querySelectorAll('li')).toHaveLength(1);
  });

  describe('a base element', () => {
    // The spy sits on the shared DOMPurify object. Left in place, it would keep the calls of
    // earlier rows and calls[0] would belong to the wrong one.
    afterEach(() => vi.restoreAllMocks());

    // The browser checks a <base> against the page's base-uri policy even in the sanitiser's inert
    // parse, and reports it: the sanitiser must never see one.
    it.each([
      ['plain', '<p>a</p><base href="https://evil.example/"><p>b</p>'],
      ['upper case, no quotes', '<BASE HREF=https://evil.example/><p>b</p>'],
      ['self-closed across lines', '<base\nhref="https://evil.example/"\n/><p>b</p>'],
      ['with a closing tag', '<base href="//evil.example/"></base><p>b</p>'],
      ['rebuilt once the inner one goes', '<ba<base>se href="https://evil.example/"><p>b</p>'],
      ['inside a table', '<table><tr><td><base target="_top" href="https://evil.example/">x</td></tr></table>'],
    ])('%s is taken out before the parse', (_name, html) => {
      // spyOn still runs the real sanitize, so this records what the parser was handed while the
      // output stays genuine.
      const sanitize = vi.spyOn(DOMPurify, 'sanitize');
      const out = sanitizeHtml(html);
      // In the rebuilt row, deleting the inner tag from <ba<base>se href=…> joins the halves into
      // a new base tag, so one pass of removal would fail here. The word boundary keeps basefont
      // from matching.
      expect(String(sanitize.mock.calls[0][0])).not.toMatch(/<\s*base\b/i);
      expect(out).not.toMatch(/<base|evil\.example/i);
    });

    it('leaves text and other tags that merely start alike', () => {
      // basefont itself is dropped by the sanitiser while its text x stays, and the words database
      // and basement come through whole.
      expect(sanitizeHtml('<p>database <b>basement</b></p><basefont size="3">x')).toBe('<p>database <b>basement</b></p>x');
    });
  });

  it('gives an empty text for anything that is not a text', () => {
    // The array would turn into '<b>x</b>' if it were converted to a string, so an empty result
    // shows that other types are refused rather than converted.
    for (const v of [undefined, null, 5, {}, ['<b>x</b>']]) expect(sanitizeHtml(v)).toBe('');
  });
});
