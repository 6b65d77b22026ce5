// The driver's own orders against the local platform: an order taken through the
// sandbox is listed under "进行中", finished from its detail and then found under
// "已完成"; the shipper's return request, raised through the admin interface,
// opens "退保证金申请" on the detail and is agreed or refused there.
import type { Locator, Page } from '@playwright/test'
import type { AdminClient } from '../server/admin-client.ts'
import {
  DEMO,
  expect,
  createSteelOrder,
  payDeposit,
  SCREENS,
  screenshot,
  seriousFaults,
  signedIn,
  stackRoutes,
  test,
  title,
  toast,
  topPage,
} from './fixtures.ts'

/** A street no demo order has, so the new order's row is found by its address. */
const STREET = '测试大道88号'
const START = `郑州市金水区${STREET}`

/** The order rows of the list on top. */
const rows = (page: Page): Locator =>
  topPage(page).getByRole('list', { name: '订单列表' }).getByRole('listitem')

/** The row of the order made by `newOrder`. */
const newRow = (page: Page): Locator => rows(page).filter({ hasText: START })

const tab = (page: Page, name: '进行中' | '已完成') => topPage(page).getByRole('tab', { name })

const requestDialog = (page: Page) => page.getByRole('dialog', { name: '退保证金申请' })

/** The standard confirmation dialog showing the text. */
const confirmation = (page: Page, text: string) =>
  page
    .getByRole('dialog')
    .filter({ hasText: text })
    .filter({ has: page.getByRole('button') })

/** A new hall order taken by the signed-in driver. */
async function newOrder(page: Page, admin: AdminClient): Promise<number> {
  const { orderId } = await createSteelOrder(admin, STREET)
  await payDeposit(page, orderId, '300.00')
  return orderId
}

/** From the hall: the drawer's "历史运单". */
async function openOrders(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click()
  const drawer = page.getByRole('navigation', { name: '菜单' })
  await drawer.getByRole('button', { name: '历史运单', exact: true }).click()
  await expect(title(page)).toHaveText('我的订单')
  await expect(tab(page, '进行中')).toHaveAttribute('aria-selected', 'true')
}

/** From the list: the new order's detail. */
async function openNewOrder(page: Page): Promise<Locator> {
  await newRow(page)
    .getByRole('button', { name: new RegExp(START) })
    .click()
  await expect(title(page)).toHaveText('订单详情')
  const detail = topPage(page)
  await expect(detail.getByText(/^订单编号/).locator('..')).toContainText(/TV\d{14}/)
  return detail
}

/**
 * The signed-in member's new order, whose return the shipper has asked for,
 * opened from the order list: the detail and its "退保证金申请" dialog, shown.
 */
async function returnRequested(
  page: Page,
  admin: AdminClient,
): Promise<{ detail: Locator; dialog: Locator }> {
  await signedIn(page, DEMO.member)
  const orderId = await newOrder(page, admin)
  await admin.requestReturn(orderId)
  await openOrders(page)
  const detail = await openNewOrder(page)
  const dialog = requestDialog(page)
  await expect(dialog).toBeVisible()
  return { detail, dialog }
}

/** The load-more footer is the control kit's, grey as every list draws it. */
async function accessible(page: Page) {
  expect(await seriousFaults(page, '.t-load-more')).toEqual([])
}

