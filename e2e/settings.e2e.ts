// The settings page from the hall's drawer: spoken new orders through a stub of
// the browser's speech, the looks on the page root, the version check by hand,
// and the consent withdrawn.
import type { Page } from '@playwright/test'
import {
  DEMO,
  FAR,
  consentDialog,
  expect,
  recordSpeech,
  screenshot,
  seriousFaults,
  signedIn,
  spoken,
  test,
  title,
  toast,
  toastsGone,
  topPage,
} from './fixtures.ts'

/**
 * Expects a page with the "菜单" button on top. `exact` keeps a longer entry that merely contains
 * "设置" from matching. Waiting for the title matters to callers: they look inside `topPage(page)`
 * right afterwards, which must by then be the settings.
 */
async function openSettings(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '菜单' }).click()
  await page.getByRole('navigation', { name: '菜单' }).getByText('设置', { exact: true }).click()
  await expect(title(page)).toHaveText('设置')
}

/**
 * Copies the `data-*` attributes of the html element into a plain object, so that it can be handed
 * from the browser to the test. `data-look="night"` and `data-text="large"` give `{ look: 'night',
 * text: 'large' }`; an attribute that is not set is simply missing. It reads once and does not
 * retry.
 */
const root = (page: Page) =>
  page.evaluate(() => ({ ...document.documentElement.dataset }) as Record<string, string>)

