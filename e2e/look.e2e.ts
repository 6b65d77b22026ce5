// A tour of every page a driver reaches, photographed at the phone's size and at
// twice the zoom (half the width, each CSS pixel drawn as two). At 200 % the
// driver's words must stay whole: no name broken into single characters, no date
// split at its dashes, no number or placeholder cut off at the edge.
//
// The pictures go to docs/screens/ with UPDATE_SCREENS=1 (`<page>-200.png` at
// twice the zoom); LOOK_SHOTS=<folder> sends both sizes there instead, so a look
// can be compared pixel by pixel before and after a change of the sheets.
import { AxeBuilder } from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import type { AdminClient } from '../server/admin-client.ts'
import {
  DAY_LOOK,
  DEMO,
  NIGHT_LOOK,
  SCREENS,
  consent,
  consentDialog,
  createSteelOrder,
  expect,
  freshLaunch,
  hallCards,
  payDeposit,
  signIn,
  test,
  title,
  toastsGone,
  topPage,
  wearLook,
  StorageKeys,
} from './fixtures.ts'

const OUT = process.env.LOOK_SHOTS ? process.env.LOOK_SHOTS.replace(/\/?$/, '/') : SCREENS

/**
 * One tour: a screen size, the look's attributes on the root (set before the
 * first paint, as the start sets them), and what is checked on every page.
 */
interface Size {
  /** Added to the pictures' names; the plain 375 px day tour adds nothing. */
  suffix: string
  viewport: { width: number; height: number }
  deviceScaleFactor: number
  attributes?: Record<string, string>
  /** The settings as the settings page stores them, so the app keeps the look. */
  stored?: Record<string, unknown>
  /** words: nothing cut or broken (200 %); large: large text's sizes; night: contrast. */
  checks: ('words' | 'large' | 'night')[]
}

const PHONE = { width: 375, height: 812 }
const SIZES: Size[] = [
  { suffix: '-375', viewport: PHONE, deviceScaleFactor: 1, checks: [] },
  {
    suffix: '-200',
    viewport: { width: 188, height: 406 },
    deviceScaleFactor: 2,
    checks: ['words'],
  },
  {
    suffix: '-large',
    viewport: PHONE,
    deviceScaleFactor: 1,
    attributes: { 'data-text': 'large' },
    stored: { [StorageKeys.largeText]: true },
    checks: ['large', 'words'],
  },
  {
    suffix: '-large-320',
    viewport: { width: 320, height: 640 },
    deviceScaleFactor: 2,
    attributes: { 'data-text': 'large' },
    stored: { [StorageKeys.largeText]: true },
    checks: ['large', 'words'],
  },
  {
    suffix: '-night',
    viewport: PHONE,
    deviceScaleFactor: 1,
    attributes: { 'data-look': 'night' },
    stored: { [StorageKeys.nightMode]: 'on' },
    checks: ['night'],
  },
]

/** The page at rest (no toast, nothing fading, no request out), then its picture. */
async function shot(page: Page, name: string, size: Size): Promise<void> {
  await page.waitForLoadState('networkidle')
  await toastsGone(page)
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  // The 375 px tour stays out of docs/screens/, which the journeys of each page fill.
  if (size.suffix === '-375' && !process.env.LOOK_SHOTS) return
  // Large text at 320 px is checked, not photographed.
  if (size.suffix === '-large-320' && !process.env.LOOK_SHOTS) return
  const file = size.suffix === '-375' ? `${OUT}${name}.png` : `${OUT}${name}${size.suffix}.png`
  await page.screenshot({ path: file, animations: 'disabled' })
}

/**
 * Words a driver reads that the layout has broken: an element whose text, a
 * short name, a date or a number, runs over more lines than a whole word would,
 * or is cut at its box's edge. Answers a description of each.
 */
