// Shared pieces of the browser journeys. Each test gets a fresh browser context
// (empty storage, no cookies) and the demo data as seeded: the platform is reset
// before every test, so journeys do not depend on one another.
//
//   import { test, expect, freshLaunch, consent, signIn, DEMO } from './fixtures.ts'
//   test('…', async ({ page, admin }) => {
//     await freshLaunch(page)
//     await consent(page)
//     await signIn(page, DEMO.member)
//   })
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { adminClient, type AdminClient } from '../server/admin-client.ts'
import { demoAccounts } from '../server/db/seed.ts'
import { DEFAULT_DEMO_PASSWORD } from '../server/settings.ts'
import { StorageKeys } from '../src/app/storage-keys.ts'

export { expect, StorageKeys }

export const DEMO = {
  /** Certified member driver. */
  member: demoAccounts.memberDriver,
  /** Driver not yet certified, not a member. */
  newcomer: demoAccounts.newDriver,
  password: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
} as const

export const BASE_URL = process.env.BASE_URL ?? ''

/**
 * A destination no demo order goes to: a hall searched for 乌鲁木齐 shows a
 * journey's own orders alone.
 */
export const FAR = {
  province: '新疆维吾尔自治区',
  city: '乌鲁木齐市',
  district: '天山区',
  latitude: 43.7928,
  longitude: 87.6177,
}

/** The order cards of the hall on top. */
export const hallCards = (page: Page): Locator =>
  topPage(page).getByRole('list', { name: '货源列表' }).getByRole('listitem')

/** From the hall: searched down to the `FAR` orders, the one with `content` opened. */
export async function openFarOrder(page: Page, content: string): Promise<void> {
  const hall = topPage(page)
  await hall.getByPlaceholder('请输入目的地').fill('乌鲁木齐')
  await hall.getByRole('button', { name: '搜索', exact: true }).click()
  await hallCards(page).filter({ hasText: content }).click()
  await expect(title(page)).toHaveText('货源详情')
  await expect(topPage(page).getByText(content)).toBeVisible()
}

export const test = base.extend<{ admin: AdminClient; resetPlatform: void }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test asks for
  admin: async ({}, use) => {
    if (!process.env.BASE_URL || !process.env.ADMIN_TOKEN)
      throw new Error('run the journeys with `npm run test:e2e`, which starts the platform')
    await use(adminClient(process.env.BASE_URL, process.env.ADMIN_TOKEN))
  },
  resetPlatform: [
    async ({ admin }, use) => {
      await admin.reset()
      await use()
    },
    { auto: true },
  ],
})

/**
 * The page on top of the stack, title bar included: the frame around the one main
 * region a driver sees (covered pages stay in the document, hidden from sight and
 * from the accessibility tree).
 */
export function topPage(page: Page): Locator {
  return page.getByRole('main').locator('xpath=..')
}

/** The title in the title bar of the page on top. */
export function title(page: Page): Locator {
  return topPage(page).getByRole('heading', { level: 1 })
}

/**
 * The toasts on screen: the message toasts and the waiting indicator, laid over
 * the page with nothing to press. Each carries the class `t-toast`.
 */
export function toasts(page: Page): Locator {
  return page.locator('.t-toast').filter({ visible: true })
}

/** The toast that shows the given text. */
export function toast(page: Page, text: string | RegExp): Locator {
  return toasts(page).filter({ hasText: text })
}

/** The consent dialog of the login page. */
export function consentDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: '用户协议以及隐私政策' })
}

/** Opens the app as a new launch and waits for the login page (or wherever start-up leads). */
export async function freshLaunch(page: Page, expectTitle = '登录'): Promise<void> {
  await page.goto('/')
  await expect(title(page)).toHaveText(expectTitle)
}

/** Accepts the consent dialog that a first launch shows. */
export async function consent(page: Page): Promise<void> {
  const dialog = consentDialog(page)
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '同意并继续' }).click()
  await expect(dialog).toBeHidden()
}

/** Signs in on the login page on top and waits for the goods hall. */
export async function signIn(page: Page, tel: string, password: string = DEMO.password) {
  const login = topPage(page)
  await login.getByPlaceholder('手机号').fill(tel)
  await login.getByPlaceholder('密码').fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(title(page)).toHaveText('货源大厅')
}

/** A first launch, consent and sign-in: the driver on the goods hall. */
export async function signedIn(page: Page, tel: string = DEMO.member, password?: string) {
  await freshLaunch(page)
  await consent(page)
  await signIn(page, tel, password)
}

/**
 * Where the journeys leave their phone-size screenshots: docs/screens/ when run
 * with UPDATE_SCREENS=1, else a scratch folder, so a plain test run leaves the
 * tracked pictures as they are.
 */
export const SCREENS = process.env.UPDATE_SCREENS
  ? new URL('../docs/screens/', import.meta.url).pathname
  : join(tmpdir(), 'tarvela-screens') + '/'

