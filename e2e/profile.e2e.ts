// The driver's profile roads from the hall's drawer: the personal data page with
// its way to the password change and the account cancellation, the notices under
// their two tabs, and the about page with the company the platform names.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import type { AdminClient } from '../server/admin-client.ts'
import {
  DEMO,
  SCREENS,
  consent,
  expect,
  freshLaunch,
  requestCode,
  signIn,
  signedIn,
  stackRoutes,
  test,
  textedCode,
  title,
  toast,
  toastsGone,
  topPage,
} from './fixtures.ts'

const COMPANY = '郑州塔维拉网络科技有限公司'

/** Dismisses the certification prompt the hall shows a driver who is not certified. */
async function dismissPrompt(page: Page): Promise<void> {
  const prompt = page.getByRole('dialog', { name: '温馨提示' })
  await expect(prompt).toBeVisible()
  await prompt.getByRole('button', { name: '取消' }).click()
  await expect(prompt).toBeHidden()
}

/** Opens the hall's drawer and taps one of its entries. */
async function fromDrawer(page: Page, entry: string, expectTitle: string): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click()
  const drawer = page.getByRole('navigation', { name: '菜单' })
  await expect(drawer).toBeVisible()
  await drawer.getByRole('button', { name: entry, exact: true }).click()
  await expect(title(page)).toHaveText(expectTitle)
}

/** The value shown in the row of the page on top that starts with the label. */
function row(page: Page, label: string) {
  return topPage(page).getByRole('listitem').filter({ hasText: label })
}

/**
 * No accessibility violations on the page on top. The title bar keeps the colours
 * the app is known by, the wide orange button is the forms' shared one (white on
 * the accent, below 4.5:1, left to its own change) and notice bodies are the
 * platform's own markup.
 */
async function accessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page })
    .include('.t-frame:not(.t-frame--covered)')
    .exclude('.t-titlebar')
    .exclude('.t-wide-button')
    .exclude('.notice__body')
    .analyze()
  const found = violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)
  expect(found).toEqual([])
}

/** Registers a new driver through the app and leaves it on the login page. */
async function register(page: Page, admin: AdminClient, tel: string, password: string) {
  await topPage(page).getByRole('button', { name: '免费注册' }).click()
  await expect(title(page)).toHaveText('注册')
  const form = topPage(page)
  await form.getByLabel('手机号', { exact: true }).fill(tel)
  await form.getByLabel('密码', { exact: true }).fill(password)
  await form.getByLabel('确认密码', { exact: true }).fill(password)
  await form.getByLabel('UID', { exact: true }).fill(DEMO.member)
  await requestCode(page, 24)
  await form.getByLabel('验证码', { exact: true }).fill(await textedCode(admin, tel))
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page, '注册成功')).toBeVisible()
  await expect(title(page)).toHaveText('登录')
}

