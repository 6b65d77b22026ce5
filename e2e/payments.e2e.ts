// Paying against the local platform's sandbox: the deposit that takes a hall
// order (both providers, a cancelled payment, a rival who was quicker) and the
// membership purchase.
import type { Browser, Locator, Page } from '@playwright/test'
import type { AdminClient } from '../server/admin-client.ts'
import {
  DEMO,
  FAR,
  expect,
  screenshot,
  seriousFaults,
  signedIn,
  stackRoutes,
  test,
  title,
  toast,
  topPage,
} from './fixtures.ts'

/**
 * The defaults pair with those of `openDepositPage`: a deposit of 600 is looked for there as
 * "600.00" and the content is the text tapped in the hall. A caller that changes one here has to
 * pass the matching value there.
 */
async function farOrder(admin: AdminClient, deposit = 600, content = '冷链果蔬') {
  return admin.createOrder({ from: '郑州市金水区', to: FAR, content, deposit })
}

/** From the hall: finds the far order, opens it and goes on to its deposit page. */
async function openDepositPage(page: Page, deposit = '600.00', content = '冷链果蔬') {
  const hall = topPage(page)
  // The term has to match `FAR`, the destination `farOrder` gives its orders, or the tap on the
  // content below finds nothing.
  await hall.getByPlaceholder('请输入目的地').fill('乌鲁木齐')
  await hall.getByRole('button', { name: '搜索', exact: true }).click()
  // A click needs exactly one match, so two listed orders with the same content would fail here; a
  // test that makes a second far order gives it another content.
  await hall.getByText(content).click()
  await expect(title(page)).toHaveText('货源详情')
  await topPage(page).getByRole('button', { name: '谈成了' }).click()
  await expect(title(page)).toHaveText('支付保证金')
  await expect(topPage(page).getByText('支付金额(元)')).toBeVisible()
  // Without `exact` the text would match as a substring, so "600.00" would also be found in
  // "1600.00".
  await expect(topPage(page).getByText(deposit, { exact: true })).toBeVisible()
}

/** The member signed in, on the deposit page of a new far order: the page on top. */
async function onDepositPage(page: Page, admin: AdminClient, deposit = 600): Promise<Locator> {
  // The order is made before the hall is searched, so that the search can return it.
  await farOrder(admin, deposit)
  await signedIn(page, DEMO.member)
  // The page shows two decimals: 450 becomes "450.00". The content is left to the default, as it
  // is in the `farOrder` call above.
  await openDepositPage(page, deposit.toFixed(2))
  return topPage(page)
}

const sheet = (page: Page, provider: '微信支付' | '支付宝') =>
  page.getByRole('dialog', { name: provider })

async function accessible(page: Page) {
  // Comparing with an empty list, not a length, makes a failure print the faults themselves.
  expect(await seriousFaults(page)).toEqual([])
}

