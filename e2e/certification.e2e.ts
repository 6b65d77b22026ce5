// Certification against the local platform: the uncertified driver goes through
// the four steps with five real photos, the platform passes the review and the
// hall's drawer says so; a refusal shows its reason and leads back to the form.
// The photos are made here: large camera-size pictures drawn on the browser's
// canvas, one with the orientation tag a phone camera writes, and a small PNG
// written in Node.
import { AxeBuilder } from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import {
  DEMO,
  SCREENS,
  expect,
  signedIn,
  test,
  title,
  toast,
  toastsGone,
  topPage,
} from './fixtures.ts'
import { smallPng, type Photo } from './photos.ts'

/** A camera-size JPEG drawn in the browser: a gradient under fine noise, so it compresses like a photo. */
async function cameraPhoto(page: Page, width: number, height: number, name: string) {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const ctx = canvas.getContext('2d')!
      const gradient = ctx.createLinearGradient(0, 0, w, h)
      gradient.addColorStop(0, '#3a6ea5')
      gradient.addColorStop(1, '#f4b183')
      ctx.fillStyle = gradient
      ctx.fillRect(0, 0, w, h)
      const pixels = ctx.getImageData(0, 0, w, h)
      let seed = 7
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        const n = (seed % 61) - 30
        pixels.data[i] += n
        pixels.data[i + 1] += n
        pixels.data[i + 2] += n
      }
      ctx.putImageData(pixels, 0, 0)
      ctx.fillStyle = '#fff'
      ctx.font = `${Math.round(h / 8)}px sans-serif`
      ctx.fillText('Tarvela', w / 10, h / 2)
      const blob = await new Promise<Blob>((done) =>
        canvas.toBlob((b) => done(b!), 'image/jpeg', 0.95),
      )
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    [width, height] as const,
  )
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') } satisfies Photo
}

/**
 * The JPEG with the Exif orientation a phone writes when it was held upright
 * (6: turn 90° clockwise to show), inserted after the start marker.
 */
function withOrientation6(jpeg: Photo): Photo {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF, first directory at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x06,
    0x00,
    0x00, // Orientation = 6
    0x00,
    0x00,
    0x00,
    0x00, // no next directory
  ])
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const length = Buffer.alloc(2)
  length.writeUInt16BE(payload.length + 2)
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), length, payload])
  const buffer = Buffer.concat([jpeg.buffer.subarray(0, 2), app1, jpeg.buffer.subarray(2)])
  return { ...jpeg, name: 'upright.jpg', buffer }
}

/**
 * Taps a photo tile, picks the file in the browser's chooser and waits until the
 * picture shown (by default the tile's own) is the stored photo; answers its address.
 */
async function upload(page: Page, tile: Locator, photo: Photo, shown = tile.locator('img')) {
  const chooser = page.waitForEvent('filechooser')
  await tile.click()
  await (await chooser).setFiles(photo)
  await expect(shown).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/)
  return (await shown.getAttribute('src'))!
}

/** What the platform stored: type, size in bytes and the drawn size. */
async function stored(page: Page, address: string) {
  const res = await page.request.get(address)
  const bytes = (await res.body()).length
  const size = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    return { width: img.naturalWidth, height: img.naturalHeight }
  }, address)
  return { type: res.headers()['content-type'], bytes, ...size }
}

