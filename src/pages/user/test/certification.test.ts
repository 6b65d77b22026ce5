/*
 * Drives the four-step certification form in a booted test app whose host records requests, toasts
 * and dialogs and plays back scripted replies. A test opens the form over the hall, scripts what
 * the device and the platform will answer, calls the page's handlers, then reads the page's fields
 * and the host's records. A script has to be in place before the handler that uses it runs. The
 * helpers build on each other: one photo, then all of step 0, then everything up to the head
 * photo.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_CONTACT_TEL, createConfig } from '../../../app/config'
import type { PickImageError, PickedImage } from '../../../port'
import { bootApp, type TestApp } from '../../../testing/boot'
import type CertificationPage from '../certification'
import { SAMPLE_PICTURES, SLOT_OF_TYPE, type SlotType } from '../certification'
import { PICK_OPTIONS } from '../pick-upload'

const ROUTE = 'pages/user/certification'
const HALL = 'pages/index/index'
const UPLOAD = '/uploadCt/uploadImg'
const SUBMIT = '/user/info/addAuditInfo'
/**
 * The last character is the check character of the 18-digit scheme: the weighted sum of the first
 * 17 digits is 167, 167 mod 11 is 2, and remainder 2 is written X. Changing one digit breaks the
 * number for the tests that expect step 0 to pass.
 */
const VALID_ID = '11010519491231002X'

const photo = (name: string): PickedImage => ({ url: `blob:${name}`, name, size: 1000 })
/**
 * Differs from the blob address of the picked file, so a slot holding this value shows that the
 * platform's reply was stored and not the local file.
 */
const stored = (name: string) => `http://platform.test/uploads/${name}.jpg`

/** The form over a stand-in for the hall (no model), as the hall pushes it. */
async function form() {
  const t = bootApp({ [ROUTE]: () => import('../certification') })
  // Opening both routes leaves the hall under the form, which gives goBack a page to return to.
  await t.open(HALL, ROUTE)
  return { t, page: t.top<CertificationPage>() }
}

/** Picks a photo for the slot of the type and lets the platform store it under `name`. */
async function pick(t: TestApp, page: CertificationPage, type: SlotType, name: string) {
  // Both scripts go in before ChooseImage, which takes the photo from the queue and then uploads
  // it. The reply is good for one upload, so successive picks each get the address made from their
  // own name.
  t.host.device.pickQueue.push(photo(name))
  t.host.net.okOnce(UPLOAD, { imgSrc: stored(name) })
  await page.ChooseImage(type)
  await t.run()
}

/** Everything the four steps ask for, step by step. */
async function fillStep0(t: TestApp, page: CertificationPage, cardNumber = VALID_ID) {
  // Ends with step 0 filled but still current: the caller has to call BasicsSteps, and can change
  // a field before that.
  page.realName = '李师傅'
  page.cardNumber = cardNumber
  await pick(t, page, 1, 'front')
  await pick(t, page, 2, 'back')
}

/**
 * Slots go by number: 1 and 2 are the sides of the identity card, 3 the driving licence, 4 the
 * vehicle licence, 5 the head photo. A step's photos have to be in before its BasicsSteps call,
 * which otherwise shows a toast and stays.
 */
async function toStep2(t: TestApp, page: CertificationPage, cardNumber = VALID_ID) {
  await fillStep0(t, page, cardNumber)
  page.BasicsSteps()
  await pick(t, page, 3, 'licence')
  await pick(t, page, 4, 'vehicle')
  page.BasicsSteps2()
  await pick(t, page, 5, 'head')
  // Stops a test here if a step refused to advance, instead of letting it fail later on a missing
  // request or toast.
  expect(page.basics).toBe(2)
}

