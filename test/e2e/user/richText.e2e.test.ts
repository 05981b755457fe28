/*
 * Runs the sanitiser inside a real page and judges its output in two ways. The first test compares
 * exact strings, one rule per row; the second feeds in hostile markup, inserts the results into
 * the document, fires events at them and then inspects the remaining elements. All cases share one
 * page, opened once and loaded with the bundled module, so a global set by one case stays visible
 * to the later ones.
 */
import { resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBrowser } from '../support/session'
import { bundleForBrowser } from '../support/moduleBundle'
import { patient } from '../support/waits'

/*
 * The introduction's sanitiser in Chromium, whose HTML parser it relies on:
 * the rule table, then known bypass and mutation vectors, whose output is
 * put into a live page, parsed once more and poked, without running anything.
 */

const MODULE = resolve(__dirname, '../../../src/render/utils/sanitize.ts')

let browser: Browser
let page: Page

/**
 * Types for what the page's own window holds: the bundle's exports under the name given to the
 * bundler, and the marker that a vector would set if its code ran.
 */
declare global {
  interface Window {
    richText: { sanitizeRichText(html: unknown): string }
    __xss?: unknown
  }
}

// Bundling and browser start do not depend on each other, so they run side by side. The markup
// comes before the script tag, because the tag is added to the document that is current at that
// moment.
beforeAll(async () => {
  const [script, launched] = await Promise.all([bundleForBrowser(MODULE, 'richText'), startBrowser()])
  browser = launched
  page = patient(await browser.newPage())
  await page.setContent('<!doctype html><html><body><div id="host"></div></body></html>')
  await page.addScriptTag({ content: script })
})
// If the set-up failed before a browser was assigned, there is nothing to close, and the optional
// call keeps a second error from covering the first.
afterAll(async () => {
  await browser?.close()
})

/**
 * The argument is serialised on its way into the page, and null and 42 arrive there as such, so
 * the rows with values other than text reach the sanitiser unchanged.
 */
const sanitise = (input: unknown) => page.evaluate((value) => window.richText.sanitizeRichText(value), input)

/**
 * Builds the expected link for a string comparison, so the attribute order counts: href, target,
 * rel. Nothing is escaped here; a row whose address or text holds an ampersand or a quote would
 * have to pass it already escaped.
 */
const LINK = (href: string, text: string) =>
  `<a href="${href}" target="_blank" rel="noopener noreferrer">${text}</a>`