test.describe('my orders', () => {
  test('an order taken with the sandbox is listed under 进行中, finished from its detail, then under 已完成', async ({
    page,
    admin,
  }) => {
    await signedIn(page, DEMO.member)
    await newOrder(page, admin)
    await openOrders(page)
    // Taken last, listed first; the demo driver's orders in progress follow.
    await expect(rows(page).first()).toContainText(START)
    await expect(rows(page).first()).toContainText('洛阳市西工区中州路1号')
    await expect(rows(page)).toHaveCount(3)
    await expect(topPage(page).getByText('没有更多数据了')).toBeVisible()
    await accessible(page)
    await screenshot(page, 'orders-in-progress')

    const detail = await openNewOrder(page)
    expect(await stackRoutes(page)).toEqual([
      'pages/index/index',
      'pages/user/order',
      'pages/user/order_detail',
    ])
    await expect(detail.getByText('车货信息')).toBeVisible()
    await expect(detail.getByText('13米 高栏')).toBeVisible()
    await expect(detail.getByText('钢材 30000KG')).toBeVisible()
    await expect(detail.getByText('300.00元')).toBeVisible()
    await expect(detail.getByText(/^最短里程约\u00a0\d+\.\d\d\u00a0米$/)).toBeVisible()
    await expect(detail.getByText(/^(装货|卸货)地址:/)).toHaveText([
      `装货地址:${STREET}`,
      '卸货地址:中州路1号',
    ])
    await expect(detail.getByRole('button', { name: '一键导航' })).toHaveCount(2)
    await expect(detail.getByRole('button', { name: '申请退保证金' })).toBeVisible()
    await expect(detail.getByRole('button', { name: '完成订单' })).toBeVisible()
    await accessible(page)
    await screenshot(page, 'order_detail')

    await detail.getByRole('button', { name: '完成订单' }).click()
    const ask = confirmation(page, '确认完成订单?您将收到保证金的90%')
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: '确定' }).click()
    const confirmedAt = Date.now()
    await expect(toast(page, '提交成功')).toBeVisible()
    // A success toast shows its tick above the text.
    await expect(toast(page, '提交成功').locator('svg')).toBeVisible()
    await page.screenshot({ path: `${SCREENS}toast-success.png` })
    await expect(title(page)).toHaveText('我的订单')
    expect(Date.now() - confirmedAt).toBeGreaterThanOrEqual(1900)
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/user/order'])
    await expect(rows(page)).toHaveCount(2)
    await expect(newRow(page)).toHaveCount(0)

    await tab(page, '已完成').click()
    await expect(tab(page, '已完成')).toHaveAttribute('aria-selected', 'true')
    await expect(rows(page).first()).toContainText(START)
    await expect(rows(page)).toHaveCount(2)
    await screenshot(page, 'orders-finished')
  })

  test('the shipper’s return request opens "退保证金申请", which only its buttons close; 同意 refunds', async ({
    page,
    admin,
  }) => {
    const { detail, dialog } = await returnRequested(page, admin)
    await expect(dialog).toContainText('货主申请退回保证金（退款为保证金90%）')
    await expect(dialog.getByRole('button')).toHaveText(['同意', '拒绝'])
    await expect(detail.getByRole('button', { name: '完成订单' })).toHaveCount(0)
    // A tap beside it does nothing.
    await page.mouse.click(10, 780)
    await expect(dialog).toBeVisible()
    // Nor does the back key: the question stays until it is answered.
    await page.goBack()
    await expect(dialog).toBeVisible()
    await expect(title(page)).toHaveText('订单详情')
    await screenshot(page, 'order_detail-return-request')

    await dialog.getByRole('button', { name: '同意' }).click()
    const ask = confirmation(page, '原路退回（金额是保证金的90%）')
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '退款成功')).toBeVisible()
    await expect(dialog).toBeHidden()
    // Read again: both deposits returned by agreement, nothing left to do.
    await expect(detail.getByText('已同意', { exact: true })).toBeVisible()
    await expect(detail.getByRole('button', { name: '申请退保证金' })).toHaveCount(0)
    await expect(title(page)).toHaveText('订单详情')

    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(title(page)).toHaveText('我的订单')
    await expect(rows(page).first()).toBeVisible()
    await expect(newRow(page)).toHaveCount(0)
    await tab(page, '已完成').click()
    await expect(newRow(page)).toHaveCount(1)
  })

  test('a row whose shipper asks for the deposits back says so; the others carry no tag', async ({
    page,
    admin,
  }) => {
    await signedIn(page, DEMO.member)
    const orderId = await newOrder(page, admin)
    await openOrders(page)
    await expect(newRow(page)).toHaveCount(1)
    await expect(newRow(page)).not.toContainText('货主申请退保证金')
    await admin.requestReturn(orderId)
    await tab(page, '进行中').click()
    await expect(newRow(page)).toContainText('货主申请退保证金')
    // The demo's own request is tagged as well; its order in progress is not.
    const tagged = rows(page).filter({ hasText: '货主申请退保证金' })
    await expect(tagged).toHaveCount(2)
    await expect(rows(page)).toHaveCount(3)
    await accessible(page)
    await screenshot(page, 'order-list-tags')
  })

  test('"拒绝" answers the shipper at once and closes the dialog; the order stays in progress', async ({
    page,
    admin,
  }) => {
    const { detail, dialog } = await returnRequested(page, admin)

    await dialog.getByRole('button', { name: '拒绝' }).click()
    await expect(dialog).toBeHidden()
    await expect(page.getByRole('dialog').filter({ hasText: '原路退回' })).toHaveCount(0)
    // Read again, the order is back in progress and can be finished.
    await expect(detail.getByRole('button', { name: '完成订单' })).toBeVisible()
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(newRow(page)).toHaveCount(1)
  })

  test('a driver without orders sees the empty state under both tabs', async ({ page }) => {
    await signedIn(page, DEMO.newcomer)
    const prompt = page.getByRole('dialog', { name: '温馨提示' })
    await prompt.getByRole('button').first().click()
    await expect(prompt).toBeHidden()
    await openOrders(page)
    const list = topPage(page)
    await expect(list.getByText('暂无订单列表～')).toBeVisible()
    await expect(list.getByText('没有更多数据了')).toHaveCount(0)
    await tab(page, '已完成').click()
    await expect(tab(page, '已完成')).toHaveAttribute('aria-selected', 'true')
    await expect(list.getByText('暂无订单列表～')).toBeVisible()
    await accessible(page)
    await screenshot(page, 'orders-empty')
  })
})
