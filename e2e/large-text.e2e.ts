// Large text, as the driver switches it on under "大字模式": no text under 18 px,
// the hall card's two place lines at 20 px and bold, the filled buttons at least
// 48 px high, and nothing run out sideways, cut at an edge or laid over other
// text, on a phone 375 px wide and on one of 320 px. The type is in rem of the
// browser's default size, so a larger default grows it further. (The tour in
// look.e2e.ts photographs every page in large text and in the night look.)
import type { Locator, Page } from '@playwright/test'
import type { AdminClient } from '../server/admin-client.ts'
import {
  DEMO,
  FAR,
  LARGE_TEXT,
  SCREENS,
  animationsDone,
  consent,
  consentDialog,
  expect,
  freshLaunch,
  hallCards,
  openFarOrder,
  payDeposit,
  signIn,
  signedIn,
  test,
  title,
  toast,
  toastsGone,
  topPage,
  type Look,
  wearLook,
} from './fixtures.ts'

/** A street no demo order has, so an order made here is found by its address. */
const STREET = '大字路8号'

/** What large text must not show, each found place described. */
interface Faults {
  /** Text under 18 px. */
  small: string[]
  /** A place line of a hall card under 20 px or not bold. */
  places: string[]
  /** A filled button lower than 48 px. */
  buttons: string[]
  /** Text beyond the screen's sides, cut off by the box it sits in, or a short word broken. */
  cut: string[]
  /** Text drawn over other text. */
  overlaps: string[]
  /** The page, the page on top, a list row or a dialog wider than its room. */
  sideways: string[]
}

/**
 * Everything on screen that large text gets wrong: the page on top with its
 * title bar, and every dialog, popup and toast over it.
 */
