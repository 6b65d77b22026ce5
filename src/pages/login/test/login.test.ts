/*
 * Drives the login page in a booted app whose network, stores, toasts and quits belong to a test
 * host, and whose time is advanced with `t.run(ms)`. Tests script replies and stored values first,
 * then fill the page's fields, call its methods and compare routes, toasts and stored values. A
 * sign-in has two parts to follow: what happens on the reply, and the hall opening 1000 ms later.
 * That gap is why many tests stop the clock just before and just after it.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, scriptHall } from '../../../testing/boot'
import type LoginPage from '../login'

/**
 * `prepare` runs between boot and opening, since the page reads remembered credentials and consent
 * when it shows; values stored later would miss that first show.
 */
async function loginPage(prepare?: (t: ReturnType<typeof bootApp>) => Promise<void> | void) {
  const t = bootApp()
  await prepare?.(t)
  await t.open('pages/login/login')
  return { t, page: t.top<LoginPage>() }
}

/**
 * The server's reply, expected back unchanged under `userInfo` after a sign-in.
 */
const driver = { userId: 9, userName: '13800000001', audit: 2 }

/** The sign-in is accepted, and the hall it leads to shows. */
const signIn = (t: ReturnType<typeof bootApp>) => {
  t.host.net.ok('/user/login', driver)
  scriptHall(t.host)
}
/** The agreements open above the login page and read their text. */
const agreements = (t: ReturnType<typeof bootApp>) =>
  void t.host.net.ok('/article/getAgreement', { title: '', content1: '' })

