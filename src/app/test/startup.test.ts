/*
 * Launches a booted app against scripted server answers and stored values, then checks which page
 * it ends on, which requests went out and whether the data sent ahead was dropped. Most tests go
 * through `launch`, which scripts the common answers, lets the test add its own and only then
 * starts the app. The start path tests hold back the entry page's code or the server's answer
 * instead, to pin the order of steps that otherwise run side by side. The last group covers a
 * withdrawn consent, after which no request may leave at all.
 */
import { describe, expect, it } from 'vitest'
import type LoginPage from '../../pages/login/login'
import type { PageModelLoaders } from '../page'
import { pageModels } from '../../pages/models'
import { bootApp, scriptHall } from '../../testing/boot'

/** What a driver who agreed and signed in on an earlier launch has stored. */
async function signedInBefore(t: ReturnType<typeof bootApp>, record: unknown) {
  // Both values must be stored before the launch, because start-up reads them first and plans the
  // rest from them.
  await t.host.storage.set('agreementConsent', true)
  await t.host.storage.set('userInfo', record)
}

async function launch(script: (t: ReturnType<typeof bootApp>) => void | Promise<void>) {
  const t = bootApp()
  t.host.net.ok('/user/getCompanyInfo', { appAndroidEditionDre: '1.0.12' })
  // The hall, should start-up open it.
  scriptHall(t.host)
  // Runs after the default answers, so a test can script the same path again, as the version check
  // does with 1.0.13.
  await script(t)
  await t.app.launch()
  await t.run()
  return t
}