test.describe('personal data', () => {
  test('the certified driver sees the name, number and referrer', async ({ page }) => {
    await signedIn(page, DEMO.member)
    await fromDrawer(page, '个人资料', '个人资料')
    await expect(row(page, '真实姓名')).toHaveText(/真实姓名\s*张师傅/)
    await expect(row(page, '手机号码')).toHaveText(/手机号码\s*13800000001/)
    await expect(row(page, '推荐人手机号')).toHaveText(/推荐人手机号\s*13900000001/)
    // The demo driver's own head photo, served by the platform, not the default picture.
    const head = topPage(page).getByRole('img', { name: '头像照片' })
    await expect(head).toHaveAttribute('src', /\/static-demo\/driver-1\.svg$/)
    await expect
      .poll(() => head.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    await expect(topPage(page).getByRole('button', { name: '注销账号' })).toBeVisible()
    await accessible(page)
    await toastsGone(page)
    await page.screenshot({ path: SCREENS + 'user.png' })

    // The head photo row leads to the avatar page.
    await topPage(page).getByRole('button', { name: /头像/ }).click()
    await expect(title(page)).toHaveText('上传头像')
  })

  test('"修改密码" leads to the change; it ends on the login page with the new password filled in', async ({
    page,
    admin,
  }) => {
    const tel = DEMO.newcomer
    const newPassword = 'changed-pw-9'
    await signedIn(page, tel)
    await dismissPrompt(page)
    await fromDrawer(page, '个人资料', '个人资料')
    await expect(row(page, '真实姓名')).toHaveText(/真实姓名\s*未认证/)
    // No head photo yet: the app's own default picture, bundled inline.
    await expect(topPage(page).getByRole('img', { name: '头像照片' })).toHaveAttribute(
      'src',
      /^data:image\/svg\+xml/,
    )

    await topPage(page).getByRole('button', { name: '修改密码' }).click()
    await expect(title(page)).toHaveText('修改密码')
    const form = topPage(page)
    // Nothing is prefilled, not even the signed-in driver's number.
    await expect(form.getByLabel('手机号', { exact: true })).toHaveValue('')
    await expect(form.getByPlaceholder('请输入手机号 ', { exact: true })).toBeVisible()
    await toastsGone(page)
    await page.screenshot({ path: SCREENS + 'change_pwd.png' })

    await form.getByLabel('手机号', { exact: true }).fill(tel)
    await form.getByLabel('设置密码', { exact: true }).fill(newPassword)
    await form.getByLabel('确认密码', { exact: true }).fill(newPassword)
    await requestCode(page, 60)
    await form.getByLabel('验证码', { exact: true }).fill(await textedCode(admin, tel))
    await form.getByRole('button', { name: '确认', exact: true }).click()
    await expect(toast(page, '密码修改成功')).toBeVisible()

    await expect(title(page)).toHaveText('登录')
    expect(await stackRoutes(page)).toEqual([
      'pages/index/index',
      'pages/user/userInfo/user',
      'pages/login/login',
    ])
    const login = topPage(page)
    await expect(login.getByPlaceholder('手机号')).toHaveValue(tel)
    // The remembered number's password is the new one, and it opens the account.
    await expect(login.getByPlaceholder('密码')).toHaveValue(newPassword)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page, '登录成功')).toBeVisible()
    await expect(title(page)).toHaveText('货源大厅')
  })

  test('cancelling the account leaves the login page alone; the account no longer signs in', async ({
    page,
    admin,
  }) => {
    const tel = '13912340001'
    const password = 'leaving-1'
    await freshLaunch(page)
    await consent(page)
    await register(page, admin, tel, password)
    await signIn(page, tel, password)
    await dismissPrompt(page)
    await fromDrawer(page, '个人资料', '个人资料')
    await expect(row(page, '推荐人手机号')).toHaveText(new RegExp(DEMO.member))

    const question = () => page.getByRole('dialog').filter({ hasText: '您确定要注销账号吗' })
    const cancel = topPage(page).getByRole('button', { name: '注销账号' })

    // Cancelled in the dialog: the page and the account stay.
    await cancel.click()
    await expect(question()).toContainText('提示')
    await expect(question()).toContainText('您确定要注销账号吗,注销账户数据将清空.')
    await question().getByRole('button', { name: '取消' }).click()
    await expect(question()).toBeHidden()
    await expect(title(page)).toHaveText('个人资料')

    await cancel.click()
    await question().getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '注销成功')).toBeVisible()
    await expect(title(page)).toHaveText('登录')
    expect(await stackRoutes(page)).toEqual(['pages/login/login'])

    // The login page still holds what the last sign-in remembered; it opens nothing now.
    const login = topPage(page)
    await expect(login.getByPlaceholder('手机号')).toHaveValue(tel)
    await expect(login.getByPlaceholder('密码')).toHaveValue(password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page, '账号或密码错误')).toBeVisible()
    await expect(title(page)).toHaveText('登录')
    expect(await stackRoutes(page)).toEqual(['pages/login/login'])
  })
})

