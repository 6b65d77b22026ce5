// The certification form kept on the phone, against the local platform: the
// uncertified driver fills step 1 and uploads a photo, goes back, the app is
// launched again, and the form opens with all of it there; a refused review's
// "重新提交" opens it filled the same way.
import type { Page } from '@playwright/test'
import {
  DEMO,
  LARGE_TEXT,
  expect,
  screenshot,
  seriousFaults,
  signedIn,
  test,
  title,
  topPage,
  wearLook,
} from './fixtures.ts'

const NAME = '李师傅'
const NUMBER = '11010519491231002x'

/** A small PNG drawn on the browser's canvas: an orange card on grey. */
async function cardPhoto(page: Page) {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 480
    canvas.height = 300
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = '#c8c8c8'
    ctx.fillRect(0, 0, 480, 300)
    ctx.fillStyle = '#f68135'
    ctx.fillRect(30, 30, 420, 240)
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    return btoa(String.fromCharCode(...bytes))
  })
  return { name: 'front.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') }
}

/** From the hall of a driver not yet certified: the prompt's "确定" opens the form. */
async function openForm(page: Page) {
  const prompt = page.getByRole('dialog', { name: '温馨提示' })
  await expect(prompt).toBeVisible()
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(title(page)).toHaveText('认证中心')
  return topPage(page)
}

test.describe('the certification form kept on the phone', () => {
  test('step 1 and a photo, back, a new launch: the form opens with all of it there', async ({
    page,
  }) => {
    await signedIn(page, DEMO.newcomer)
    let form = await openForm(page)
    await form.getByPlaceholder('请输入真实姓名').fill(NAME)
    await form.getByPlaceholder('请输入身份证号码').fill(NUMBER)
    const front = form.getByRole('button', { name: '身份证正面' })
    const chooser = page.waitForEvent('filechooser')
    await front.click()
    await (await chooser).setFiles(await cardPhoto(page))
    await expect(front.locator('img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/)
    const address = await front.locator('img').getAttribute('src')

    await page.goBack()
    await expect(title(page)).toHaveText('货源大厅')
    // a new launch of the app, signed in still: the start opens the hall
    await page.goto('/')
    await expect(title(page)).toHaveText('货源大厅')
    form = await openForm(page)
    await expect(form.getByPlaceholder('请输入真实姓名')).toHaveValue(NAME)
    await expect(form.getByPlaceholder('请输入身份证号码')).toHaveValue(NUMBER)
    await expect(form.getByRole('button', { name: '身份证正面' }).locator('img')).toHaveAttribute(
      'src',
      address!,
    )
    expect(await seriousFaults(page, '.t-wide-button')).toEqual([])
    await screenshot(page, 'certification-kept-refilled')

    // the back still wants its photo; the step's checks go on from what was kept
    await form.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByText('请上传身份证反面')).toBeVisible()
  })

  test('after a refused review "重新提交" opens the form with the last answers, in large text', async ({
    page,
    admin,
  }) => {
    await wearLook(page, LARGE_TEXT)
    await signedIn(page, DEMO.newcomer)
    let form = await openForm(page)
    await form.getByPlaceholder('请输入真实姓名').fill(NAME)
    await page.goBack()
    await expect(title(page)).toHaveText('货源大厅')

    await admin.refuseReview(DEMO.newcomer, '照片不清晰')
    await page.goto('/')
    await expect(title(page)).toHaveText('货源大厅')
    await page
      .getByRole('dialog', { name: '温馨提示' })
      .getByRole('button', { name: '取消' })
      .click()
    await page.getByRole('button', { name: '菜单' }).click()
    await page
      .getByRole('navigation', { name: '菜单' })
      .getByRole('button', { name: '实名认证', exact: true })
      .click()
    await expect(title(page)).toHaveText('审核状态')
    await topPage(page).getByRole('button', { name: '重新提交' }).click()
    await expect(title(page)).toHaveText('认证中心')
    form = topPage(page)
    await expect(form.getByPlaceholder('请输入真实姓名')).toHaveValue(NAME)
    await screenshot(page, 'certification-kept-large-text')
  })
})