describe('start-up', () => {
  it('asks checkLogin even when nothing is stored, and stays on the login page', async () => {
    const t = await launch((t) => void t.host.net.ok('/user/checkLogin'))
    expect(t.host.net.sent('/user/checkLogin')).toHaveLength(1)
    // A confirmed sign-in is not enough: without a driver record there is no id to ask with, and
    // start-up ends where it is.
    expect(t.host.net.sent('/user/indexMain')).toHaveLength(0)
    expect(t.routes()).toEqual(['pages/login/login'])
  })

  it('opens the hall as the only page when the server confirms and a record is stored', async () => {
    const t = await launch(async (t) => {
      t.host.net.ok('/user/checkLogin')
      t.host.net.ok('/user/indexMain')
      await signedInBefore(t, { userId: 17, userName: '13800000001' })
    })
    // The numeric `userId` 17 travels as the text "17", and the user type is added by start-up,
    // not taken from the record.
    expect(t.host.net.sent('/user/indexMain')[0].fields).toEqual([
      ['paramId', '17'],
      ['userType', '2'],
    ])
    expect(t.routes()).toEqual(['pages/index/index'])
    // Back from the only page leaves the app, so one quit shows that no login page was left
    // beneath the hall; with one there, back would have closed the hall and quit nothing.
    await t.app.stack.back()
    expect(t.host.system.quits).toBe(1)
  })

  it('sends indexMain without paramId for a stored record that has none', async () => {
    const t = await launch(async (t) => {
      t.host.net.ok('/user/checkLogin')
      t.host.net.ok('/user/indexMain')
      await signedInBefore(t, { userName: 'x' })
    })
    // A record without an id still counts as stored; the field is then left out of the body and
    // not sent empty.
    expect(t.host.net.sent('/user/indexMain')[0].body).toBe('userType=2')
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  it('stays on the login page without indexMain when the confirmed driver has no stored record', async () => {
    const t = await launch((t) => void t.host.net.ok('/user/checkLogin'))
    expect(t.host.net.sent('/user/indexMain')).toHaveLength(0)
    expect(t.routes()).toEqual(['pages/login/login'])
  })

  it.each([
    [
      'checkLogin is refused',
      (t: ReturnType<typeof bootApp>) => t.host.net.refuse('/user/checkLogin', '请先登录'),
      ['请先登录'],
    ],
    [
      'there is no network',
      (t: ReturnType<typeof bootApp>) => t.host.net.failTransport('/user/checkLogin'),
      [],
    ],
    [
      'indexMain is refused',
      (t: ReturnType<typeof bootApp>) => {
        t.host.net.ok('/user/checkLogin')
        t.host.net.refuse('/user/indexMain', '账号已停用')
      },
      ['账号已停用'],
    ],
  ])('stays on the login page when %s', async (_, script, toasts) => {
    const t = await launch(async (t) => {
      script(t)
      await signedInBefore(t, { userId: 1 })
    })
    expect(t.routes()).toEqual(['pages/login/login'])
    // Only toasts of 2000 ms are compared. A refusal shows the server's own words, a transport
    // failure shows nothing.
    expect(t.host.ui.toasts.filter((x) => x.duration === 2000).map((x) => x.title)).toEqual(toasts)
    // A failed start leaves the stored record alone, so a later launch can try with it again.
    expect(await t.host.storage.get('userInfo')).toEqual({ userId: 1 })
  })

  it('starts the version check beside start-up', async () => {
    const t = await launch(async (t) => {
      // Start-up itself fails here, which shows that the version offer does not depend on the
      // sign-in being confirmed.
      t.host.net.failTransport('/user/checkLogin')
      t.host.net.ok('/user/getCompanyInfo', { appAndroidEditionDre: '1.0.13' })
      // consent given on an earlier launch: the offer has no dialog to wait for
      await t.host.storage.set('agreementConsent', true)
    })
    expect(t.host.ui.openModal?.options.content).toBe('新版本已准备好')
  })
})

describe('the start path', () => {
  /** The real page models, the entry page's held until the test lets it load. */
  function heldEntry() {
    let release!: () => void
    // The promise runs its callback at once, so `release` is already set when the function
    // returns; this is what the `!` above relies on.
    const gate = new Promise<void>((r) => (release = r))
    // An array, because the caller reads its length later; a plain number would be copied into the
    // returned object while still 0.
    const hallLoads: number[] = []
    const models: PageModelLoaders = {
      ...pageModels,
      'pages/login/login': async () => {
        await gate
        return pageModels['pages/login/login']!()
      },
      'pages/index/index': () => {
        hallLoads.push(1)
        return pageModels['pages/index/index']!()
      },
    }
    return { models, release, hallLoads }
  }

  it.each([
    ['a driver record is stored', { userId: 17 }, 1],
    ['nothing is stored', '', 0],
  ])(
    'sends checkLogin before the entry page has loaded; when %s the hall is fetched meanwhile',
    async (_, stored, hallFetches) => {
      const { models, release, hallLoads } = heldEntry()
      const t = bootApp(models)
      t.host.net.ok('/user/getCompanyInfo', { appAndroidEditionDre: '1.0.12' })
      scriptHall(t.host)
      const check = t.host.net.hold('/user/checkLogin')
      t.host.net.ok('/user/indexMain')
      if (stored) await signedInBefore(t, stored)
      // Not awaited: the entry page cannot load before `release` is called below, and the checks
      // in between need the launch to be under way.
      const launched = t.app.launch()
      await t.host.settle()
      expect(t.host.net.sent('/user/checkLogin')).toHaveLength(1)
      // indexMain waits for the server to confirm the sign-in
      expect(t.host.net.sent('/user/indexMain')).toHaveLength(0)
      // The stack lists a page only after its code has loaded, so it is still empty although
      // `checkLogin` is already out.
      expect(t.routes()).toEqual([])
      // With a record stored the hall's code is asked for before the server has answered; without
      // one it is not fetched.
      expect(hallLoads).toHaveLength(hallFetches)
      release()
      await t.run()
      // The login page is on screen while the server has not answered.
      expect(t.routes()).toEqual(['pages/login/login'])
      check.respond({ code: 0 })
      await t.run()
      await launched
      expect(t.routes()).toEqual([stored ? 'pages/index/index' : 'pages/login/login'])
      // The same number serves twice: a stored record means one hall fetch and, after the
      // confirmation, one `indexMain`; no record means none of either.
      expect(t.host.net.sent('/user/indexMain')).toHaveLength(hallFetches)
    },
  )

  it('opens the hall above the entry page even when the server answers before it has loaded', async () => {
    const { models, release } = heldEntry()
    const t = bootApp(models)
    t.host.net.ok('/user/getCompanyInfo', { appAndroidEditionDre: '1.0.12' })
    scriptHall(t.host)
    t.host.net.ok('/user/checkLogin').ok('/user/indexMain')
    await signedInBefore(t, { userId: 3 })
    const launched = t.app.launch()
    // The stack waits on the entry page, so time passes without draining it.
    for (let i = 0; i < 5; i++) await t.host.settle()
    // The server's part is already finished while no page is open, so opening the hall has to wait
    // in the stack's queue behind the entry page.
    expect(t.host.net.sent('/user/indexMain')).toHaveLength(1)
    expect(t.routes()).toEqual([])
    release()
    await t.run()
    await launched
    // The entry page opens first and the hall then clears it away. In the other order the login
    // page would end up in place of the hall.
    expect(t.routes()).toEqual(['pages/index/index'])
  })
})

describe('what was sent ahead of the app', () => {
  const record = { userId: 17, userName: '13800000001' }
  it.each([
    ['start-up ends on the login page: dropped', false, 1],
    ['start-up opens the hall: kept for the hall to take', true, 0],
  ])('%s', async (_, confirmed, drops) => {
    // Counts the calls, so a second drop within one launch would fail the first row as surely as a
    // missing one.
    let dropped = 0
    const t = bootApp(undefined, { dropSentAhead: () => dropped++ })
    t.host.net.ok('/user/getCompanyInfo', { appAndroidEditionDre: '1.0.12' })
    scriptHall(t.host)
    if (confirmed) t.host.net.ok('/user/checkLogin')
    else t.host.net.refuse('/user/checkLogin', '请先登录')
    t.host.net.ok('/user/indexMain')
    await signedInBefore(t, record)
    await t.app.launch()
    await t.run()
    expect(dropped).toBe(drops)
  })

  it.each([
    [
      'a sign-in',
      '/user/login',
      (t: ReturnType<typeof bootApp>) => t.app.api.setLogin('13800000001', 'x', 2),
    ],
    [
      'a registration',
      '/user/register',
      (t: ReturnType<typeof bootApp>) => t.app.api.register('1', '2', '3', '4', 2),
    ],
    ['a sign-out', '/user/logout', (t: ReturnType<typeof bootApp>) => t.app.api.endSession()],
  ])('is dropped by %s', async (_, path, ask) => {
    let dropped = 0
    const t = bootApp(undefined, { dropSentAhead: () => dropped++ })
    t.host.net.ok(path)
    await ask(t)
    // Whatever was fetched ahead belongs to the session before, so each call that changes the
    // session drops it once.
    expect(dropped).toBe(1)
    // The drop concerns only what was sent ahead; the request that caused it still goes out.
    expect(t.host.net.sent(path)).toHaveLength(1)
  })
})

describe('a launch after the consent was withdrawn', () => {
  // An empty consent beside a stored record is treated as a withdrawal, unlike the launch with
  // neither value stored, which does send `checkLogin`.
  it.each([
    ['the withdrawal stored, a driver record kept', false, { userId: 17 }],
    ["an earlier build's withdrawal: no consent, a driver record kept", '', { userId: 17 }],
    ['the withdrawal stored, no driver record', false, ''],
  ])(
    '%s: the login page with its consent dialog, nothing sent, though the platform confirms the sign-in',
    async (_, consent, record) => {
      const t = await launch(async (t) => {
        // The server would confirm the driver if asked, so staying on the login page can only come
        // from the stored consent.
        t.host.net.ok('/user/checkLogin').ok('/user/indexMain')
        await t.host.storage.set('agreementConsent', consent)
        await t.host.storage.set('userInfo', record)
      })
      // A full minute passes so that a request put off by a timer would show up as well.
      await t.run(60_000)
      expect(t.routes()).toEqual(['pages/login/login'])
      expect(t.top<LoginPage>().modalShow).toBe(true)
      // The list covers every path, so the version check, which `launch` has scripted an answer
      // for, must stay silent too.
      expect(t.host.net.requests).toEqual([])
      // what was stored stays as it was
      expect(await t.host.storage.get('userInfo')).toEqual(record)
    },
  )
})
