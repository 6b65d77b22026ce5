// The account roads: a new driver registers with the texted code and signs in,
// later resets the password with a new code, and a signed-in driver changes the
// password and lands on the login page with the remembered, now outdated, one.
import type { Page } from '@playwright/test'
import type { AdminClient } from '../server/admin-client.ts'
import {
  DEMO,
  SCREENS,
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

/** The platform texts one code per number per minute. */
const RESEND_MS = 60_000

/** The code the platform texted last to the number, read through the admin interface. */
async function textedCode(admin: AdminClient, tel: string): Promise<string> {
  let code: string | null = null
  await expect
    .poll(async () => {
      const sms = await admin.lastSms(tel)
      code = sms.used ? null : sms.code
      return code
    })
    .toMatch(/^\d{6}$/)
  return code!
}

/** Waits until the platform will text the number again. */
async function resendWindow(admin: AdminClient, tel: string): Promise<void> {
  const { sentAt } = await admin.lastSms(tel)
  const wait = sentAt === null ? 0 : sentAt + RESEND_MS + 500 - Date.now()
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
}

/** No toast on screen, so a screenshot shows the form alone. */
async function toastsGone(page: Page): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
}

/** Opens a route on top of the stack, as the page that leads to it would. */
async function push(page: Page, route: string): Promise<void> {
  // No page of the app leads to the change-password page yet; until the
  // personal data page exists, the journey moves the app's own page stack.
  await page.evaluate((target) => {
    type Root = { _vnode?: { component?: { subTree?: { props?: Record<string, unknown> } } } }
    const root = document.querySelector('#app') as unknown as Root | null
    const stack = root?._vnode?.component?.subTree?.props?.stack as
      { push(from: string, target: string): Promise<void> } | undefined
    if (!stack) throw new Error('the page stack is not reachable')
    return stack.push('', '/' + target)
  }, route)
}

/** The routes of the open pages, bottom first. */
function stackRoutes(page: Page) {
  return page.locator('.t-frame').evaluateAll((frames) => frames.map((f) => f.dataset.route))
}

/** Asks for a code on the form on top and waits for the countdown. */
async function requestCode(page: Page, from: number): Promise<void> {
  const form = topPage(page)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  await expect(form.getByRole('button', { name: `重新获取(${from})` })).toBeDisabled()
}

test('a new driver registers with the texted code, then signs in; later resets the password', async ({
  page,
  admin,
}) => {
  test.setTimeout(RESEND_MS + 60_000)
  const tel = '13912345678'
  const firstPassword = 'road-trip-1'
  const newPassword = 'road-trip-2'

  await test.step('registers and is returned to the login page', async () => {
    await freshLaunch(page)
    await consent(page)
    await topPage(page).getByRole('button', { name: '免费注册' }).click()
    await expect(title(page)).toHaveText('注册')
    const form = topPage(page)
    await expect(form.getByPlaceholder('推荐人的手机号码')).toBeVisible()
    await toastsGone(page)
    await page.screenshot({ path: SCREENS + 'registered.png' })

    await form.getByLabel('手机号', { exact: true }).fill(tel)
    await form.getByLabel('密码', { exact: true }).fill(firstPassword)
    await form.getByLabel('确认密码', { exact: true }).fill(firstPassword)
    await form.getByLabel('UID', { exact: true }).fill(DEMO.member)
    await requestCode(page, 24)
    await form.getByLabel('验证码', { exact: true }).fill(await textedCode(admin, tel))

    // The agreement box comes last.
    await form.getByRole('button', { name: '注册', exact: true }).click()
    await expect(toast(page, '请勾选用户协议、隐私协议')).toBeVisible()
    await form.getByRole('checkbox').click()
    await expect(form.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await form.getByRole('button', { name: '注册', exact: true }).click()
    await expect(toast(page, '注册成功')).toBeVisible()
    await expect(title(page)).toHaveText('登录')
    expect(await stackRoutes(page)).toEqual(['pages/login/login'])
  })

  await test.step('signs in with the new account', async () => {
    await signIn(page, tel, firstPassword)
  })

  await test.step('resets the password with a new code and signs in with it', async () => {
    // The session ends (another day); the login page keeps the remembered credentials.
    await page.context().clearCookies()
    await freshLaunch(page)
    await expect(topPage(page).getByPlaceholder('密码')).toHaveValue(firstPassword)
    await topPage(page).getByRole('button', { name: '忘记密码' }).click()
    await expect(title(page)).toHaveText('忘记密码')
    const form = topPage(page)
    await expect(form.getByLabel('手机号', { exact: true })).toHaveValue('')
    await toastsGone(page)
    await page.screenshot({ path: SCREENS + 'forget_pwd.png' })

    await form.getByLabel('手机号', { exact: true }).fill(tel)
    await form.getByLabel('设置密码', { exact: true }).fill(newPassword)
    await form.getByLabel('确认密码', { exact: true }).fill(newPassword + 'x')
    await resendWindow(admin, tel)
    await requestCode(page, 60)
    await form.getByLabel('验证码', { exact: true }).fill(await textedCode(admin, tel))

    // A typo in the confirmation is caught here, not set as the password.
    await form.getByRole('button', { name: '确认', exact: true }).click()
    await expect(toast(page, '两次密码输入不一致')).toBeVisible()
    await form.getByLabel('确认密码', { exact: true }).fill(newPassword)
    await form.getByRole('button', { name: '确认', exact: true }).click()
    await expect(toast(page, '密码修改成功')).toBeVisible()

    // Back on the login page, which still holds the password of the last sign-in.
    await expect(title(page)).toHaveText('登录')
    expect(await stackRoutes(page)).toEqual(['pages/login/login'])
    const login = topPage(page)
    await expect(login.getByPlaceholder('手机号')).toHaveValue(tel)
    await expect(login.getByPlaceholder('密码')).toHaveValue(firstPassword)
    await signIn(page, tel, newPassword)
  })
})

test('the change-password page ends on the login page filled with the outdated password', async ({
  page,
  admin,
}) => {
  const tel = DEMO.newcomer
  const newPassword = 'changed-pw-9'
  await signedIn(page, tel)
  await push(page, 'pages/user/userInfo/user')
  await push(page, 'pages/user/userInfo/change_pwd')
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
  await expect(login.getByPlaceholder('密码')).toHaveValue(DEMO.password)

  // The remembered password no longer opens the account; the new one does.
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '密码错误')).toBeVisible()
  await signIn(page, tel, newPassword)
})
