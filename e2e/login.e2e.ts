/*
 * Checks in a browser the way into the app: the consent dialog of a first launch, the login form
 * with its toasts, the offer of a newer version, and what a reload or later visit finds. A test
 * launches the app, answers or leaves the consent dialog, then works on the page on top and reads
 * the outcome from title, dialogs and toasts. Expected texts partly come from the platform itself,
 * through article or a caught response. Toasts go by themselves, so checks on one follow straight
 * after what raises it, and pictures that must not show one wait until none is left.
 */
import type { Locator, Page } from '@playwright/test'
import {
  BASE_URL,
  consent,
  consentDialog,
  DEMO,
  expect,
  freshLaunch,
  NIGHT_LOOK,
  SCREENS,
  signIn,
  test,
  title,
  toast,
  toasts,
  topPage,
  wearLook,
} from './fixtures.ts'

/**
 * The contrast of a toast's text on its box as the driver sees it, the box's
 * see-through ground laid over the lightest and the darkest page behind it:
 * the worse of the two.
 */
async function toastContrast(shown: Locator): Promise<number> {
  // Runs in the page and hands back plain strings, since a computed style cannot leave it; the
  // sums are done on the test's side.
  const [text, ground] = await shown.evaluate((el) => {
    const style = getComputedStyle(el)
    return [style.color, style.backgroundColor]
  })
  const channels = (css: string) => [...css.matchAll(/[\d.]+/g)].map((m) => Number(m[0]))
  // An opaque ground is reported as rgb() with three numbers, so alpha falls back to 1 and the
  // page behind no longer counts.
  const [r, g, b, alpha = 1] = channels(ground)
  // Ordinary alpha blending, channel by channel: a black ground at alpha 0.7 over white gives 0 *
  // 0.7 + 255 * 0.3 = 76.5, and over black it stays 0.
  const over = (behind: number) =>
    [r, g, b].map((c) => c * alpha + behind * (1 - alpha)) as [number, number, number]
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is made
  // linear first: 10 / 255 is still under the threshold and is divided, 11 / 255 already takes the
  // power curve.
  const luminance = (rgb: number[]) => {
    const [lr, lg, lb] = rgb.map((c) => {
      const s = c / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb
  }
  const ratio = (a: number[], b: number[]) => {
    // Sorted with the lighter first, so the order of the arguments does not matter and the ratio
    // is at least 1. White against black gives 1.05 / 0.05 = 21, equal colours give 1.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
    return (hi + 0.05) / (lo + 0.05)
  }
  const ink = channels(text).slice(0, 3)
  return Math.min(ratio(ink, over(255)), ratio(ink, over(0)))
}

/** The platform's own article, as the agreement page asks for it. */
async function article(addType: number): Promise<{ title: string; content1: string }> {
  // Sent by the test process, not by the page, so it neither moves the page nor shows up among the
  // page's requests.
  const reply = await fetch(`${BASE_URL}/article/getAgreement`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `addType=${addType}`,
  })
  const envelope = (await reply.json()) as { result: { title: string; content1: string } }
  return envelope.result
}

/** Every open page, covered or on top: each has its one main region. */
const openPages = (page: Page) => page.getByRole('main', { includeHidden: true })

/** The first words of an article's text, without its markup. */
const firstWords = (markup: string) =>
  markup
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 12)

