// "我的保证金" against the local platform: a driver with a deposit in every
// state — two held, one the shipper asks back, one he claimed back, one settled
// when he finished the order, one returned by agreement — finds them grouped
// under the drawer's entry, each with its places and amount, with totals to the
// fen and the 90 % that came back; in the day and night looks and in large text.
import type { Page } from '@playwright/test'
import type { AdminClient } from '../server/admin-client.ts'
import {
  DAY_LOOK,
  DEMO,
  LARGE_TEXT,
  NIGHT_LOOK,
  SCREENS,
  expect,
  payDeposit,
  screenshot,
  seriousFaults,
  signedIn,
  test,
  title,
  topPage,
  type Look,
  StorageKeys,
} from './fixtures.ts'

/** A street no demo order has: the journey's own orders are found by it. */
const STREET = '保证金路'

/** An envelope answered to the driver's own request, which must be a success. */
async function succeeds(reply: Promise<{ json(): Promise<unknown> }>): Promise<void> {
  expect(await (await reply).json()).toMatchObject({ code: 0 })
}

/** A new order taken by the signed-in driver, its deposit paid. */
async function taken(page: Page, admin: AdminClient, n: number, deposit: string) {
  const { orderId } = await admin.createOrder({
    from: `郑州市金水区 ${STREET}${n}号`,
    to: '洛阳市西工区 中州路1号',
    deposit,
  })
  await payDeposit(page, orderId, deposit)
  return orderId
}

/**
 * The member's deposits in every state, made through the platform as the
 * shipper (the admin's return request) and the driver (his own operations, with
 * the browser's session) would.
 */
async function depositsInEveryState(page: Page, admin: AdminClient) {
  await taken(page, admin, 1, '300.00')
  await taken(page, admin, 2, '250.50')
  const shipperAsks = await taken(page, admin, 3, '123.45')
  await admin.requestReturn(shipperAsks)
  const claimed = await taken(page, admin, 4, '99.99')
  await succeeds(page.request.post('/dreOrder/delDreOrder', { form: { id: claimed } }))
  const finished = await taken(page, admin, 5, '100.01')
  const { token } = (await (await page.request.get('/TokenUtil/getToken')).json()) as {
    token: string
  }
  await succeeds(
    page.request.post('/order/orderOver', { form: { id: finished, status1: 2, token } }),
  )
  const agreed = await taken(page, admin, 6, '88.88')
  await admin.requestReturn(agreed)
  await succeeds(
    page.request.post('/order/agentDelOrder', { form: { id: agreed, status1: 2, type: 1 } }),
  )
}

/** From the hall: the drawer's "我的保证金". */
async function openDeposits(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click()
  const drawer = page.getByRole('navigation', { name: '菜单' })
  await drawer.getByRole('button', { name: '我的保证金', exact: true }).click()
  await expect(title(page)).toHaveText('我的保证金')
}

/** The section of a group, found by its heading. */
const group = (page: Page, heading: string) =>
  topPage(page).getByRole('region', { name: heading, exact: true })

async function wear(page: Page, look: Look): Promise<void> {
  await page.evaluate(
    ({ storage, keys }) => {
      for (const key of keys) localStorage.removeItem(key)
      for (const [key, value] of Object.entries(storage))
        localStorage.setItem(key, JSON.stringify(value))
    },
    { storage: look.storage, keys: [StorageKeys.nightMode, StorageKeys.largeText] },
  )
}

test.describe('my deposits', () => {
  test('the deposits held, asked back and returned, with totals that match them', async ({
    page,
    admin,
  }) => {
    test.setTimeout(90_000)
    // the newcomer, certified and a member now, has taken no order before
    await admin.passReview(DEMO.newcomer)
    await admin.grantVip(DEMO.newcomer)
    await signedIn(page, DEMO.newcomer)
    await depositsInEveryState(page, admin)
    await openDeposits(page)

    const totals = topPage(page).getByRole('region', { name: '合计' }).getByRole('listitem')
    await expect(totals).toHaveText([
      /^保证金中\s*2单\s*550\.50元$/,
      /^退款中\s*2单\s*223\.44元$/,
      // 90 % of 100.01 and of 88.88, each to the fen: 90.01 + 79.99
      /^已退还\s*2单\s*188\.89元\s*实际退还170\.00元（保证金的90%）\s*$/,
    ])
    const held = group(page, '保证金中').getByRole('listitem')
    await expect(held).toHaveCount(2)
    await expect(held.filter({ hasText: `${STREET}1号` })).toContainText('保证金300.00元')
    await expect(held.filter({ hasText: `${STREET}1号` })).toContainText('洛阳市西工区中州路1号')
    const asked = group(page, '退款中').getByRole('listitem')
    await expect(asked.filter({ hasText: `${STREET}3号` })).toContainText('货主申请退保证金')
    await expect(asked.filter({ hasText: `${STREET}4号` })).toContainText('已申请退保证金')
    const returned = group(page, '已退还').getByRole('listitem')
    await expect(returned.filter({ hasText: `${STREET}5号` })).toContainText(
      '保证金100.01元，已退还90.01元',
    )
    await expect(returned.filter({ hasText: `${STREET}6号` })).toContainText(
      '保证金88.88元，已退还79.99元',
    )
    // read-only: nothing on the page to press but the title bar's back
    await expect(topPage(page).getByRole('main').getByRole('button')).toHaveCount(0)
    // the keyboard walks from the title bar's back to the totals and on, deposit by deposit
    await topPage(page).getByRole('button', { name: '返回' }).focus()
    await page.keyboard.press('Tab')
    await expect(topPage(page).getByRole('region', { name: '合计' })).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(held.first()).toBeFocused()
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab')
    await expect(returned.last()).toBeFocused()
    await expect(returned.last()).toBeInViewport()
    expect(await seriousFaults(page)).toEqual([])

    for (const look of [DAY_LOOK, NIGHT_LOOK, LARGE_TEXT]) {
      // the look is the driver's setting, read at the next launch
      await wear(page, look)
      await page.goto('/')
      await expect(title(page)).toHaveText('货源大厅')
      await openDeposits(page)
      await expect(totals).toHaveCount(3)
      await expect(group(page, '已退还').getByRole('listitem')).toHaveCount(2)
      expect(await seriousFaults(page), look.name).toEqual([])
      const name = look === DAY_LOOK ? 'day' : look === NIGHT_LOOK ? 'night' : 'large-text'
      await screenshot(page, `deposits-${name}`)
      // the groups below the fold are reached by scrolling, as a driver would
      await group(page, '已退还').scrollIntoViewIfNeeded()
      await screenshot(page, `deposits-${name}-returned`)
    }
    // large text at 200 % zoom: half the width, nothing cut or pushed out sideways
    await page.setViewportSize({ width: 188, height: 406 })
    const main = topPage(page).getByRole('main')
    await main.evaluate((el) => el.scrollTo(0, 0))
    expect(await main.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0)
    await screenshot(page, 'deposits-large-text-200')
    console.log(`screenshots in ${SCREENS}deposits-*.png`)
  })
})