test.describe('deposit payment', () => {
  test('the member takes an order with WeChat Pay and goes on to the order list', async ({
    page,
    admin,
  }) => {
    const pay = await onDepositPage(page, admin)
    const choice = pay.getByRole('radiogroup', { name: '请选择支付方式' })
    // WeChat is chosen from the start, so this test never touches the radios; the Alipay test has
    // to pick its provider.
    await expect(choice.getByRole('radio', { name: '微信' })).toBeChecked()
    await expect(choice.getByRole('radio', { name: '支付宝' })).not.toBeChecked()
    await expect(pay.getByText('微信安全支付')).toBeVisible()
    await accessible(page)

    // The agreement box first: without it nothing is paid.
    await pay.getByRole('button', { name: '确认支付' }).click()
    // The toast is awaited before the sheet is checked: `toBeHidden` passes at once for a sheet
    // that does not exist, so on its own it could succeed before the app had answered the tap.
    await expect(toast(page, '请勾选保证金')).toBeVisible()
    await expect(sheet(page, '微信支付')).toBeHidden()
    await pay.getByRole('checkbox', { name: '同意保证金协议' }).check()
    await screenshot(page, 'pay')

    await pay.getByRole('button', { name: '确认支付' }).click()
    await expect(sheet(page, '微信支付')).toBeVisible()
    await expect(sheet(page, '微信支付')).toContainText('¥600.00')
    await screenshot(page, 'pay-sheet')
    await sheet(page, '微信支付').getByRole('button', { name: '确认付款' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect(title(page)).toHaveText('抢单成功')
    await expect(topPage(page).getByText('抢单成功，请准时接驾')).toBeVisible()
    // `stackRoutes` is read once, without retrying, so it comes after the awaited title. The
    // success page has taken the deposit page's place, and going back from it leads to the order's
    // details.
    expect(await stackRoutes(page)).toEqual([
      'pages/index/index',
      'pages/index/index_details',
      'pages/index/pay_success',
    ])
    await accessible(page)
    await screenshot(page, 'pay_success')

    await topPage(page).getByRole('link', { name: '查看货源订单' }).click()
    await expect(title(page)).toHaveText('我的订单')
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/order')
    // The order list in turn replaces the success page, so the stack stays three deep.
    expect(await stackRoutes(page)).toEqual([
      'pages/index/index',
      'pages/index/index_details',
      'pages/user/order',
    ])
  })

  test('the member takes an order with Alipay; the order leaves the hall', async ({
    page,
    admin,
  }) => {
    // 450 differs from the default 600, so the amount on the sheet must come from this order.
    const pay = await onDepositPage(page, admin, 450)
    await pay.getByRole('radio', { name: '支付宝' }).check()
    await expect(pay.getByRole('radio', { name: '微信' })).not.toBeChecked()
    await pay.getByRole('checkbox', { name: '同意保证金协议' }).check()
    await pay.getByRole('button', { name: '确认支付' }).click()
    await expect(sheet(page, '支付宝')).toContainText('¥450.00')
    await sheet(page, '支付宝').getByRole('button', { name: '确认付款' }).click()
    await expect(title(page)).toHaveText('抢单成功')

    // Two steps back: from the success page to the details, then to the hall.
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(title(page)).toHaveText('货源大厅')
    await topPage(page).getByRole('button', { name: '搜索', exact: true }).click()
    // The empty picture needs a search without any match, so the order just taken has to be the
    // only one the search would have found.
    await expect(topPage(page).getByRole('img', { name: '暂无货源' })).toBeVisible()
  })

  test('a cancelled payment shows why and the page stays, ticked, ready to pay again', async ({
    page,
    admin,
  }) => {
    const pay = await onDepositPage(page, admin)
    await pay.getByRole('checkbox', { name: '同意保证金协议' }).check()
    await pay.getByRole('button', { name: '确认支付' }).click()
    await sheet(page, '微信支付').getByRole('button', { name: '取消' }).click()
    const failed = page.getByRole('dialog').filter({ hasText: '支付失败,原因为: 用户取消支付' })
    await expect(failed).toBeVisible()
    // An array makes this check the number of buttons too: "确定" is the only one.
    await expect(failed.getByRole('button')).toHaveText(['确定'])
    await failed.getByRole('button', { name: '确定' }).click()
    await expect(failed).toBeHidden()
    await expect(title(page)).toHaveText('支付保证金')
    await expect(pay.getByRole('checkbox', { name: '同意保证金协议' })).toBeChecked()

    // The second attempt runs on the same page without ticking the box again, which shows that a
    // cancelled payment does not use up the order.
    await pay.getByRole('button', { name: '确认支付' }).click()
    await sheet(page, '微信支付').getByRole('button', { name: '确认付款' }).click()
    await expect(title(page)).toHaveText('抢单成功')
  })

  test('the deposit agreement opens from the page and the box stays ticked', async ({
    page,
    admin,
  }) => {
    const pay = await onDepositPage(page, admin)
    await pay.getByRole('checkbox', { name: '同意保证金协议' }).check()
    await pay.getByRole('link', { name: /^保证金协议/ }).click()
    await expect(title(page)).toHaveText('保证金协议')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(title(page)).toHaveText('支付保证金')
    await expect(topPage(page).getByRole('checkbox', { name: '同意保证金协议' })).toBeChecked()
  })
})

/** A second driver on a phone of their own, certified and a member. */
async function rivalPhone(browser: Browser, admin: AdminClient) {
  // Certified before the sign-in, the newcomer does not get the hall's "温馨提示" prompt, which
  // `openDepositPage` would not dismiss.
  await admin.passReview(DEMO.newcomer)
  await admin.grantVip(DEMO.newcomer)
  // A context has its own cookies and storage, so this sign-in and the member's do not disturb
  // each other. The caller has to close it.
  const context = await browser.newContext()
  const page = await context.newPage()
  return { context, page }
}

test.describe('two drivers after one order', () => {
  test('the slower one is refused before paying, and the order leaves their hall too', async ({
    page,
    admin,
    browser,
  }) => {
    await farOrder(admin)
    // A second order on the same road, so the rival's hall still lists one when
    // the first is gone.
    await farOrder(admin, 500, '五金配件')
    const rival = await rivalPhone(browser, admin)
    try {
      // Installed before the app loads, so that the timers it sets can be driven by `runFor`
      // below. The member's page keeps real time.
      await rival.page.clock.install()
      await signedIn(rival.page, DEMO.newcomer)
      await openDepositPage(rival.page)
      const theirs = topPage(rival.page)
      await theirs.getByRole('checkbox', { name: '同意保证金协议' }).check()
      // The rival's provider order is made while the order is still open ...
      await theirs.getByRole('button', { name: '确认支付' }).click()
      // The sheet must be up before the member starts; otherwise the rival might be refused
      // earlier, and the late refusal would go untested.
      await expect(sheet(rival.page, '微信支付')).toBeVisible()

      // ... and the member takes it meanwhile.
      await signedIn(page, DEMO.member)
      // The order is still found in the hall: an open, unpaid sheet does not reserve it.
      await openDepositPage(page)
      await topPage(page).getByRole('checkbox', { name: '同意保证金协议' }).check()
      await topPage(page).getByRole('button', { name: '确认支付' }).click()
      await sheet(page, '微信支付').getByRole('button', { name: '确认付款' }).click()
      // Waiting for the success page settles who was first before the rival confirms.
      await expect(title(page)).toHaveText('抢单成功')

      await sheet(rival.page, '微信支付').getByRole('button', { name: '确认付款' }).click()
      const refused = rival.page
        .getByRole('dialog')
        .filter({ hasText: '支付失败,原因为: 该货源已被接单，本次未扣款' })
      await expect(refused).toBeVisible()
      await refused.getByRole('button', { name: '确定' }).click()
      // A new attempt is refused by the platform before any provider order.
      await theirs.getByRole('button', { name: '确认支付' }).click()
      await expect(toast(rival.page, '该货源已被接单')).toBeVisible()
      await expect(sheet(rival.page, '微信支付')).toBeHidden()

      // Back in the hall, a trigger within 10 s reloads it without the order.
      await rival.page.getByRole('button', { name: '返回' }).click()
      await rival.page.getByRole('button', { name: '返回' }).click()
      await expect(title(rival.page)).toHaveText('货源大厅')
      // 11 s is just over the 10 s limit, so at least one trigger falls within the run.
      await rival.page.clock.runFor(11_000)
      await expect(topPage(rival.page).getByText('冷链果蔬')).toBeHidden()
      // The second order proves that the list is filled; an empty or unloaded hall would also hide
      // the first.
      await expect(topPage(rival.page).getByText('五金配件')).toBeVisible()
    } finally {
      // Runs when an expectation fails as well, so the extra context does not stay open in the
      // browser that later tests may share.
      await rival.context.close()
    }
  })
})

test.describe('membership purchase', () => {
  test('a driver without membership buys one and the drawer shows the badge', async ({ page }) => {
    await signedIn(page, DEMO.newcomer)
    const prompt = page.getByRole('dialog', { name: '温馨提示' })
    await prompt.getByRole('button').first().click()
    await expect(prompt).toBeHidden()
    await page.getByRole('button', { name: '菜单' }).click()
    const drawer = page.getByRole('navigation', { name: '菜单' })
    // The count of zero before the purchase gives the badge at the end its meaning.
    await expect(drawer.getByRole('img', { name: '会员' })).toHaveCount(0)
    await drawer.getByText('开通会员').click()
    await expect(title(page)).toHaveText('开通会员')

    const buy = topPage(page)
    await expect(buy.getByText('会员开通时间：', { exact: true })).toBeVisible()
    await expect(buy.getByText('会员到期时间：', { exact: true })).toBeVisible()
    // Unlike the deposit page, no agreement box has to be ticked first.
    await expect(buy.getByRole('button', { name: '确认支付' })).toBeEnabled()
    // The price may appear in more than one text, and a visibility check on several matches would
    // fail without `first()`.
    await expect(buy.getByText('198', { exact: false }).first()).toBeVisible()
    await accessible(page)
    await screenshot(page, 'member_pay')

    await buy.getByRole('radio', { name: '支付宝' }).check()
    await buy.getByRole('button', { name: '确认支付' }).click()
    await sheet(page, '支付宝').getByRole('button', { name: '确认付款' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect(title(page)).toHaveText('开通成功')
    await expect(topPage(page).getByText('会员开通成功')).toBeVisible()
    // The purchase page is gone from the stack, replaced by the success page.
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/user/member_success'])
    await accessible(page)
    await screenshot(page, 'member_success')

    await topPage(page).getByRole('button', { name: '返回货源大厅' }).click()
    await expect(title(page)).toHaveText('货源大厅')
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])
    // Still uncertified: the hall asks again on its show.
    await prompt.getByRole('button').first().click()
    await expect(prompt).toBeHidden()
    await page.getByRole('button', { name: '菜单' }).click()
    // `drawer` and `prompt` are locators, looked up afresh at each use, so they still work after
    // the page changes in between.
    await expect(drawer.getByRole('img', { name: '会员' })).toBeVisible()
  })
})
