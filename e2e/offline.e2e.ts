/*
 * Cuts the network in two ways, by setting the browser context offline and by aborting single
 * requests in a route, and checks how the banner, the toasts and the page on top respond. The
 * first two tests use a login as the request that is lost. The last one walks the hall, a goods
 * detail and the certification form on a controlled clock, gathering page and console errors in
 * one list that must end empty. Its steps share the page, the clock and that list and run in a
 * fixed order, since cards loaded online are what the offline steps click.
 */
import type { Route } from '@playwright/test'
import {
  consent,
  DEMO,
  expect,
  freshLaunch,
  SCREENS,
  signIn,
  test,
  title,
  toast,
  toasts,
  topPage,
} from './fixtures.ts'

const BANNER = '网络连接不可用'

/** A one-pixel PNG, a photo to pick. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

test.describe('network banner', () => {
  test('shows while the browser is offline and goes when it is back; the page itself stays silent', async ({
    page,
    context,
  }) => {
    await freshLaunch(page)
    await consent(page)
    const banner = page.getByRole('status').getByText(BANNER)
    // toBeHidden also passes when nothing matches, so this holds whether the banner is absent or
    // just not displayed.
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
    // Still the login page: being back online does not by itself complete the sign-in that failed.
    await expect(title(page)).toHaveText('登录')
  })

  test('after a request failed in transport it stays until one gets through', async ({ page }) => {
    // the launch's version check, which answers a while after the start, is over first
    const checked = page.waitForResponse((r) => r.url().includes('/user/getCompanyInfo'))
    // The wait above is set up before the launch, so an answer that arrives before consent is
    // finished is still caught.
    await freshLaunch(page)
    await consent(page)
    await checked
    const banner = page.getByRole('status').getByText(BANNER)
    // Kept in a constant because unroute takes the same function reference to remove this handler.
    const refuse = (route: Route) => route.abort('connectionrefused')
    // The browser stays online here, so the banner has to come from the failed login request
    // itself.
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
    // The promise's executor runs at once, so release is assigned before anything can call it; the
    // "!" tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/user/login', async (route) => {
      await held
      await route.continue()
    })
    // From this click until release() the request hangs in the route, so the busy state and the
    // banner can be checked without a race.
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

test.describe('an offline minute', () => {
  test('on the hall, a goods detail and the certification form nothing is thrown or logged', async ({
    page,
    context,
  }) => {
    // This limit counts real time, while the runFor calls move the page's clock: 30 + 5 + 5 + 30 +
    // 10 + 1 + 30 + 5 = 116 seconds of page time.
    test.setTimeout(75_000)
    // The listeners are attached before the launch, so errors during start-up and sign-in count
    // too.
    const faults: string[] = []
    page.on('pageerror', (error) => faults.push(`pageerror: ${error.message}`))
    page.on('console', (message) => {
      if (message.type() !== 'error') return
      // Chromium notes each connection that fails in its own network log; no page code writes it.
      const network =
        /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/.test(message.text()) ||
        /^WebSocket connection to '.*' failed: .*net::ERR_INTERNET_DISCONNECTED$/.test(
          message.text(),
        )
      if (!network) faults.push(`console error: ${message.text()}`)
    })
    // Locators are resolved at each use, so they can be made before the page has loaded.
    const hall = topPage(page)
    const cards = hall.getByRole('list', { name: '货源列表' }).getByRole('listitem')
    const banner = page.getByRole('status').getByText(BANNER)

    // Installed before the launch, so that the timers the page sets are ones runFor can fire.
    await page.clock.install()
    await freshLaunch(page)
    await consent(page)
    await signIn(page, DEMO.member)
    await expect(cards).toHaveCount(10)
    // A goods detail seen once while online: its code is there when the network goes.
    await cards.first().click()
    await expect(title(page)).toHaveText('货源详情')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(title(page)).toHaveText('货源大厅')

    await test.step('the hall: reload ticks, the bottom, pages whose code never came', async () => {
      await context.setOffline(true)
      await expect(banner).toBeVisible()
      await page.clock.runFor(30_000)
      // Wheel events go to whatever lies under the pointer, so it is moved over the page first.
      await page.mouse.move(187, 500)
      await page.mouse.wheel(0, 10_000)
      await page.clock.runFor(5_000)
      await expect(cards).toHaveCount(10)
      // Notices and the board were never opened: they cannot open now, and say nothing.
      await hall.getByRole('button', { name: /平台公告/ }).click()
      await page.getByRole('button', { name: '二手车市场' }).click()
      await page.clock.runFor(5_000)
      await expect(title(page)).toHaveText('货源大厅')
    })

    await test.step('a goods detail: its load and refetches', async () => {
      await cards.first().click()
      await expect(title(page)).toHaveText('货源详情')
      await page.clock.runFor(30_000)
      await page.getByRole('button', { name: '返回' }).click()
      await expect(title(page)).toHaveText('货源大厅')
      // A search offline ends in the empty picture instead of the cards, so the card has to be
      // opened before it.
      await hall.getByRole('button', { name: '搜索', exact: true }).click()
      await expect(hall.getByRole('img', { name: '暂无货源' })).toBeVisible()
      await page.clock.runFor(10_000)
    })

    await test.step('the certification form: a photo that cannot go up', async () => {
      // The newcomer, signed in and on the form while the network is back for a moment.
      await context.setOffline(false)
      await page.context().clearCookies()
      await freshLaunch(page)
      await signIn(page, DEMO.newcomer)
      const prompt = page.getByRole('dialog', { name: '温馨提示' })
      await expect(prompt).toBeVisible()
      await prompt.getByRole('button', { name: '确定' }).click()
      await page.clock.runFor(1_000)
      await expect(title(page)).toHaveText('认证中心')
      await context.setOffline(true)
      const form = topPage(page)
      const tile = form.getByRole('button', { name: '身份证正面' })
      const before = await tile.locator('img').getAttribute('src')
      // Listening starts before the click and is awaited after it; awaiting it first would block,
      // as the click is what opens the chooser.
      const chooser = page.waitForEvent('filechooser')
      await tile.click()
      await (await chooser).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: PIXEL })
      await page.clock.runFor(30_000)
      // The tile keeps the picture it had before: the photo that failed to go up does not replace
      // it.
      await expect(tile.locator('img')).toHaveAttribute('src', before!)
      await form.getByRole('button', { name: '下一步' }).click()
      // The form's own check still answers with no network.
      await expect(toast(page, '请输入真实姓名')).toBeVisible()
      await page.clock.runFor(5_000)
    })

    // Comparing the whole list with an empty one makes a failure print each message gathered.
    expect(faults).toEqual([])
  })
})