describe('login page', () => {
  describe('checks, in order, before anything is sent', () => {
    // The first row has both fields empty and still gets the number's text, which fixes the order
    // of the checks. The others break one rule each: ten digits, twelve digits, a second digit of
    // 2, a first digit of 2, a letter at the end.
    it.each([
      ['', '', '请输入正确手机号码'],
      ['1380000000', 'pw', '请输入正确手机号码'],
      ['138000000012', 'pw', '请输入正确手机号码'],
      ['12800000001', 'pw', '请输入正确手机号码'],
      ['23800000001', 'pw', '请输入正确手机号码'],
      ['1380000000a', 'pw', '请输入正确手机号码'],
      ['13800000001', '', '请输入密码'],
    ])('tel %j, password %j: "%s"', async (tel, passWord, text) => {
      const { t, page } = await loginPage()
      Object.assign(page, { tel, passWord })
      await page.goLogin()
      // The whole list is compared, so a second toast from a later check would fail too.
      expect(t.host.ui.toasts).toEqual([{ title: text, duration: 1500, icon: 'none', mask: false }])
      expect(t.host.net.sent('/user/login')).toEqual([])
    })

    it.each([['13800000001'], ['19912345678'], ['14700000000']])(
      'lets %s through with any password, spaces too',
      async (tel) => {
        // Only the login reply is scripted: the test ends before the 1000 ms are over, so the hall
        // never opens and needs no data.
        const { t, page } = await loginPage((t) => void t.host.net.ok('/user/login', driver))
        Object.assign(page, { tel, passWord: '  ' })
        await page.goLogin()
        // The two blanks must arrive untrimmed, as a password of spaces is still a password.
        expect(t.host.net.sent('/user/login')[0].fields).toEqual([
          ['userName', tel],
          ['passWord', '  '],
          ['userType', '2'],
        ])
      },
    )
  })

  it('signs in: toast, remembers the credentials, stores the record, opens the hall after 1000 ms', async () => {
    const { t, page } = await loginPage(signIn)
    Object.assign(page, { tel: '13800000001', passWord: 'secret' })
    await page.goLogin()
    expect(t.host.ui.toastTitles).toEqual(['登录成功'])
    expect(await t.host.storage.get('tel')).toBe('13800000001')
    expect(await t.host.storage.get('userInfo')).toEqual(driver)
    expect(await t.host.secrets.get('passWord')).toBe('secret')
    expect([...t.host.storage.data.values()].join()).not.toContain('secret')

    // Running 999 ms and then 1 ms pins the delay from both sides: opening early fails the first
    // check, opening late the second.
    await t.run(999)
    expect(t.routes()).toEqual(['pages/login/login'])
    await t.run(1)
    expect(t.routes()).toEqual(['pages/index/index'])
    // The hall has replaced the login page, so going back from it finds nothing below and quits
    // the app.
    await t.app.stack.back()
    expect(t.host.system.quits).toBe(1)
  })

  describe('with a slow credential store', () => {
    /** A credential store that takes `ms` of the host's clock to keep a value. */
    const slowSecrets = (t: ReturnType<typeof bootApp>, ms: number) => {
      // Bound before the property is overwritten, so the original keeps its `this` and the
      // replacement can still call it once the delay is over.
      const keep = t.host.secrets.set.bind(t.host.secrets)
      t.host.secrets.set = (name, value) =>
        new Promise((resolve) => t.host.clock.setTimeout(() => resolve(keep(name, value)), ms))
    }

    it('opens the hall 1000 ms after the success, the writes kept beside it', async () => {
      const { t, page } = await loginPage(signIn)
      slowSecrets(t, 800)
      Object.assign(page, { tel: '13800000001', passWord: 'secret' })
      // Not awaited, so the test can go on to advance the clock that the slow write depends on.
      void page.goLogin()
      await t.run()
      expect(t.host.ui.toastTitles).toEqual(['登录成功'])
      // The 800 ms write and the 1000 ms delay overlap. Run one after the other, they would open
      // the hall at 1800 ms.
      await t.run(999)
      expect(t.routes()).toEqual(['pages/login/login'])
      await t.run(1)
      expect(t.routes()).toEqual(['pages/index/index'])
      expect(await t.host.secrets.get('passWord')).toBe('secret')
    })

    it('keeps the hall back until writes still under way at 1000 ms have settled', async () => {
      const { t, page } = await loginPage(signIn)
      slowSecrets(t, 3000)
      Object.assign(page, { tel: '13800000001', passWord: 'secret' })
      void page.goLogin()
      // With a 3000 ms write the hall opens at the later of the two times, 3000 and not 1000. At
      // 2999 ms the password still reads as empty, so the write really is under way.
      await t.run(2999)
      expect(t.routes()).toEqual(['pages/login/login'])
      expect(await t.host.secrets.get('passWord')).toBe('')
      await t.run(1)
      expect(t.routes()).toEqual(['pages/index/index'])
      expect(await t.host.secrets.get('passWord')).toBe('secret')
      expect(await t.host.storage.get('tel')).toBe('13800000001')
      expect(await t.host.storage.get('userInfo')).toEqual(driver)
    })
  })

  it.each([
    ['the credential store', 'secrets'],
    ['the key-value store', 'storage'],
  ] as const)('opens the hall after 1000 ms even when %s cannot keep a value', async (_, store) => {
    const { t, page } = await loginPage(signIn)
    // Replaced after the page has opened, so it is the writes of the sign-in that are refused.
    t.host[store].set = () => Promise.reject(new Error('quota exceeded'))
    Object.assign(page, { tel: '13800000001', passWord: 'secret' })
    await expect(page.goLogin()).resolves.toBeUndefined()
    expect(t.host.ui.toastTitles).toEqual(['登录成功'])
    await t.run(1000)
    expect(t.routes()).toEqual(['pages/index/index'])
    expect(t.errors).toEqual([])
  })

  // Button 0 declines: the app quits once and the dialog stays. Button 1 consents: the dialog
  // closes and nothing quits.
  it.each([
    [0, true, 1],
    [1, false, 0],
  ])('consent button %i: dialog open %s, quits %i', async (index, open, quits) => {
    const { t, page } = await loginPage()
    page.handleClick({ index })
    await t.run()
    expect([page.modalShow, t.host.system.quits]).toEqual([open, quits])
    // A key that was never written reads as an empty string, which here means no consent was
    // stored.
    expect(await t.host.storage.get('agreementConsent')).toBe(open ? '' : true)
  })

  it('closes the consent dialog even when the device cannot keep the consent', async () => {
    const { t, page } = await loginPage()
    // Closing must not hang on the write, or a full device would keep the driver behind the
    // dialog.
    t.host.storage.set = () => Promise.reject(new Error('quota exceeded'))
    page.agreementConsent()
    await t.run()
    expect(page.modalShow).toBe(false)
  })

  it('keeps the fields and stores nothing when the server refuses', async () => {
    const { t, page } = await loginPage((t) => void t.host.net.refuse('/user/login', '密码错误'))
    Object.assign(page, { tel: '13800000001', passWord: 'wrong' })
    await page.goLogin()
    // Twice the delay of a successful sign-in, so a hall opened by mistake would show in the
    // routes.
    await t.run(2000)
    expect(t.host.ui.toastTitles).toEqual(['密码错误'])
    expect([page.tel, page.passWord]).toEqual(['13800000001', 'wrong'])
    // Not even the number is remembered after a refusal.
    expect(t.host.storage.data.size).toBe(0)
    expect(t.routes()).toEqual(['pages/login/login'])
  })

  // The two fields are filled as a pair or not at all: a number alone leaves both empty.
  it.each([
    ['both remembered', '13800000001', 'secret', ['13800000001', 'secret']],
    ['a number without a password', '13800000001', '', ['', '']],
    ['nothing', '', '', ['', '']],
  ])('prefills on show when %s', async (_, tel, passWord, fields) => {
    const { page } = await loginPage(async (t) => {
      // An empty value in the row means the key is never written, not that an empty string is
      // stored.
      if (tel) await t.host.storage.set('tel', tel)
      if (passWord) await t.host.secrets.set('passWord', passWord)
    })
    expect([page.tel, page.passWord]).toEqual(fields)
  })

  it('opens the consent dialog on every show until consent, then never again', async () => {
    const { t, page } = await loginPage(agreements)
    expect(page.modalShow).toBe(true)
    // Reading an agreement is not consent, so the dialog must still be open on return.
    page.toPage('register_protocol')
    await t.run()
    expect(t.routes()).toEqual(['pages/login/login', 'pages/login/register_protocol'])
    await t.app.stack.back()
    await t.run()
    expect(page.modalShow).toBe(true)

    page.agreementConsent()
    // Checked before any pending work runs: the dialog closes at once and the write follows.
    expect(page.modalShow).toBe(false)
    await t.run()
    expect(await t.host.storage.get('agreementConsent')).toBe(true)

    // A later launch on the same device.
    const again = await loginPage(async (next) => {
      // The second app starts with a store of its own, so the consent is carried over by hand.
      await next.host.storage.set('agreementConsent', await t.host.storage.get('agreementConsent'))
    })
    expect(again.page.modalShow).toBe(false)
  })

  it('quits at once on "不同意并退出" and moves on to the account pages by push', async () => {
    const { t, page } = await loginPage(agreements)
    page.signOut()
    // The host only counts quits, so the same page can be used for the steps below.
    expect(t.host.system.quits).toBe(1)
    // Three pushes with no wait between them must all land, in the order they were asked.
    page.toRegister()
    page.toForget()
    page.toPage('privacy_protocol')
    await t.run()
    expect(t.routes()).toEqual([
      'pages/login/login',
      'pages/login/registered',
      'pages/login/forget_pwd',
      'pages/login/privacy_protocol',
    ])
  })

  it('sends no second sign-in for a tap between the success and the hall; the hall opens once', async () => {
    const { t, page } = await loginPage(signIn)
    Object.assign(page, { tel: '13800000001', passWord: 'secret' })
    await page.goLogin()
    // The first call has finished, but its 1000 ms have not passed; this tap has to be ignored.
    await page.goLogin()
    expect(t.host.net.sent('/user/login')).toHaveLength(1)
    expect(t.host.ui.toastTitles).toEqual(['登录成功'])
    await t.run(1000)
    expect(t.routes()).toEqual(['pages/index/index'])
    expect(t.errors).toEqual([])
  })
})
