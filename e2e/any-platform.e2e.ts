// The client against platforms that give no more than the catalogue: one
// without a sign-out, one that never answers it, and one whose checkLogin
// always succeeds. Such a platform is a second local platform with its
// switches set (server/README.md); the client's files still come from the
// journeys' own, so the page and its requests share the second one's origin.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { createPlatform } from '../server/app.ts'
import type { PlatformSwitches } from '../server/settings.ts'
import {
  BASE_URL,
  DEMO,
  consent,
  consentDialog,
  expect,
  screenshot,
  signIn,
  test,
  title,
  toasts,
  topPage,
} from './fixtures.ts'

/** A platform of the journey's own with `switches`, serving the client's files of the journeys' platform. */
async function platformWith(page: Page, switches: Partial<PlatformSwitches>) {
  const dir = mkdtempSync(join(tmpdir(), 'tarvela-any-platform-'))
  const platform = await createPlatform({
    dataDir: dir,
    port: 0,
    demoPassword: DEMO.password,
    switches,
  })
  await page.route(`${platform.url}/**`, async (route) => {
    const request = route.request()
    if (request.method() !== 'GET') return route.fallback()
    const path = request.url().slice(platform.url.length)
    await route.fulfill({ response: await route.fetch({ url: BASE_URL + path }) })
  })
  return {
    url: platform.url,
    async close() {
      // the page first: a connection it still holds (the hall's trigger socket
      // among them) would keep the platform's close waiting
      await page.close()
      await platform.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The hall's drawer, and "退出登录" tapped with the app's clock standing still. */
async function signOutOnHeldClock(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '菜单' }).click()
  const now = await page.evaluate(() => Date.now())
  await page.clock.pauseAt(now + 1000)
  await page.getByRole('navigation', { name: '菜单' }).getByText('退出登录').click()
}

test.describe('a platform that gives only the catalogue', () => {
  test('"退出登录" on a platform without a sign-out: no toast, and the login page within 300 ms', async ({
    page,
  }) => {
    const platform = await platformWith(page, { signOutRoute: false })
    try {
      await page.clock.install()
      await page.goto(platform.url + '/')
      await consent(page)
      await signIn(page, DEMO.member)
      const answered = page.waitForResponse((r) => r.url().endsWith('/user/logout'))
      await signOutOnHeldClock(page)
      expect(await (await answered).json()).toMatchObject({ errorMessage: '接口不存在' })
      // the app's time moves 300 ms and no further: neither a toast's nor a time-out's
      await page.clock.runFor(300)
      await expect(title(page)).toHaveText('登录')
      await expect(toasts(page)).toHaveCount(0)
      await expect(topPage(page).getByPlaceholder('手机号')).toHaveValue(DEMO.member)
      await page.clock.resume()
      await screenshot(page, 'sign-out-without-route')
    } finally {
      await platform.close()
    }
  })

  test('"退出登录" on a platform that never answers it: the login page within 300 ms', async ({
    page,
  }) => {
    await page.route('**/user/logout', () => {})
    await page.clock.install()
    await page.goto('/')
    await consent(page)
    await signIn(page, DEMO.member)
    const asked = page.waitForRequest((r) => r.url().endsWith('/user/logout'))
    await signOutOnHeldClock(page)
    await asked
    await page.clock.runFor(300)
    await expect(title(page)).toHaveText('登录')
    await expect(toasts(page)).toHaveCount(0)
  })

  test('a withdrawal made offline, then a launch against a platform whose checkLogin always succeeds: the consent dialog, no hall, nothing sent before "同意并继续"', async ({
    page,
    context,
  }) => {
    const platform = await platformWith(page, { checkLoginAlways: true })
    try {
      await page.goto(platform.url + '/')
      await consent(page)
      await signIn(page, DEMO.member)
      await topPage(page).getByRole('button', { name: '菜单' }).click()
      await page.getByRole('navigation', { name: '菜单' }).getByText('设置').click()
      await expect(title(page)).toHaveText('设置')
      await topPage(page).getByRole('button', { name: '撤回隐私授权' }).click()
      await context.setOffline(true)
      await page
        .getByRole('dialog', { name: '撤回隐私授权' })
        .getByRole('button', { name: '确定' })
        .click()
      await expect(page.getByText('应用已退出')).toBeVisible()
      await context.setOffline(false)

      const sent: string[] = []
      page.on('request', (r) => {
        if (r.method() === 'POST') sent.push(new URL(r.url()).pathname)
      })
      await page.getByRole('button', { name: '重新打开' }).click()
      await expect(consentDialog(page)).toBeVisible()
      await expect(title(page)).toHaveText('登录')
      await page.waitForLoadState('networkidle')
      expect(sent).toEqual([])
      await screenshot(page, 'withdrawn-consent-relaunch')

      await consent(page)
      await page.waitForLoadState('networkidle')
      await expect(title(page)).toHaveText('登录')
      await expect(topPage(page).getByPlaceholder('手机号')).toHaveValue(DEMO.member)
      expect(sent).not.toContain('/user/checkLogin')
      expect(sent).not.toContain('/user/indexMain')
    } finally {
      await platform.close()
    }
  })

  test('the version check asks at launch, beside start-up, at the low fetch priority', async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    const priorities = new Map<string, string>()
    cdp.on('Network.requestWillBeSent', ({ request }) => {
      priorities.set(new URL(request.url).pathname, request.initialPriority)
    })
    // the app's time stands still from the start, and moves on only by a few
    // frames: far short of the warm-up's second, nothing waits on it
    await page.clock.install({ time: 0 })
    await page.clock.pauseAt(1)
    await page.goto('/')
    await expect(consentDialog(page)).toBeVisible()
    await page.clock.runFor(100)
    await expect.poll(() => priorities.get('/user/getCompanyInfo')).toBe('Low')
    expect(priorities.get('/user/checkLogin')).not.toBe('Low')
  })
})
