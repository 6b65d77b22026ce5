// The page frame as a driver meets it: the drawer slides in as a full-height
// panel from the left edge and scrolls on a short screen; the banner "网络连接不可用"
// takes its own room under the title bar and covers nothing; every control the
// keyboard reaches shows its focus ring, in each look.
import type { Locator, Page } from '@playwright/test'
import {
  DEMO,
  FAR,
  SCREENS,
  consent,
  consentDialog,
  expect,
  freshLaunch,
  hallCards,
  openFarOrder,
  signIn,
  signedIn,
  test,
  title,
  toastsGone,
  topPage,
} from './fixtures.ts'

const BANNER = '网络连接不可用'

const drawerOf = (page: Page) => page.getByRole('dialog', { name: '菜单' })

/** The box of the locator's element, in CSS pixels of the viewport. */
async function box(target: Locator) {
  const b = await target.boundingBox()
  if (!b) throw new Error(`${target} has no box`)
  return b
}

test.describe('the drawer', () => {
  test('is a full-height panel from the left edge', async ({ page }) => {
    await signedIn(page, DEMO.member)
    await page.getByRole('button', { name: '菜单' }).click()
    const drawer = drawerOf(page)
    await expect(drawer).toBeInViewport({ ratio: 1 })
    // Slid in all the way: no transition under way.
    await expect.poll(async () => (await box(drawer)).x).toBe(0)
    const { x, y, height, width } = await box(drawer)
    expect({ x, y, height }).toEqual({ x: 0, y: 0, height: 812 })
    expect(width).toBeGreaterThan(200)
  })

  test.describe('on a short screen', () => {
    test.use({ viewport: { width: 375, height: 360 } })

    test('scrolls its menu to the last entry', async ({ page }) => {
      await signedIn(page, DEMO.member)
      await page.getByRole('button', { name: '菜单' }).click()
      const drawer = drawerOf(page)
      await expect(drawer).toBeVisible()
      await expect.poll(async () => (await box(drawer)).x).toBe(0)
      expect(await box(drawer)).toMatchObject({ y: 0, height: 360 })
      const last = drawer.getByRole('button', { name: '退出登录' })
      await expect(last).not.toBeInViewport()
      await drawer.hover()
      await page.mouse.wheel(0, 1000)
      await expect(last).toBeInViewport({ ratio: 1 })
    })
  })
})

test.describe('the banner "网络连接不可用"', () => {
  /**
   * The banner shows and lies over no text of the page on top: everything the page
   * draws starts under it.
   */
  async function coversNothing(page: Page): Promise<void> {
    const banner = page.getByRole('status').getByText(BANNER)
    await expect(banner).toBeVisible()
    const b = await box(banner)
    const covered = await topPage(page)
      .getByRole('main')
      .evaluate((main, band) => {
        const under: string[] = []
        const walker = document.createTreeWalker(main, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent?.trim()) continue
          const range = document.createRange()
          range.selectNodeContents(node)
          for (const r of Array.from(range.getClientRects())) {
            if (r.width === 0 || r.height === 0) continue
            if (r.bottom > band.y && r.top < band.y + band.height)
              under.push(node.textContent.trim())
          }
        }
        // Pictures count too: the shipper's avatar is what a driver looks for.
        for (const img of Array.from(main.querySelectorAll('img'))) {
          const r = img.getBoundingClientRect()
          if (r.width && r.bottom > band.y && r.top < band.y + band.height) under.push(img.alt)
        }
        return under
      }, b)
    expect(covered).toEqual([])
  }

  test('over the goods detail, the page moves down under it', async ({ page, admin, context }) => {
    await signedIn(page, DEMO.member)
    await admin.createOrder({
      from: '郑州市金水区',
      to: FAR,
      content: '断网时的钢材',
      deposit: 300,
    })
    await openFarOrder(page, '断网时的钢材')
    await page.waitForLoadState('networkidle')

    await context.setOffline(true)
    await coversNothing(page)
    await toastsGone(page)
    await page.screenshot({ path: SCREENS + 'offline-goods_detail.png', animations: 'disabled' })
    await context.setOffline(false)
    await expect(page.getByRole('status').getByText(BANNER)).toBeHidden()
  })

  test('over the certification form, the step numbers stay in sight', async ({ page, context }) => {
    await signedIn(page, DEMO.newcomer)
    const prompt = page.getByRole('dialog', { name: '温馨提示' })
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect(title(page)).toHaveText('认证中心')
    await page.waitForLoadState('networkidle')

    await context.setOffline(true)
    await coversNothing(page)
    await toastsGone(page)
    await page.screenshot({ path: SCREENS + 'offline-certification.png', animations: 'disabled' })
  })
})

/**
 * The looks the focus rings are checked in: each sets its attribute on the root,
 * as the start does before the first paint.
 */
const LOOKS: { name: string; attributes: Record<string, string> }[] = [
  { name: 'the day look', attributes: {} },
  { name: 'the night look', attributes: { 'data-look': 'night' } },
]