async function faults(page: Page): Promise<Faults> {
  return page.evaluate(() => {
    const found: Faults = {
      small: [],
      places: [],
      buttons: [],
      cut: [],
      overlaps: [],
      sideways: [],
    }
    const describe = (el: Element, text = el.textContent ?? '') =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text.trim().slice(0, 24)}"`
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !el.closest('[aria-hidden="true"], .t-frame--covered')
    // Text for a screen reader only, drawn in a 1 px box.
    const unseen = (el: Element) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const r = node.getBoundingClientRect()
        if (r.width <= 1 || r.height <= 1) return true
      }
      return false
    }
    // The notice ticker runs its text through its box on purpose.
    const moving = (el: Element) => el.closest('.hall__ticker') !== null
    // What text is drawn on: a dialog, a popup, a toast, a bar fixed over the page
    // (the page's text scrolls under it), or the page.
    const layer = (el: Element): Element => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const position = getComputedStyle(node).position
        if (position === 'fixed' || position === 'sticky') return node
        if (node.matches('[role="dialog"], [role="alertdialog"], .van-popup, .t-toast, .t-frame'))
          return node
      }
      return document.body
    }

    const width = document.documentElement.clientWidth
    const texts: { el: Element; layer: Element; rect: DOMRect }[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      const text = node.textContent?.trim()
      if (!text || !parent || !shown(parent) || unseen(parent)) continue
      if (parseFloat(getComputedStyle(parent).fontSize) < 18)
        found.small.push(`${describe(parent, text)} ${getComputedStyle(parent).fontSize}`)
      if (moving(parent)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      // A label or a name of two to four characters is read whole, on one line.
      if (/^[\u4e00-\u9fa5]{2,4}$/.test(text)) {
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
        if (tops.size > 1)
          found.cut.push(`${describe(parent, text)} broken over ${tops.size} lines`)
      }
      for (const rect of range.getClientRects()) {
        if (rect.width < 1 || rect.height < 1) continue
        if (rect.left < -1 || rect.right > width + 1) {
          found.cut.push(`${describe(parent, text)} runs past the screen's side`)
          continue
        }
        // Cut by a box that hides what runs out of it, or scrolls it sideways; text
        // scrolled out of its box is not on screen and is looked at no further.
        let visible = rect
        for (let box = parent; box && box !== document.documentElement; box = box.parentElement!) {
          const style = getComputedStyle(box)
          const r = box.getBoundingClientRect()
          if (
            (style.overflowX !== 'visible' &&
              (visible.left < r.left - 1 || visible.right > r.right + 1)) ||
            ((style.overflowY === 'hidden' || style.overflowY === 'clip') &&
              (visible.top < r.top - 1 || visible.bottom > r.bottom + 1))
          ) {
            found.cut.push(`${describe(parent, text)} cut by ${describe(box, '')}`)
            break
          }
          if (style.overflowY !== 'visible') {
            const top = Math.max(visible.top, r.top)
            const bottom = Math.min(visible.bottom, r.bottom)
            visible = new DOMRect(visible.left, top, visible.width, Math.max(0, bottom - top))
            if (visible.height < 1) break
          }
        }
        if (
          getComputedStyle(parent).textOverflow === 'ellipsis' &&
          parent.scrollWidth > parent.clientWidth
        )
          found.cut.push(`${describe(parent, text)} ends in an ellipsis`)
        if (visible.height >= 1) texts.push({ el: parent, layer: layer(parent), rect: visible })
      }
    }
    // Two pieces of text of different elements in the same layer never share pixels.
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]
        const b = texts[j]
        if (a.layer !== b.layer || a.el === b.el) continue
        const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
        const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
        if (across > 2 && down > 2) found.overlaps.push(`${describe(a.el)} over ${describe(b.el)}`)
      }

    // The hall card's place lines.
    for (const line of document.querySelectorAll(
      '[role="group"][aria-label="出发地"] span, [role="group"][aria-label="目的地"] span',
    )) {
      if (!shown(line)) continue
      const style = getComputedStyle(line)
      if (parseFloat(style.fontSize) < 20 || Number(style.fontWeight) < 600)
        found.places.push(`${describe(line)} ${style.fontSize} ${style.fontWeight}`)
    }

    // A filled button: its ground is the accent's, as every primary button's.
    const probe = document.createElement('div')
    probe.style.background = 'var(--color-accent-text)'
    document.body.append(probe)
    const accent = getComputedStyle(probe).backgroundColor
    probe.remove()
    for (const button of document.querySelectorAll('button, a, [role="button"]')) {
      if (!shown(button) || getComputedStyle(button).backgroundColor !== accent) continue
      const height = button.getBoundingClientRect().height
      if (height < 48) found.buttons.push(`${describe(button)} ${height}px high`)
    }

    // Nothing wider than its room: the document, the page on top, its rows, a dialog.
    const wide = (el: Element) => el.scrollWidth > el.clientWidth + 1
    if (wide(document.documentElement)) found.sideways.push('the document')
    for (const el of document.querySelectorAll(
      'main, li, [role="group"], [role="dialog"], .van-popup, .t-toast',
    ))
      if (shown(el) && wide(el))
        found.sideways.push(`${describe(el)} ${el.scrollWidth} > ${el.clientWidth}`)
    return found
  })
}

/**
 * Large text holds on the screen as it is now; with `over`, something that
 * shows a short while (a toast), looked at while it still shows.
 */
async function holds(page: Page, state: string, over?: Locator): Promise<void> {
  await page.waitForLoadState('networkidle')
  await animationsDone(page)
  const found = await faults(page)
  // Nothing shows it again once gone: still there now, it was there when looked at.
  if (over) expect(await over.isVisible(), `${state}: looked at while it showed`).toBe(true)
  const none = Object.fromEntries(Object.keys(found).map((kind) => [kind, []]))
  expect(found, state).toEqual(none)
}

