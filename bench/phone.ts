// What the browser benchmarks share: a phone-size context against the local
// platform, the demo member's sign-in, and the page's heap read after a forced
// collection.
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { HERE, PHONE_VIEWPORT } from '../e2e/phone.ts'
import { demoAccounts } from '../server/db/seed.ts'

export { HERE }
/** The demo member. */
export const MEMBER = demoAccounts.memberDriver

/** A new context of a phone's size and place, talking to `baseURL`. */
export function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: HERE,
    permissions: ['geolocation'],
  })
}

/** The page on top, title bar included: the frame around the one main region shown. */
export const topPage = (page: Page) => page.getByRole('main').locator('xpath=..')

/** A first launch: consent, then the demo member signs in. Resolves once 登录 is tapped. */
export async function signIn(page: Page, password: string): Promise<void> {
  await page.goto('/')
  await page.getByRole('button', { name: '同意并继续' }).click()
  await page.getByPlaceholder('手机号').fill(MEMBER)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** What the page holds after a forced collection. */
export interface Reading {
  /** The JS heap in use. */
  bytes: number
  /** DOM nodes alive, in the document or held from script. */
  nodes: number
  /** Event listeners registered from script. */
  listeners: number
}

/** Returns a reader of the page's heap, with the document's nodes and listeners. */
export async function heapReader(
  context: BrowserContext,
  page: Page,
): Promise<() => Promise<Reading>> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('Performance.enable')
  return async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[]
    }
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
    return { bytes: usage.usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners') }
  }
}