test.describe('login page', () => {
  test('a first launch asks for consent; the agreements open above it and back returns to it', async ({
    page,
  }) => {
    await freshLaunch(page)
    const dialog = consentDialog(page)
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('你可阅读《用户协议》和《隐私政策》了解详细信息')
    // Orange: the accent's darker shade, which reads on white.
    await expect(dialog.getByRole('button', { name: '《用户协议》' })).toHaveCSS(
      'color',
      'rgb(184, 84, 16)',
    )
    // Start-up's "not signed in" toast goes first.
    await expect(toasts(page)).toHaveCount(0, { timeout: 4000 })
    // Animations are stopped for the picture, so it does not depend on the moment it is taken.
    await page.screenshot({ path: `${SCREENS}login-consent.png`, animations: 'disabled' })

    // A tap beside the dialog does not close it.
    await page.mouse.click(10, 790)
    await expect(dialog).toBeVisible()

    // The expected heading and opening words are asked of the platform, so the test holds when the
    // article is reworded. Type 3 is the article behind "《用户协议》", type 4 below the one behind
    // "《隐私政策》".
    const register = await article(3)
    await dialog.getByRole('button', { name: '《用户协议》' }).click()
    await expect(title(page)).toHaveText('注册协议')
    await expect(topPage(page).getByRole('heading', { name: register.title })).toBeVisible()
    await expect(topPage(page)).toContainText(firstWords(register.content1))
    await page.screenshot({ path: `${SCREENS}agreement-register.png`, animations: 'disabled' })

    // The title bar's back arrow...
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(title(page)).toHaveText('登录')
    // Reading an agreement is no answer: the dialog must still stand, as the driver has neither
    // agreed nor refused.
    await expect(dialog).toBeVisible()

    // ...and the phone's back key both return to the login page with the dialog open.
    const privacy = await article(4)
    await dialog.getByRole('button', { name: '《隐私政策》' }).click()
    await expect(title(page)).toHaveText('隐私协议')
    await expect(topPage(page).getByRole('heading', { name: privacy.title })).toBeVisible()
    await page.goBack()
    await expect(title(page)).toHaveText('登录')
    await expect(dialog).toBeVisible()
  })

  for (const [name, look] of [
    ['day', undefined],
    ['night', NIGHT_LOOK],
  ] as const) {
    test(`start-up's refusal shows over the consent dialog, said by its text (${name} look)`, async ({
      page,
    }) => {
      // The look is put on before the page is opened, so the toast raised during start-up is
      // already drawn in it.
      if (look) await wearLook(page, look)
      await page.goto('/')
      const shown = toast(page, '请先登录')
      await expect(shown).toBeVisible()
      await expect(consentDialog(page)).toBeVisible()
      // A live region that a screen reader says, named by the text.
      await expect(page.getByRole('status', { name: '请先登录' })).toContainText('请先登录')
      // Its text reads on its ground in either look, whatever lies behind it.
      expect(await toastContrast(shown)).toBeGreaterThanOrEqual(4.5)
      // Rounded, centred, at most 70% of the screen wide, a long word broken to fit.
      await expect(shown).toHaveCSS('border-radius', '8px')
      await expect(shown).toHaveCSS('overflow-wrap', 'break-word')
      // The computed value of max-width keeps its percentage, so it is compared as "70%" and not
      // in pixels.
      await expect(shown).toHaveCSS('max-width', '70%')
      // The box is null once the toast has gone, so these measurements have to be done while it
      // still shows.
      const box = (await shown.boundingBox())!
      const screen = page.viewportSize()!
      // The middles are compared, with under 1 px allowed for rounding: on a screen 375 px wide, a
      // toast 215 px wide has to start at about x = 80.
      expect(Math.abs(box.x + box.width / 2 - screen.width / 2)).toBeLessThan(1)
      expect(Math.abs(box.y + box.height / 2 - screen.height / 2)).toBeLessThan(1)
      // It lies over the dialog: were it to take taps, its middle would be its own.
      const onTop = await shown.evaluate((box) => {
        const layer = box.parentElement!
        // elementFromPoint passes over whatever has pointer-events: none, so the toast's parent
        // takes taps during the hit test; the toast inherits this.
        layer.style.pointerEvents = 'auto'
        const r = box.getBoundingClientRect()
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
        // Undone within the same call, so the toast lets taps through again before the test goes
        // on.
        layer.style.pointerEvents = ''
        // The hit may be the toast or an element inside it; contains answers true for both.
        return box.contains(hit)
      })
      expect(onTop).toBe(true)
      await page.screenshot({ path: `${SCREENS}login-consent-toast-${name}.png` })
    })
  }

  test('"同意并继续" closes the dialog for good, also after a reload', async ({ page }) => {
    await freshLaunch(page)
    await consent(page)
    // A reload keeps the browser's storage, so the answer given above has to be found there again.
    await page.reload()
    await expect(title(page)).toHaveText('登录')
    await expect(topPage(page).getByPlaceholder('手机号')).toBeVisible()
    await expect(consentDialog(page)).toBeHidden()
    await expect(toasts(page)).toHaveCount(0, { timeout: 4000 })
    await page.screenshot({ path: `${SCREENS}login.png`, animations: 'disabled' })
  })

  test.describe('a newer version published before the first launch', () => {
    const offer = (page: Page) => page.getByRole('dialog').filter({ hasText: '新版本已准备好' })

    /** A first launch, once the version check has had the platform's answer and a while has passed. */
    async function firstLaunch(page: Page) {
      // The wait is set up before the launch; begun afterwards, it could miss an answer that had
      // already come.
      const checked = page.waitForResponse((r) => r.url().includes('/user/getCompanyInfo'))
      await freshLaunch(page)
      await checked
      // The check runs once the start is over and the page is idle; give it that.
      await page.waitForTimeout(1500)
    }

    test.beforeEach(async ({ admin }) => {
      // Set before the page opens, because the version check is part of the launch itself.
      await admin.setCompany({ appAndroidEditionDre: '1.0.13' })
    })

    test('the update offer waits until the consent dialog has been answered', async ({ page }) => {
      await firstLaunch(page)
      await expect(consentDialog(page)).toBeVisible()
      // A count of zero passes at the first look that finds none, so it means something only after
      // the pause in firstLaunch.
      await expect(offer(page)).toHaveCount(0)
      await expect(page.getByRole('dialog')).toHaveCount(1)

      await consentDialog(page).getByRole('button', { name: '同意并继续' }).click()
      await expect(consentDialog(page)).toBeHidden()
      await expect(offer(page)).toBeVisible()
      // One dialog at a time: the offer takes the place of the consent dialog and does not lie
      // over or under it.
      await expect(page.getByRole('dialog')).toHaveCount(1)
      await offer(page).getByRole('button', { name: '稍后再说' }).click()
      await expect(offer(page)).toBeHidden()
    })

    test('"不同意并退出" ends the app with no offer', async ({ page }) => {
      await firstLaunch(page)
      await consentDialog(page).getByRole('button', { name: '不同意并退出' }).click()
      await expect(page.getByText('应用已退出')).toBeVisible()
      // Gives a late offer time to appear; without the pause the check for none would pass at
      // once.
      await page.waitForTimeout(500)
      await expect(offer(page)).toHaveCount(0)
    })
  })

  test('"不同意并退出" ends the app, and it can be opened again', async ({ page }) => {
    await freshLaunch(page)
    await consentDialog(page).getByRole('button', { name: '不同意并退出' }).click()
    await expect(page.getByText('应用已退出')).toBeVisible()
    await page.getByRole('button', { name: '重新打开' }).click()
    await expect(title(page)).toHaveText('登录')
    // A refusal is not remembered as an answer, so opening the app again asks once more.
    await expect(consentDialog(page)).toBeVisible()
  })

  test("refuses an invalid number and shows the platform's text for a wrong password", async ({
    page,
  }) => {
    await freshLaunch(page)
    await consent(page)
    const login = topPage(page)
    await expect(login.getByPlaceholder('手机号')).toHaveAttribute('maxlength', '11')
    // Eleven digits, as many as the field allows, and a password is filled in too, so it is the
    // number's form that gets refused.
    await login.getByPlaceholder('手机号').fill('12800000001')
    await login.getByPlaceholder('密码').fill('whatever')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page, '请输入正确手机号码')).toBeVisible()
    expect(await toastContrast(toast(page, '请输入正确手机号码'))).toBeGreaterThanOrEqual(4.5)

    await login.getByPlaceholder('手机号').fill(DEMO.member)
    await login.getByPlaceholder('密码').fill('not-the-password')
    const answer = page.waitForResponse((r) => r.url().endsWith('/user/login'))
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // The toast is compared with the text in this very reply, so the test does not fix the
    // platform's wording.
    const { code, errorMessage } = (await (await answer).json()) as {
      code: number
      errorMessage: string
    }
    expect(code).not.toBe(0)
    // An empty text would leave the toast check below with nothing to look for.
    expect(errorMessage).toBeTruthy()
    await expect(toast(page, errorMessage)).toBeVisible()
    await expect(title(page)).toHaveText('登录')
    // A refused sign-in leaves the typed password in place, so the driver can correct it.
    await expect(login.getByPlaceholder('密码')).toHaveValue('not-the-password')
  })

  test('a toast shown over "登录" lets the next tap through to it', async ({ page }) => {
    await freshLaunch(page)
    await consent(page)
    const login = topPage(page)
    const button = login.getByRole('button', { name: '登录', exact: true })
    await login.getByPlaceholder('手机号').fill('12800000001')
    await login.getByPlaceholder('密码').fill(DEMO.password)
    await button.click()
    const shown = toast(page, '请输入正确手机号码')
    await expect(shown).toBeVisible()
    // Filling sets the field without a tap, so nothing is clicked while the toast lies over the
    // page.
    await login.getByPlaceholder('手机号').fill(DEMO.member)

    // On a phone the centred toast lies across the button: tap where both are.
    const over = (await shown.boundingBox())!
    const under = (await button.boundingBox())!
    // The rectangle both share: a toast from y = 380 to 430 and a button from 400 to 444 overlap
    // from 400 to 430. Were they apart, the difference would be negative and the checks below
    // would fail.
    const top = Math.max(over.y, under.y)
    const bottom = Math.min(over.y + over.height, under.y + under.height)
    const left = Math.max(over.x, under.x)
    const right = Math.min(over.x + over.width, under.x + under.width)
    expect(bottom - top).toBeGreaterThan(4)
    expect(right - left).toBeGreaterThan(4)
    // Looks once, without waiting, right before the tap: with the toast gone the tap would prove
    // nothing.
    expect(await shown.isVisible()).toBe(true)
    // A raw click at the middle of the overlap goes to whatever takes taps there; only if that is
    // the button does "登录成功" follow.
    await page.mouse.click((left + right) / 2, (top + bottom) / 2)
    await expect(toast(page, '登录成功')).toBeVisible()
    await expect(title(page)).toHaveText('货源大厅')
  })

  test('the demo driver signs in, lands on the hall, and back leaves the app', async ({ page }) => {
    // Puts a page into the history ahead of the app, so that going back has somewhere outside it
    // to land.
    await page.goto('data:text/html,<title>before</title><p>before the app</p>')
    await freshLaunch(page)
    await consent(page)
    const login = topPage(page)
    await login.getByPlaceholder('手机号').fill(DEMO.member)
    await login.getByPlaceholder('密码').fill(DEMO.password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page, '登录成功')).toBeVisible()
    await expect(title(page)).toHaveText('货源大厅')
    await expect(topPage(page).getByRole('button', { name: '返回' })).toHaveCount(0)
    // Covered pages are counted too, so one means that the login page was replaced by the hall and
    // does not lie under it.
    await expect(openPages(page)).toHaveCount(1)

    await page.goBack()
    await expect(page).toHaveURL(/^data:/)
  })

  test('a reload while signed in opens the hall by itself; a later visit is prefilled', async ({
    page,
    context,
  }) => {
    await freshLaunch(page)
    await consent(page)
    await signIn(page, DEMO.member)

    await page.reload()
    await expect(title(page)).toHaveText('货源大厅')
    await expect(openPages(page)).toHaveCount(1)

    // Without the session the app stays on the login page, with the fields remembered.
    await context.clearCookies()
    // With its cookies cleared the browser has no session, while localStorage is untouched; that
    // is what tells this reload from the one above.
    await page.reload()
    await expect(title(page)).toHaveText('登录')
    const login = topPage(page)
    await expect(login.getByPlaceholder('手机号')).toHaveValue(DEMO.member)
    await expect(login.getByPlaceholder('密码')).toHaveValue(DEMO.password)

    const stored = await page.evaluate(() =>
      Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? '']),
    )
    // Other keys may be there as well, but these two must be, so the loop below never runs over an
    // empty store.
    expect(stored.map(([key]) => key)).toEqual(expect.arrayContaining(['tel', 'userInfo']))
    for (const [key, value] of stored) {
      // Though the field was prefilled, no stored value may hold the password as typed or in
      // base64; the message names the key that does.
      expect(value, `localStorage "${key}"`).not.toContain(DEMO.password)
      expect(value, `localStorage "${key}"`).not.toContain(
        Buffer.from(DEMO.password).toString('base64'),
      )
    }
  })
})
