// The rules an installed version's page runs under: the headers the platform
// sent with its own page, or the worker's copy of them. The content-security
// policy allows by hash only the inline scripts of the platform's own page. The
// installed page's start script names that version's files, so its hash
// differs: it is allowed by its own hash, since the package it came in was
// verified before it was installed. Any other inline script stays refused.

/** The platform's rules for its pages, which a page of an installed package keeps. */
export const PAGE_POLICY_HEADERS = [
  'Content-Security-Policy',
  'Cross-Origin-Opener-Policy',
  'Cross-Origin-Resource-Policy',
  'Origin-Agent-Cluster',
  'Permissions-Policy',
  'Referrer-Policy',
  'X-Content-Type-Options',
  'X-Frame-Options',
] as const

/**
 * The rules a page gets when the platform's own page is not at hand to copy
 * from (its precached copy missing, or stored without a policy): the platform's
 * rules for a client served from its own origin, never no policy at all. A
 * platform test checks them against what the platform sends with its page.
 */
export const FALLBACK_PAGE_HEADERS: Partial<Record<(typeof PAGE_POLICY_HEADERS)[number], string>> =
  {
    'Content-Security-Policy':
      "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';" +
      "img-src 'self' data: blob:;connect-src 'self';font-src 'self' data:;worker-src 'self';" +
      "manifest-src 'self';object-src 'none';base-uri 'none';frame-ancestors 'none';form-action 'self'",
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Origin-Agent-Cluster': '?1',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'SAMEORIGIN',
  }

/** The policy with the page's own inline scripts allowed by their SHA-256 hashes. */
export async function allowOwnInlineScripts(policy: string, html: string): Promise<string> {
  const hashes: string[] = []
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attrs) || body.trim() === '') continue
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(body))
    const hash = `'sha256-${btoa(String.fromCharCode(...new Uint8Array(digest)))}'`
    if (!hashes.includes(hash)) hashes.push(hash)
  }
  if (!hashes.length) return policy
  // a policy without its own script-src directive has no inline script to allow
  return policy.replace(
    /(^|;)(\s*script-src(?=\s|;|$)[^;]*)/i,
    (_, start: string, directive: string) => {
      const sources = directive.trimEnd()
      const missing = hashes.filter((hash) => !sources.split(/\s+/).includes(hash))
      return `${start}${[sources, ...missing].join(' ')}`
    },
  )
}
