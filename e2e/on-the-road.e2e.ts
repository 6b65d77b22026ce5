// What a driver on the road gets from the hall against the local platform: a
// pill that brings loads added at the top while he is scrolled down (and says
// them once with "语音播报" on), his last searches as one-tap chips that outlive
// a new launch, and the deposit asked on the goods detail; each in the day and
// night looks, by keyboard and screen reader.
import type { Locator, Page } from '@playwright/test'
import {
  DEMO,
  FAR,
  expect,
  hallCards,
  openFarOrder,
  recordSpeech,
  screenshot,
  scrollToEnd,
  seriousFaults,
  signedIn,
  spoken,
  test,
  title,
  toastsGone,
  topPage,
} from './fixtures.ts'

/** Counts the connections the page opens (the reload triggers), as it opens them. */
async function countSockets(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { opened: number; WebSocket: typeof WebSocket }
    const Native = w.WebSocket
    w.opened = 0
    w.WebSocket = class extends Native {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args)
        w.opened++
      }
    }
  })
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: number }).opened)

/** The night look worn from now on, as the start sets it on the root. */
const wearNight = (page: Page) =>
  page.evaluate(() => document.documentElement.setAttribute('data-look', 'night'))

/** A control a thumb can hit: at least 44 × 44 px. */
async function thumbSized(control: Locator): Promise<void> {
  const box = await control.boundingBox()
  expect(box, 'on screen').not.toBeNull()
  expect(box!.width).toBeGreaterThanOrEqual(44)
  expect(box!.height).toBeGreaterThanOrEqual(44)
}