async function brokenWords(area: Locator): Promise<string[]> {
  return area.evaluate((frame) => {
    const found: string[] = []
    // Text for a screen reader only, drawn in a 1 px box.
    const unseen = (el: Element) => {
      for (let node: Element | null = el; node && node !== frame; node = node.parentElement) {
        const r = node.getBoundingClientRect()
        if (r.width <= 1 || r.height <= 1) return true
      }
      return false
    }
    // A date, a time, a phone number or a name of two to four Han characters: read as one.
    const whole = /^(\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?|1\d{10}|[\u4e00-\u9fa5]{2,4})$/
    const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      if (!parent || parent.closest('[aria-hidden="true"]') || unseen(parent)) continue
      for (const word of (node.textContent ?? '').split(/\s+/)) {
        if (!whole.test(word)) continue
        const at = node.textContent!.indexOf(word)
        const range = document.createRange()
        range.setStart(node, at)
        range.setEnd(node, at + word.length)
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0)
        if (rects.length === 0) continue
        const tops = new Set(rects.map((r) => Math.round(r.top)))
        if (tops.size > 1) found.push(`"${word}" over ${tops.size} lines`)
      }
    }
    // Inputs: the placeholder (or value) must fit the field.
    for (const input of Array.from(
      frame.querySelectorAll<HTMLInputElement>('input[placeholder]'),
    )) {
      if (input.type === 'hidden' || input.offsetParent === null) continue
      const style = getComputedStyle(input)
      const canvas = document.createElement('canvas').getContext('2d')!
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const text = input.value || input.placeholder
      const room =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      if (canvas.measureText(text).width > room + 1)
        found.push(
          `field "${input.placeholder}" shows ${Math.floor(room)} of ${Math.ceil(canvas.measureText(text).width)} px`,
        )
    }
    // Lines of text drawn over one another: two texts in the same layer (the page,
    // or the dialog or drawer over it) whose lines cross. Text scrolled out of its
    // box or under a bar that stays in sight is hidden, not overlapping.
    const layer = (el: Element | null) =>
      el?.closest('[role="dialog"], .van-overlay, .van-popup') ?? null
    const sticky = Array.from(frame.querySelectorAll('*')).filter(
      (el) => getComputedStyle(el).position === 'sticky',
    )
    const inside = (r: DOMRect, el: Element) => {
      for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
        const style = getComputedStyle(node)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const box = node.getBoundingClientRect()
        if (r.top < box.top - 1 || r.bottom > box.bottom + 1) return false
        if (r.left < box.left - 1 || r.right > box.right + 1) return false
      }
      return true
    }
    const crosses = (a: DOMRect, b: DOMRect, x = 2, y = 4) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > x &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > y
    const lines: { text: string; r: DOMRect; el: Element }[] = []
    const all = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT)
    for (let node = all.nextNode(); node; node = all.nextNode()) {
      const el = node.parentElement
      if (!el || !node.textContent?.trim() || el.closest('[aria-hidden="true"]') || unseen(el))
        continue
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const r of Array.from(range.getClientRects())) {
        if (r.width < 2 || r.height < 2 || r.bottom < 0 || r.top > innerHeight) continue
        if (!inside(r, el)) continue
        if (
          sticky.some((bar) => !bar.contains(el) && crosses(r, bar.getBoundingClientRect(), 0, 0))
        )
          continue
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        if (layer(top) === layer(el))
          lines.push({ text: node.textContent.trim().slice(0, 12), r, el })
      }
    }
    for (let i = 0; i < lines.length; i++)
      for (let j = i + 1; j < lines.length; j++) {
        if (lines[i].el === lines[j].el) continue
        // Glyph boxes of neighbouring lines touch by a pixel or two; a real overlap is more.
        if (crosses(lines[i].r, lines[j].r))
          found.push(`"${lines[i].text}" over "${lines[j].text}"`)
      }
    // Text cut at its box's edge: a box that hides what runs over and has more than it shows.
    for (const el of Array.from(frame.querySelectorAll<HTMLElement>('*'))) {
      if (el.offsetParent === null || el.closest('[aria-hidden="true"]') || unseen(el)) continue
      const style = getComputedStyle(el)
      if (style.overflowX !== 'hidden' && style.overflowX !== 'clip') continue
      if (!el.textContent?.trim() || el.children.length > 0) continue
      if (el.scrollWidth > el.clientWidth + 1) found.push(`"${el.textContent.trim()}" cut`)
    }
    return found
  })
}

/**
 * Large text as the driver gets it: body text of 18 px or more, the hall card's
 * place lines at 20 px and bold, primary buttons (white on the primary ground)
 * 48 px high or more. Answers what falls short.
 */
