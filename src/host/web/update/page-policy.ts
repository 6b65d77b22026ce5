// The page of an installed version runs under the platform's content-security
// policy, which allows by hash only the inline scripts of the platform's own
// page. The installed page's start script names that version's files, so its
// hash differs: it is allowed by its own hash, since the package it came in was
// verified before it was installed. Any other inline script stays refused.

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
