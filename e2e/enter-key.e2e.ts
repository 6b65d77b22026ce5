// The keyboard's Enter and the phone keyboard's action key: the hall's filters
// are search fields whose action key runs "搜索"; in the login, registration,
// reset and change-password forms Enter taps the form's button, with the same
// checks in the same order, no native validation and no reload of the page.
import type { Locator, Page } from '@playwright/test'
import {
  DEMO,
  consent,
  expect,
  freshLaunch,
  signIn,
  signedIn,
  test,
  title,
  toast,
  topPage,
} from './fixtures.ts'

/** Marks the document, so a reload (which would drop the mark) shows. */
async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true))
}
async function expectSameDocument(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true)
}

/** A field that sits in a form, as the keyboard's Enter needs it. */
async function expectInForm(field: Locator): Promise<void> {
  expect(await field.evaluate((el) => (el as HTMLInputElement).form !== null)).toBe(true)
}

/**
 * Presses Enter in each field after filling it, and meets the form's checks one
 * by one: `steps` are [field label, value, the text Enter shows then].
 */
async function enterThrough(page: Page, steps: [string, string, string][]) {
  const form = topPage(page)
  for (const [label, value, text] of steps) {
    const field = form.getByLabel(label, { exact: true })
    await expectInForm(field)
    await field.fill(value)
    await field.press('Enter')
    await expect(toast(page, text)).toBeVisible()
  }
}

test.describe('Enter and the keyboard action key', () => {
  test('the hall\'s filters are search fields whose action key runs "搜索"', async ({ page }) => {
    await signedIn(page, DEMO.member)
    const hall = topPage(page)
    const cards = hall.getByRole('list', { name: '货源列表' }).getByRole('listitem')
    await expect(cards).toHaveCount(10)
    const search = hall.getByRole('search')
    for (const name of ['出发地', '目的地']) {
      const field = search.getByRole('searchbox', { name })
      await expect(field).toHaveAttribute('type', 'search')
      await expect(field).toHaveAttribute('enterkeyhint', 'search')
    }
    await markDocument(page)

    // A destination no demo order goes to: the search empties the hall.
    const asked = page.waitForRequest((r) => r.url().includes('/getDreIndexOrderList'))
    await search.getByRole('searchbox', { name: '目的地' }).fill('乌鲁木齐')
    await search.getByRole('searchbox', { name: '目的地' }).press('Enter')
    expect((await asked).postData()).toContain(encodeURIComponent('乌鲁木齐'))
    await expect(hall.getByRole('img', { name: '暂无货源' })).toBeVisible()

    // Enter in the start field, the destination cleared: the nearest orders again.
    await search.getByRole('searchbox', { name: '目的地' }).fill('')
    await search.getByRole('searchbox', { name: '出发地' }).press('Enter')
    await expect(cards).toHaveCount(10)
    await expectSameDocument(page)
  })

  test('Enter in the login fields runs "登录": its checks in order, then the hall', async ({
    page,
  }) => {
    await freshLaunch(page)
    await consent(page)
    await markDocument(page)
    const login = topPage(page)
    const tel = login.getByPlaceholder('手机号')
    const password = login.getByPlaceholder('密码')
    await expectInForm(tel)
    await expectInForm(password)

    // An empty form: the number's check comes first, native validation none.
    await password.press('Enter')
    await expect(toast(page, '请输入正确手机号码')).toBeVisible()
    await tel.fill(DEMO.member)
    await tel.press('Enter')
    await expect(toast(page, '请输入密码')).toBeVisible()
    await password.fill(DEMO.password)
    const sent = page.waitForRequest((r) => r.url().endsWith('/user/login'))
    await password.press('Enter')
    await sent
    await expect(toast(page, '登录成功')).toBeVisible()
    await expect(title(page)).toHaveText('货源大厅')
    await expectSameDocument(page)
  })

  test('Enter in the registration and reset forms taps their buttons, checks in order', async ({
    page,
  }) => {
    await freshLaunch(page)
    await consent(page)
    await markDocument(page)

    await topPage(page).getByRole('button', { name: '免费注册' }).click()
    await expect(title(page)).toHaveText('注册')
    await enterThrough(page, [
      ['验证码', '', '请输入正确手机号码'],
      ['手机号', '13912345670', '请输入密码'],
      ['密码', 'road-trip-1', '请确认密码'],
      ['确认密码', 'road-trip-2', '请输入推荐人账号'],
      ['UID', DEMO.member, '请输入验证码'],
      ['验证码', '123456', '两次密码输入不一致'],
      ['确认密码', 'road-trip-1', '请勾选用户协议、隐私协议'],
    ])
    await expect(title(page)).toHaveText('注册')
    await page.goBack()
    await expect(title(page)).toHaveText('登录')

    await topPage(page).getByRole('button', { name: '忘记密码' }).click()
    await expect(title(page)).toHaveText('忘记密码')
    await enterThrough(page, [
      ['手机号', '', '请输入正确手机号码'],
      ['手机号', '13912345670', '请输入密码'],
      ['设置密码', 'road-trip-1', '请确认密码'],
      ['确认密码', 'road-trip-2', '请输入验证码'],
      ['验证码', '123456', '两次密码输入不一致'],
    ])
    // With every check passed, Enter sends the change as "确认" does.
    const sent = page.waitForResponse((r) => r.url().includes('/user/updatePassWord'))
    await topPage(page).getByLabel('确认密码', { exact: true }).fill('road-trip-1')
    await topPage(page).getByLabel('确认密码', { exact: true }).press('Enter')
    expect((await sent).request().postData()).toContain('tel=13912345670')
    await expect(title(page)).toHaveText('忘记密码')
    await expectSameDocument(page)
  })

  test('Enter in the change-password form taps "确认", checks in order', async ({ page }) => {
    await freshLaunch(page)
    await consent(page)
    await signIn(page, DEMO.member)
    await markDocument(page)
    await page.getByRole('button', { name: '菜单' }).click()
    const drawer = page.getByRole('navigation', { name: '菜单' })
    await drawer.getByRole('button', { name: '个人资料', exact: true }).click()
    await expect(title(page)).toHaveText('个人资料')
    await topPage(page).getByRole('button', { name: '修改密码' }).click()
    await expect(title(page)).toHaveText('修改密码')
    await enterThrough(page, [
      ['设置密码', '', '请输入正确手机号码'],
      ['手机号', DEMO.member, '请输入密码'],
      ['设置密码', 'changed-pw-9', '请确认密码'],
      ['确认密码', 'changed-pw-8', '请输入验证码'],
      ['验证码', '123456', '两次密码输入不一致'],
    ])
    await expect(title(page)).toHaveText('修改密码')
    await expectSameDocument(page)
  })
})