/** No accessibility violations on the page on top (the shared orange button and the title bar aside). */
async function accessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page })
    .include('.t-frame:not(.t-frame--covered)')
    .exclude('.t-titlebar')
    .exclude('.t-wide-button')
    .analyze()
  const found = violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => `${n.target} ${n.html} ${n.failureSummary}`).join(' ')}`,
  )
  expect(found).toEqual([])
}

/** Opens the hall's drawer; answers it. */
async function openDrawer(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '菜单' }).click()
  const drawer = page.getByRole('navigation', { name: '菜单' })
  await expect(drawer).toBeVisible()
  return drawer
}

test.describe('certification', () => {
  test('the uncertified driver hands in the four steps with five photos; the platform passes the review', async ({
    page,
    admin,
  }) => {
    test.setTimeout(90_000)
    await signedIn(page, DEMO.newcomer)
    const prompt = page.getByRole('dialog', { name: '温馨提示' })
    await expect(prompt).toBeVisible()
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect(title(page)).toHaveText('认证中心')
    const form = topPage(page)
    const steps = form.getByRole('list', { name: '认证步骤' }).getByRole('listitem')
    await expect(steps).toHaveText([/身份证$/, /驾驶证$/, /头像$/, /完成$/])
    await expect(form.getByText('联系我们：')).toBeVisible()
    await page.screenshot({ path: SCREENS + 'certification-0-start.png' })

    // Checks run before anything is sent.
    await form.getByRole('button', { name: '下一步' }).click()
    await expect(toast(page, '请输入真实姓名')).toBeVisible()
    await form.getByPlaceholder('请输入真实姓名').fill('李师傅')
    await form.getByPlaceholder('请输入身份证号码').fill('11010519491231002x')
    await form.getByRole('button', { name: '下一步' }).click()
    await expect(toast(page, '请上传身份证正面')).toBeVisible()
    await accessible(page)

    // A 12-megapixel camera photo goes up as a JPEG of at most 1600 px.
    const large = await cameraPhoto(page, 4032, 3024, 'IMG_0001.JPG')
    const front = await upload(page, form.getByRole('button', { name: '身份证正面' }), large)
    const sent = await stored(page, front)
    console.log(
      `compressed picker: ${large.buffer.length} bytes at 4032×3024 went up as ` +
        `${sent.bytes} bytes at ${sent.width}×${sent.height} (${sent.type})`,
    )
    expect(sent).toMatchObject({ type: 'image/jpeg', width: 1600, height: 1200 })
    expect(sent.bytes).toBeLessThan(large.buffer.length / 4)

    await upload(page, form.getByRole('button', { name: '身份证反面' }), smallPng('back.png'))
    await toastsGone(page)
    await page.screenshot({ path: SCREENS + 'certification-1-identity.png' })
    await form.getByRole('button', { name: '下一步' }).click()

    await expect(form.getByText('请上传注册人C1及以上的驾驶证主页审核')).toHaveCount(2)
    await form.getByRole('button', { name: '下一步' }).click()
    await expect(toast(page, '请上传驾驶证')).toBeVisible()
    await upload(
      page,
      form.getByRole('button', { name: '驾驶证' }),
      await cameraPhoto(page, 3000, 2000, 'licence.jpg'),
    )
    // Held upright: a landscape picture tagged to turn a quarter goes up as a portrait.
    const upright = withOrientation6(await cameraPhoto(page, 3200, 1800, 'vehicle.jpg'))
    const vehicle = await upload(page, form.getByRole('button', { name: '行驶证' }), upright)
    expect(await stored(page, vehicle)).toMatchObject({ width: 900, height: 1600 })
    await toastsGone(page)
    await page.screenshot({ path: SCREENS + 'certification-2-licences.png' })
    await form.getByRole('button', { name: '下一步' }).click()

    await form.getByRole('button', { name: '下一步' }).click()
    await expect(toast(page, '请上传头像')).toBeVisible()
    await upload(
      page,
      form.getByRole('button', { name: '上传头像' }),
      await cameraPhoto(page, 1200, 1200, 'head.jpg'),
      form.getByRole('img', { name: '头像' }),
    )
    await expect(form.getByRole('button', { name: '删除头像' })).toBeVisible()
    await toastsGone(page)
    await accessible(page)
    await page.screenshot({ path: SCREENS + 'certification-3-head.png' })
    await form.getByRole('button', { name: '下一步' }).click()

    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(
      form.getByText('提交成功，等待平台审核，到时候可能会给与你电话回馈并确认。'),
    ).toBeVisible()
    await toastsGone(page)
    await page.screenshot({ path: SCREENS + 'certification-4-done.png' })
    await form.getByRole('button', { name: '返回上一页' }).click()
    await expect(title(page)).toHaveText('货源大厅')

    // Waiting for the review: the drawer says so and the certification entry shows the state.
    let drawer = await openDrawer(page)
    await expect(drawer).toContainText('待审核')
    await drawer.getByRole('button', { name: '实名认证', exact: true }).click()
    await expect(title(page)).toHaveText('审核状态')
    await expect(topPage(page).getByText('已提交审核，请稍等~')).toBeVisible()
    await accessible(page)
    await page.screenshot({ path: SCREENS + 'certification_state-waiting.png' })
    // The page's own button, beside the title bar's back button of the same name.
    await topPage(page).getByRole('button').getByText('返回', { exact: true }).click()
    await expect(title(page)).toHaveText('货源大厅')

    await admin.passReview(DEMO.newcomer)
    drawer = page.getByRole('navigation', { name: '菜单' })
    await ((await drawer.isVisible()) ? drawer : await openDrawer(page))
      .getByRole('button', { name: '实名认证', exact: true })
      .click()
    await expect(topPage(page).getByText('审核通过')).toBeVisible()
    await expect(topPage(page).getByRole('button')).toHaveCount(1) // the title bar's back
    await page.goBack()
    await expect(title(page)).toHaveText('货源大厅')
    drawer = page.getByRole('navigation', { name: '菜单' })
    if (!(await drawer.isVisible())) drawer = await openDrawer(page)
    await expect(drawer).toContainText('审核通过')
  })

  test('a refused review shows its reason; "重新提交" opens the form in its place', async ({
    page,
    admin,
  }) => {
    await admin.refuseReview(DEMO.newcomer, '驾驶证照片不清晰')
    await signedIn(page, DEMO.newcomer)
    const prompt = page.getByRole('dialog', { name: '温馨提示' })
    await expect(prompt).toBeVisible()
    await prompt.getByRole('button', { name: '取消' }).click()
    const drawer = await openDrawer(page)
    await expect(drawer).toContainText('拒绝审核')
    await drawer.getByRole('button', { name: '实名认证', exact: true }).click()
    await expect(title(page)).toHaveText('审核状态')
    await expect(
      topPage(page).getByText('审核失败,驾驶证照片不清晰,请重新提交审核内容~'),
    ).toBeVisible()
    await accessible(page)
    await page.screenshot({ path: SCREENS + 'certification_state-refused.png' })

    await topPage(page).getByRole('button', { name: '重新提交' }).click()
    await expect(title(page)).toHaveText('认证中心')
    await expect(topPage(page).getByPlaceholder('请输入真实姓名')).toBeVisible()
    // The status page is gone: back leads to the hall.
    await page.goBack()
    await expect(title(page)).toHaveText('货源大厅')
  })

  test('a new head photo goes up from the personal data page and waits for the review', async ({
    page,
    admin,
  }) => {
    await signedIn(page, DEMO.member)
    const drawer = await openDrawer(page)
    await drawer.getByRole('button', { name: '个人资料', exact: true }).click()
    await expect(title(page)).toHaveText('个人资料')
    await topPage(page).getByRole('button', { name: /^头像/ }).click()
    await expect(title(page)).toHaveText('上传头像')
    const avatar = topPage(page)
    await expect(avatar.getByText('请上传清晰的头像')).toBeVisible()
    await avatar.getByRole('button', { name: '提交审核' }).click()
    await expect(toast(page, '请上传图片')).toBeVisible()

    const photo = await upload(
      page,
      avatar.getByRole('button', { name: '上传头像' }),
      await cameraPhoto(page, 2400, 2400, 'me.jpg'),
      avatar.getByRole('img', { name: '头像' }),
    )
    expect(await stored(page, photo)).toMatchObject({ width: 1600, height: 1600 })
    await toastsGone(page)
    await accessible(page)
    await page.screenshot({ path: SCREENS + 'upload.png' })

    await avatar.getByRole('button', { name: '提交审核' }).click()
    await expect(toast(page, '头像已提交审核')).toBeVisible()
    await expect(title(page)).toHaveText('认证中心')
    await expect(
      topPage(page).getByText('，等待平台审核，到时候可能会给与你电话回馈并确认。'),
    ).toBeVisible()
    await toastsGone(page)
    await accessible(page)
    await page.screenshot({ path: SCREENS + 'upload_examine.png' })

    // Once the platform passes it, the new hall's drawer shows the new photo.
    await admin.passAvatar(DEMO.member)
    await topPage(page).getByRole('button', { name: '回到货源大厅' }).click()
    await expect(title(page)).toHaveText('货源大厅')
    const hall = await openDrawer(page)
    await expect(hall.getByRole('img', { name: '头像' })).toHaveAttribute('src', photo)
  })
})
