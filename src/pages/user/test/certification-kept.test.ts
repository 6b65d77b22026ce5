/*
 * Drives the real certification form and status pages inside a booted test app and checks which
 * answers survive leaving the form, restarting the app, a review result or a change of driver. The
 * device storage map is the state that links the steps: a relaunch boots a new app from a copy of
 * it, while network replies and queued photos belong to one app. The helpers open a form, fill it
 * and go back, and the assertions then compare the fields of a newly opened form with what was
 * entered. Pending work has to settle through `t.run()` between these steps, otherwise a form
 * could be read before its kept answers arrive.
 */
import { describe, expect, it } from 'vitest'
import { StorageKeys } from '../../../app/storage-keys'
import type { PickedImage } from '../../../port'
import { bootApp, type TestApp } from '../../../testing/boot'
import type CertificationPage from '../certification'
import type CertificationStatePage from '../certification_state'
import { SAMPLE_PICTURES, type SlotType } from '../certification'

const FORM = 'pages/user/certification'
const STATUS = 'pages/user/certification_state'
const HALL = 'pages/index/index'
const UPLOAD = '/uploadCt/uploadImg'
const SUBMIT = '/user/info/addAuditInfo'
const USER = '/user/getUserInfo'
const VALID_ID = '11010519491231002X'
const KEY = StorageKeys.certificationForm

const photo = (name: string): PickedImage => ({ url: `blob:${name}`, name, size: 1000 })
/**
 * Differs from the `blob:` address of the picked photo, so an expectation on it proves that the
 * server's address was kept and not the local one.
 */
const stored = (name: string) => `http://platform.test/uploads/${name}.jpg`

/** The app on a phone where `driver` signed in last (none: no driver record stored). */
async function phone(driver: number | string | null = 7, storage?: Map<string, string>) {
  const t = bootApp({
    [FORM]: () => import('../certification'),
    [STATUS]: () => import('../certification_state'),
  })
  // Entries go straight into `data` because they are already stored text. The driver is set
  // afterwards, so with a copied storage the `driver` argument replaces the record carried over.
  for (const [key, value] of storage ?? []) t.host.storage.data.set(key, value)
  if (driver !== null) await t.host.storage.set(StorageKeys.userInfo, { userId: driver })
  await t.open(HALL)
  return t
}

/** A new launch of the app on the same phone: only what storage holds is carried over. */
const relaunch = (t: TestApp, driver: number | string | null = 7) =>
  phone(driver, new Map(t.host.storage.data))

/** Opens the form over the hall stand-in and lets it read what was kept. */
async function openForm(t: TestApp): Promise<CertificationPage> {
  // The form goes on top of the hall, so one `back` leaves it and the next call creates a new form
  // that has to read storage again.
  await t.app.stack.push('', '/' + FORM)
  await t.run()
  return t.top<CertificationPage>()
}

/**
 * The photo and the upload reply are queued before `ChooseImage`, which uses up both. The one-time
 * reply gives each pick its own address, for example `front` and then `back`.
 */
async function pick(t: TestApp, page: CertificationPage, type: SlotType, name: string) {
  t.host.device.pickQueue.push(photo(name))
  t.host.net.okOnce(UPLOAD, { imgSrc: stored(name) })
  await page.ChooseImage(type)
  await t.run()
}

/**
 * A plain copy of the seven fields, so answers taken from one form can be compared after that page
 * is gone.
 */
const answers = (page: CertificationPage) => ({
  realName: page.realName,
  cardNumber: page.cardNumber,
  cardAimg: page.cardAimg,
  cardBimg: page.cardBimg,
  nodeImg: page.nodeImg,
  refereeImg: page.refereeImg,
  userImg: page.userImg,
})

/**
 * The untouched form: four slots show sample pictures, while the head photo starts without one.
 */
const EMPTY = { realName: '', cardNumber: '', ...SAMPLE_PICTURES, userImg: '' }

async function back(t: TestApp) {
  await t.app.stack.back()
  await t.run()
}