test.describe('settings', () => {
  test('from the drawer: the rows, the looks drawn at once and kept, the version check by hand', async ({
    page,
  }) => {
    // The stub goes in before the launch: "语音播报" is expected to be enabled below, and it is
    // disabled where the browser has no speech.
    await recordSpeech(page)
    await signedIn(page, DEMO.member)
    await toastsGone(page)
    await openSettings(page)
    const settings = topPage(page)
    const voice = settings.getByRole('switch', { name: '语音播报' })
    const large = settings.getByRole('switch', { name: '大字模式' })
    const night = settings.getByRole('group', { name: '夜间模式' })
    await expect(voice).not.toBeChecked()
    await expect(voice).toBeEnabled()
    await expect(large).not.toBeChecked()
    await expect(night.getByRole('radio', { name: '跟随系统' })).toBeChecked()
    await expect(settings.getByText('当前版本')).toBeVisible()
    await expect(settings.getByText('1.0.12')).toBeVisible()
    expect(await seriousFaults(page)).toEqual([])
    await screenshot(page, 'settings')

    // The attributes are read without a reload in between, so a choice has to reach the page root
    // at once. "关闭" sets `look` to "day", while switching the large text off removes `text`
    // altogether.
    await large.click()
    await night.getByText('开启').click()
    await expect(large).toBeChecked()
    await expect(night.getByRole('radio', { name: '开启' })).toBeChecked()
    expect(await root(page)).toMatchObject({ look: 'night', text: 'large' })
    await night.getByText('关闭').click()
    expect(await root(page)).toMatchObject({ look: 'day', text: 'large' })
    await voice.click()
    await expect(voice).toBeChecked()
    await screenshot(page, 'settings-chosen')
    await large.click()
    expect((await root(page)).text).toBeUndefined()

    await settings.getByRole('button', { name: '检查更新' }).click()
    await expect(toast(page, '已是最新版本')).toBeVisible()

    // A new launch: the choices are read from the device again.
    await page.reload()
    await expect(title(page)).toHaveText('货源大厅')
    // "关闭" differs from the "跟随系统" found at the first opening, so after the reload it can come
    // from nothing but the stored choice.
    await openSettings(page)
    await expect(topPage(page).getByRole('switch', { name: '大字模式' })).not.toBeChecked()
    await expect(
      topPage(page).getByRole('group', { name: '夜间模式' }).getByRole('radio', { name: '关闭' }),
    ).toBeChecked()
  })

  test('on a browser without a Chinese voice, "语音播报" cannot be turned on', async ({ page }) => {
    // An init script runs before the page's own scripts at each load, so it has to be registered
    // before `signedIn`. The name stays on `window` but holds undefined.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: undefined })
    })
    await signedIn(page, DEMO.member)
    await openSettings(page)
    const voice = topPage(page).getByRole('switch', { name: '语音播报' })
    await expect(topPage(page).getByText('此设备不支持语音播报')).toBeVisible()
    await expect(voice).toBeDisabled()
    // The reason must also be tied to the switch as its description, not just stand beside it, so
    // that a screen reader tells it with the disabled control.
    await expect(voice).toHaveAccessibleDescription('此设备不支持语音播报')
    // On the narrowest phones every row still fits.
    await page.setViewportSize({ width: 320, height: 640 })
    await screenshot(page, 'settings-no-voice-320')
  })

  test('"语音播报" on: an order added on the platform is read out at the next reload', async ({
    page,
    admin,
  }) => {
    // Installed before the page loads, so that the app's timers run on the controlled clock. Each
    // `runFor(20_000)` below then stands for twenty seconds without waiting for them, a stretch
    // the test counts on to contain a reload of the list.
    await page.clock.install()
    await recordSpeech(page)
    await signedIn(page, DEMO.member)
    await openSettings(page)
    await topPage(page).getByRole('switch', { name: '语音播报' }).click()
    await expect(topPage(page).getByRole('switch', { name: '语音播报' })).toBeChecked()
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(title(page)).toHaveText('货源大厅')
    // The drawer stayed open under the settings; the back key closes it.
    await page.goBack()
    await expect(page.getByRole('navigation', { name: '菜单' })).toBeHidden()

    // Only orders to 乌鲁木齐 from now on: none of the demo's.
    await topPage(page).getByPlaceholder('请输入目的地').fill('乌鲁木齐')
    await topPage(page).getByRole('button', { name: '搜索', exact: true }).click()
    await expect(topPage(page).getByRole('img', { name: '暂无货源' })).toBeVisible()
    // A reload of the empty list must stay silent. This also makes sure that whatever is spoken
    // later comes from the order added next.
    await page.clock.runFor(20_000)
    expect(await spoken(page)).toEqual([])

    await admin.createOrder({
      from: '郑州市金水区',
      to: FAR,
      content: '冷链果蔬',
      carLength: '13米',
      carType: '高栏',
    })
    await page.clock.runFor(20_000)
    await expect(topPage(page).getByRole('list', { name: '货源列表' })).toContainText('冷链果蔬')
    // Polled, since the speech may follow the drawing of the list. The sentence has the full
    // region names, "河南省" being added to the given "郑州市金水区", and runs length and type together as
    // "13米高栏". Comparing the whole array also catches a second utterance.
    await expect
      .poll(() => spoken(page))
      .toEqual(['新货源，河南省郑州市金水区到新疆维吾尔自治区乌鲁木齐市天山区，13米高栏，冷链果蔬'])
    // Said once: the next reloads find nothing new.
    await page.clock.runFor(20_000)
    expect(await spoken(page)).toHaveLength(1)
  })

  test('"撤回隐私授权": signed out, the app quits, and the next launch asks for consent again', async ({
    page,
  }) => {
    await signedIn(page, DEMO.member)
    await openSettings(page)
    await topPage(page).getByRole('button', { name: '撤回隐私授权' }).click()
    const confirm = page.getByRole('dialog', { name: '撤回隐私授权' })
    await expect(confirm).toContainText('撤回后将退出登录并关闭应用，下次打开时需重新同意')
    await confirm.getByRole('button', { name: '取消' }).click()
    await expect(title(page)).toHaveText('设置')

    // "取消" closed the first dialog and left the settings in place, so the withdrawal starts over
    // from the button.
    await topPage(page).getByRole('button', { name: '撤回隐私授权' }).click()
    await page
      .getByRole('dialog', { name: '撤回隐私授权' })
      .getByRole('button', { name: '确定' })
      .click()
    await expect(page.getByText('应用已退出')).toBeVisible()

    await page.getByRole('button', { name: '重新打开' }).click()
    await expect(consentDialog(page)).toBeVisible()
    // The session is over: start-up stays on the login page.
    await expect(title(page)).toHaveText('登录')
  })
})
