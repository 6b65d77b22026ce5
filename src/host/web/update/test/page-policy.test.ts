/*
 * Checks that allowOwnInlineScripts extends script-src by a page's inline script hashes and
 * otherwise returns the policy unchanged, computing the expected hashes with Node's crypto rather
 * than Web Crypto.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { allowOwnInlineScripts } from '../page-policy'

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
const POLICY = "default-src 'self'; script-src 'self' 'sha256-platform'; object-src 'none'"

describe("an installed page's own inline scripts", () => {
  it('are allowed by their hashes; scripts with a source and empty ones add nothing', async () => {
    // Five script tags yield two hashes: the one with `src` and the blank one are skipped, and the
    // repeated body counts once. The non-ASCII text makes the hash depend on UTF-8 encoding.
    const page =
      '<head><script>var a = "版本"</script><script type="module" src="/x.js"></script>' +
      '<script> </script><SCRIPT data-x>b()</SCRIPT><script>var a = "版本"</script></head>'
    expect(await allowOwnInlineScripts(POLICY, page)).toBe(
      `default-src 'self'; script-src 'self' 'sha256-platform' ${sha('var a = "版本"')} ${sha('b()')}; object-src 'none'`,
    )
  })

  it.each([
    ['a page with no inline script', POLICY, '<script src="/x.js"></script>', POLICY],
    [
      'a policy without script-src',
      "default-src 'self'",
      '<script>a()</script>',
      "default-src 'self'",
    ],
    [
      'a policy with only script-src-attr',
      "script-src-attr 'none'",
      '<script>a()</script>',
      "script-src-attr 'none'",
    ],
    [
      'a hash the policy has already',
      `script-src 'self' ${sha('a()')}`,
      '<script>a()</script>',
      `script-src 'self' ${sha('a()')}`,
    ],
  ])('%s: the policy is left as it is', async (_, policy, page, expected) => {
    // script-src-attr stays untouched because the directive name must be followed by whitespace, a
    // semicolon or the end.
    expect(await allowOwnInlineScripts(policy, page)).toBe(expected)
  })
})