/** The control has the keyboard's focus and its ring shows. */
async function ringed(control: Locator): Promise<void> {
  await expect(control).toBeFocused()
  expect(await control.evaluate((el) => el.matches(':focus-visible'))).toBe(true)
  expect(await control.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid')
}

const pill = (page: Page) => topPage(page).getByRole('button', { name: /^有\d+\+?条新货源$/ })
const scroller = (page: Page) => topPage(page).getByRole('main')

test.describe('the pill for new loads', () => {
  test('scrolled to page 2: an order added shows a pill within one trigger; a tap shows it at the top, said once', async ({
    page,
    admin,
  }) => {
    await recordSpeech(page, { voiceOn: true })
    await countSockets(page)
    await page.clock.install()
    await signedIn(page, DEMO.member)
    await expect(hallCards(page)).toHaveCount(10)
    await scrollToEnd(page)
    await expect(hallCards(page)).toHaveCount(20)

    // Right where the driver stands: the nearest order, first on page 1.
    await admin.createOrder({
      from: {
        province: '河南省',
        city: '郑州市',
        district: '中原区',
        detail: '建设路1号',
        latitude: 34.7466,
        longitude: 113.6253,
      },
      to: FAR,
      content: '刚到的冷链鲜果',
      deposit: 500,
    })
    const before = await opened(page)
    // Time passes a second at a time until the next trigger connects.
    for (let s = 0; s < 10 && (await opened(page)) === before; s++) await page.clock.runFor(1000)
    await expect(pill(page)).toHaveText('↑ 有1条新货源')
    expect((await opened(page)) - before).toBe(1)
    // The list is left as it was: the new order is not in it yet.
    await expect(hallCards(page)).toHaveCount(20)
    await expect(hallCards(page).filter({ hasText: '刚到的冷链鲜果' })).toHaveCount(0)
    await expect(pill(page)).toBeInViewport()
    await thumbSized(pill(page))
    await toastsGone(page)
    await screenshot(page, 'hall-pill')
    await wearNight(page)
    await screenshot(page, 'hall-pill-night')
    await page.evaluate(() => document.documentElement.removeAttribute('data-look'))

    // Said once, as a reload says a new order.
    const said = async () => (await spoken(page)).filter((text) => text.includes('刚到的冷链鲜果'))
    await expect.poll(said).toHaveLength(1)
    expect((await said())[0]).toMatch(
      /^新货源，河南省郑州市中原区到新疆维吾尔自治区乌鲁木齐市天山区，.*，刚到的冷链鲜果$/,
    )

    await pill(page).click()
    await expect(hallCards(page).first()).toContainText('刚到的冷链鲜果')
    await expect(hallCards(page)).toHaveCount(10)
    await expect(pill(page)).toHaveCount(0)
    await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(0)

    // Later triggers say it no more.
    await page.clock.runFor(20_000)
    await expect(hallCards(page).first()).toContainText('刚到的冷链鲜果')
    expect(await said()).toHaveLength(1)
  })

  test('by keyboard: the pill takes Enter, focus goes to the orders, and nothing is faulted', async ({
    page,
    admin,
  }) => {
    await page.clock.install()
    await signedIn(page, DEMO.member)
    await expect(hallCards(page)).toHaveCount(10)
    await scrollToEnd(page)
    await expect(hallCards(page)).toHaveCount(20)
    await admin.createOrder({ from: '郑州市中原区', to: FAR, content: '键盘货源', deposit: 300 })
    await page.clock.runFor(10_000)
    await expect(pill(page)).toBeVisible()
    expect(await seriousFaults(page)).toEqual([])

    await pill(page).focus()
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Tab')
    await ringed(pill(page))
    await page.keyboard.press('Enter')
    await expect(pill(page)).toHaveCount(0)
    await expect(topPage(page).getByRole('region', { name: '货源', exact: true })).toBeFocused()
    await expect(hallCards(page)).toHaveCount(10)
  })
})

/** Searches the hall for the two filters as a driver types them. */
async function search(page: Page, startAddr: string, endAddr: string): Promise<void> {
  const hall = topPage(page)
  await hall.getByPlaceholder('请输入出发地').fill(startAddr)
  await hall.getByPlaceholder('请输入目的地').fill(endAddr)
  await hall.getByRole('button', { name: '搜索', exact: true }).click()
}

const recent = (page: Page) => topPage(page).getByRole('group', { name: '最近搜索' })
const chips = (page: Page) => recent(page).getByRole('listitem').getByRole('button')

test.describe('最近搜索', () => {
  test('two searches, a new launch: the chips are there, newest first, and a tap searches', async ({
    page,
  }) => {
    await signedIn(page, DEMO.member)
    await expect(recent(page)).toHaveCount(0)
    await search(page, '郑州', '武汉')
    await expect(hallCards(page)).toHaveCount(1)
    await search(page, '', '乌鲁木齐')
    await expect(topPage(page).getByRole('img', { name: '暂无货源' })).toBeVisible()

    await page.reload()
    await expect(title(page)).toHaveText('货源大厅')
    await expect(chips(page)).toHaveText(['→ 乌鲁木齐', '郑州 → 武汉'])
    await expect(chips(page).nth(0)).toHaveAccessibleName('到乌鲁木齐')
    await expect(chips(page).nth(1)).toHaveAccessibleName('郑州到武汉')
    await expect(topPage(page).getByPlaceholder('请输入目的地')).toHaveValue('')
    await expect(hallCards(page)).toHaveCount(10)
    for (const control of [chips(page).nth(1), recent(page).getByRole('button', { name: '清除' })])
      await thumbSized(control)
    expect(await seriousFaults(page)).toEqual([])
    await toastsGone(page)
    await screenshot(page, 'hall-recent')
    await wearNight(page)
    await screenshot(page, 'hall-recent-night')
    await page.evaluate(() => document.documentElement.removeAttribute('data-look'))

    // By keyboard: Tab reaches the chip with its ring, Enter searches its route.
    await chips(page).nth(0).focus()
    await page.keyboard.press('Tab')
    await ringed(chips(page).nth(1))
    await page.keyboard.press('Enter')
    await expect(topPage(page).getByPlaceholder('请输入出发地')).toHaveValue('郑州')
    await expect(topPage(page).getByPlaceholder('请输入目的地')).toHaveValue('武汉')
    await expect(hallCards(page)).toHaveCount(1)
    await expect(hallCards(page).getByRole('group', { name: '目的地' })).toHaveText(/武汉市/)
    await expect(chips(page)).toHaveText(['郑州 → 武汉', '→ 乌鲁木齐'])

    await recent(page).getByRole('button', { name: '清除' }).click()
    await expect(recent(page)).toHaveCount(0)
    await page.reload()
    await expect(title(page)).toHaveText('货源大厅')
    await expect(hallCards(page)).toHaveCount(10)
    await expect(recent(page)).toHaveCount(0)
  })

  test('in large text the chips stay on one line that scrolls sideways, the page does not', async ({
    page,
  }) => {
    await signedIn(page, DEMO.member)
    for (const [from, to] of [
      ['郑州', '武汉'],
      ['', '洛阳'],
      ['开封', ''],
      ['许昌', '信阳'],
      ['郑州', '乌鲁木齐'],
    ])
      await search(page, from, to)
    await expect(chips(page)).toHaveCount(5)
    await page.evaluate(() => document.documentElement.setAttribute('data-text', 'large'))
    const wide = await page.evaluate(
      () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
    )
    expect(wide).toBe(false)
    await chips(page).nth(4).focus()
    await expect(chips(page).nth(4)).toBeInViewport()
    await toastsGone(page)
    await screenshot(page, 'hall-recent-large')
  })
})

test.describe('the deposit on the goods detail', () => {
  test('an order with a deposit shows 保证金 X 元 beside its goods; one to be agreed shows none', async ({
    page,
    admin,
  }) => {
    await admin.createOrder({
      from: '郑州市金水区',
      to: FAR,
      content: '带保证金的钢材',
      deposit: 600,
    })
    await admin.createOrder({
      from: '郑州市金水区',
      to: FAR,
      content: '保证金待定的钢材',
      deposit: 0,
    })
    await signedIn(page, DEMO.member)
    await openFarOrder(page, '带保证金的钢材')
    const detail = topPage(page)
    await expect(detail.getByText(/^保证金 /)).toHaveText('保证金 600.00 元')
    await expect(detail.getByText(/KG,需要支付平台相应支付定金$/)).toBeVisible()
    await toastsGone(page)
    await screenshot(page, 'goods-deposit')
    await wearNight(page)
    await screenshot(page, 'goods-deposit-night')
    expect(await seriousFaults(page)).toEqual([])

    await page.getByRole('button', { name: '返回' }).click()
    await expect(title(page)).toHaveText('货源大厅')
    await hallCards(page).filter({ hasText: '保证金待定的钢材' }).click()
    await expect(title(page)).toHaveText('货源详情')
    await expect(topPage(page).getByText('保证金待定的钢材')).toBeVisible()
    await expect(topPage(page).getByText(/^保证金 /)).toHaveCount(0)
  })
})
