// The hall and the goods detail on a weak mobile network, as a driver meets
// them: 400 ms latency and 400 kbps each way (Chromium's own throttling), the
// reply under test held a moment longer so that what shows while it is on its
// way can be looked at; and a goods detail opened offline that loads once the
// network is back.
import type { CDPSession, Page, Route } from '@playwright/test'
import {
  consent,
  DEMO,
  expect,
  FAR,
  freshLaunch,
  hallCards,
  SCREENS,
  seriousFaults,
  signIn,
  signedIn,
  test,
  title,
  toast,
  topPage,
} from './fixtures.ts'

const WEAK = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
}
const OFFLINE = { ...WEAK, offline: true }

const GOODS = '百元保证金的建材'
const BANNER = '网络连接不可用'

/** The page's network as Chromium emulates it; answers the session to change it later. */
async function throttle(page: Page, conditions = WEAK): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', conditions)
  return cdp
}

/** Holds every request to `path` until the answer is released. */
async function holdReplies(page: Page, path: string): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(`**${path}`, async (route: Route) => {
    await released
    await route.continue()
  })
  return release
}

/** The load-more footer's own line, which says the page is loading. */
const loadingLine = (page: Page) =>
  topPage(page).getByRole('status').filter({ hasText: '正在加载...' })

/** Screenshot of what is on screen now, toasts and all. */
const look = (page: Page, name: string) =>
  page.screenshot({ path: `${SCREENS}${name}.png`, animations: 'disabled' })

/** The lines of the detail that would read as half a sentence without their order. */
async function noHalfSentences(page: Page): Promise<void> {
  const detail = topPage(page)
  for (const half of [/前可装/, /^\s*，/, /KG,需要支付/]) {
    await expect(detail.getByText(half)).toHaveCount(0)
  }
}

