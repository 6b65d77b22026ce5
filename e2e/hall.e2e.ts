// The goods hall and the goods detail against the local platform, with the
// browser's position in Zhengzhou where the demo orders are.
import type { Locator } from '@playwright/test'
import {
  DEMO,
  FAR,
  SCREENS,
  expect,
  hallCards,
  signedIn,
  test,
  title,
  toast,
  topPage,
  scrollToEnd,
} from './fixtures.ts'

const regionsOf = (list: Locator, which: 'start' | 'end') =>
  list.getByRole('group', { name: which === 'start' ? '出发地' : '目的地' })

test.describe('goods hall', () => {
  test('the member sees the nearest orders first, pages on, filters by destination', async ({
    page,
  }) => {
    await signedIn(page, DEMO.member)
    await expect(hallCards(page)).toHaveCount(10)
    // The driver is in the middle of Zhengzhou: the first page holds the orders
    // that load in the central districts, not the newest ones from the outskirts.
    for (const start of await regionsOf(hallCards(page), 'start').allTextContents()) {
      expect(start).toMatch(/郑州市(中原区|二七区|金水区|管城回族区|惠济区)/)
    }
    await expect(topPage(page).getByText('上拉显示更多')).toBeVisible()

    await scrollToEnd(page)
    await expect(hallCards(page)).toHaveCount(20)
    const ids = await hallCards(page).evaluateAll((list) => list.map((el) => el.textContent))
    expect(new Set(ids).size).toBe(20)

    await topPage(page).getByPlaceholder('请输入目的地').fill('武汉')
    await topPage(page).getByRole('button', { name: '搜索', exact: true }).click()
    await expect(hallCards(page)).toHaveCount(1)
    await expect(regionsOf(hallCards(page), 'end')).toHaveText(/武汉市/)
    await expect(topPage(page).getByText('没有更多数据了')).toBeVisible()
  })

  test('the member opens an order and sees its places and goods', async ({ page }) => {
    await signedIn(page, DEMO.member)
    const ticker = page.getByRole('button', { name: '平台公告', includeHidden: true })
    const playState = () =>
      ticker.evaluate((el) => el.getAnimations({ subtree: true }).map((a) => a.playState))
    // The ticker starts a moment after the hall opens.
    await expect.poll(playState).toEqual(['running'])
    await topPage(page).getByPlaceholder('请输入目的地').fill('许昌市魏都区')
    await topPage(page).getByRole('button', { name: '搜索', exact: true }).click()
    // 郑州二七区 and 新密 to 许昌, and 郑州二七区 and 许昌 to 信阳: the first loads twice.
    const order = hallCards(page).filter({ hasText: '郑州市二七区' }).first()
    await order.click()
    await expect(title(page)).toHaveText('货源详情')
    const detail = topPage(page)
    // The loading places first, then the unloading one.
    await expect(detail.getByText(/^(装货|卸货)地址:/)).toHaveText([
      /^装货地址:/,
      /^装货地址:/,
      /^卸货地址:/,
    ])
    await expect(detail.getByRole('button', { name: '一键导航' })).toHaveCount(3)
    await expect(detail.getByText('车货信息')).toBeVisible()
    await expect(detail.getByText(/KG,需要支付平台相应支付定金$/)).toBeVisible()
    await expect(detail.getByText(/前可装$/)).toBeVisible()

    // The covered hall costs nothing: its ticker waits until the hall is back on top.
    expect(await playState()).toEqual(['paused'])
    await page.getByRole('button', { name: '返回' }).click()
    await expect(title(page)).toHaveText('货源大厅')
    expect(await playState()).toEqual(['running'])
  })

  test('the uncertified driver is prompted and sent to certification on an order tap', async ({
    page,
  }) => {
    await signedIn(page, DEMO.newcomer)
    const prompt = page.getByRole('dialog', { name: '温馨提示' })
    await expect(prompt).toBeVisible()
    await expect(prompt).toContainText('请先进行认证，才能开始抢单？')
    await prompt.getByRole('button').first().click()
    await expect(prompt).toBeHidden()

    await hallCards(page).first().click()
    // The certification form, not the review status page ("审核状态").
    await expect(title(page)).toHaveText('认证中心')
  })

  test('the call dialog shows the number; the title-bar buttons open the board and the drawer', async ({
    page,
  }) => {
    await signedIn(page, DEMO.member)
    await hallCards(page).first().getByRole('button', { name: '拨打电话' }).click()
    const call = page.getByRole('dialog').filter({ hasText: '跳转拨号' })
    await expect(call).toBeVisible()
    await expect(call.getByText(/^1\d{10}$/)).toBeVisible()
    await page.mouse.click(10, 790)
    await expect(call).toBeHidden()
    await expect(title(page)).toHaveText('货源大厅')

    // The right title-bar button leads to the trading board and back.
    await page.getByRole('button', { name: '二手车市场' }).click()
    await expect(title(page)).toHaveText('货源详情')
    await expect(topPage(page).getByRole('button', { name: '卖车' })).toBeVisible()
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(title(page)).toHaveText('货源大厅')

    await page.getByRole('button', { name: '菜单' }).click()
    const drawer = page.getByRole('navigation', { name: '菜单' })
    await expect(drawer).toBeVisible()
    await expect(drawer).toContainText('张师傅')
    await expect(drawer).toContainText('审核通过')
    await expect(drawer.getByRole('img', { name: '会员' })).toBeVisible()
    await expect(drawer.getByRole('listitem')).toHaveText([
      '实名认证',
      '历史运单',
      '我的保证金',
      '公告信息',
      '关于我们',
      '个人资料',
      '开通会员',
      '设置',
      '退出登录',
    ])
    await expect(toast(page, '登录成功')).toBeHidden()
    // Slid in all the way.
    await expect(drawer).toBeInViewport({ ratio: 1 })
    await page.screenshot({ path: SCREENS + 'drawer.png' })
  })

  test('kept open for 60 s, the hall reloads and shows an order added meanwhile', async ({
    page,
    admin,
  }) => {
    await page.clock.install()
    await signedIn(page, DEMO.member)
    await expect(hallCards(page)).toHaveCount(10)
    // A destination no demo order goes to: the hall is empty until the new order.
    await topPage(page).getByPlaceholder('请输入目的地').fill('乌鲁木齐')
    await topPage(page).getByRole('button', { name: '搜索', exact: true }).click()
    await expect(topPage(page).getByRole('img', { name: '暂无货源' })).toBeVisible()

    await admin.createOrder({
      from: '郑州市金水区',
      to: FAR,
      content: '冷链果蔬',
      deposit: 600,
    })
    await page.clock.runFor(60_000)
    await expect(hallCards(page)).toHaveCount(1)
    await expect(hallCards(page).first()).toContainText('冷链果蔬')
    await expect(regionsOf(hallCards(page), 'end')).toHaveText(/乌鲁木齐市/)
  })

  test('screenshots of the hall and the goods detail', async ({ page }) => {
    await signedIn(page, DEMO.member)
    await expect(hallCards(page)).toHaveCount(10)
    await expect(toast(page, '登录成功')).toBeHidden()
    await page.screenshot({ path: SCREENS + 'hall.png' })
    await hallCards(page).filter({ hasText: '郑州市二七区' }).first().click()
    await expect(title(page)).toHaveText('货源详情')
    await expect(topPage(page).getByRole('button', { name: '一键导航' }).first()).toBeVisible()
    // The hall's fix in 郑州 and the first loading place there: a few kilometres.
    await expect(topPage(page).getByText(/^距您约 \d{1,2}\.\d 公里$/)).toBeVisible()
    await page.screenshot({ path: SCREENS + 'goods_detail.png' })
  })
})