async function tooSmall(area: Locator): Promise<string[]> {
  return area.evaluate((frame) => {
    const found: string[] = []
    const shown = (el: Element) => {
      for (
        let node: Element | null = el;
        node && node !== frame.parentElement;
        node = node.parentElement
      ) {
        const r = node.getBoundingClientRect()
        if (r.width <= 1 || r.height <= 1) return false
      }
      return (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed'
    }
    const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      const text = node.textContent?.trim()
      if (!el || !text || el.closest('header, [aria-hidden="true"]') || !shown(el)) continue
      const size = parseFloat(getComputedStyle(el).fontSize)
      if (size < 18) found.push(`"${text.slice(0, 16)}" at ${size} px`)
    }
    const places = frame.querySelectorAll(
      '[role="group"][aria-label="出发地"], [role="group"][aria-label="目的地"]',
    )
    for (const place of Array.from(places)) {
      const style = getComputedStyle(place.querySelector('span') ?? place)
      if (parseFloat(style.fontSize) < 20 || Number(style.fontWeight) < 600)
        found.push(`place "${place.textContent?.trim()}" at ${style.fontSize} ${style.fontWeight}`)
    }
    const primary = getComputedStyle(document.documentElement)
      .getPropertyValue('--color-primary')
      .trim()
    const probe = document.createElement('i')
    probe.style.color = primary
    document.body.append(probe)
    const ground = getComputedStyle(probe).color
    probe.remove()
    for (const button of Array.from(frame.querySelectorAll<HTMLElement>('button'))) {
      if (!shown(button) || getComputedStyle(button).backgroundColor !== ground) continue
      const { height } = button.getBoundingClientRect()
      if (height < 48) found.push(`button "${button.textContent?.trim()}" ${height} px high`)
    }
    return found
  })
}

/** What the tour checks of the page on top, or of the drawer or dialog open over it. */
async function wordsWhole(
  page: Page,
  state: string,
  size: Size,
  area: Locator = topPage(page),
): Promise<void> {
  if (size.checks.includes('words')) expect.soft(await brokenWords(area), state).toEqual([])
  if (size.checks.includes('large')) expect.soft(await tooSmall(area), state).toEqual([])
  if (size.checks.includes('night')) {
    // The night look is on: the page's ground is dark.
    const ground = await area.evaluate((el) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const color = getComputedStyle(node).backgroundColor
        const [r, g, b, a = 1] = (color.match(/[\d.]+/g) ?? []).map(Number)
        if (a > 0) return (r + g + b) / 3
      }
      return 255
    })
    expect.soft(ground, `${state}: the ground's mean channel`).toBeLessThan(64)
    expect.soft(await contrastFaults(page), state).toEqual([])
  }
}

/**
 * Text below AA contrast anywhere on screen but in the title bar, whose colours
 * are the app's own in every look.
 */
async function contrastFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze()
  const found: string[] = []
  for (const node of violations.flatMap((v) => v.nodes)) {
    const selector = node.target.join(' ')
    const inTitleBar = await page
      .locator(selector)
      .evaluate((el) => el.closest('header') !== null && el.closest('main') === null, null, {
        timeout: 1000,
      })
      .catch(() => false)
    if (!inTitleBar) found.push(`${selector} — ${node.failureSummary?.split('\n')[1] ?? ''}`)
  }
  return found
}

/** Photographs the page, then checks it. */
async function look(page: Page, name: string, size: Size): Promise<void> {
  await shot(page, name, size)
  await wordsWhole(page, name, size)
}

/** A hall order taken by the signed-in member through the platform's sandbox. */
async function takenOrder(page: Page, admin: AdminClient): Promise<void> {
  const { orderId } = await createSteelOrder(admin, '测试大道88号')
  await payDeposit(page, orderId, '300.00')
}

async function back(page: Page, to: string): Promise<void> {
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(title(page)).toHaveText(to)
}