/** A new far order with a long goods text and long places, as drivers meet them. */
function farOrder(admin: AdminClient, deposit: number) {
  return admin.createOrder({
    from: `郑州市金水区 ${STREET}郑东新区商务内环路与农业东路交叉口`,
    to: FAR,
    content: '冷链果蔬（需带温控记录仪，全程零下十八度）',
    deposit,
    carLength: '17.5米',
    carType: '高低板',
  })
}
const GOODS = '冷链果蔬（需带温控记录仪，全程零下十八度）'

/** The member's taken order, its detail opened from the drawer's "历史运单". */
async function openTakenOrder(page: Page, admin: AdminClient): Promise<void> {
  const { orderId } = await farOrder(admin, 300)
  await payDeposit(page, orderId, '300.00')
  await page.getByRole('button', { name: '菜单' }).click()
  await page
    .getByRole('navigation', { name: '菜单' })
    .getByRole('button', { name: '历史运单', exact: true })
    .click()
  await expect(title(page)).toHaveText('我的订单')
  await topPage(page)
    .getByRole('list', { name: '订单列表' })
    .getByRole('button', { name: new RegExp(STREET) })
    .click()
  await expect(title(page)).toHaveText('订单详情')
}

for (const width of [375, 320]) {
  test.describe(`large text at ${width} px`, () => {
    test.use({ viewport: { width, height: 812 } })
    test.beforeEach(({ page }) => wearLook(page, LARGE_TEXT))

    test('the consent dialog, the login page and the forms it leads to', async ({ page }) => {
      await freshLaunch(page)
      await expect(consentDialog(page)).toBeVisible()
      await holds(page, 'consent dialog')
      await consent(page)
      await toastsGone(page)
      await holds(page, 'login')
      // A toast's text grows with the rest, and a long one wraps inside the screen.
      await topPage(page).getByRole('button', { name: '登录', exact: true }).click()
      const shown = toast(page, '请输入正确手机号码')
      await expect(shown).toBeVisible()
      await holds(page, 'login with its toast', shown)
      await toastsGone(page)
      await topPage(page).getByRole('button', { name: '免费注册' }).click()
      await expect(title(page)).toHaveText('注册')
      await holds(page, 'registration')
    })

    test('the hall, its drawer, its call dialog and the goods detail', async ({ page, admin }) => {
      await farOrder(admin, 0)
      await freshLaunch(page)
      await consent(page)
      await signIn(page, DEMO.member)
      await expect(hallCards(page).first()).toBeVisible()
      await toastsGone(page)
      await holds(page, 'hall')

      await page.getByRole('button', { name: '菜单' }).click()
      await expect(page.getByRole('dialog', { name: '菜单' })).toBeVisible()
      await holds(page, 'drawer')
      await page.goBack()
      await hallCards(page).first().getByRole('button', { name: '拨打电话' }).click()
      await expect(page.getByRole('dialog', { name: '拨打电话' })).toBeVisible()
      await holds(page, 'call dialog')
      await page.goBack()

      await openFarOrder(page, GOODS)
      await holds(page, 'goods detail')
    })

    test('the order detail, the order list and the pages of the drawer', async ({
      page,
      admin,
    }) => {
      await signedIn(page, DEMO.member)
      await toastsGone(page)
      await openTakenOrder(page, admin)
      await holds(page, 'order detail')
      await page.getByRole('button', { name: '返回' }).click()
      await expect(title(page)).toHaveText('我的订单')
      await holds(page, 'order list')
      await page.getByRole('button', { name: '返回' }).click()

      const drawer = page.getByRole('dialog', { name: '菜单' })
      for (const [entry, titled] of [
        ['实名认证', '审核状态'],
        ['公告信息', '平台公告'],
        ['关于我们', '关于我们'],
        ['个人资料', '个人资料'],
        ['开通会员', '开通会员'],
        ['设置', '设置'],
      ]) {
        if (!(await drawer.isVisible())) await page.getByRole('button', { name: '菜单' }).click()
        await drawer.getByRole('button', { name: entry, exact: true }).click()
        await expect(title(page)).toHaveText(titled)
        await holds(page, titled)
        await page.getByRole('button', { name: '返回' }).click()
        await expect(title(page)).toHaveText('货源大厅')
      }
    })

    test('the certification form of a driver not yet certified', async ({ page }) => {
      await signedIn(page, DEMO.newcomer)
      const prompt = page.getByRole('dialog', { name: '温馨提示' })
      await expect(prompt).toBeVisible()
      await toastsGone(page)
      await holds(page, 'certification prompt')
      await prompt.getByRole('button', { name: '确定' }).click()
      await expect(title(page)).toHaveText('认证中心')
      await holds(page, 'certification form')
    })
  })
}

