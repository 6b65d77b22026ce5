/*
 * Checks the avatar upload page from picking a photo to handing it in. `avatarPage` opens it above
 * the personal data route, and `pick` carries one photo through the device queue and the upload
 * reply into `userImg`. `goAddAuditInfo` then submits that address and, on success, pushes the
 * confirmation page. Held requests let the tests set the order of replies and taps.
 */
import { describe, expect, it } from 'vitest'
import type { PickedImage } from '../../../../port'
import { bootApp, type TestApp } from '../../../../testing/boot'
import type UploadPage from '../upload'

const ROUTE = 'pages/user/userInfo/upload'
const EXAMINE = 'pages/user/userInfo/upload_examine'
const USER = 'pages/user/userInfo/user'
const UPLOAD = '/uploadCt/uploadImg'
const SUBMIT = '/user/info/submitUserImg'

const photo = (name: string): PickedImage => ({ url: `blob:${name}`, name, size: 1000 })
/**
 * Differs on purpose from the local blob address in `photo`, so a test can tell that the page
 * keeps the address the server returned.
 */
const stored = (name: string) => `http://platform.test/uploads/${name}.jpg`

async function avatarPage() {
  // Only this route is given a module, so the page below sends no record request of its own and
  // `requests` can be compared with an empty list.
  const t = bootApp({ [ROUTE]: () => import('../upload') })
  await t.open(USER, ROUTE)
  return { t, page: t.top<UploadPage>() }
}

async function pick(t: TestApp, page: UploadPage, name: string) {
  t.host.device.pickQueue.push(photo(name))
  // Answers a single upload, so each pick in a test gets its own address.
  t.host.net.okOnce(UPLOAD, { imgSrc: stored(name) })
  await page.ChooseImage()
  await t.run()
}

describe('avatar upload page', () => {
  it('"提交审核" on a fresh page shows "请上传图片" and sends nothing', async () => {
    const { t, page } = await avatarPage()
    await page.goAddAuditInfo()
    expect(t.host.ui.toastTitles).toEqual(['请上传图片'])
    expect(t.host.net.requests).toEqual([])
  })

  it('hands the uploaded photo in, shows the platform text and opens the confirmation', async () => {
    const { t, page } = await avatarPage()
    await pick(t, page, 'head')
    t.host.net.ok(SUBMIT, '头像已提交审核')
    await page.goAddAuditInfo()
    await t.run()
    expect(t.host.net.sent(SUBMIT).map((r) => r.fields)).toEqual([[['userImg', stored('head')]]])
    expect(t.host.ui.toastTitles).toEqual(['头像已提交审核'])
    expect(t.routes()).toEqual([USER, ROUTE, EXAMINE])
  })

  // Both results come out of `shown` as an empty text, which raises no toast. The hand-in still
  // counts as accepted, so the confirmation page opens.
  it.each([
    ['an empty text', ''],
    ['no result', undefined],
  ])('a hand-in answered with %s shows nothing', async (_case, result) => {
    const { t, page } = await avatarPage()
    await pick(t, page, 'head')
    t.host.net.ok(SUBMIT, result)
    await page.goAddAuditInfo()
    await t.run()
    expect(t.host.ui.toastTitles).toEqual([])
    expect(t.routes()).toEqual([USER, ROUTE, EXAMINE])
  })

  it('a refused hand-in keeps the photo and the page; a second tap in flight sends nothing', async () => {
    const { t, page } = await avatarPage()
    await pick(t, page, 'head')
    const held = t.host.net.hold(SUBMIT)
    const first = page.goAddAuditInfo()
    // Returns at the `submitting` check, since the first call set the flag before its first await.
    const second = page.goAddAuditInfo()
    await t.run()
    held.respond({ code: 1, errorMessage: '图片已失效' })
    await Promise.all([first, second])
    await t.run()
    expect(t.host.net.sent(SUBMIT)).toHaveLength(1)
    expect(t.host.ui.toastTitles).toEqual(['图片已失效'])
    expect(page.userImg).toBe(stored('head'))
    expect(t.routes()).toEqual([USER, ROUTE])
  })

  it('removing the photo brings the add tile back; a new pick replaces the address', async () => {
    const { t, page } = await avatarPage()
    await pick(t, page, 'one')
    page.ViewImage()
    expect(t.host.ui.previews).toEqual([[stored('one')]])
    page.DelImg()
    expect(page.userImg).toBe('')
    // With no address, `ViewImage` does nothing, so the count of previews stays at one.
    page.ViewImage()
    expect(t.host.ui.previews).toHaveLength(1)
    await pick(t, page, 'two')
    expect(page.userImg).toBe(stored('two'))
  })

  it('a second upload before the first reply leaves the address of the reply that arrives last', async () => {
    const { t, page } = await avatarPage()
    // Holds are matched in the order the uploads are sent: the first belongs to photo a, the
    // second to photo b.
    const first = t.host.net.hold(UPLOAD)
    const second = t.host.net.hold(UPLOAD)
    t.host.device.pickQueue.push(photo('a'), photo('b'))
    const picks = [page.ChooseImage(), page.ChooseImage()]
    await t.run()
    expect(page.uploading).toBe(true)
    // The replies arrive in reverse. Each one simply assigns `userImg`, so b is written first and
    // then replaced by a.
    second.respond({ code: 0, result: { imgSrc: stored('b') } })
    first.respond({ code: 0, result: { imgSrc: stored('a') } })
    await Promise.all(picks)
    expect(page.userImg).toBe(stored('a'))
    expect(page.uploading).toBe(false)
  })

  it('a failed upload keeps the photo; a refused album permission shows the dialog', async () => {
    const { t, page } = await avatarPage()
    await pick(t, page, 'kept')
    t.host.device.pickQueue.push(photo('lost'))
    t.host.net.failTransport(UPLOAD)
    await page.ChooseImage()
    expect(page.userImg).toBe(stored('kept'))
    // An error in the queue makes the pick itself fail. Together with the denied permission it
    // leads to the dialog instead of an upload.
    t.host.device.pickQueue.push({ message: 'refused', code: 2 })
    t.host.device.permissions.storage = 'denied'
    // Not awaited, because the call waits on the dialog answered below; accepting it opens the
    // device settings once.
    void page.ChooseImage()
    await t.run()
    expect(t.host.ui.openModal?.options.content).toBe('没有开启权限')
    t.host.ui.openModal!.answer(true)
    await t.run()
    expect(t.host.device.settingsOpened).toBe(1)
    expect(t.host.ui.toastTitles).toEqual([])
  })
})
