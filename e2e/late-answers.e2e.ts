// The answer to a driver's own submission that comes after its page has gone:
// "完成订单" and "申请退保证金" go back to the order list 2 s after the
// confirmation, whatever the platform has said by then; what it says later is
// still shown, over the list.
import type { Locator, Page, Route } from '@playwright/test'
import type { AdminClient } from '../server/admin-client.ts'
import {
  DEMO,
  expect,
  createSteelOrder,
  payDeposit,
  SCREENS,
  signedIn,
  stackRoutes,
  test,
  title,
  toast,
  topPage,
} from './fixtures.ts'

/** A street no demo order has, so the new order's row is found by its address. */
const STREET = '迟到路7号'
const START = `郑州市金水区${STREET}`

/** A new hall order taken by the signed-in driver, its detail opened from the order list. */
async function newOrderDetail(page: Page, admin: AdminClient): Promise<Locator> {
  const { orderId } = await createSteelOrder(admin, STREET)
  await payDeposit(page, orderId, '300.00')
  await page.getByRole('button', { name: '菜单' }).click()
  const drawer = page.getByRole('navigation', { name: '菜单' })
  await drawer.getByRole('button', { name: '历史运单', exact: true }).click()
  await expect(title(page)).toHaveText('我的订单')
  await topPage(page)
    .getByRole('list', { name: '订单列表' })
    .getByRole('listitem')
    .filter({ hasText: START })
    .getByRole('button', { name: new RegExp(START) })
    .click()
  await expect(title(page)).toHaveText('订单详情')
  return topPage(page)
}

/** Requests to `path` wait until `release()`; each is then answered by `answer`. */
async function holdUntilReleased(page: Page, path: string, answer: (route: Route) => unknown) {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(`**${path}`, async (route) => {
    await released
    await answer(route)
  })
  return release
}

test.describe('an answer that comes after its page went back', () => {
  test('"完成订单" taken by the platform after the return to the list: "提交成功" over the list', async ({
    page,
    admin,
  }) => {
    await signedIn(page, DEMO.member)
    const detail = await newOrderDetail(page, admin)
    const release = await holdUntilReleased(page, '/order/orderOver', (route) => route.continue())

    await detail.getByRole('button', { name: '完成订单' }).click()
    const ask = page.getByRole('dialog').filter({ hasText: '确认完成订单?您将收到保证金的90%' })
    await ask.getByRole('button', { name: '确定' }).click()
    await expect(title(page)).toHaveText('我的订单')
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/user/order'])
    await expect(toast(page, '提交成功')).toHaveCount(0)

    const answered = page.waitForResponse((r) => r.url().endsWith('/order/orderOver'))
    release()
    await answered
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(title(page)).toHaveText('我的订单')
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/user/order'])
  })

  test('"申请退保证金" refused after the return to the list: the platform’s text over the list', async ({
    page,
    admin,
  }) => {
    await signedIn(page, DEMO.member)
    const detail = await newOrderDetail(page, admin)
    const release = await holdUntilReleased(page, '/dreOrder/delDreOrder', (route) =>
      route.fulfill({ json: { code: 1, errorMessage: '货主已同意退还，请勿重复申请' } }),
    )

    await detail.getByRole('button', { name: '申请退保证金' }).click()
    const ask = page
      .getByRole('dialog')
      .filter({ hasText: '货主违约退回保证金（自己的保证金90%）' })
    await ask.getByRole('button', { name: '确定' }).click()
    await expect(title(page)).toHaveText('我的订单')

    release()
    await expect(toast(page, '货主已同意退还，请勿重复申请')).toBeVisible()
    await expect(toast(page, '提交申请成功')).toHaveCount(0)
    await expect(title(page)).toHaveText('我的订单')
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/user/order'])
    await page.screenshot({ path: `${SCREENS}order-late-refusal.png` })
  })
})
