import type { Route } from '@playwright/test'
import {
  consent,
  DEMO,
  expect,
  freshLaunch,
  SCREENS,
  test,
  title,
  toasts,
  topPage,
} from './fixtures.ts'

const BANNER = '网络连接不可用'

test.describe('network banner', () => {
  test('shows while the browser is offline and goes when it is back; the page itself stays silent', async ({
    page,
    context,
  }) => {
    await freshLaunch(page)
    await consent(page)
    const banner = page.getByRole('status').getByText(BANNER)
    await expect(banner).toBeHidden()

    await context.setOffline(true)
    await expect(banner).toBeVisible()
    const login = topPage(page)
    await login.getByPlaceholder('手机号').fill(DEMO.member)
    await login.getByPlaceholder('密码').fill(DEMO.password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // A transport failure shows no toast of its own.
    await expect(toasts(page)).toHaveCount(0)
    await page.screenshot({ path: `${SCREENS}offline-banner.png`, animations: 'disabled' })

    // What failed while offline ends with the offline state.
    await context.setOffline(false)
    await expect(banner).toBeHidden()
    await expect(title(page)).toHaveText('登录')
  })

  test('after a request failed in transport it stays until one gets through', async ({ page }) => {
    // the launch's version check, which answers a while after the start, is over first
    const checked = page.waitForResponse((r) => r.url().includes('/user/getCompanyInfo'))
    await freshLaunch(page)
    await consent(page)
    await checked
    const banner = page.getByRole('status').getByText(BANNER)
    const refuse = (route: Route) => route.abort('connectionrefused')
    await page.route('**/user/login', refuse)

    const login = topPage(page)
    await login.getByPlaceholder('手机号').fill(DEMO.member)
    await login.getByPlaceholder('密码').fill(DEMO.password)
    const submit = login.getByRole('button', { name: '登录', exact: true })
    await submit.click()
    await expect(banner).toBeVisible()
    await expect(toasts(page)).toHaveCount(0)
    await expect(title(page)).toHaveText('登录')

    // The next try is held a moment: the button shows it is under way and stays tappable.
    await page.unroute('**/user/login', refuse)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/user/login', async (route) => {
      await held
      await route.continue()
    })
    await submit.click()
    await expect(submit).toHaveAttribute('aria-busy', 'true')
    await expect(submit).toBeEnabled()
    await expect(banner).toBeVisible()
    release()
    await expect(banner).toBeHidden()
    await expect(submit).not.toHaveAttribute('aria-busy', 'true')
    await expect(title(page)).toHaveText('货源大厅')
  })
})