/** The code the platform texted last to the number, read through the admin interface. */
export async function textedCode(admin: AdminClient, tel: string): Promise<string> {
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

/** Asks for a code on the form on top and waits for the countdown. */
export async function requestCode(page: Page, from: number): Promise<void> {
  const form = topPage(page)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  await expect(form.getByRole('button', { name: `重新获取(${from})` })).toBeDisabled()
}

/** No toast on screen, so a screenshot shows the page alone. */
export async function toastsGone(page: Page): Promise<void> {
  await expect(toasts(page)).toHaveCount(0)
}

/** The routes of the open pages, bottom first. */
export function stackRoutes(page: Page): Promise<(string | undefined)[]> {
  // Covered pages are hidden from the accessibility tree: ask for them too.
  return page
    .getByRole('main', { includeHidden: true })
    .evaluateAll((mains) => mains.map((main) => main.parentElement?.dataset.route))
}

/**
 * The serious and critical accessibility faults in the page on top's own area
 * (the title bar, whose colours are fixed, lies outside it); `exclude` leaves
 * out more of it.
 */
export async function seriousFaults(page: Page, ...exclude: string[]): Promise<string[]> {
  let check = new AxeBuilder({ page }).include('.t-frame:not(.t-frame--covered) .t-frame__page')
  for (const part of exclude) check = check.exclude(part)
  const { violations } = await check.analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** A phone-size screenshot of the page alone, once no toast is on screen. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await toastsGone(page)
  await page.screenshot({ path: `${SCREENS}${name}.png`, animations: 'disabled' })
}

/**
 * A look the driver chose: the settings as device storage keeps them (JSON
 * values, read by the start before the first paint) and the attributes the start
 * then sets on the root.
 */
export interface Look {
  name: string
  storage: Record<string, unknown>
  attributes: Record<string, string>
}

export const DAY_LOOK: Look = { name: 'the day look', storage: {}, attributes: {} }
export const NIGHT_LOOK: Look = {
  name: 'the night look',
  storage: { [StorageKeys.nightMode]: 'on' },
  attributes: { 'data-look': 'night' },
}
export const LARGE_TEXT: Look = {
  name: 'large text',
  storage: { [StorageKeys.largeText]: true },
  attributes: { 'data-text': 'large' },
}

/**
 * Every launch of the page wears the look: its settings are in storage before the
 * app's first script runs, and its attributes on the root as the start sets them.
 */
export async function wearLook(page: Page, look: Look): Promise<void> {
  await page.addInitScript(({ storage, attributes }) => {
    for (const [key, value] of Object.entries(storage))
      localStorage.setItem(key, JSON.stringify(value))
    // The script runs before the document has its root element.
    const wear = () => {
      for (const [name, value] of Object.entries(attributes))
        document.documentElement.setAttribute(name, value)
    }
    if (document.documentElement) wear()
    else
      new MutationObserver((_, watch) => {
        if (!document.documentElement) return
        watch.disconnect()
        wear()
      }).observe(document, { childList: true })
  }, look)
}

/**
 * The browser's speech replaced by one with a zh-CN voice that writes down what
 * it is asked to say (read with `spoken`); with `voiceOn`, "语音播报" is on, as
 * the settings page keeps it.
 */
export async function recordSpeech(page: Page, { voiceOn = false } = {}): Promise<void> {
  await page.addInitScript(
    ({ voiceKey, voiceOn }) => {
      const w = window as unknown as { spoken: string[] }
      w.spoken = []
      const voice = {
        lang: 'zh-CN',
        name: '普通话',
        default: true,
        localService: true,
        voiceURI: 'zh',
      }
      Object.defineProperty(window, 'speechSynthesis', {
        configurable: true,
        value: {
          getVoices: () => [voice],
          speak: (utterance: { text: string }) => void w.spoken.push(utterance.text),
          cancel() {},
          addEventListener() {},
          removeEventListener() {},
        },
      })
      Object.defineProperty(window, 'SpeechSynthesisUtterance', {
        configurable: true,
        value: class {
          lang = ''
          voice: unknown = null
          constructor(readonly text: string) {}
        },
      })
      if (voiceOn) localStorage.setItem(voiceKey, 'true')
    },
    { voiceKey: StorageKeys.voiceBroadcast, voiceOn },
  )
}

/** What the page was asked to say, with `recordSpeech` in place. */
export const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { spoken: string[] }).spoken)

/** Scrolls the page on top to its end, as a driver's swipe does. */
export async function scrollToEnd(page: Page): Promise<void> {
  await hallCards(page).first().hover()
  await page.mouse.wheel(0, 100_000)
}

/** The journeys' hall order of steel from Zhengzhou to Luoyang, with a deposit of 300.00. */
export function createSteelOrder(admin: AdminClient, street: string) {
  return admin.createOrder({
    from: `郑州市金水区 ${street}`,
    to: '洛阳市西工区 中州路1号',
    deposit: 300,
    content: '钢材',
    cargoWeight: 30000,
    carLength: '13米',
    carType: '高栏',
  })
}

/**
 * The order taken by the signed-in driver: its deposit paid through the
 * platform's sandbox with the browser's own session, as the payment page would.
 */
export async function payDeposit(page: Page, orderId: number, total: string): Promise<void> {
  const order = await page.request.post('/WxPayNewDre/muiWxPay', {
    form: { orderId, payType: 1, total },
  })
  const envelope = (await order.json()) as { code: number; result: { sandboxPayUrl: string } }
  expect(envelope.code).toBe(0)
  const paid = await page.request.post(envelope.result.sandboxPayUrl, { form: { action: 'pay' } })
  expect(await paid.json()).toEqual({ ok: true })
}

/**
 * Every animation that ends has ended: a toast or a dialog fading in shows its
 * colours half-mixed and its box half-grown (the ticker's runs for ever and is
 * left alone).
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}
