/*
 * Checks the settings page on an in-memory device: which choices it reads and stores, how they
 * reach the display and speech, the update check, and withdrawing consent. `settings` boots an
 * app, lets the test shape the device, and only then opens the page, so that the page finds the
 * prepared state. Tests call the page's methods and look at raw storage, applied looks, requests,
 * toasts and quits. A restart is imitated by booting a second app and copying the first one's
 * storage into it.
 */
import { describe, expect, it } from 'vitest'
import { EXTRA_WAIT_MS } from '../../../api/catalogue'
import { StorageKeys } from '../../../app/storage-keys'
import type { MemoryHost } from '../../../host/memory'
import { bootApp, type TestApp } from '../../../testing/boot'
import type LoginPage from '../../login/login'
import type SettingsPage from '../settings'
import { NO_SPEECH_LINE, WITHDRAW_QUESTION } from '../settings'

const COMPANY = '/user/getCompanyInfo'
const LOGOUT = '/user/logout'

/** The settings page over the hall, on a device prepared by `prepare`. */
async function settings(prepare?: (host: MemoryHost) => void | Promise<void>) {
  const t = bootApp()
  t.host.net.ok(COMPANY, { appAndroidEditionDre: '1.0.12' })
  // Awaited before the page opens, since writing to storage is asynchronous and the page would
  // otherwise read its settings too early.
  await prepare?.(t.host)
  await t.open('pages/user/settings')
  return { t, page: t.top<SettingsPage>() }
}

/**
 * Reads the raw serialised text, so `true` appears as 'true' and the mode on as '"on"' with its
 * quotes; a key without an entry gives `undefined`. `storage.get`, used further down, returns the
 * decoded value instead.
 */
const stored = (t: TestApp, key: string) => t.host.storage.data.get(key)

