// The account roads: a new driver registers with the texted code and signs in,
// later resets the password with a new code. The password change of a signed-in
// driver starts from the personal data page, with the profile journeys.
import {
  DEMO,
  SCREENS,
  consent,
  expect,
  freshLaunch,
  requestCode,
  signIn,
  test,
  textedCode,
  title,
  toast,
  toastsGone,
  topPage,
} from './fixtures.ts'

/** The platform texts a number one code per 24 s, the registration page's countdown. */
const RESEND_MS = 24_000

test('a new driver registers with the texted code, then signs in; later resets the password', async ({
  page,
  admin,
}) => {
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
    // The login page is the only page left: it has no back arrow.
    await expect(topPage(page).getByRole('button', { name: '返回' })).toHaveCount(0)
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
    // The number may have a new code: 24 s have passed since the registration's.
    await admin.advanceClock(RESEND_MS)
    await requestCode(page, 60)
    await form.getByLabel('验证码', { exact: true }).fill(await textedCode(admin, tel))

    // A typo in the confirmation is caught here, not set as the password.
    await form.getByRole('button', { name: '确认', exact: true }).click()
    await expect(toast(page, '两次密码输入不一致')).toBeVisible()
    await form.getByLabel('确认密码', { exact: true }).fill(newPassword)
    await form.getByRole('button', { name: '确认', exact: true }).click()
    await expect(toast(page, '密码修改成功')).toBeVisible()

    // Back on the login page, filled with the new password of the remembered number.
    await expect(title(page)).toHaveText('登录')
    // The login page is the only page left: it has no back arrow.
    await expect(topPage(page).getByRole('button', { name: '返回' })).toHaveCount(0)
    const login = topPage(page)
    await expect(login.getByPlaceholder('手机号')).toHaveValue(tel)
    await expect(login.getByPlaceholder('密码')).toHaveValue(newPassword)
    // "登录" as the page fills it in works
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(title(page)).toHaveText('货源大厅')
  })
})