test.describe('on a weak network', () => {
  test.setTimeout(90_000)

  test('after sign-in and after "搜索" the empty hall says it is loading until its page comes', async ({
    page,
    admin,
  }) => {
    await admin.createOrder({ from: '郑州市金水区', to: FAR, content: GOODS, deposit: '100.00' })
    await freshLaunch(page)
    await consent(page)
    await throttle(page)
    const release = await holdReplies(page, '/dreOrder/getDreIndexOrderList')
    await signIn(page, DEMO.member)
    const hall = topPage(page)
    await expect(hall.getByRole('img', { name: '暂无货源' })).toBeVisible()
    await expect(loadingLine(page)).toBeVisible()
    await expect(toast(page, '登录成功')).toBeHidden()
    expect(await seriousFaults(page)).toEqual([])
    await look(page, 'hall-loading')
    release()
    await expect(hallCards(page)).toHaveCount(10)
    await expect(loadingLine(page)).toHaveCount(0)
    await expect(hall.getByRole('status').getByText('上拉显示更多')).toBeVisible()

    await page.unroute('**/dreOrder/getDreIndexOrderList')
    const again = await holdReplies(page, '/dreOrder/getDreIndexOrderList')
    await hall.getByPlaceholder('请输入目的地').fill('乌鲁木齐')
    await hall.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(hallCards(page)).toHaveCount(0)
    await expect(hall.getByRole('img', { name: '暂无货源' })).toBeVisible()
    await expect(loadingLine(page)).toBeVisible()
    again()
    await expect(hallCards(page)).toHaveCount(1)
    await expect(hallCards(page).first()).toContainText(GOODS)
    await expect(loadingLine(page)).toHaveCount(0)
  })

  test('the goods detail acts on nothing and says nothing by halves until its order is read', async ({
    page,
    admin,
  }) => {
    await admin.createOrder({ from: '郑州市金水区', to: FAR, content: GOODS, deposit: '100.00' })
    await signedIn(page, DEMO.member)
    await expect(hallCards(page)).toHaveCount(10)
    const hall = topPage(page)
    await hall.getByPlaceholder('请输入目的地').fill('乌鲁木齐')
    await hall.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(hallCards(page)).toHaveCount(1)
    await expect(toast(page, '登录成功')).toBeHidden()

    await throttle(page)
    const release = await holdReplies(page, '/dreOrder/getDreOrderInfo')
    await hallCards(page).filter({ hasText: GOODS }).click()
    await expect(title(page)).toHaveText('货源详情')
    const detail = topPage(page)
    await expect(loadingLine(page)).toBeVisible()
    await expect(detail.getByText('—')).toHaveCount(4)
    await noHalfSentences(page)
    expect(await seriousFaults(page)).toEqual([])
    await look(page, 'goods-detail-loading')

    // "谈成了" takes no order it has not read, and asks no deposit to be agreed.
    await detail.getByRole('button', { name: '谈成了' }).click()
    await expect(toast(page, '正在加载...')).toBeVisible()
    await expect(page.getByText('请先联系货主确定保证金')).toHaveCount(0)
    await expect(title(page)).toHaveText('货源详情')
    // "联系货主" offers no number it does not have.
    await detail.getByRole('button', { name: '联系货主' }).click()
    await expect(page.getByRole('button', { name: '跳转拨号' })).toHaveCount(0)
    await look(page, 'goods-detail-loading-tapped')
    await noHalfSentences(page)

    release()
    await expect(detail.getByText(GOODS + '10000KG,需要支付平台相应支付定金')).toBeVisible()
    await expect(detail.getByText(/\d前可装$/)).toBeVisible()
    await expect(loadingLine(page)).toHaveCount(0)
    await expect(detail.getByText('—')).toHaveCount(0)
    // The early taps left nothing behind: a dialog, had one opened, would still be up.
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await detail.getByRole('button', { name: '谈成了' }).click()
    await expect(title(page)).toHaveText('支付保证金')
    await expect(page.getByText('请先联系货主确定保证金')).toHaveCount(0)
  })

  test('a goods detail opened offline loads once the network is back', async ({ page, admin }) => {
    await admin.createOrder({ from: '郑州市金水区', to: FAR, content: GOODS, deposit: '100.00' })
    await signedIn(page, DEMO.member)
    const hall = topPage(page)
    await hall.getByPlaceholder('请输入目的地').fill('乌鲁木齐')
    await hall.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(hallCards(page)).toHaveCount(1)
    // A goods detail seen once while online: its code is there when the network goes.
    await hallCards(page).first().click()
    await expect(topPage(page).getByText(GOODS, { exact: false })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(title(page)).toHaveText('货源大厅')

    const cdp = await throttle(page, OFFLINE)
    const banner = page.getByRole('status').getByText(BANNER)
    await expect(banner).toBeVisible()
    await hallCards(page).first().click()
    await expect(title(page)).toHaveText('货源详情')
    const detail = topPage(page)
    await expect(detail.getByText('—')).toHaveCount(4)
    await noHalfSentences(page)
    await detail.getByRole('button', { name: '谈成了' }).click()
    await expect(toast(page, '正在加载...')).toBeVisible()
    await expect(page.getByText('请先联系货主确定保证金')).toHaveCount(0)
    await look(page, 'goods-detail-offline')

    // Back on a weak network: the detail reads its order without a tap.
    await cdp.send('Network.emulateNetworkConditions', WEAK)
    await expect(banner).toBeHidden()
    await expect(detail.getByText(GOODS + '10000KG,需要支付平台相应支付定金')).toBeVisible()
    await expect(detail.getByText(/\d前可装$/)).toBeVisible()
    await expect(detail.getByRole('button', { name: '一键导航' }).first()).toBeVisible()
    await detail.getByRole('button', { name: '联系货主' }).click()
    await expect(page.getByRole('button', { name: '跳转拨号' })).toBeVisible()
    await expect(page.getByText('13900000001', { exact: true })).toBeVisible()
  })
})