describe('settings page', () => {
  it('starts with everything off, the night look following the system, and the installed version', async () => {
    const { page } = await settings()
    expect([page.voiceBroadcast, page.largeText, page.nightMode]).toEqual([false, false, 'system'])
    expect(page.nightChoices.map((c) => c.label)).toEqual(['跟随系统', '开启', '关闭'])
    expect(page.appVersion).toBe('1.0.12')
    expect([page.voiceDisabled, page.voiceNote]).toEqual([false, ''])
  })

  it('shows the version the device runs now, the new one after an update', async () => {
    const { page } = await settings((host) => void (host.system.appVersion = '1.0.13'))
    // The server reply scripted in `settings` still says 1.0.12, so the version shown must come
    // from the device.
    expect(page.appVersion).toBe('1.0.13')
  })

  // Only a real boolean or an offered mode counts. The text 'true', the number 1 and the mode
  // 'dark' fall back to the defaults, just like keys that have no entry.
  it.each([
    ['as written', true, true, 'on', [true, true, 'on']],
    ['night off', false, true, 'off', [false, true, 'off']],
    ['written by something else', 'true', 1, 'dark', [false, false, 'system']],
    ['never written', undefined, undefined, undefined, [false, false, 'system']],
  ])('reads what is stored (%s)', async (_case, voice, large, night, shown) => {
    const { page } = await settings(async ({ storage }) => {
      if (voice !== undefined) await storage.set(StorageKeys.voiceBroadcast, voice)
      if (large !== undefined) await storage.set(StorageKeys.largeText, large)
      if (night !== undefined) await storage.set(StorageKeys.nightMode, night)
    })
    expect([page.voiceBroadcast, page.largeText, page.nightMode]).toEqual(shown)
  })

  it('keeps each choice under its own key and draws a changed look at once', async () => {
    const { t, page } = await settings()
    await page.setLargeText(true)
    await page.setNightMode('on')
    await page.setVoiceBroadcast(true)
    // The keys are spelled out here instead of taken from `StorageKeys`, so a renamed key fails
    // the test; choices already stored on a device would be lost under a new name.
    expect(stored(t, 'settings.largeText')).toBe('true')
    expect(stored(t, 'settings.nightMode')).toBe('"on"')
    expect(stored(t, 'settings.voiceBroadcast')).toBe('true')
    // Three setters ran but two looks were applied, because speech does not touch the display.
    // Each look carries both values: switching the night mode on must not reset the large text
    // chosen before it.
    expect(t.host.display.applied).toEqual([
      { night: 'system', largeText: true },
      { night: 'on', largeText: true },
    ])
    await page.setNightMode('off')
    await page.setLargeText(false)
    expect(t.host.display.applied.at(-1)).toEqual({ night: 'off', largeText: false })
    expect(stored(t, 'settings.nightMode')).toBe('"off"')
  })

  it('keeps the choices through a restart', async () => {
    const first = await settings()
    await first.page.setVoiceBroadcast(true)
    await first.page.setNightMode('off')
    // The raw entries are copied as they are, so the second page has to decode exactly what the
    // first one wrote.
    const { page } = await settings((host) => {
      for (const [key, value] of first.t.host.storage.data) host.storage.data.set(key, value)
    })
    expect([page.voiceBroadcast, page.largeText, page.nightMode]).toEqual([true, false, 'off'])
  })

  it('refuses a night mode it does not offer', async () => {
    const { t, page } = await settings()
    // The cast gets a value past the compiler that the type forbids; the page has to reject it at
    // run time, before drawing or storing.
    await page.setNightMode('dusk' as never)
    expect(page.nightMode).toBe('system')
    expect(t.host.display.applied).toEqual([])
    expect(stored(t, StorageKeys.nightMode)).toBeUndefined()
  })

  it('on a device that cannot speak Chinese, "语音播报" is disabled with its reason', async () => {
    const { t, page } = await settings((host) => void (host.speech.voice = false))
    expect([page.voiceDisabled, page.voiceNote]).toEqual([true, NO_SPEECH_LINE])
    await page.setVoiceBroadcast(true)
    expect(page.voiceBroadcast).toBe(false)
    expect(stored(t, StorageKeys.voiceBroadcast)).toBeUndefined()
  })

  it('"语音播报" left on where the voice has gone can still be turned off', async () => {
    const { t, page } = await settings(async (host) => {
      host.speech.voice = false
      await host.storage.set(StorageKeys.voiceBroadcast, true)
    })
    // The switch is disabled only when the voice is missing and the setting is off. While it is
    // still on it must stay usable, or the driver could not turn it off; once off, it locks. The
    // note is shown in both states.
    expect([page.voiceBroadcast, page.voiceDisabled, page.voiceNote]).toEqual([
      true,
      false,
      NO_SPEECH_LINE,
    ])
    await page.setVoiceBroadcast(false)
    expect([page.voiceBroadcast, page.voiceDisabled]).toEqual([false, true])
    expect(stored(t, StorageKeys.voiceBroadcast)).toBe('false')
  })

  it('turning "语音播报" off stops what is being said', async () => {
    const { t, page } = await settings()
    await page.setVoiceBroadcast(true)
    t.host.speech.speak('新货源')
    await page.setVoiceBroadcast(false)
    expect(t.host.speech.speaking).toEqual([])
    expect(stored(t, StorageKeys.voiceBroadcast)).toBe('false')
  })

  describe('"检查更新"', () => {
    // The installed version and the one in the scripted reply are both 1.0.12, so there is nothing
    // to offer.
    it('says "已是最新版本" when nothing newer is offered', async () => {
      const { t, page } = await settings()
      await page.checkUpdate()
      expect(t.host.ui.toasts).toEqual([
        { title: '已是最新版本', duration: 2000, icon: 'none', mask: false },
      ])
    })

    it('offers a newer version as the launch does; a second tap meanwhile asks nothing', async () => {
      const { t, page } = await settings()
      t.host.net.ok(COMPANY, { appAndroidEditionDre: '1.0.13', appAndroidUploadUrlDre: '/a.zip' })
      // The promise is kept and awaited only after the dialog has been answered, because the check
      // does not finish before that. The second call runs while the first is pending and must
      // return without a request of its own.
      const check = page.checkUpdate()
      void page.checkUpdate()
      await t.run()
      expect(t.host.net.sent(COMPANY)).toHaveLength(1)
      expect(t.host.ui.openModal?.options.content).toBe('新版本已准备好')
      t.host.ui.openModal?.answer(false)
      await check
      // Declining the offer must not end in the line saying the app is up to date.
      expect(t.host.ui.toasts).toEqual([])
      expect(page.checking).toBe(false)
    })

    it('a failed check says only what the launch says', async () => {
      const { t, page } = await settings()
      t.host.net.refuse(COMPANY, '服务器繁忙')
      await page.checkUpdate()
      // The server's text comes first and the general failure line second. The up-to-date line
      // must be absent, since a failed check has not established that.
      expect(t.host.ui.toastTitles).toEqual(['服务器繁忙', '检查新版本失败'])
    })
  })

  describe('"撤回隐私授权"', () => {
    it('asks first; cancelled, everything stays', async () => {
      const { t, page } = await settings(async ({ storage }) => {
        await storage.set(StorageKeys.agreementConsent, true)
      })
      const done = page.withdrawConsent()
      await t.run()
      expect(t.host.ui.openModal?.options).toEqual({
        title: '撤回隐私授权',
        content: WITHDRAW_QUESTION,
        showCancel: true,
      })
      t.host.ui.openModal?.answer(false)
      await done
      expect(t.host.net.sent(LOGOUT)).toEqual([])
      expect(await t.host.storage.get(StorageKeys.agreementConsent)).toBe(true)
      expect(t.host.system.quits).toBe(0)
      expect(page.withdrawing).toBe(false)
    })

    // The outcome of the sign-out request must make no difference: the same expectations hold for
    // success, refusal, a lost connection and a reply that does not come at all.
    it.each([
      ['answered', (t: TestApp) => void t.host.net.ok(LOGOUT)],
      ['refused', (t: TestApp) => void t.host.net.refuse(LOGOUT, '服务器繁忙')],
      [
        'not served: "接口不存在"',
        (t: TestApp) => void t.host.net.refuse(LOGOUT, '接口不存在', 404),
      ],
      ['lost in transport', (t: TestApp) => void t.host.net.failTransport(LOGOUT)],
      ['never answered', (t: TestApp) => void t.host.net.hold(LOGOUT)],
    ])(
      'confirmed, stores the withdrawal, asks for the sign-out showing nothing, and quits; the next launch asks again and sends nothing first, though the platform keeps the session (sign-out %s)',
      async (_case, script) => {
        const { t, page } = await settings(async ({ storage }) => {
          await storage.set(StorageKeys.agreementConsent, true)
          await storage.set(StorageKeys.userInfo, { userId: 17 })
        })
        script(t)
        // Two taps in a row must lead to one question and, after confirming, one sign-out request.
        void page.withdrawConsent()
        void page.withdrawConsent()
        await t.run()
        expect(t.host.ui.modals).toHaveLength(1)
        t.host.ui.openModal?.answer(true)
        // the app quits without waiting for an answer longer than the short bound
        await t.run(EXTRA_WAIT_MS)
        expect(t.host.net.sent(LOGOUT)).toHaveLength(1)
        expect(await t.host.storage.get(StorageKeys.agreementConsent)).toBe(false)
        expect(t.host.system.quits).toBe(1)
        // Another minute passes so that a late timeout or failure of the sign-out would have time
        // to show a toast.
        await t.run(60_000)
        expect(t.host.ui.toasts).toEqual([])

        // A platform that still knows the driver as signed in.
        const next = bootApp()
        for (const [key, value] of t.host.storage.data) next.host.storage.data.set(key, value)
        // The login check would succeed if it were asked. The empty request list below therefore
        // shows that the launch did not ask it, rather than that it failed.
        next.host.net.ok('/user/checkLogin').ok('/user/indexMain').ok(COMPANY, {})
        await next.app.launch()
        await next.run(60_000)
        expect(next.routes()).toEqual(['pages/login/login'])
        const login = next.top<LoginPage>()
        expect(login.modalShow).toBe(true)
        expect(next.host.net.requests).toEqual([])

        // Agreed again: the version check asks; the driver signs in by hand.
        login.handleClick({ index: 1 })
        await next.run()
        // Agreeing must not start the login check either; the version check is the single request,
        // and the driver remains on the login page.
        expect(next.host.net.requests.map((r) => r.path)).toEqual([COMPANY])
        expect(next.routes()).toEqual(['pages/login/login'])
      },
    )
  })
})
