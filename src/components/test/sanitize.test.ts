// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeMarkup } from '../sanitize'

/**
 * Lets the browser's parser read the sanitized text again, so the tests judge the elements that
 * would result and not the exact spelling of the markup. The box never joins the document.
 */
function parse(markup: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeMarkup(markup)
  return box
}

describe('agreement markup', () => {
  it('keeps paragraphs, bold and plain links', () => {
    const box = parse(
      '<p>第一条 <b>重要</b> <strong>条款</strong></p><p>见 <a href="https://example.org/x">说明</a></p>',
    )
    expect(box.querySelectorAll('p')).toHaveLength(2)
    expect(box.querySelector('b')?.textContent).toBe('重要')
    expect(box.querySelector('strong')?.textContent).toBe('条款')
    const link = box.querySelector('a')
    expect(link?.getAttribute('href')).toBe('https://example.org/x')
    // The link came in with neither attribute, so the sanitizer adds them. With noopener the
    // opened page gets no handle on this one.
    expect(link?.getAttribute('target')).toBe('_blank')
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  // The last column is a selector that must match nothing afterwards. For the links it is
  // `[href]`: the element may stay as long as its address is gone.
  it.each([
    ['a script tag', '<p>甲</p><script>window.hacked = 1</script>', 'script'],
    ['an onerror attribute', '<p>甲</p><img src="x" onerror="window.hacked = 1">', '[onerror]'],
    ['a javascript: link', '<p>甲</p><a href="javascript:window.hacked=1">点我</a>', '[href]'],
    ['a JaVaScRiPt: link with spaces', '<a href=" JaVaScRiPt:alert(1)">点我</a>', '[href]'],
    ['an inline frame', '<iframe src="https://example.org"></iframe>', 'iframe'],
    ['an svg with a handler', '<svg><a onclick="x()">a</a></svg>', 'svg, [onclick]'],
    ['a style attribute', '<p style="position:fixed;inset:0">遮挡</p>', '[style]'],
  ])('drops %s', (_case, markup, selector) => {
    const box = parse(markup)
    expect(box.querySelector(selector)).toBeNull()
    // A second look at the text, ignoring case, which also finds spellings such as JaVaScRiPt.
    expect(box.innerHTML).not.toMatch(/javascript:|onerror|onclick|<script/i)
  })

  it('keeps the text of what it drops around it', () => {
    // The script's own text goes with its tag, so only the two paragraphs are left to read.
    expect(parse('<p>甲</p><script>x()</script><p>乙</p>').textContent).toBe('甲乙')
  })

  it('answers an empty text for no markup', () => {
    expect(sanitizeMarkup('')).toBe('')
  })
})