/** The look's attributes on the root, set again after each launch. */
async function wear(page: Page, attributes: Record<string, string>): Promise<void> {
  await page.evaluate((attrs) => {
    for (const [name, value] of Object.entries(attrs))
      document.documentElement.setAttribute(name, value)
  }, attributes)
}

/**
 * Whether the focused control shows a ring: an outline, or a box shadow that
 * draws one, at least 2 px wide and not transparent, on itself or on the
 * wrapper a field draws its ring on.
 */
async function focusRing(page: Page): Promise<{ control: string; ring: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // Past the last control the focus leaves the page for the browser's own.
    if (!el || el === document.body) return { control: '(the browser)', ring: true }
    const seen = (color: string) => !/^(transparent|rgba\(\d+, \d+, \d+, 0\))$/.test(color)
    const ringOn = (node: Element) => {
      const style = getComputedStyle(node)
      const outline =
        style.outlineStyle !== 'none' &&
        parseFloat(style.outlineWidth) >= 2 &&
        seen(style.outlineColor)
      // A shadow ring: one of its layers has a spread of 2 px or more.
      const shadow =
        style.boxShadow !== 'none' &&
        style.boxShadow.split(/,(?![^(]*\))/).some((layer) => {
          const lengths = layer.replace(/rgba?\([^)]*\)/, '').match(/-?[\d.]+px/g) ?? []
          const color = layer.match(/rgba?\([^)]*\)/)?.[0] ?? 'rgb(0, 0, 0)'
          return lengths.length >= 4 && parseFloat(lengths[3]) >= 2 && seen(color)
        })
      return outline || shadow
    }
    // A field's ring may be drawn by the box it sits in (`:focus-within`).
    let ring = ringOn(el)
    for (
      let node = el.parentElement, up = 0;
      !ring && node && up < 3;
      node = node.parentElement, up++
    )
      ring = ringOn(node) && node.matches(':focus-within')
    const name =
      el.getAttribute('aria-label') ||
      (el as HTMLInputElement).placeholder ||
      el.textContent?.trim().slice(0, 20) ||
      el.tagName
    const style = getComputedStyle(el)
    const drawn = `outline ${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}, shadow ${style.boxShadow}`
    return { control: `${el.tagName.toLowerCase()} "${name}" (${drawn})`, ring }
  })
}

/**
 * Presses Tab `times` times (or until `until` has the focus) and answers each
 * control reached that shows no ring.
 */
async function tabThrough(page: Page, times: number, until?: Locator): Promise<string[]> {
  const bare: string[] = []
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab')
    const { control, ring } = await focusRing(page)
    if (!ring) bare.push(control)
    if (until && (await until.evaluate((el) => el === document.activeElement))) break
  }
  return bare
}

for (const look of LOOKS) {
  test.describe(`focus rings in ${look.name}`, () => {
    test('on the login page, the hall, its cards, phone buttons and drawer', async ({ page }) => {
      await freshLaunch(page)
      await wear(page, look.attributes)
      const agree = consentDialog(page).getByRole('button', { name: '同意并继续' })
      const bare: string[] = []
      bare.push(...(await tabThrough(page, 6, agree)))
      await expect(agree).toBeFocused()
      await page.keyboard.press('Enter')
      await expect(consentDialog(page)).toBeHidden()

      // The login page: its two fields, the show-password control, "登录", the links.
      const login = topPage(page)
      bare.push(...(await tabThrough(page, 8)))
      await expect(login.getByPlaceholder('手机号')).toBeVisible()
      await signIn(page, DEMO.member)
      await toastsGone(page)

      // The hall: the menu, the notice, the two filters, "搜索", then the cards and
      // their phone buttons, three cards down.
      const third = hallCards(page).nth(2).getByRole('button', { name: '拨打电话' })
      bare.push(...(await tabThrough(page, 30, third)))
      await expect(third).toBeFocused()

      // The drawer's head and each of its entries.
      await page.getByRole('button', { name: '菜单' }).focus()
      await page.keyboard.press('Enter')
      const drawer = drawerOf(page)
      await expect(drawer).toBeVisible()
      await expect
        .poll(() => drawer.evaluate((el) => el.contains(document.activeElement)))
        .toBe(true)
      bare.push(...(await tabThrough(page, 9)))
      await page.keyboard.press('Escape')
      await expect(drawer).toBeHidden()
      expect(bare, 'controls without a visible focus ring').toEqual([])
    })

    test('on the registration form', async ({ page }) => {
      await freshLaunch(page)
      await wear(page, look.attributes)
      await consent(page)
      await topPage(page).getByRole('button', { name: '免费注册' }).click()
      await expect(title(page)).toHaveText('注册')
      // Its fields, "获取验证码", the agreement box and link, "注册", and the title bar's back arrow.
      const bare = await tabThrough(page, 14)
      expect(bare, 'controls without a visible focus ring').toEqual([])
    })
  })
}
