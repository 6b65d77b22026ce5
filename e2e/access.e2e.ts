// Access for every driver: the accessibility checker on each state the journeys
// reach, in the day look and in the night look, sign-in and opening an order with
// the keyboard alone, the back key closing the overlay on top before it goes back
// a page, and the pages at twice the size.
import { AxeBuilder } from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import type { AdminClient } from '../server/admin-client.ts'
import {
  DAY_LOOK,
  DEMO,
  FAR,
  NIGHT_LOOK,
  SCREENS,
  animationsDone,
  consent,
  consentDialog,
  expect,
  freshLaunch,
  hallCards,
  openFarOrder,
  signIn,
  signedIn,
  stackRoutes,
  test,
  title,
  toast,
  toastsGone,
  topPage,
  wearLook,
} from './fixtures.ts'

/** A street no demo order has, so an order made here is found by its address. */
const STREET = '无障碍路1号'

/**
 * No accessibility violation anywhere on screen, but one: the title bar keeps the
 * colours the app is known by (white on its orange, 2.6:1), so its text may fail
 * the contrast check, and nothing else may.
 */
async function accessible(page: Page, state: string): Promise<void> {
  // A toast or a dialog fading in shows its colours half-mixed.
  await animationsDone(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  const found: string[] = []
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const selector = node.target.join(' ')
      if (violation.id === 'color-contrast') {
        const inTitleBar = await page
          .locator(selector)
          .evaluate((el) => el.closest('header') !== null && el.closest('main') === null, null, {
            timeout: 1000,
          })
          .catch(() => false)
        if (inTitleBar) continue
      }
      found.push(
        `${violation.id}: ${selector} ${node.html.slice(0, 120)} — ${node.failureSummary?.split('\n')[1] ?? ''}`,
      )
    }
  }
  expect(found, state).toEqual([])
  expect(await lightGrounds(page), `${state}: light grounds at night`).toEqual([])
}

/**
 * In the night look, the grounds a driver reads on that are not dark: the page on
 * top, its rows, and every dialog, popup, sheet and toast (the title bar keeps its
 * orange). Nothing in the day look.
 */
