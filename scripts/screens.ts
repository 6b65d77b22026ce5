/// <reference types="node" />
// Phone-size pictures of every page of the route table, in the day and the
// night look, for comparing the app's look before and after a change:
//
//   node --import tsx scripts/screens.ts <folder>
//   node --import tsx scripts/screens.ts --compare <before> <after> [<diffs>]
//
// The first builds the client, starts the local platform with its demo data and
// walks the demo drivers through the app at 375×812, each look worn from the
// first paint as the stored settings give it; it writes <folder>/<look>/<page>.png
// (the page named by its route, `login-login.png`), and a few overlays beside
// them (the consent dialog, the drawer, the call dialog). The second compares
// two such folders pixel by pixel and lists each picture as identical or with
// the count and the box of the pixels that differ; with <diffs>, a picture of
// each difference (the differing pixels red over the after picture, faded).
import { mkdirSync, readdirSync, readFileSync, existsSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { chromium, expect, type Browser, type Locator, type Page } from '@playwright/test'
import { findChromium } from '../e2e/browser.ts'
import { serveClient } from '../e2e/serve.ts'
import { smallPng } from '../e2e/photos.ts'
import {
  DAY_LOOK,
  DEMO,
  NIGHT_LOOK,
  createSteelOrder,
  payDeposit,
  wearLook,
  type Look,
} from '../e2e/fixtures.ts'
import { adminClient, type AdminClient } from '../server/admin-client.ts'
import { routes } from '../src/app/routes.ts'

const PHONE = { width: 375, height: 812 }
const LOOKS: [folder: string, look: Look][] = [
  ['day', DAY_LOOK],
  ['night', NIGHT_LOOK],
]
/** Pages no tap of a driver reaches: nothing opens them, so nothing photographs them. */
const UNREACHED = new Set(['pages/market/pay_tips'])

const fileOf = (route: string) => route.replace(/^pages\//, '').replaceAll('/', '-') + '.png'

/** The page on top: the frame around the one main region in sight. */
const top = (page: Page): Locator => page.getByRole('main').locator('xpath=..')
const titleOf = (page: Page) => top(page).getByRole('heading', { level: 1 })

async function titled(page: Page, text: string): Promise<void> {
  await expect(titleOf(page)).toHaveText(text, { timeout: 10_000 })
}

/** The page (or what lies over it) at rest: no request out, no toast, nothing fading. */
async function atRest(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.t-toast').filter({ visible: true })).toHaveCount(0, {
    timeout: 10_000,
  })
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/** One look's walk through the app: every reachable page photographed once. */
async function walk(browser: Browser, admin: AdminClient, look: Look, out: string) {
  mkdirSync(out, { recursive: true })
  const taken = new Set<string>()
  const newPage = async () => {
    const context = await browser.newContext({
      baseURL: process.env.BASE_URL,
      viewport: PHONE,
      deviceScaleFactor: 1,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      geolocation: { latitude: 34.7466, longitude: 113.6253 },
      permissions: ['geolocation'],
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    await wearLook(page, look)
    return page
  }
  const shot = async (page: Page, name: string) => {
    await atRest(page)
    await page.screenshot({ path: join(out, name), animations: 'disabled' })
  }
  /** The page on top, photographed under its route's name. */
  const photograph = async (page: Page) => {
    const route = await top(page).getAttribute('data-route')
    if (!route) throw new Error('the page on top names no route')
    taken.add(route)
    await shot(page, fileOf(route))
  }
  const back = async (page: Page, to: string) => {
    await top(page).getByRole('button', { name: '返回' }).click()
    await titled(page, to)
  }
  const button = (page: Page, name: string | RegExp) =>
    top(page).getByRole('button', { name, exact: typeof name === 'string' })

  await admin.reset()
  // The order the member has taken (the order list, its detail, the deposits)
  // and one far away, alone in a hall searched for it (the deposit page).
  const { orderId } = await createSteelOrder(admin, '测试大道88号')
  await admin.createOrder({
    from: '郑州市金水区',
    to: {
      province: '新疆维吾尔自治区',
      city: '乌鲁木齐市',
      district: '天山区',
      latitude: 43.7928,
      longitude: 87.6177,
    },
    content: '冷链果蔬',
    deposit: 600,
  })

  // Signed out: the consent dialog, the agreements it opens, the login page and its forms.
  const page = await newPage()
  await page.goto('/')
  await titled(page, '登录')
  const consent = page.getByRole('dialog', { name: '用户协议以及隐私政策' })
  await expect(consent).toBeVisible()
  await shot(page, 'overlay-consent.png')
  for (const [link, name] of [
    ['《用户协议》', '注册协议'],
    ['《隐私政策》', '隐私协议'],
  ]) {
    await consent.getByRole('button', { name: link }).click()
    await titled(page, name)
    await photograph(page)
    await back(page, '登录')
  }
  await consent.getByRole('button', { name: '同意并继续' }).click()
  await expect(consent).toBeHidden()
  await photograph(page)
  for (const [entry, name] of [
    ['免费注册', '注册'],
    ['忘记密码', '忘记密码'],
  ]) {
    await button(page, entry).click()
    await titled(page, name)
    await photograph(page)
    await back(page, '登录')
  }

  // The member: the hall and what it leads to.
  await top(page).getByPlaceholder('手机号').fill(DEMO.member)
  await top(page).getByPlaceholder('密码').fill(DEMO.password)
  await button(page, '登录').click()
  await titled(page, '货源大厅')
  await payDeposit(page, orderId, '300.00')
  const hall = () => top(page).getByRole('list', { name: '货源列表' }).getByRole('listitem')
  /** A new launch of the signed-in driver: the hall alone. */
  const home = async () => {
    await page.goto('/')
    await titled(page, '货源大厅')
    await expect(hall().first()).toBeVisible()
  }
  await home()
  await photograph(page)

  const menu = page.getByRole('button', { name: '菜单' })
  const drawer = page.getByRole('navigation', { name: '菜单' })
  await menu.click()
  await expect(drawer).toBeInViewport()
  await shot(page, 'overlay-drawer.png')
  await page.keyboard.press('Escape')
  await expect(drawer).toBeHidden()

  await hall().first().getByRole('button', { name: '拨打电话' }).click()
  const call = page.getByRole('dialog', { name: '拨打电话' })
  await expect(call).toBeVisible()
  await shot(page, 'overlay-call.png')
  await page.keyboard.press('Escape')
  await expect(call).toBeHidden()

  await hall().filter({ hasText: '郑州市二七区' }).first().click()
  await titled(page, '货源详情')
  await expect(button(page, '一键导航').first()).toBeVisible()
  await photograph(page)
  await back(page, '货源大厅')

  // The deposit page of the far order, its agreement, the payment and its success.
  await top(page).getByPlaceholder('请输入目的地').fill('乌鲁木齐')
  await button(page, '搜索').click()
  await hall().filter({ hasText: '冷链果蔬' }).click()
  await titled(page, '货源详情')
  await button(page, '谈成了').click()
  await titled(page, '支付保证金')
  await expect(top(page).getByText('600.00', { exact: true })).toBeVisible()
  const agree = top(page).getByRole('checkbox', { name: '同意保证金协议' })
  await agree.check()
  await photograph(page)
  await top(page)
    .getByRole('link', { name: /^保证金协议/ })
    .click()
  await titled(page, '保证金协议')
  await photograph(page)
  await back(page, '支付保证金')
  await button(page, '确认支付').click()
  await page
    .getByRole('dialog', { name: '微信支付' })
    .getByRole('button', { name: '确认付款' })
    .click()
  await titled(page, '抢单成功')
  await photograph(page)

  // The drawer's pages, each from a new launch.
  const fromDrawer = async (entry: string, name: string) => {
    await home()
    await menu.click()
    await expect(drawer).toBeInViewport()
    await drawer.getByRole('button', { name: entry, exact: true }).click()
    await titled(page, name)
    await photograph(page)
  }
  await fromDrawer('实名认证', '审核状态')
  await fromDrawer('历史运单', '我的订单')
  await top(page)
    .getByRole('list', { name: '订单列表' })
    .getByRole('button', { name: /测试大道88号/ })
    .first()
    .click()
  await titled(page, '订单详情')
  await photograph(page)
  await fromDrawer('我的保证金', '我的保证金')
  await fromDrawer('公告信息', '平台公告')
  await fromDrawer('关于我们', '关于我们')
  await fromDrawer('开通会员', '开通会员')
  await fromDrawer('设置', '设置')
  await fromDrawer('个人资料', '个人资料')
  await button(page, '修改密码').click()
  await titled(page, '修改密码')
  await photograph(page)
  await back(page, '个人资料')
  await button(page, /^头像/).click()
  await titled(page, '上传头像')
  await photograph(page)
  const chooser = page.waitForEvent('filechooser')
  await button(page, '上传头像').click()
  await (await chooser).setFiles(smallPng('me.png', 320, 320))
  await expect(top(page).getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/uploads\//)
  await button(page, '提交审核').click()
  await titled(page, '认证中心')
  await photograph(page)

  // The board: its posts, the form, the listing fee's payment page.
  await home()
  await page.getByRole('button', { name: '二手车市场' }).click()
  await titled(page, '货源详情')
  await expect(top(page).getByRole('listitem').first()).toBeVisible()
  await photograph(page)
  await page.getByRole('button', { name: '卖车' }).click()
  await titled(page, '二手车市场')
  await photograph(page)
  await top(page).getByLabel('联系电话').fill('13812345678')
  await top(page).getByRole('textbox', { name: '产品详情' }).fill('九成新半挂车一辆')
  await button(page, '提交发布').click()
  await titled(page, '支付')
  await expect(top(page).getByText('5.00')).toBeVisible()
  await photograph(page)
  await page.context().close()

  // The newcomer: the certification prompt and form, then a membership bought.
  const newcomer = await newPage()
  await newcomer.goto('/')
  await titled(newcomer, '登录')
  await newcomer
    .getByRole('dialog', { name: '用户协议以及隐私政策' })
    .getByRole('button', { name: '同意并继续' })
    .click()
  await top(newcomer).getByPlaceholder('手机号').fill(DEMO.newcomer)
  await top(newcomer).getByPlaceholder('密码').fill(DEMO.password)
  await button(newcomer, '登录').click()
  await titled(newcomer, '货源大厅')
  const prompt = newcomer.getByRole('dialog', { name: '温馨提示' })
  await expect(prompt).toBeVisible()
  await shot(newcomer, 'overlay-prompt.png')
  await prompt.getByRole('button', { name: '确定' }).click()
  await titled(newcomer, '认证中心')
  await photograph(newcomer)
  await newcomer.goto('/')
  await titled(newcomer, '货源大厅')
  const dismiss = newcomer.getByRole('dialog', { name: '温馨提示' })
  await dismiss.getByRole('button').first().click()
  await expect(dismiss).toBeHidden()
  await newcomer.getByRole('button', { name: '菜单' }).click()
  await newcomer.getByRole('navigation', { name: '菜单' }).getByText('开通会员').click()
  await titled(newcomer, '开通会员')
  await top(newcomer).getByRole('radio', { name: '支付宝' }).check()
  await button(newcomer, '确认支付').click()
  await newcomer
    .getByRole('dialog', { name: '支付宝' })
    .getByRole('button', { name: '确认付款' })
    .click()
  await titled(newcomer, '开通成功')
  await photograph(newcomer)
  await newcomer.context().close()

  const missed = routes.map((r) => r.route).filter((r) => !taken.has(r) && !UNREACHED.has(r))
  if (missed.length > 0) throw new Error(`not photographed: ${missed.join(', ')}`)
}

async function take(folder: string): Promise<void> {
  const chromiumPath = findChromium()
  if (!chromiumPath.path) throw new Error(`no Chromium: ${chromiumPath.why}`)
  const served = await serveClient('screens', 'tarvela-screens-')
  process.env.BASE_URL = served.platform.url
  const browser = await chromium.launch({ executablePath: chromiumPath.path })
  try {
    const admin = adminClient(served.platform.url, served.adminToken)
    for (const [name, look] of LOOKS) {
      await walk(browser, admin, look, join(folder, name))
      console.log(
        `${name}: ${readdirSync(join(folder, name)).length} pictures in ${folder}/${name}`,
      )
    }
  } finally {
    await browser.close()
    await served.close()
  }
}

/** Every picture under `dir`, relative to it. */
function pictures(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.png'))
    .sort()
}

interface Difference {
  width: number
  height: number
  /** The pixels whose colour differs in any channel. */
  count: number
  /** The box around them, in CSS pixels: left, top, right, bottom (inclusive). */
  box: [number, number, number, number] | null
  /** The after picture faded, the differing pixels red: a data: URL of a PNG. */
  diff: string | null
}

/** Compares two folders of pictures in the browser's own canvas and prints what differs. */
async function compare(before: string, after: string, diffs?: string): Promise<void> {
  const chromiumPath = findChromium()
  if (!chromiumPath.path) throw new Error(`no Chromium: ${chromiumPath.why}`)
  const browser = await chromium.launch({ executablePath: chromiumPath.path })
  const page = await browser.newPage()
  // tsx names the functions it compiles with a helper of its own, absent from the page
  await page.evaluate('globalThis.__name = (f) => f')
  const url = (file: string) => 'data:image/png;base64,' + readFileSync(file).toString('base64')
  const names = [...new Set([...pictures(before), ...pictures(after)])].sort()
  let same = 0
  try {
    for (const name of names) {
      const [a, b] = [join(before, name), join(after, name)]
      if (!existsSync(a) || !existsSync(b)) {
        console.log(`${name}: only in ${existsSync(a) ? 'before' : 'after'}`)
        continue
      }
      const found: Difference = await page.evaluate(
        async ([a, b, draw]) => {
          const load = async (src: string) => {
            const img = new Image()
            img.src = src
            await img.decode()
            const canvas = document.createElement('canvas')
            canvas.width = img.naturalWidth
            canvas.height = img.naturalHeight
            const context = canvas.getContext('2d', { willReadFrequently: true })!
            context.drawImage(img, 0, 0)
            return {
              canvas,
              context,
              data: context.getImageData(0, 0, canvas.width, canvas.height),
            }
          }
          const [x, y] = [await load(a), await load(b)]
          const { width, height } = y.canvas
          if (x.canvas.width !== width || x.canvas.height !== height)
            return { width, height, count: width * height, box: null, diff: null }
          let count = 0
          let [left, top, right, bottom] = [width, height, -1, -1]
          const marks = new Uint8ClampedArray(y.data.data)
          for (let i = 0; i < marks.length; i += 4) {
            const differs =
              x.data.data[i] !== y.data.data[i] ||
              x.data.data[i + 1] !== y.data.data[i + 1] ||
              x.data.data[i + 2] !== y.data.data[i + 2] ||
              x.data.data[i + 3] !== y.data.data[i + 3]
            if (differs) {
              count++
              const p = i / 4
              const [px, py] = [p % width, Math.floor(p / width)]
              left = Math.min(left, px)
              right = Math.max(right, px)
              top = Math.min(top, py)
              bottom = Math.max(bottom, py)
              marks.set([255, 0, 0, 255], i)
            } else {
              for (let c = 0; c < 3; c++) marks[i + c] = 255 - (255 - marks[i + c]) / 4
            }
          }
          if (count === 0) return { width, height, count, box: null, diff: null }
          let diff: string | null = null
          if (draw) {
            y.context.putImageData(new ImageData(marks, width, height), 0, 0)
            diff = y.canvas.toDataURL('image/png')
          }
          return { width, height, count, box: [left, top, right, bottom], diff }
        },
        [url(a), url(b), Boolean(diffs)] as const,
      )
      if (found.count === 0) {
        same++
        console.log(`${name}: identical`)
        continue
      }
      const where = found.box
        ? `x ${found.box[0]}–${found.box[2]}, y ${found.box[1]}–${found.box[3]}`
        : 'the sizes differ'
      console.log(`${name}: ${found.count} pixels differ (${where})`)
      if (diffs && found.diff) {
        const file = join(diffs, name)
        mkdirSync(join(file, '..'), { recursive: true })
        writeFileSync(file, Buffer.from(found.diff.split(',')[1], 'base64'))
      }
    }
  } finally {
    await browser.close()
  }
  console.log(
    `${same} of ${names.length} identical${diffs ? `; differences in ${relative('.', diffs)}` : ''}`,
  )
}

const args = process.argv.slice(2)
if (args[0] === '--compare' && args.length >= 3) await compare(args[1], args[2], args[3])
else if (args.length === 1 && !args[0].startsWith('-')) await take(args[0])
else {
  console.error(
    'usage: scripts/screens.ts <folder>  |  scripts/screens.ts --compare <before> <after> [<diffs>]',
  )
  process.exit(2)
}