describe('certification form', () => {
  it('opens on step 0 with the sample pictures and no head photo, asking nothing', async () => {
    const { t, page } = await form()
    expect(page.basicsList.map((s) => s.name)).toEqual(['身份证', '驾驶证', '头像', '完成'])
    expect([page.basics, page.realName, page.cardNumber, page.userImg]).toEqual([0, '', '', ''])
    expect([page.cardAimg, page.cardBimg, page.nodeImg, page.refereeImg]).toEqual([
      '../../static/images/card.png',
      '../../static/images/card1.png',
      '../../static/images/card2.png',
      '../../static/images/card3.png',
    ])
    expect(t.host.net.requests).toEqual([])
    // stepDone covers the current step as well as those before it, so step 0 counts at once.
    // stepPassed, used further down, leaves out the current step until the closing one.
    expect([0, 1, 2, 3].map((i) => page.stepDone(i))).toEqual([true, false, false, false])
  })

  // The rows with two faults fix the order of the checks: an empty name with the number 123
  // reports the name, and 12345 without photos reports the number. 410102198802300015 carries the
  // right check character (sum 183, remainder 7, character 5), so its date alone can refuse it.
  // 110105194912310021 has a good date but ends in 1 where X belongs.
  it.each([
    ['no name', { realName: '' }, '请输入真实姓名'],
    ['no number', { cardNumber: '' }, '请输入身份证号'],
    ['no name and a bad number', { realName: '', cardNumber: '123' }, '请输入真实姓名'],
    ['a number with day 32', { cardNumber: '410102900132123' }, '请输入正确的身份证号'],
    ['30 February', { cardNumber: '410102198802300015' }, '请输入正确的身份证号'],
    ['a wrong check character', { cardNumber: '110105194912310021' }, '请输入正确的身份证号'],
    ['a bad number and no photos', { cardNumber: '12345', front: false }, '请输入正确的身份证号'],
    ['the front still the sample', { front: false }, '请上传身份证正面'],
    ['neither side uploaded', { front: false, back: false }, '请上传身份证正面'],
    ['the back still the sample', { back: false }, '请上传身份证反面'],
  ])('step 0 with %s shows %j and stays', async (_case, given, text) => {
    const { t, page } = await form()
    // front and back tell the test which photos to pick. They are taken out here so that
    // Object.assign below copies page fields and not two stray flags.
    const {
      front = true,
      back = true,
      ...fields
    } = given as {
      front?: boolean
      back?: boolean
      realName?: string
      cardNumber?: string
    }
    if (front) await pick(t, page, 1, 'front')
    if (back) await pick(t, page, 2, 'back')
    // The row's fields come last and override the good defaults: an empty realName in the row
    // leaves a valid number beside it.
    Object.assign(page, { realName: '李师傅', cardNumber: VALID_ID, ...fields })
    page.BasicsSteps()
    // Exactly one toast: the first failed check ends the call, so a form with two faults does not
    // show two texts.
    expect(t.host.ui.toastTitles).toEqual([text])
    expect(page.basics).toBe(0)
    expect(t.host.net.sent(SUBMIT)).toEqual([])
  })

  // The 15-digit form has a two-digit year and no check character: 410102 880229 123 holds 29
  // February 1988, a leap year, so the date is good. Rows with two entries take the default name,
  // and a name made of blanks counts as filled in.
  it.each([
    ['18 characters with X', VALID_ID],
    ['a lower-case x', '11010519491231002x'],
    ['the old 15 digits', '410102880229123'],
    ['a name of blanks', VALID_ID, '   '],
  ])('step 0 passes with %s', async (_case, cardNumber, realName = '李师傅') => {
    const { t, page } = await form()
    await fillStep0(t, page, cardNumber)
    // Set after fillStep0, which writes its own name and would overwrite this one.
    page.realName = realName
    page.BasicsSteps()
    expect(t.host.ui.toastTitles).toEqual([])
    expect(page.basics).toBe(1)
    // Accepting a lower-case x does not turn it into X; the field stays as typed.
    expect(page.cardNumber).toBe(cardNumber)
    expect([0, 1, 2, 3].map((i) => page.stepDone(i))).toEqual([true, true, false, false])
    expect([0, 1, 2, 3].map((i) => page.stepPassed(i))).toEqual([true, false, false, false])
  })

  // The driving licence is checked before the vehicle licence, so with both missing the first
  // alone is named.
  it.each([
    ['neither licence', [], '请上传驾驶证'],
    ['only the vehicle licence', [4], '请上传驾驶证'],
    ['only the driving licence', [3], '请上传行驶证'],
  ] as [string, SlotType[], string][])('step 1 with %s shows %j', async (_case, types, text) => {
    const { t, page } = await form()
    await fillStep0(t, page)
    page.BasicsSteps()
    for (const type of types) await pick(t, page, type, `slot${type}`)
    page.BasicsSteps2()
    expect(t.host.ui.toastTitles).toEqual([text])
    expect(page.basics).toBe(1)
  })

  it.each(Object.entries(SLOT_OF_TYPE))(
    'a photo of type %s goes into %s and nowhere else',
    async (type, field) => {
      const { t, page } = await form()
      // The five photo fields as a new form has them. Comparing the whole set afterwards, with one
      // field replaced, catches a photo that lands in a second slot too.
      const before = { ...SAMPLE_PICTURES, userImg: '' }
      // Object.entries turns the numeric keys of SLOT_OF_TYPE into strings, so the type is made a
      // number again before ChooseImage gets it.
      await pick(t, page, Number(type) as SlotType, 'new')
      const after = {
        cardAimg: page.cardAimg,
        cardBimg: page.cardBimg,
        nodeImg: page.nodeImg,
        refereeImg: page.refereeImg,
        userImg: page.userImg,
      }
      expect(after).toEqual({ ...before, [field]: stored('new') })
      expect(t.host.ui.toastTitles).toEqual([])
    },
  )

  it('uploads the picked file alone under "file", with the form header, as camera or album', async () => {
    const { t, page } = await form()
    await pick(t, page, 1, 'front')
    expect(t.host.device.picks).toEqual([PICK_OPTIONS])
    const [upload] = t.host.net.sent(UPLOAD)
    expect(upload.kind).toBe('upload')
    expect(upload.url).toBe('http://platform.test/uploadCt/uploadImg')
    expect(upload.body).toBe('blob:front')
    expect(upload.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
  })

  it('for one slot the reply that arrives last wins; other slots keep theirs', async () => {
    const { t, page } = await form()
    // Held replies are matched to uploads in the order they were set up: first and second belong
    // to the two picks for slot 1, other to the pick for slot 2.
    const first = t.host.net.hold(UPLOAD)
    const second = t.host.net.hold(UPLOAD)
    const other = t.host.net.hold(UPLOAD)
    t.host.device.pickQueue.push(photo('a'), photo('b'), photo('c'))
    const picks = [page.ChooseImage(1), page.ChooseImage(1), page.ChooseImage(2)]
    await t.run()
    expect([page.uploading(1), page.uploading(2), page.uploading(3)]).toEqual([true, true, false])
    second.respond({ code: 0, result: { imgSrc: stored('b') } })
    await t.run()
    expect(page.cardAimg).toBe(stored('b'))
    // Slot 1 has one reply in and one outstanding, so it still counts as uploading. A plain flag
    // cleared by the first reply would read false here.
    expect(page.uploading(1)).toBe(true)
    other.respond({ code: 0, result: { imgSrc: stored('c') } })
    // Photo a was picked before b, but its reply comes later and replaces b: arrival decides, not
    // the order of the picks.
    first.respond({ code: 0, result: { imgSrc: stored('a') } })
    await Promise.all(picks)
    await t.run()
    expect([page.cardAimg, page.cardBimg]).toEqual([stored('a'), stored('c')])
    expect([page.uploading(1), page.uploading(2)]).toEqual([false, false])
  })

  it('a second photo into the front tile replaces the first; only the last is submitted', async () => {
    const { t, page } = await form()
    await fillStep0(t, page)
    await pick(t, page, 1, 'front-again')
    page.BasicsSteps()
    await pick(t, page, 3, 'licence')
    await pick(t, page, 4, 'vehicle')
    page.BasicsSteps2()
    await pick(t, page, 5, 'head')
    t.host.net.ok(SUBMIT)
    await page.BasicsSteps3()
    expect(t.host.net.sent(SUBMIT)[0].form.cardAimg).toBe(stored('front-again'))
  })

  // What counts is the address in the reply, not its code: code 500 with an imgSrc fills the slot
  // just as a reply without a code does. The next table holds the other side, replies without a
  // usable address.
  it.each([
    ['another code', { code: 500, errorMessage: '失败', result: { imgSrc: stored('other') } }],
    ['no code at all', { result: { imgSrc: stored('other') } }],
  ])('takes the address of a reply with %s: the sample picture goes', async (_case, reply) => {
    const { t, page } = await form()
    expect(page.cardAimg).toBe(SAMPLE_PICTURES.cardAimg)
    t.host.device.pickQueue.push(photo('other'))
    t.host.net.replyOnce(UPLOAD, reply)
    await page.ChooseImage(1)
    await t.run()
    expect(page.cardAimg).toBe(stored('other'))
    expect(t.host.ui.toastTitles).toEqual([])
  })

  it.each([
    ['a transport failure', { transportError: true }],
    ['a body that is no JSON', '<html>502</html>'],
    ['a reply without imgSrc', { code: 0, result: {} }],
    ['an empty imgSrc', { code: 0, result: { imgSrc: '' } }],
    ['a refusal', { code: 1, errorMessage: '图片过大' }],
  ])('%s leaves the slot as it was and shows nothing', async (_case, reply) => {
    const { t, page } = await form()
    // A stored photo goes in first. With the sample still in the slot, a failure that reset it to
    // the sample would go unnoticed.
    await pick(t, page, 1, 'kept')
    t.host.device.pickQueue.push(photo('lost'))
    const held = t.host.net.hold(UPLOAD)
    const picking = page.ChooseImage(1)
    await t.run()
    expect(page.uploading(1)).toBe(true)
    // The typeof test has to come first, because "in" throws on a string and the HTML row is one.
    if (typeof reply === 'object' && 'transportError' in reply) held.fail()
    else held.respond(reply)
    await picking
    await t.run()
    expect(page.cardAimg).toBe(stored('kept'))
    expect(page.uploading(1)).toBe(false)
    expect(t.host.ui.toastTitles).toEqual([])
    expect(t.errors).toEqual([])
  })

  it('a cancelled pick uploads nothing and asks for no permission', async () => {
    const { t, page } = await form()
    // A cancelled pick comes in two shapes, without a code and with code 0. As the camera
    // permission is denied, a page that went on to check it would open the dialog and fail the
    // test.
    t.host.device.pickQueue.push({ message: 'cancelled' }, { message: 'x', code: 0 })
    t.host.device.permissions.camera = 'denied'
    await page.ChooseImage(1)
    await page.ChooseImage(5)
    await t.run()
    expect(t.host.net.sent(UPLOAD)).toEqual([])
    expect(t.host.ui.modals).toEqual([])
    expect([page.cardAimg, page.userImg]).toEqual([SAMPLE_PICTURES.cardAimg, ''])
  })

  // Code 1 leads to the camera permission, 2 and 7 to the storage one. Of the states tried,
  // "denied" opens the dialog; "granted" and "unknown" leave it closed.
  it.each([
    [1, 'camera', 'denied', true],
    [2, 'storage', 'denied', true],
    [7, 'storage', 'denied', true],
    [1, 'camera', 'granted', false],
    [1, 'camera', 'unknown', false],
    [2, 'storage', 'granted', false],
  ] as const)(
    'a pick failing with code %i asks for the %s permission; %s shows the dialog: %s',
    async (code, permission, state, dialog) => {
      const { t, page } = await form()
      t.host.device.pickQueue.push({ message: 'refused', code } satisfies PickImageError)
      t.host.device.permissions[permission] = state
      // The other permission is denied in each row, so a page checking the wrong one would open
      // the dialog in the rows that expect none.
      const other = permission === 'camera' ? 'storage' : 'camera'
      t.host.device.permissions[other] = 'denied'
      // Not awaited: the dialog is not answered in this test, and a call waiting for the answer
      // would hang it.
      void page.ChooseImage(1)
      await t.run()
      if (!dialog) {
        expect(t.host.ui.modals).toEqual([])
        return
      }
      expect(t.host.ui.openModal?.options).toEqual({
        content: '没有开启权限',
        confirmText: '设置',
        showCancel: true,
      })
      expect(t.host.net.sent(UPLOAD)).toEqual([])
    },
  )

  it.each([
    [true, 1],
    [false, 0],
  ])('confirming the permission dialog (%s) opens the settings %i times', async (confirm, n) => {
    const { t, page } = await form()
    t.host.device.pickQueue.push({ message: 'refused', code: 1 })
    t.host.device.permissions.camera = 'denied'
    const picking = page.ChooseImage(3)
    await t.run()
    // The dialog has to be open before it can be answered, hence the run above.
    t.host.ui.openModal!.answer(confirm)
    await picking
    await t.run()
    expect(t.host.device.settingsOpened).toBe(n)
    expect(page.nodeImg).toBe(SAMPLE_PICTURES.nodeImg)
  })

  it('removing the head photo brings the add tile back and "下一步" asks for it', async () => {
    const { t, page } = await form()
    await toStep2(t, page)
    page.ViewImage()
    expect(t.host.ui.previews).toEqual([[stored('head')]])
    page.DelImg()
    expect(page.userImg).toBe('')
    await page.BasicsSteps3()
    expect(t.host.ui.toastTitles).toEqual(['请上传头像'])
    expect(t.host.net.sent(SUBMIT)).toEqual([])
    await pick(t, page, 5, 'head2')
    expect(page.userImg).toBe(stored('head2'))
  })

  it('submits name, number as typed and the five photos in order, then shows the success step', async () => {
    const { t, page } = await form()
    await toStep2(t, page, '11010519491231002x')
    t.host.net.ok(SUBMIT)
    await page.BasicsSteps3()
    await t.run()
    // fields keeps the pairs in the order sent. The vehicle licence (slot 4, refereeImg) goes
    // before the driving licence (slot 3, nodeImg), the reverse of the order in which they were
    // picked.
    expect(t.host.net.sent(SUBMIT).map((r) => r.fields)).toEqual([
      [
        ['realName', '李师傅'],
        ['cardNumber', '11010519491231002x'],
        ['refereeImg', stored('vehicle')],
        ['nodeImg', stored('licence')],
        ['cardAimg', stored('front')],
        ['cardBimg', stored('back')],
        ['userImg', stored('head')],
        ['userType', '2'],
      ],
    ])
    expect(t.host.ui.toastTitles).toEqual(['提交成功'])
    expect(page.basics).toBe(3)
    expect([0, 1, 2, 3].map((i) => page.stepDone(i))).toEqual([true, true, true, true])
    // On the closing step the current step counts as passed too, unlike on step 1, where
    // stepPassed(1) is false.
    expect([0, 1, 2, 3].map((i) => page.stepPassed(i))).toEqual([true, true, true, true])
    expect(t.host.net.sent('/user/getUserInfo')).toEqual([])
  })

  it('a refused submission keeps step 2 with every photo, and "下一步" tries again', async () => {
    const { t, page } = await form()
    await toStep2(t, page)
    // A function, so that each call reads the fields anew and can show a change.
    const photos = () => [page.cardAimg, page.cardBimg, page.nodeImg, page.refereeImg, page.userImg]
    const before = photos()
    t.host.net.refuse(SUBMIT, '身份证号已被使用')
    await page.BasicsSteps3()
    await t.run()
    expect(page.basics).toBe(2)
    expect(photos()).toEqual(before)
    expect([page.realName, page.cardNumber]).toEqual(['李师傅', VALID_ID])
    expect(t.host.ui.toastTitles).toEqual(['身份证号已被使用'])
    t.host.net.ok(SUBMIT)
    await page.BasicsSteps3()
    expect(page.basics).toBe(3)
    expect(t.host.net.sent(SUBMIT)).toHaveLength(2)
  })

  it('a second tap while the submission is on its way sends nothing; the one success ends on the closing step', async () => {
    const { t, page } = await form()
    await toStep2(t, page)
    const held = t.host.net.hold(SUBMIT)
    // Both calls are made with no await between them, so the page has to mark the submission as
    // under way before it first waits; a later mark could let the second call through.
    const first = page.BasicsSteps3()
    const second = page.BasicsSteps3()
    await t.run()
    expect(t.host.net.sent(SUBMIT)).toHaveLength(1)
    // the button shows the hand-in under way
    expect([page.basics, page.submitting]).toEqual([2, true])
    held.respond({ code: 0 })
    await Promise.all([first, second])
    await t.run()
    expect(t.host.ui.toastTitles).toEqual(['提交成功'])
    expect([page.basics, page.submitting]).toEqual([3, false])
  })

  it('"返回上一页" goes back one page', async () => {
    const { t, page } = await form()
    await toStep2(t, page)
    t.host.net.ok(SUBMIT)
    await page.BasicsSteps3()
    page.goBack()
    await t.run()
    expect(t.routes()).toEqual([HALL])
  })

  it('shows the contact telephone of the build, or the default when none is set', async () => {
    const { page } = await form()
    expect(page.contactTel).toBe(DEFAULT_CONTACT_TEL)
    // Blanks around the number are trimmed, and an empty or absent number falls back to the
    // default.
    const settings = (contactTel?: string) =>
      createConfig({ requestUrl: 'http://a', wsDomain: 'ws://a', contactTel }).contactTel
    expect([settings(' 400-100-2000 '), settings(''), settings()]).toEqual([
      '400-100-2000',
      DEFAULT_CONTACT_TEL,
      DEFAULT_CONTACT_TEL,
    ])
  })
})