async function lightGrounds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    if (document.documentElement.dataset.look !== 'night') return []
    const channels = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number)
    const ground = (el: Element | null): number[] => {
      for (let node = el; node; node = node.parentElement) {
        const [r, g, b, a = 1] = channels(getComputedStyle(node).backgroundColor)
        if (a > 0.5) return [r, g, b]
      }
      return [255, 255, 255]
    }
    const luminance = ([r, g, b]: number[]) =>
      [r, g, b]
        .map((c) => c / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0)
    return [
      ...document.querySelectorAll(
        'main, main li, [role="dialog"], [role="alertdialog"], .t-toast',
      ),
    ]
      .filter((el) => el.checkVisibility() && el.getBoundingClientRect().height > 0)
      .filter((el) => luminance(ground(el)) > 0.1)
      .map(
        (el) =>
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${getComputedStyle(el).backgroundColor}`,
      )
  })
}

/** Presses Tab until the control the locator finds has focus. */
async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab')
    if (await target.evaluate((el) => el === document.activeElement)) return
  }
  throw new Error(`Tab never reached ${target}`)
}

/**
 * The browser's (and the phone's) back key, pressed as a driver presses it: a
 * moment after what it answers has opened, once the app has laid the history
 * entry that stands for its pages and the overlay on top of them.
 */
async function backKey(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const pages = document.querySelectorAll('[data-route] > main').length
        // a dialog of a covered page is out of the driver's sight, as the page is
        const overlay = [...document.querySelectorAll('[role="dialog"]')].some(
          (dialog) =>
            dialog.getBoundingClientRect().height > 0 &&
            !dialog.closest('[aria-hidden="true"], [inert]'),
        )
        const depth = (history.state as { depth?: unknown } | null)?.depth
        return depth === pages - 1 + (overlay ? 1 : 0)
      }),
    )
    .toBe(true)
  await page.goBack()
}

/** A hall order whose deposit is still to be agreed, opened from a hall searched down to it. */
async function openUnagreedOrder(page: Page, admin: AdminClient): Promise<void> {
  await admin.createOrder({
    from: '郑州市金水区',
    to: FAR,
    content: '待议保证金的钢材',
    deposit: 0,
  })
  await openFarOrder(page, '待议保证金的钢材')
}

for (const look of [DAY_LOOK, NIGHT_LOOK]) {
  test.describe(`the accessibility checker on every state in ${look.name}`, () => {
    test.beforeEach(({ page }) => wearLook(page, look))
    // The look was on the root to the end.
    test.afterEach(async ({ page }) => {
      const worn = await page.evaluate(
        (names) => names.map((name) => document.documentElement.getAttribute(name)),
        Object.keys(look.attributes),
      )
      expect(worn).toEqual(Object.values(look.attributes))
    })

    test('sign-in: the consent dialog, the login page and the forms it leads to', async ({
      page,
    }) => {
      await freshLaunch(page)
      await expect(consentDialog(page)).toBeVisible()
      await accessible(page, 'consent dialog')
      await consent(page)
      await accessible(page, 'login')
      await topPage(page).getByRole('button', { name: '免费注册' }).click()
      await expect(title(page)).toHaveText('注册')
      await accessible(page, 'registration')
      await page.getByRole('button', { name: '返回' }).click()
      await topPage(page).getByRole('button', { name: '忘记密码' }).click()
      await expect(title(page)).toHaveText('忘记密码')
      await accessible(page, 'password reset')
    })

    test('the hall, its drawer, its call dialog, the goods detail and its dialogs', async ({
      page,
      admin,
    }) => {
      await signedIn(page, DEMO.member)
      await expect(hallCards(page).first()).toBeVisible()
      // "登录成功" fades out over the hall a moment after it opens
      await toastsGone(page)
      await accessible(page, 'hall')

      await page.getByRole('button', { name: '菜单' }).click()
      await expect(page.getByRole('dialog', { name: '菜单' })).toBeVisible()
      await accessible(page, 'drawer')
      await backKey(page)
      await expect(page.getByRole('dialog', { name: '菜单' })).toBeHidden()

      await hallCards(page).first().getByRole('button', { name: '拨打电话' }).click()
      await expect(page.getByRole('dialog', { name: '拨打电话' })).toBeVisible()
      await accessible(page, 'call dialog')
      await backKey(page)
      await expect(page.getByRole('dialog', { name: '拨打电话' })).toBeHidden()

      await openUnagreedOrder(page, admin)
      await accessible(page, 'goods detail')
      await topPage(page).getByRole('button', { name: '谈成了' }).click()
      await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible()
      await accessible(page, 'goods detail 提示')
    })

    test('the certification prompt of a driver not yet certified', async ({ page }) => {
      await signedIn(page, DEMO.newcomer)
      await expect(page.getByRole('dialog', { name: '温馨提示' })).toBeVisible()
      await toastsGone(page)
      await accessible(page, 'certification prompt')
    })

    test('every page the drawer and the title bar lead to', async ({ page }) => {
      await signedIn(page, DEMO.member)
      await toastsGone(page)
      const visits: [entry: string, titled: string][] = [
        ['实名认证', '审核状态'],
        ['历史运单', '我的订单'],
        ['公告信息', '平台公告'],
        ['关于我们', '关于我们'],
        ['个人资料', '个人资料'],
        ['开通会员', '开通会员'],
        ['设置', '设置'],
      ]
      const drawer = page.getByRole('dialog', { name: '菜单' })
      for (const [entry, titled] of visits) {
        // The drawer stays open under the page it led to; back on the hall it is there still.
        if (!(await drawer.isVisible())) await page.getByRole('button', { name: '菜单' }).click()
        await drawer.getByRole('button', { name: entry, exact: true }).click()
        await expect(title(page)).toHaveText(titled)
        await page.waitForLoadState('networkidle')
        await accessible(page, titled)
        await page.getByRole('button', { name: '返回' }).click()
        await expect(title(page)).toHaveText('货源大厅')
      }

      await backKey(page)
      await expect(drawer).toBeHidden()
      await page.getByRole('button', { name: '二手车市场' }).click()
      await expect(title(page)).toHaveText('货源详情')
      await page.waitForLoadState('networkidle')
      await accessible(page, 'trading board')
      await page.getByRole('button', { name: '卖车' }).click()
      await expect(title(page)).toHaveText('二手车市场')
      await accessible(page, 'post publishing')
    })

    test('the deposit page, its toast, the payment sheet, the order detail and its request', async ({
      page,
      admin,
    }) => {
      const { orderId } = await admin.createOrder({
        from: `郑州市金水区 ${STREET}`,
        to: FAR,
        content: '保证金待付的钢材',
        deposit: 300,
      })
      await signedIn(page, DEMO.member)
      await toastsGone(page)
      const hall = topPage(page)
      await hall.getByPlaceholder('请输入目的地').fill('乌鲁木齐')
      await hall.getByRole('button', { name: '搜索', exact: true }).click()
      await hallCards(page).filter({ hasText: '保证金待付的钢材' }).click()
      await topPage(page).getByRole('button', { name: '谈成了' }).click()
      await expect(title(page)).toHaveText('支付保证金')
      await page.waitForLoadState('networkidle')
      await accessible(page, 'deposit page')

      const pay = topPage(page)
      await pay.getByRole('button', { name: '确认支付' }).click()
      await expect(toast(page, '请勾选保证金')).toBeVisible()
      await accessible(page, 'a toast')
      // Nothing shows it again once gone: still there, it was there when looked at.
      expect(await toast(page, '请勾选保证金').isVisible(), 'the toast looked at').toBe(true)
      await toastsGone(page)
      await pay.getByRole('checkbox', { name: '同意保证金协议' }).check()
      await pay.getByRole('button', { name: '确认支付' }).click()
      const sheet = page.getByRole('dialog', { name: '微信支付' })
      await expect(sheet).toBeVisible()
      await accessible(page, 'payment sheet')
      await sheet.getByRole('button', { name: '确认付款' }).click()
      await expect(title(page)).toHaveText('抢单成功')
      await toastsGone(page)
      await accessible(page, 'deposit paid')

      await admin.requestReturn(orderId)
      await topPage(page).getByRole('link', { name: '查看货源订单' }).click()
      await expect(title(page)).toHaveText('我的订单')
      await page.waitForLoadState('networkidle')
      await accessible(page, 'order list')
      await topPage(page)
        .getByRole('list', { name: '订单列表' })
        .getByRole('button', { name: new RegExp(STREET) })
        .click()
      await expect(title(page)).toHaveText('订单详情')
      await expect(page.getByRole('dialog', { name: '退保证金申请' })).toBeVisible()
      await accessible(page, 'order detail 退保证金申请')
    })

    test('the certification form and its steps', async ({ page }) => {
      await signedIn(page, DEMO.newcomer)
      const prompt = page.getByRole('dialog', { name: '温馨提示' })
      await expect(prompt).toBeVisible()
      await prompt.getByRole('button', { name: '确定' }).click()
      await expect(title(page)).toHaveText('认证中心')
      await toastsGone(page)
      await accessible(page, 'certification form')
      await topPage(page).getByRole('button', { name: '下一步' }).click()
      await expect(toast(page, '请输入真实姓名')).toBeVisible()
      await accessible(page, 'certification form with its toast')
      expect(await toast(page, '请输入真实姓名').isVisible(), 'the toast looked at').toBe(true)
    })
  })
}

test.describe('the keyboard alone', () => {
  test('signs in and opens an order', async ({ page }) => {
    await freshLaunch(page)
    // The consent dialog has the keyboard: its buttons are reached inside it.
    const agree = consentDialog(page).getByRole('button', { name: '同意并继续' })
    await tabTo(page, agree)
    await page.keyboard.press('Enter')
    await expect(consentDialog(page)).toBeHidden()

    const login = topPage(page)
    await tabTo(page, login.getByPlaceholder('手机号'))
    await page.keyboard.type(DEMO.member)
    await page.keyboard.press('Tab')
    await expect(login.getByPlaceholder('密码')).toBeFocused()
    await page.keyboard.type(DEMO.password)
    await tabTo(page, login.getByRole('button', { name: '登录', exact: true }))
    await page.keyboard.press('Enter')
    await expect(title(page)).toHaveText('货源大厅')

    // An order card is one button named by what it opens and the order it shows.
    const first = hallCards(page)
      .first()
      .getByRole('button', { name: /^查看货源详情/ })
    await expect(first).toHaveAccessibleName(/^查看货源详情 .+/)
    await tabTo(page, first)
    await page.keyboard.press('Enter')
    await expect(title(page)).toHaveText('货源详情')
  })

  test('the drawer takes the focus, keeps it, and gives it back', async ({ page }) => {
    await signedIn(page, DEMO.member)
    const menu = page.getByRole('button', { name: '菜单' })
    await menu.focus()
    await page.keyboard.press('Enter')
    const drawer = page.getByRole('dialog', { name: '菜单' })
    await expect(drawer).toBeVisible()
    const inDrawer = () => drawer.evaluate((el) => el.contains(document.activeElement))
    await expect.poll(inDrawer).toBe(true)
    // However often Tab is pressed, the focus stays in the drawer.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab')
      expect(await inDrawer()).toBe(true)
    }
    await page.keyboard.press('Escape')
    await expect(drawer).toBeHidden()
    await expect(menu).toBeFocused()
  })
})

test.describe('the back key closes the overlay on top first', () => {
  test('the drawer and the call dialog on the hall, the only page', async ({ page }) => {
    await signedIn(page, DEMO.member)
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])

    await page.getByRole('button', { name: '菜单' }).click()
    await expect(page.getByRole('dialog', { name: '菜单' })).toBeVisible()
    await backKey(page)
    await expect(page.getByRole('dialog', { name: '菜单' })).toBeHidden()
    await expect(title(page)).toHaveText('货源大厅')

    await hallCards(page).first().getByRole('button', { name: '拨打电话' }).click()
    await expect(page.getByRole('dialog', { name: '拨打电话' })).toBeVisible()
    await backKey(page)
    await expect(page.getByRole('dialog', { name: '拨打电话' })).toBeHidden()
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])

    // With nothing over it, back from the only page leaves the app.
    await backKey(page)
    expect(page.url()).toBe('about:blank')
  })

  test('the certification prompt closes as a tap beside it would', async ({ page }) => {
    await signedIn(page, DEMO.newcomer)
    const prompt = page.getByRole('dialog', { name: '温馨提示' })
    await expect(prompt).toBeVisible()
    await backKey(page)
    await expect(prompt).toBeHidden()
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])
  })

  test('the goods detail\'s "提示" is cancelled, then back leaves the page and no dialog stays', async ({
    page,
    admin,
  }) => {
    await signedIn(page, DEMO.member)
    await openUnagreedOrder(page, admin)
    const hint = page.getByRole('dialog', { name: '提示' })

    await topPage(page).getByRole('button', { name: '谈成了' }).click()
    await expect(hint).toBeVisible()
    await backKey(page)
    await expect(hint).toBeHidden()
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/index/index_details'])

    // The dialog goes with its page, whichever way the page goes.
    await topPage(page).getByRole('button', { name: '谈成了' }).click()
    await expect(hint).toBeVisible()
    // The title bar's back arrow, pressed while the dialog lies over it.
    await topPage(page)
      .getByRole('button', { name: '返回' })
      .evaluate((el) => (el as HTMLElement).click())
    await expect(title(page)).toHaveText('货源大厅')
    await expect(hint).toBeHidden()
  })

  test('the consent dialog stays: back neither closes it nor leaves the app', async ({ page }) => {
    await freshLaunch(page)
    await expect(consentDialog(page)).toBeVisible()
    await backKey(page)
    await backKey(page)
    await expect(consentDialog(page)).toBeVisible()
    await expect(title(page)).toHaveText('登录')
    // Its links open the agreements over it, and back returns to it.
    await consentDialog(page).getByRole('button', { name: '《用户协议》' }).click()
    await expect(title(page)).toHaveText('注册协议')
    await backKey(page)
    await expect(title(page)).toHaveText('登录')
    await expect(consentDialog(page)).toBeVisible()
  })
})

test.describe('at twice the size', () => {
  // Twice the zoom on the same phone: half the CSS width, each CSS pixel drawn as two.
  test.use({ viewport: { width: 188, height: 406 }, deviceScaleFactor: 2 })

  /** Nothing on the page on top runs out sideways. */
  async function noSidewaysScroll(page: Page): Promise<void> {
    const widths = await topPage(page)
      .getByRole('main')
      .evaluate((main) => ({ scroll: main.scrollWidth, client: main.clientWidth }))
    expect(widths.scroll).toBeLessThanOrEqual(widths.client)
    const body = await page.evaluate(() => ({
      scroll: document.documentElement.scrollWidth,
      client: document.documentElement.clientWidth,
    }))
    expect(body.scroll).toBeLessThanOrEqual(body.client)
  }

  test('the consent dialog scrolls and its buttons are in reach', async ({ page }) => {
    await freshLaunch(page)
    const dialog = consentDialog(page)
    await expect(dialog).toBeVisible()
    const agree = dialog.getByRole('button', { name: '同意并继续' })
    await expect(agree).toBeInViewport()
    await expect(dialog.getByRole('button', { name: '不同意并退出' })).toBeInViewport()
    await toastsGone(page)
    await page.screenshot({ path: `${SCREENS}consent-200.png` })
    await accessible(page, 'consent dialog at 200 %')
    await agree.click()
    await expect(dialog).toBeHidden()
    await noSidewaysScroll(page)
    await signIn(page, DEMO.member)
  })

  test('the hall and its drawer', async ({ page }) => {
    await freshLaunch(page)
    await consent(page)
    await signIn(page, DEMO.member)
    await expect(hallCards(page).first()).toBeVisible()
    await toastsGone(page)
    await noSidewaysScroll(page)
    await page.screenshot({ path: `${SCREENS}hall-200.png` })
    await accessible(page, 'hall at 200 %')

    await page.getByRole('button', { name: '菜单' }).click()
    const drawer = page.getByRole('dialog', { name: '菜单' })
    await expect(drawer).toBeVisible()
    const last = drawer.getByRole('button').last()
    await last.scrollIntoViewIfNeeded()
    await expect(last).toBeInViewport()
  })
})
