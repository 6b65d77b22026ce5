// The client under the platform's content-security policy, and signing out.
import { DEMO, expect, signedIn, test, title, topPage } from './fixtures.ts'

test.describe('security', () => {
  test('the app works under the policy without a violation, and an inline script is refused', async ({
    page,
  }) => {
    // Kept in the test's own process, so what one document reports is still there after the page
    // moves to another.
    const violations: string[] = []
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text))
    // An init script runs only in documents loaded after it is added, so this has to come before
    // `signedIn` opens the app.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        ;(window as unknown as { reportViolation(t: string): void }).reportViolation(
          `${e.violatedDirective} ${e.blockedURI}`,
        )
      })
    })
    await signedIn(page, DEMO.member)
    await expect(topPage(page).getByRole('listitem').first()).toBeVisible()
    // open a page with its own chunk and pictures
    await topPage(page).getByRole('button', { name: '菜单' }).click()
    await page.getByRole('navigation', { name: '菜单' }).getByText('关于我们').click()
    await expect(title(page)).toHaveText('关于我们')
    // Checked before the script below is planted, since that one adds a violation on purpose.
    expect(violations).toEqual([])

    // An inline script that is allowed runs during `append`, so the flag can be read straight
    // after it.
    const ran = await page.evaluate(() => {
      const w = window as unknown as { planted?: boolean }
      const script = document.createElement('script')
      script.textContent = 'window.planted = true'
      document.body.append(script)
      return w.planted === true
    })
    expect(ran).toBe(false)
    // The report arrives by an event and a call out of the page, hence the polling. The prefix
    // also accepts `script-src-elem`.
    await expect.poll(() => violations.some((v) => v.startsWith('script-src'))).toBe(true)
  })

  test('"退出登录" signs out: the login page alone, filled in, and a reload stays there', async ({
    page,
  }) => {
    // Gives the history an entry before the app, so that `goBack` below has somewhere to land.
    await page.goto('data:text/html,<title>before</title><p>before the app</p>')
    await signedIn(page, DEMO.member)
    await topPage(page).getByRole('button', { name: '菜单' }).click()
    await page.getByRole('navigation', { name: '菜单' }).getByText('退出登录').click()
    await expect(title(page)).toHaveText('登录')
    await expect(topPage(page).getByPlaceholder('手机号')).toHaveValue(DEMO.member)
    // no way back into the hall: back from the only page leaves the app
    await page.goBack()
    await expect(page).toHaveURL(/^data:/)

    // start-up's check is refused now: the login page stays
    const checked = page.waitForResponse((r) => r.url().endsWith('/user/checkLogin'))
    // The wait for the response is already set up here, so a fast answer cannot be missed.
    await page.goto('/')
    await expect((await (await checked).json()).code).not.toBe(0)
    await expect(title(page)).toHaveText('登录')
    const check = await page.evaluate(() =>
      fetch('/user/checkLogin', { method: 'POST' }).then((r) => r.json()),
    )
    expect(check).toMatchObject({ errorMessage: '请先登录' })
  })
})