for (const size of SIZES) {
  const looks = Object.entries(size.attributes ?? {}).map(([k, v]) => `${k}=${v}`)
  test.describe(`every page at ${size.viewport.width} px, ${size.deviceScaleFactor}×${looks.map((l) => `, ${l}`).join('')}`, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor })
    // the look worn from the first paint, as the start sets it from the stored settings
    test.beforeEach(({ page }) =>
      wearLook(page, { name: '', storage: size.stored ?? {}, attributes: size.attributes ?? {} }),
    )

    test('sign-in and the forms it leads to', async ({ page }) => {
      await freshLaunch(page)
      await expect(consentDialog(page)).toBeVisible()
      await shot(page, 'look-consent', size)
      await wordsWhole(page, 'consent dialog', size, consentDialog(page))
      await consent(page)
      await look(page, 'look-login', size)
      await topPage(page).getByRole('button', { name: '免费注册' }).click()
      await expect(title(page)).toHaveText('注册')
      await look(page, 'look-registered', size)
      await back(page, '登录')
      await topPage(page).getByRole('button', { name: '忘记密码' }).click()
      await expect(title(page)).toHaveText('忘记密码')
      await look(page, 'look-forget_pwd', size)
    })

    test('the hall and every page it leads to', async ({ page, admin }) => {
      test.setTimeout(90_000)
      await freshLaunch(page)
      await consent(page)
      await signIn(page, DEMO.member)
      await takenOrder(page, admin)
      await expect(hallCards(page)).toHaveCount(10)
      await look(page, 'look-hall', size)

      const menu = page.getByRole('button', { name: '菜单' })
      const drawer = page.getByRole('navigation', { name: '菜单' })
      await menu.click()
      await expect(drawer).toBeInViewport()
      await shot(page, 'look-drawer', size)
      await wordsWhole(page, 'drawer', size, drawer)
      await page.keyboard.press('Escape')
      await expect(drawer).toBeHidden()

      await hallCards(page).first().getByRole('button', { name: '拨打电话' }).click()
      const call = page.getByRole('dialog', { name: '拨打电话' })
      await expect(call).toBeVisible()
      await shot(page, 'look-call', size)
      await wordsWhole(page, 'call dialog', size, call)
      await page.keyboard.press('Escape')
      await expect(call).toBeHidden()

      await hallCards(page).filter({ hasText: '郑州市二七区' }).first().click()
      await expect(title(page)).toHaveText('货源详情')
      await expect(topPage(page).getByRole('button', { name: '一键导航' }).first()).toBeVisible()
      await look(page, 'look-goods_detail', size)
      await back(page, '货源大厅')

      const visits: [entry: string, titled: string, name: string][] = [
        ['实名认证', '审核状态', 'look-certification_state'],
        ['历史运单', '我的订单', 'look-orders'],
        ['公告信息', '平台公告', 'look-notice'],
        ['关于我们', '关于我们', 'look-about'],
        ['个人资料', '个人资料', 'look-user'],
        ['开通会员', '开通会员', 'look-member_pay'],
        ['设置', '设置', 'look-settings'],
      ]
      for (const [entry, titled, name] of visits) {
        if (!(await drawer.isVisible())) await menu.click()
        await drawer.getByRole('button', { name: entry, exact: true }).click()
        await expect(title(page)).toHaveText(titled)
        await look(page, name, size)
        if (name === 'look-orders') {
          await topPage(page)
            .getByRole('list', { name: '订单列表' })
            .getByRole('button', { name: /测试大道88号/ })
            .first()
            .click()
          await expect(title(page)).toHaveText('订单详情')
          await look(page, 'look-order_detail', size)
          await back(page, '我的订单')
        }
        if (name === 'look-user') {
          await topPage(page).getByRole('button', { name: '修改密码' }).click()
          await expect(title(page)).toHaveText('修改密码')
          await look(page, 'look-change_pwd', size)
          await back(page, '个人资料')
        }
        await back(page, '货源大厅')
      }

      if (await drawer.isVisible()) await page.keyboard.press('Escape')
      await expect(drawer).toBeHidden()
      await page.getByRole('button', { name: '二手车市场' }).click()
      await expect(title(page)).toHaveText('货源详情')
      await look(page, 'look-market', size)
      await page.getByRole('button', { name: '卖车' }).click()
      await expect(title(page)).toHaveText('二手车市场')
      await look(page, 'look-market_publish', size)
    })

    test('the certification form of a driver not yet certified', async ({ page }) => {
      await freshLaunch(page)
      await consent(page)
      await signIn(page, DEMO.newcomer)
      const prompt = page.getByRole('dialog', { name: '温馨提示' })
      await expect(prompt).toBeVisible()
      await shot(page, 'look-prompt', size)
      await wordsWhole(page, 'certification prompt', size, prompt)
      await prompt.getByRole('button', { name: '确定' }).click()
      await expect(title(page)).toHaveText('认证中心')
      await look(page, 'look-certification', size)
    })
  })
}

