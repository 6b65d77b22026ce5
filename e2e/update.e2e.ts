// Version updates in the browser: a package published on the platform is
// offered at launch, downloaded with its progress, verified, installed and
// started; a tampered or missing package changes nothing; the installed app
// starts without a network; the app is installable to the home screen.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { unzipSync, zipSync } from 'fflate'
import type { Page } from '@playwright/test'
import { ACCENT } from '../src/rules/brand.ts'
import {
  DEMO,
  SCREENS,
  consent,
  expect,
  freshLaunch,
  signIn,
  test,
  title,
  toast,
  topPage,
} from './fixtures.ts'

// Every other journey blocks service workers; these are about them.
test.use({ serviceWorkers: 'allow' })

const root = join(import.meta.dirname, '..')
let work = ''
let genuine: Uint8Array
let tampered: Uint8Array

test.beforeAll(async () => {
  test.setTimeout(120_000)
  if (!process.env.UPDATE_SIGNING_KEY)
    throw new Error('run the journeys with `npm run test:e2e`, which makes the signing key')
  work = mkdtempSync(join(tmpdir(), 'tarvela-update-e2e-'))
  // The packaging command as a maintainer runs it, with this run's key.
  const file = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts/package.ts'), '1.0.13', '--out', work],
    { cwd: root, env: { ...process.env, DATA_DIR: join(work, 'data') }, encoding: 'utf8' },
  ).trim()
  genuine = readFileSync(file)

  // The same package with one byte of the entry script changed, the manifest
  // and the signature left as they were.
  const outer = unzipSync(genuine)
  const inner = unzipSync(outer['archive.zip'])
  const script = Object.keys(inner).find((n) => /^app\/assets\/index-.*\.js$/.test(n))
  if (!script) throw new Error('no entry script in the package')
  const changed = inner[script].slice()
  changed[100] = changed[100] === 0x20 ? 0x0a : 0x20
  inner[script] = changed
  tampered = zipSync(
    { 'archive.zip': zipSync(inner, { level: 9 }), 'archive.sig': outer['archive.sig'] },
    { level: 0 },
  )
})

test.afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true })
})

/** The first visit: consent given, and the service worker in charge of the page. */
async function firstVisit(page: Page) {
  await freshLaunch(page)
  await consent(page)
  // The worker keeps every file of the app before it takes over.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true)
}

/** The version of the files the app is started from (the build's record). */
const runningVersion = (page: Page) =>
  page.evaluate(
    async () => ((await (await fetch('/build.json')).json()) as { version: string }).version,
  )

