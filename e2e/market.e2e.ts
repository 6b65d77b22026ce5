// The trading board against the local platform: the member opens the board from
// the hall, publishes a post, pays its listing fee through the sandbox with each
// provider and finds the post on the board; a post left unpaid is not listed.
import { AxeBuilder } from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import {
  DEMO,
  SCREENS,
  expect,
  signedIn,
  test,
  title,
  toast,
  toastsGone,
  topPage,
} from './fixtures.ts'

const CONTACT = '13812345678'

/** The posts on the board on top, each a list item with its time, text and phone line. */
const posts = (page: Page): Locator => topPage(page).getByRole('listitem')

/** The routes of the open pages, bottom first. */
function routes(page: Page): Promise<(string | undefined)[]> {
  return page.locator('.t-frame').evaluateAll((frames) => frames.map((f) => f.dataset.route))
}

/** No accessibility violations on the page on top. */
async function accessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page })
    .include('.t-frame:not(.t-frame--covered)')
    // The title bar keeps the colours the platform fixes for every page.
    .exclude('.t-titlebar')
    .analyze()
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([])
}

/** From the hall: the board, then "卖车". */
async function openBoard(page: Page): Promise<void> {
  await page.getByRole('button', { name: '二手车市场' }).click()
  await expect(title(page)).toHaveText('货源详情')
  await expect(posts(page).first()).toBeVisible()
}

/** Publishes a post from the board and waits for the payment page with the fee. */
async function publish(page: Page, content: string): Promise<void> {
  await topPage(page).getByRole('button', { name: '卖车' }).click()
  await expect(title(page)).toHaveText('二手车市场')
  const form = topPage(page)
  await form.getByLabel('联系电话').fill(CONTACT)
  await form.getByRole('textbox', { name: '产品详情' }).fill(content)
  await form.getByRole('button', { name: '提交发布' }).click()
  await expect(title(page)).toHaveText('支付')
  await expect(topPage(page).getByText('5.00')).toBeVisible()
}

/** Answers the sandbox's sheet for the provider. */
async function sandbox(page: Page, provider: '微信支付' | '支付宝', answer: '确认付款' | '取消') {
  const sheet = page.getByRole('dialog', { name: provider })
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText('¥5.00')
  await sheet.getByRole('button', { name: answer }).click()
}

