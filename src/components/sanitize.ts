import DOMPurify from 'dompurify'

// What an agreement may use: text structure and emphasis, lists, tables, links
// and pictures. Scripts, frames, forms, styles and every event handler go, and
// links keep only safe schemes (no javascript:).
const ALLOWED_TAGS = [
  ...['p', 'br', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'small'],
  ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr'],
  ...['ul', 'ol', 'li', 'dl', 'dt', 'dd'],
  ...['table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption'],
  ...['a', 'img', 'font'],
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'align', 'colspan', 'rowspan', 'color']

let hooked = false

/** Server markup made safe to show as rich text. */
export function sanitizeMarkup(markup: string): string {
  if (!markup) return ''
  if (!hooked) {
    hooked = true
    // A link in an agreement opens beside the app, never in its place.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS, ALLOWED_ATTR })
}