/** Every text that appears on screen from the next launch on, in order. */
async function recordTexts(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { seenTexts: string[] }).seenTexts = seen
    const note = (text: string | null) => {
      const t = text?.trim()
      if (t && seen[seen.length - 1] !== t) seen.push(t)
    }
    new MutationObserver((changes) => {
      for (const c of changes) {
        if (c.type === 'characterData') note(c.target.textContent)
        c.addedNodes.forEach((n) => note(n.textContent))
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}
const seenTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts)

const offer = (page: Page) => page.getByRole('dialog').filter({ hasText: '新版本已准备好' })

/** A new launch, waiting until the version check has had the platform's answer. */
async function launchAgain(page: Page) {
  const checked = page.waitForResponse((r) => r.url().includes('/user/getCompanyInfo'))
  await page.reload()
  await checked
  await expect(title(page)).toHaveText('登录')
}

test.describe('version update', () => {
  test('a published version is downloaded, verified, installed and started', async ({
    page,
    admin,
  }) => {
    await firstVisit(page)
    expect(await runningVersion(page)).toBe('1.0.12')
    const published = await admin.publishUpdate(genuine)
    expect(published.version).toBe('1.0.13')

    await recordTexts(page)
    await launchAgain(page)
    const dialog = offer(page)
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('button', { name: '稍后再说' })).toBeVisible()
    await page.screenshot({ path: SCREENS + 'update-offer.png', animations: 'disabled' })
    await dialog.getByRole('button', { name: '立即更新' }).click()

    const done = page.getByRole('dialog').filter({ hasText: '应用资源更新完成！' })
    await expect(done).toBeVisible()
    await page.screenshot({ path: SCREENS + 'update-done.png', animations: 'disabled' })
    // The indicator went through its titles in order, with at least one percentage.
    const titles = (await seenTexts(page)).filter((t) => /^(正在下载|请等待|正在安装)/.test(t))
    expect(titles[0]).toBe('正在下载..')
    expect(titles.at(-1)).toBe('正在安装..')
    const percents = titles.slice(1, -1)
    expect(percents.length).toBeGreaterThan(0)
    for (const p of percents) expect(p).toMatch(/^请等待\.\.(100|[1-9]\d?)%$/)
    // The app runs on as it was until the driver confirms.
    expect(await runningVersion(page)).toBe('1.0.12')
    await expect(done.getByRole('button')).toHaveCount(1)

    await done.getByRole('button', { name: '确定' }).click()
    await expect(title(page)).toHaveText('登录')
    await expect.poll(() => runningVersion(page)).toBe('1.0.13')
    // The installed version's page keeps the platform's content-security policy.
    const restarted = await page.reload()
    expect(restarted?.headers()['content-security-policy']).toContain("script-src 'self'")

    // The platform still offers 1.0.13, which is now the installed version.
    await launchAgain(page)
    expect(await runningVersion(page)).toBe('1.0.13')
    await expect(offer(page)).toHaveCount(0)
  })

  test('a tampered package is not installed and the app stays on its version', async ({
    page,
    admin,
  }) => {
    await firstVisit(page)
    await admin.publishUpdate(tampered)
    await launchAgain(page)
    await offer(page).getByRole('button', { name: '立即更新' }).click()
    await expect(toast(page, '安装失败')).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)

    // A new launch still runs 1.0.12, and so is offered the update again.
    await launchAgain(page)
    expect(await runningVersion(page)).toBe('1.0.12')
    await expect(offer(page)).toBeVisible()
  })

  test('a package that is not there ends in a failed download', async ({ page, admin }) => {
    await firstVisit(page)
    await admin.setCompany({
      appAndroidEditionDre: '1.0.13',
      // never published (packages stay on the platform when it is reset)
      appAndroidUploadUrlDre: '/updates/tarvela-driver-1.0.99.zip',
    })
    await launchAgain(page)
    await offer(page).getByRole('button', { name: '立即更新' }).click()
    await expect(toast(page, '下载失败')).toBeVisible()
    await launchAgain(page)
    expect(await runningVersion(page)).toBe('1.0.12')
  })

  test('after one visit the app starts with the network cut', async ({ page, context }) => {
    await firstVisit(page)
    await signIn(page, DEMO.member)
    await context.setOffline(true)
    await page.reload()
    // Start-up cannot confirm the session, so the login page stays, filled in from the stored record.
    await expect(title(page)).toHaveText('登录')
    await expect(topPage(page).getByPlaceholder('手机号')).toHaveValue(DEMO.member)
    // Server calls fail as they do without a network: the version check says so.
    await expect(toast(page, '检查新版本失败')).toBeVisible()
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await page.screenshot({ path: SCREENS + 'update-offline.png', animations: 'disabled' })
    await context.setOffline(false)
  })

  test('can be installed to the home screen', async ({ page }) => {
    await firstVisit(page)
    const cdp = await page.context().newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      errors: unknown[]
      data?: string
    }
    expect(manifest.errors).toEqual([])
    const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>
    expect(data).toMatchObject({ display: 'standalone', theme_color: ACCENT, start_url: '/' })
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    // A journey's browser context is a private window, where Chromium installs no app;
    // that is the one objection a phone's browser would not have.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
  })
})