describe('the certification form kept on the device', () => {
  it('what was typed and uploaded on step 0 survives back and a restart, and fills the form', async () => {
    const t = await phone()
    const page = await openForm(t)
    page.typed('realName', '李师傅')
    page.typed('cardNumber', VALID_ID)
    await pick(t, page, 1, 'front')
    await back(t)

    const again = await openForm(t)
    expect(answers(again)).toEqual({
      ...EMPTY,
      realName: '李师傅',
      cardNumber: VALID_ID,
      cardAimg: stored('front'),
    })
    await back(t)

    const later = await relaunch(t)
    const refilled = await openForm(later)
    expect(answers(refilled)).toEqual(answers(again))
    // it opens on step 0, as every form does, and goes on from there
    expect(refilled.basics).toBe(0)
    // Step 0 was left without its second photo. Adding it here lets `BasicsSteps` move on with the
    // name, number and first photo that came from storage.
    await pick(later, refilled, 2, 'back')
    refilled.BasicsSteps()
    expect(refilled.basics).toBe(1)
    // the form asks the platform for nothing to be filled
    expect(later.host.net.requests.map((r) => r.path)).toEqual([UPLOAD])
  })

  it('stays after "提交", so the form opened again after a refusal starts from the last answers', async () => {
    const t = await phone()
    const page = await openForm(t)
    page.typed('realName', '李师傅')
    page.typed('cardNumber', VALID_ID)
    await pick(t, page, 1, 'front')
    await pick(t, page, 2, 'back')
    page.BasicsSteps()
    await pick(t, page, 3, 'licence')
    await pick(t, page, 4, 'vehicle')
    page.BasicsSteps2()
    await pick(t, page, 5, 'head')
    t.host.net.ok(SUBMIT)
    await page.BasicsSteps3()
    expect(page.basics).toBe(3)
    // Taken after the submission, so it also holds whatever submitting may have changed in the
    // fields.
    const handedIn = answers(page)
    await back(t)

    // the review is refused: "重新提交" on the status page opens the form in its place
    const later = await relaunch(t)
    later.host.net.ok(USER, { audit: 3, auditExplain: '照片模糊' })
    await later.app.stack.push('', '/' + STATUS)
    await later.run()
    later.top<CertificationStatePage>().resubmit()
    await later.run()
    const form = later.top<CertificationPage>()
    expect(later.routes()).toEqual([HALL, FORM])
    expect(answers(form)).toEqual(handedIn)
    // Nothing is typed or picked in this launch, so both steps can pass on the refilled answers
    // alone.
    form.BasicsSteps()
    form.BasicsSteps2()
    later.host.net.ok(SUBMIT)
    await form.BasicsSteps3()
    expect(later.host.net.sent(SUBMIT)[0].form).toMatchObject(handedIn)
  })

  it('is written empty once the status page reads a passed review; a refused one keeps it', async () => {
    const t = await phone()
    const page = await openForm(t)
    page.typed('realName', '李师傅')
    await back(t)

    t.host.net.ok(USER, { audit: 3 })
    await t.app.stack.push('', '/' + STATUS)
    await t.run()
    await back(t)
    expect((await openForm(t)).realName).toBe('李师傅')
    await back(t)

    t.host.net.ok(USER, { audit: '2' })
    await t.app.stack.push('', '/' + STATUS)
    await t.run()
    // Compares the raw stored text: the key is still present with an empty value, unlike the case
    // without a driver, where the key must not exist.
    expect(t.host.storage.data.get(KEY)).toBe('""')
    await back(t)
    expect(answers(await openForm(t))).toEqual(EMPTY)
  })

  it('another driver signing in on the phone sees none of it; his own form is kept for him', async () => {
    const first = await phone(7)
    const page = await openForm(first)
    page.typed('realName', '李师傅')
    await pick(first, page, 1, 'front')
    await back(first)

    const other = await relaunch(first, 8)
    const his = await openForm(other)
    expect(answers(his)).toEqual(EMPTY)
    // Driver 8 leaves without entering anything, which must not overwrite the form kept for driver
    // 7.
    await back(other)

    // back again, "7" is the same driver as 7; nothing of his was replaced
    const again = await relaunch(other, '7')
    expect((await openForm(again)).realName).toBe('李师傅')
    await back(again)

    const third = await relaunch(again, 8)
    const own = await openForm(third)
    // One answer from driver 8 is enough to take over the single storage key, so driver 7 finds an
    // empty form at the end.
    own.typed('cardNumber', VALID_ID)
    await back(third)
    expect(answers(await openForm(await relaunch(third, 8)))).toEqual({
      ...EMPTY,
      cardNumber: VALID_ID,
    })
    expect(answers(await openForm(await relaunch(third, 7)))).toEqual(EMPTY)
  })

  it('keeps nothing while no driver record is stored', async () => {
    const t = await phone(null)
    const page = await openForm(t)
    page.typed('realName', '李师傅')
    await pick(t, page, 1, 'front')
    await back(t)
    expect(t.host.storage.data.has(KEY)).toBe(false)
    expect(answers(await openForm(t))).toEqual(EMPTY)
  })

  it('a photo whose upload answers after the driver went back is kept too', async () => {
    const t = await phone()
    const page = await openForm(t)
    t.host.device.pickQueue.push(photo('late'))
    const held = t.host.net.hold(UPLOAD)
    // Not awaited here, because the promise stays open until the held upload is answered further
    // down.
    const picking = page.ChooseImage(3)
    await t.run()
    await back(t)
    const next = await openForm(t)
    next.typed('realName', '李师傅')
    // The reply reaches the first form while a second one is open with a typed name. Neither write
    // may erase the other, so both values are expected afterwards.
    held.respond({ code: 0, result: { imgSrc: stored('late') } })
    await picking
    await t.run()
    await back(t)
    const refilled = await openForm(t)
    expect([refilled.realName, refilled.nodeImg]).toEqual(['李师傅', stored('late')])
  })

  it('a removed head photo is kept removed; a slot keeps its sample until a photo replaces it', async () => {
    const t = await phone()
    const page = await openForm(t)
    page.typed('realName', '李师傅')
    await pick(t, page, 5, 'head')
    page.DelImg()
    await t.run()
    await back(t)
    expect(answers(await openForm(t))).toEqual({ ...EMPTY, realName: '李师傅' })
  })

  it('what the driver types before the kept answers are read is not overwritten by them', async () => {
    const t = await phone()
    const page = await openForm(t)
    page.typed('realName', '旧名字')
    page.typed('cardNumber', VALID_ID)
    await back(t)

    // the next read of the kept form waits until the test lets it go
    const read = t.host.storage.get.bind(t.host.storage)
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Holds back reads of the form's key while other keys are answered as usual. Once released the
    // gate stays open, so the last `openForm` is not delayed.
    t.host.storage.get = async (key) => {
      if (key === KEY) await gate
      return read(key)
    }
    await t.app.stack.push('', '/' + FORM)
    const next = t.top<CertificationPage>()
    next.typed('realName', '新名字')
    release()
    await t.run()
    // Kept answers are merged field by field: the name typed early stays, and the untouched card
    // number is filled from storage.
    expect([next.realName, next.cardNumber]).toEqual(['新名字', VALID_ID])
    await back(t)
    expect((await openForm(t)).realName).toBe('新名字')
  })

  // The last row carries the matching driver 7, so it gets past the owner check and tests the
  // field types alone.
  it.each([
    ['no JSON record', 'kept by something else'],
    ['another driver', { driver: 9, realName: '王师傅' }],
    ['no driver', { realName: '王师傅' }],
    ['values that are no texts', { driver: 7, realName: 5, cardNumber: { a: 1 }, cardAimg: null }],
  ])(
    "a kept value with %s fills nothing, and the driver's own answers replace it",
    async (_case, value) => {
      const t = await phone()
      await t.host.storage.set(KEY, value)
      const page = await openForm(t)
      expect(answers(page)).toEqual(EMPTY)
      page.typed('cardNumber', VALID_ID)
      await back(t)
      expect(answers(await openForm(t))).toEqual({ ...EMPTY, cardNumber: VALID_ID })
      // Bad stored values must also be ignored without an error reaching the app.
      expect(t.errors).toEqual([])
    },
  )
})