test.describe('trading board', () => {
  test('the member publishes a post, pays by WeChat Pay and finds it first on the board', async ({
    page,
  }) => {
    const content = `出售9.6米高栏货车一辆，车况良好 ${Date.now()}`
    await signedIn(page, DEMO.member)
    await openBoard(page)
    // Twelve listed posts; the board reads its first ten and nothing more.
    await expect(posts(page)).toHaveCount(10)
    await expect(topPage(page).getByText('没有更多数据了')).toBeVisible()
    await accessible(page)

    await publish(page, content)
    expect(await routes(page)).toEqual([
      'pages/index/index',
      'pages/market/supply_details',
      'pages/market/pay',
    ])
    await expect(topPage(page).getByRole('radio', { name: '微信' })).toBeChecked()
    await accessible(page)
    await topPage(page).getByRole('button', { name: '确认支付' }).click()
    await sandbox(page, '微信支付', '确认付款')
    await expect(toast(page, '支付成功')).toBeVisible()

    await expect(title(page)).toHaveText('货源详情')
    expect(await routes(page)).toEqual([
      'pages/index/index',
      'pages/market/supply_details',
      'pages/market/pay',
      'pages/market/supply_details',
    ])
    const mine = posts(page).first()
    await expect(mine).toContainText(content)
    await expect(
      mine.getByRole('button', { name: new RegExp(`^电话:\\s*${CONTACT}$`) }),
    ).toBeVisible()
    await expect(mine).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)

    // Back from the new board is the payment page; the same post cannot be paid twice.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(title(page)).toHaveText('支付')
    await topPage(page).getByRole('button', { name: '确认支付' }).click()
    await expect(toast(page, '该信息已支付')).toBeVisible()
    await expect(title(page)).toHaveText('支付')
  })

  test('a cancelled payment leaves the page ready; paid by Alipay, the board replaces it', async ({
    page,
  }) => {
    const content = `转让4.2米厢式货车 ${Date.now()}`
    await signedIn(page, DEMO.member)
    await openBoard(page)
    await publish(page, content)

    const pay = topPage(page)
    await pay.getByRole('radio', { name: '支付宝' }).check()
    await expect(pay.getByRole('radio', { name: '支付宝' })).toBeChecked()
    await pay.getByRole('button', { name: '确认支付' }).click()
    await sandbox(page, '支付宝', '取消')
    const failed = page.getByRole('dialog').filter({ hasText: '支付失败,原因为: 用户取消支付' })
    await expect(failed).toBeVisible()
    await failed.getByRole('button').click()
    await expect(failed).toBeHidden()
    await expect(title(page)).toHaveText('支付')
    await expect(pay.getByRole('radio', { name: '支付宝' })).toBeChecked()
    await expect(pay.getByText('5.00')).toBeVisible()

    await pay.getByRole('button', { name: '确认支付' }).click()
    await sandbox(page, '支付宝', '确认付款')
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect(title(page)).toHaveText('货源详情')
    expect(await routes(page)).toEqual([
      'pages/index/index',
      'pages/market/supply_details',
      'pages/market/supply_details',
    ])
    await expect(posts(page).first()).toContainText(content)
    // Back is the board below, which reads the posts again and lists the new one too.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/market/supply_details'])
    await expect(posts(page).first()).toContainText(content)
  })

  test('a post left unpaid is not on the board', async ({ page }) => {
    const content = `未付款的帖子 ${Date.now()}`
    await signedIn(page, DEMO.member)
    await openBoard(page)
    const before = await posts(page).allTextContents()
    await publish(page, content)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(title(page)).toHaveText('货源详情')
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/market/supply_details'])
    await expect(posts(page)).toHaveCount(10)
    await expect(topPage(page).getByText(content)).toHaveCount(0)
    expect(await posts(page).allTextContents()).toEqual(before)
  })

  test('the publishing checks come in order, and the call dialog shows a post’s number', async ({
    page,
  }) => {
    await signedIn(page, DEMO.member)
    await openBoard(page)
    const first = posts(page)
      .first()
      .getByRole('button', { name: /^电话:/ })
    const number = ((await first.textContent()) ?? '').replace('电话:', '').trim()
    await first.click()
    const call = page.getByRole('dialog').filter({ hasText: '跳转拨号' })
    await expect(call).toBeVisible()
    await expect(call).toContainText(number)
    await page.mouse.click(10, 790)
    await expect(call).toBeHidden()

    await topPage(page).getByRole('button', { name: '卖车' }).click()
    await expect(title(page)).toHaveText('二手车市场')
    const form = topPage(page)
    await form.getByRole('button', { name: '提交发布' }).click()
    await expect(toast(page, '请输入正确手机号码')).toBeVisible()
    await expect(toast(page, '请输入正确手机号码')).toBeHidden()
    await form.getByLabel('联系电话').fill('12812345678')
    await form.getByRole('button', { name: '提交发布' }).click()
    await expect(toast(page, '请输入正确手机号码')).toBeVisible()
    await expect(toast(page, '请输入正确手机号码')).toBeHidden()
    await form.getByLabel('联系电话').fill(CONTACT)
    await form.getByRole('button', { name: '提交发布' }).click()
    await expect(toast(page, '请输入产品详情')).toBeVisible()
    await expect(title(page)).toHaveText('二手车市场')
    await accessible(page)
  })

  test('screenshots of the board, the publishing page and the payment page', async ({ page }) => {
    await signedIn(page, DEMO.member)
    await openBoard(page)
    await expect(posts(page)).toHaveCount(10)
    await toastsGone(page)
    await page.screenshot({ path: SCREENS + 'market-board.png' })

    await topPage(page).getByRole('button', { name: '卖车' }).click()
    await expect(title(page)).toHaveText('二手车市场')
    await topPage(page).getByLabel('联系电话').fill(CONTACT)
    await topPage(page)
      .getByRole('textbox', { name: '产品详情' })
      .fill('出售2019年9.6米高栏货车一辆，车况良好，手续齐全，郑州可看车。')
    await page.screenshot({ path: SCREENS + 'market-publish.png' })

    await topPage(page).getByRole('button', { name: '提交发布' }).click()
    await expect(title(page)).toHaveText('支付')
    await expect(topPage(page).getByText('5.00')).toBeVisible()
    await toastsGone(page)
    await page.screenshot({ path: SCREENS + 'market-pay.png' })

    await topPage(page).getByRole('button', { name: '确认支付' }).click()
    await expect(page.getByRole('dialog', { name: '微信支付' })).toBeVisible()
    await page.screenshot({ path: SCREENS + 'market-pay-sheet.png', animations: 'disabled' })
  })

  test('an empty board shows its picture and text, and no footer', async ({ page }) => {
    // A platform with no listed posts: its answer to the board's read is an empty list.
    await page.route('**/order/getTradingOrderList', (route) =>
      route.fulfill({ json: { code: 0, errorMessage: '', result: [] } }),
    )
    await signedIn(page, DEMO.member)
    await page.getByRole('button', { name: '二手车市场' }).click()
    await expect(title(page)).toHaveText('货源详情')
    await expect(topPage(page).getByText('暂无货源详情～')).toBeVisible()
    // (the frame's own status line, the offline banner, lies outside the page's main region)
    await expect(topPage(page).getByRole('main').getByRole('status')).toHaveCount(0)
    await expect(posts(page)).toHaveCount(0)
    await accessible(page)
    await toastsGone(page)
    await page.screenshot({ path: SCREENS + 'market-board-empty.png' })
  })
})