/** A pin's colour as drawn, and the ground it is drawn on, both `rgb(…)`. */
interface Drawn {
  colour: string
  ground: string
}

async function drawn(pin: Locator): Promise<Drawn> {
  return pin.evaluate((svg) => {
    let ground = 'rgb(255, 255, 255)'
    for (let node = svg.parentElement; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor
      const [, , , a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number)
      if (a > 0) {
        ground = colour
        break
      }
    }
    return { colour: getComputedStyle(svg).color, ground }
  })
}

/** The contrast ratio of two colours written `rgb(r, g, b)`. */
function ratio(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((n) => {
      const c = Number(n) / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** The pin of the place row that shows `prefix` ("装货地址:" or "卸货地址:"). */
function rowPin(page: Page, prefix: string): Locator {
  return topPage(page)
    .getByText(prefix)
    .first()
    .locator('xpath=ancestor::*[.//*[local-name()="svg"]][1]')
    .locator('svg')
    .first()
}

test.describe('the place pins', () => {
  test('every page draws the loading and unloading pins alike, in the night’s own colours, readable in both looks', async ({
    browser,
    admin,
  }) => {
    test.setTimeout(60_000)
    const seen: Record<string, Record<string, Drawn>> = {}
    for (const worn of [DAY_LOOK, NIGHT_LOOK]) {
      const context = await browser.newContext({ viewport: PHONE })
      const page = await context.newPage()
      await wearLook(page, worn)
      await freshLaunch(page)
      await consent(page)
      await signIn(page, DEMO.member)
      await takenOrder(page, admin)
      const pins: Record<string, Drawn> = {}
      seen[worn.name] = pins

      const card = hallCards(page).first()
      await expect(card).toBeVisible()
      pins['hall card, start'] = await drawn(
        card.getByRole('group', { name: '出发地' }).locator('svg'),
      )
      pins['hall card, end'] = await drawn(
        card.getByRole('group', { name: '目的地' }).locator('svg'),
      )

      await card.click()
      await expect(title(page)).toHaveText('货源详情')
      await expect(topPage(page).getByText('卸货地址:').first()).toBeVisible()
      pins['goods detail, start'] = await drawn(rowPin(page, '装货地址:'))
      pins['goods detail, end'] = await drawn(rowPin(page, '卸货地址:'))
      await back(page, '货源大厅')

      await page.getByRole('button', { name: '菜单' }).click()
      await page
        .getByRole('navigation', { name: '菜单' })
        .getByRole('button', { name: '历史运单', exact: true })
        .click()
      await expect(title(page)).toHaveText('我的订单')
      const row = topPage(page)
        .getByRole('list', { name: '订单列表' })
        .getByRole('button', { name: /测试大道88号/ })
        .first()
      pins['order list, start'] = await drawn(row.locator('svg').nth(0))
      pins['order list, end'] = await drawn(row.locator('svg').nth(1))

      await row.click()
      await expect(title(page)).toHaveText('订单详情')
      await expect(topPage(page).getByText('卸货地址:').first()).toBeVisible()
      pins['order detail, start'] = await drawn(rowPin(page, '装货地址:'))
      pins['order detail, end'] = await drawn(rowPin(page, '卸货地址:'))
      await context.close()
    }

    const [day, night] = [seen[DAY_LOOK.name], seen[NIGHT_LOOK.name]]
    for (const kind of ['start', 'end']) {
      for (const [look, pins] of Object.entries(seen)) {
        const mine = Object.entries(pins).filter(([where]) => where.endsWith(kind))
        // One colour for the kind on every page of the look.
        expect
          .soft(
            mine.map(([where, pin]) => [where, pin.colour]),
            `${look}: the ${kind} pins`,
          )
          .toEqual(mine.map(([where]) => [where, mine[0][1].colour]))
        // A mark the driver must find: 3:1 on the ground it is drawn on.
        for (const [where, pin] of mine)
          expect
            .soft(ratio(pin.colour, pin.ground), `${look}: ${where} ${pin.colour} on ${pin.ground}`)
            .toBeGreaterThanOrEqual(3)
      }
      // The night has its own colour for every pin of the kind.
      for (const where of Object.keys(day).filter((w) => w.endsWith(kind)))
        expect.soft(night[where].colour, `${where} at night`).not.toBe(day[where].colour)
    }
  })
})
