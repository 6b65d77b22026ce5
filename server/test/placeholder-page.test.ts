// The platform's placeholder page names the app as the client does: the two
// share no code, so the platform's copy of the name and the accent is held here
// to the client's own.
import { describe, expect, it } from 'vitest'
import { ACCENT, APP_NAME } from '../../src/rules/brand.ts'
import { CLIENT_BRAND, placeholderPage } from '../placeholder-page.ts'

describe('the placeholder page served while the client is not built', () => {
  it("carries the client's name and accent", () => {
    expect(CLIENT_BRAND).toEqual({ name: APP_NAME, accent: ACCENT })
  })

  it('shows the name as its title and heading, on the accent', () => {
    const page = placeholderPage()
    expect(page).toContain(`<title>${APP_NAME}</title>`)
    expect(page).toContain(`background:${ACCENT};color:#fff;`)
    expect(page).toMatch(new RegExp(`>${APP_NAME}</h1>`))
  })
})