test('notices show the announcements and the personal messages, page by page', async ({
  page,
  admin,
}) => {
  // Markup as a careless editor might paste it: what it shows stays, what it runs goes.
  await admin.publishNotice({
    title: '国庆假期运输安排',
    content1:
      '<p onclick="window.__notice_ran = 1">假期期间<b>高速免费</b>，请提前规划路线。</p>' +
      '<svg onload="window.__notice_ran = 2"></svg>' +
      '<script>window.__notice_ran = 3</script>' +
      '<p><a href="javascript:window.__notice_ran = 4">路况查询</a></p>',
  })
  await admin.personalMessage(DEMO.member, { title: '保证金已退回', content: '300元已原路退回。' })

  await signedIn(page, DEMO.member)
  await fromDrawer(page, '公告信息', '平台公告')
  const notices = topPage(page)
  const cards = notices.getByRole('article')
  await expect(notices.getByRole('tab', { name: '公告信息' })).toHaveAttribute(
    'aria-selected',
    'true',
  )
  await expect(cards).toHaveCount(10)
  await expect(cards.first().getByRole('heading')).toHaveText('国庆假期运输安排')
  await expect(cards.first().locator('b')).toHaveText('高速免费')
  expect(await page.evaluate(() => (window as { __notice_ran?: number }).__notice_ran)).toBe(
    undefined,
  )
  await expect(cards.first().locator('script, svg, [onclick], [onload]')).toHaveCount(0)
  await cards.first().getByText('假期期间').click()
  await expect(cards.first().getByText('路况查询')).not.toHaveAttribute('href', /javascript/i)
  expect(await page.evaluate(() => (window as { __notice_ran?: number }).__notice_ran)).toBe(
    undefined,
  )
  await expect(notices.getByText('上拉显示更多')).toBeVisible()
  await accessible(page)
  await toastsGone(page)
  await page.screenshot({ path: SCREENS + 'notice.png' })

  // Twelve from the demo data and the new one: page 2 brings the last three.
  await notices.getByRole('main').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(cards).toHaveCount(13)
  await expect(notices.getByText('没有更多数据了')).toBeVisible()
  const headings = await cards.getByRole('heading').allTextContents()
  expect(new Set(headings).size).toBe(13)

  await notices.getByRole('tab', { name: '个人信息' }).click()
  await expect(notices.getByRole('tab', { name: '个人信息' })).toHaveAttribute(
    'aria-selected',
    'true',
  )
  await expect(cards.getByRole('heading')).toHaveText([
    '保证金已退回',
    '认证审核通过',
    '会员开通成功',
    '订单完成提醒',
  ])
  await expect(notices.getByText('没有更多数据了')).toBeVisible()
  await page.screenshot({ path: SCREENS + 'notice-personal.png' })

  await notices.getByRole('tab', { name: '公告信息' }).click()
  await expect(cards).toHaveCount(10)
  await expect(cards.first().getByRole('heading')).toHaveText('国庆假期运输安排')
})

test('the about page names the company and leads to the agreements', async ({ page }) => {
  await signedIn(page, DEMO.member)
  await fromDrawer(page, '关于我们', '关于我们')
  const about = topPage(page)
  await expect(about.getByText('Kestorov1.0.0')).toBeVisible()
  await expect(row(page, '公司名称')).toHaveText(new RegExp(`公司名称\\s*${COMPANY}`))
  await expect(about.getByText(`${COMPANY}版权所有`)).toBeVisible()
  await accessible(page)
  await toastsGone(page)
  await page.screenshot({ path: SCREENS + 'about.png' })

  await about.getByRole('button', { name: 'Tarvela用户注册协议' }).click()
  await expect(title(page)).toHaveText('注册协议')
  await expect(topPage(page).getByRole('heading', { name: 'Tarvela用户注册协议' })).toBeVisible()
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await about.getByRole('button', { name: 'Tarvela隐私政策' }).click()
  await expect(title(page)).toHaveText('隐私协议')
})