/**
 * The title of the page on top as the driver reads it, `text` in full: every
 * line of it inside the title bar and inside its own box (nothing cut or ended
 * in an ellipsis), none under a button of the bar. Answers what falls short.
 */
async function titleFaults(page: Page, text: string): Promise<string[]> {
  await expect(title(page)).toHaveText(text)
  await animationsDone(page)
  return title(page).evaluate((heading) => {
    const found: string[] = []
    const bar = heading.closest('header')!
    const outside = (r: DOMRect, box: DOMRect) =>
      r.left < box.left - 1 ||
      r.right > box.right + 1 ||
      r.top < box.top - 1 ||
      r.bottom > box.bottom + 1
    const range = document.createRange()
    range.selectNodeContents(heading)
    const lines = [...range.getClientRects()].filter((r) => r.width >= 1 && r.height >= 1)
    if (lines.length === 0) found.push('no line drawn')
    for (const line of lines) {
      if (outside(line, bar.getBoundingClientRect())) found.push('a line runs out of the bar')
      if (outside(line, heading.getBoundingClientRect()))
        found.push('a line runs out of the heading’s box')
      for (const button of bar.querySelectorAll('button')) {
        const b = button.getBoundingClientRect()
        const across = Math.min(line.right, b.right) - Math.max(line.left, b.left)
        const down = Math.min(line.bottom, b.bottom) - Math.max(line.top, b.top)
        if (across > 1 && down > 1)
          found.push(
            `under the button "${button.getAttribute('aria-label') ?? button.textContent}"`,
          )
      }
    }
    if (heading.scrollWidth > heading.clientWidth + 1)
      found.push(`${heading.scrollWidth} px of text in ${heading.clientWidth} px`)
    return found
  })
}

/** The goods of a far order with a deposit, opened on to its deposit page. */
const DEPOSIT_GOODS = '大字保证金货'

/** Text words of the tile that share pixels with another's: "a" over "b". */
async function labelsOver(tile: Locator): Promise<string[]> {
  return tile.evaluate((root) => {
    const boxes: { text: string; el: Element; r: DOMRect }[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim()
      if (!text || !node.parentElement) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const r of range.getClientRects())
        if (r.width >= 1 && r.height >= 1) boxes.push({ text, el: node.parentElement, r })
    }
    const found: string[] = []
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]]
        if (a.el === b.el) continue
        const across = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
        const down = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
        if (across > 1 && down > 1) found.push(`"${a.text}" over "${b.text}"`)
      }
    return found
  })
}