describe('rich-text sanitiser in Chromium', () => {
  // Each row is a name, an input and the exact output. Unwrapping keeps the text and dropping does
  // not: "<h1>T1</h1>" leaves "T1", while "<script>alert(1)</script>" leaves nothing. The last
  // rows fix that empty, null and numeric input all give the empty string.
  it.each([
    [
      'a paragraph loses style, class, event and data attributes',
      '<p style="color:red" class="x" onclick="alert(1)" data-x="1" id="p">Text</p>',
      '<p>Text</p>',
    ],
    [
      'dropped elements go with their content',
      '<script>alert(1)</script><style>p{}</style><iframe src="https://x.example"></iframe><noscript>n</noscript>ok',
      'ok',
    ],
    ['span and font are unwrapped', '<span>a</span><font color="red">b</font>', 'ab'],
    [
      'only H3 and H4 headings stay',
      '<h1>T1</h1><h2>T2</h2><h3>T3</h3><h4>T4</h4>',
      'T1T2<h3>T3</h3><h4>T4</h4>',
    ],
    ['pictures and comments vanish', '<img src="https://x.example/a.png">pic<!-- note -->', 'pic'],
    [
      'an allowed element inside a dropped one goes with it',
      '<form><p>in form</p></form><svg><text>in svg</text></svg><math><mi>m</mi></math>after',
      'after',
    ],
    [
      'a dropped element inside an unwrapped one goes, the rest stays',
      '<span>keep<script>x()</script> this<button>b</button></span>',
      'keep this',
    ],
    [
      'the allowed structure stays bare',
      '<ul class="l"><li>a</li></ul><ol><li>b</li></ol><blockquote>q</blockquote><div>d</div><strong>s</strong><b>b</b><em>e</em><i>i</i><u>u</u><s>s</s><strike>k</strike><del>d</del><br>',
      '<ul><li>a</li></ul><ol><li>b</li></ol><blockquote>q</blockquote><div>d</div><strong>s</strong><b>b</b><em>e</em><i>i</i><u>u</u><s>s</s><strike>k</strike><del>d</del><br>',
    ],
    [
      'an https link in capitals with spaces keeps its trimmed target',
      '<a href="  HTTPS://x.example/a  " title="t" target="_self">l</a>',
      LINK('HTTPS://x.example/a', 'l'),
    ],
    ['a mail link stays', '<a href="mailto:help@example.com">m</a>', LINK('mailto:help@example.com', 'm')],
    ['a telephone link stays', '<a href="tel:+82-10-1234">t</a>', LINK('tel:+82-10-1234', 't')],
    ['a script link becomes its text', '<a href="javascript:alert(1)">j</a>', 'j'],
    ['a relative link becomes its text', '<a href="/x/y">r</a>', 'r'],
    ['an ftp link becomes its text', '<a href="ftp://x.example">f</a>', 'f'],
    ['a link without a target becomes its text', '<a name="n">none</a>', 'none'],
    ['a select is unwrapped to its text', '<select><option>o</option></select>', 'o'],
    [
      'raw text stays text',
      '<textarea><img src=x onerror=alert(1)></textarea>',
      '&lt;img src=x onerror=alert(1)&gt;',
    ],
    ['the empty text', '', ''],
    ['an absent value', null, ''],
    ['a number', 42, ''],
  ])('%s', async (_case, input, expected) => {
    expect(await sanitise(input)).toBe(expected)
  })

  // Each payload writes its own number to the marker, so a failing check shows the number of the
  // last one that ran. A new vector needs a number not yet used, or the report becomes ambiguous.
  const VECTORS = [
    '<img src=x onerror="window.__xss=1">',
    '<svg><p><style><img src=x onerror="window.__xss=2"></style></p></svg>',
    '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=3"></style></mglyph></table></mtext></math>',
    '<noscript><p title="</noscript><img src=x onerror=window.__xss=4>"></noscript>',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=window.__xss=5>',
    '<a href="jav&#x09;ascript:window.__xss=6">tab</a>',
    '<a href="  javascript:window.__xss=7">space</a>',
    '<a href="data:text/html,<script>window.__xss=8</script>">data</a>',
    '<div><template><img src=x onerror=window.__xss=9></template></div>',
    '<p><style></p><img src=x onerror=window.__xss=10></style>',
    '<xmp><img src=x onerror=window.__xss=11></xmp>',
    '<noembed><img src=x onerror=window.__xss=12></noembed>',
    '<svg><foreignObject><img src=x onerror=window.__xss=13></foreignObject></svg>',
    '<a href="https://x.example" onmouseover="window.__xss=14" onclick="window.__xss=15">hover</a>',
    '<form id="attributes"><input name="x" onfocus="window.__xss=16" autofocus></form>',
    '<details open ontoggle="window.__xss=17"><summary>s</summary></details>',
    '<div style="background:url(javascript:window.__xss=18)">bg</div>',
    '<svg><animate onbegin="window.__xss=19" attributeName="x" dur="1s"></animate></svg>',
    '<object data="javascript:window.__xss=20"></object><embed src="javascript:window.__xss=21">',
    '<p>a</p><!--><img src=x onerror=window.__xss=22>-->',
    '<scr<script>ipt>window.__xss=23</scr</script>ipt>',
  ]

  it('known bypass and mutation vectors leave no element, attribute or link that can run code', async () => {
    // The whole loop runs in a single evaluation, and the sanitised strings are handed back so
    // that their structure can be inspected separately afterwards.
    const outputs = await page.evaluate(async (vectors) => {
      const host = document.getElementById('host')!
      const results: string[] = []
      for (const vector of vectors) {
        const clean = window.richText.sanitizeRichText(vector)
        results.push(clean)
        host.innerHTML = clean
        // What the page's markup binding does, then once more from the serialised result, to let a mutation show.
        const serialised = host.innerHTML
        // Assigning the serialised text parses it a second time. Markup that the parser rearranges
        // can come out of this pass with a different tree than it had after the first.
        host.innerHTML = serialised
        for (const element of host.querySelectorAll('*')) {
          // Cancelling the click's default action keeps an allowed link from opening its target
          // while the loop is running. The listener has to be in place before the click below.
          element.addEventListener('click', (event) => event.preventDefault())
          // Inline handlers also answer events dispatched by script, so a surviving onmouseover
          // would run here and a surviving onclick with the click that follows.
          element.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }))
          ;(element as HTMLElement).click()
        }
      }
      // Image errors and similar events arrive after the loop has finished, so the marker is read
      // only after this pause.
      await new Promise((done) => setTimeout(done, 300))
      return results
    }, VECTORS)
    expect(await page.evaluate(() => window.__xss)).toBeUndefined()
    const allowed = /^(p|br|strong|b|em|i|u|s|strike|del|ul|ol|li|a|h3|h4|blockquote|div)$/
    // The strings are parsed in an element outside the document and reduced to plain objects,
    // because DOM nodes cannot be returned from the page. Each vector yields one list, which is
    // empty when only text remained.
    const inspected = await page.evaluate((list) => {
      const holder = document.createElement('div')
      return list.map((html) => {
        holder.innerHTML = html
        return [...holder.querySelectorAll('*')].map((element) => ({
          tag: element.tagName.toLowerCase(),
          attributes: element.getAttributeNames(),
          href: element.getAttribute('href'),
        }))
      })
    }, outputs)
    for (const elements of inspected) {
      for (const { tag, attributes, href } of elements) {
        expect(tag).toMatch(allowed)
        // The comparison is exact and ordered: a link carries these three attributes in this
        // order, and every other element carries none.
        expect(attributes).toEqual(tag === 'a' ? ['href', 'target', 'rel'] : [])
        // Elements other than links have a null href and skip this check; a link without one has
        // already failed the line above.
        if (href !== null) expect(href).toMatch(/^(?:https?|mailto|tel):/i)
      }
    }
  })
})