/** A one-pixel PNG, a photo to pick. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

// Large text at 200 % zoom: a phone of 375 px zoomed to half its width, each CSS
// pixel drawn as two.
test.describe('large text at 200 % zoom', () => {
  test.use({ viewport: { width: 188, height: 406 }, deviceScaleFactor: 2 })
  test.beforeEach(({ page }) => wearLook(page, LARGE_TEXT))

  test('every title reads whole in its bar, the five-character ones too', async ({
    page,
    admin,
  }) => {
    await admin.createOrder({ from: '郑州市金水区', to: FAR, content: DEPOSIT_GOODS, deposit: 300 })
    await freshLaunch(page)
    await consent(page)
    await toastsGone(page)
    expect.soft(await titleFaults(page, '登录'), '登录').toEqual([])
    await signIn(page, DEMO.member)
    await toastsGone(page)
    // Buttons on both sides of the bar.
    expect.soft(await titleFaults(page, '货源大厅'), '货源大厅').toEqual([])
    await page.getByRole('button', { name: '二手车市场' }).click()
    // A text button on the right.
    expect.soft(await titleFaults(page, '货源详情'), '货源详情').toEqual([])
    await topPage(page).getByRole('button', { name: '卖车' }).click()
    expect.soft(await titleFaults(page, '二手车市场'), '二手车市场').toEqual([])
    await page.screenshot({ path: SCREENS + 'large-200-market_publish.png' })
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(title(page)).toHaveText('货源大厅')

    // The far order, tapped on its goods: at this zoom the hall's search bar,
    // which stays in sight, covers the card's middle.
    const hall = topPage(page)
    await hall.getByPlaceholder('请输入目的地').fill('乌鲁木齐')
    await hall.getByRole('button', { name: '搜索', exact: true }).click()
    await hallCards(page).getByText(DEPOSIT_GOODS).click()
    await expect(title(page)).toHaveText('货源详情')
    await topPage(page).getByRole('button', { name: '谈成了' }).click()
    expect.soft(await titleFaults(page, '支付保证金'), '支付保证金').toEqual([])
    await page.screenshot({ path: SCREENS + 'large-200-pay.png' })
    await topPage(page)
      .getByRole('link', { name: /^保证金协议/ })
      .click()
    expect.soft(await titleFaults(page, '保证金协议'), '保证金协议').toEqual([])
  })

  test('the avatar tile says "上传中" beside its own text, not over it, while the photo goes up', async ({
    page,
  }) => {
    await signedIn(page, DEMO.member)
    await page.getByRole('button', { name: '菜单' }).click()
    await page
      .getByRole('navigation', { name: '菜单' })
      .getByRole('button', { name: '个人资料', exact: true })
      .click()
    await expect(title(page)).toHaveText('个人资料')
    await topPage(page).getByRole('button', { name: /^头像/ }).click()
    await expect(title(page)).toHaveText('上传头像')

    // The upload waits for the check.
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    await page.route('**/uploadCt/uploadImg', async (route) => {
      await held
      await route.continue()
    })
    const tile = topPage(page).getByRole('button', { name: '上传头像' })
    const chooser = page.waitForEvent('filechooser')
    await tile.click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PIXEL })
    await expect(tile.getByRole('status')).toHaveText('上传中')
    await toastsGone(page)
    await animationsDone(page)
    await page.screenshot({ path: SCREENS + 'large-200-upload-busy.png', animations: 'disabled' })
    expect(await labelsOver(tile)).toEqual([])
    expect(await tile.getByText('上传头像', { exact: true }).isVisible()).toBe(true)

    release()
    await expect(topPage(page).getByRole('img', { name: '头像' })).toBeVisible()
  })
})

test.describe('the browser’s own text size', () => {
  test('a larger default size grows the type, with large text on top of it', async ({
    browser,
  }) => {
    // The default font size a driver sets in the browser: 20 px instead of 16.
    const sizes: Record<string, number> = {}
    for (const [name, look, fontSize] of [
      ['default', undefined, 16],
      ['larger default', undefined, 20],
      ['large text', LARGE_TEXT, 16],
      ['both', LARGE_TEXT, 20],
    ] as [string, Look | undefined, number][]) {
      const context = await browser.newContext()
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize, fixed: 13 } })
      if (look) await wearLook(page, look)
      await freshLaunch(page)
      await consent(page)
      sizes[name] = await topPage(page)
        .getByPlaceholder('手机号')
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      await context.close()
    }
    expect(sizes['larger default']).toBeCloseTo((sizes.default * 20) / 16, 1)
    expect(sizes['large text']).toBeGreaterThanOrEqual(18)
    expect(sizes.both).toBeCloseTo((sizes['large text'] * 20) / 16, 1)
  })
})
