/*
 * Plays short scripts of network events against a booted app and checks when the connection counts
 * as down and when its listeners hear that it is back. `after` carries out the steps in order on
 * one app, so each row is a history and not a single state. The rows keep two causes apart, the
 * device's own report and the outcome of the latest request, and the banner stays while either one
 * holds.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../testing/boot'

type Step = 'fail' | 'answer' | 'refuse' | 'offline' | 'online'

describe('the network banner', () => {
  async function after(steps: Step[], t = bootApp()) {
    const { connection, api } = t.app
    for (const step of steps) {
      if (step === 'offline') connection.deviceOnline(false)
      else if (step === 'online') connection.deviceOnline(true)
      else {
        if (step === 'fail') t.host.net.failTransport('/user/checkLogin')
        else if (step === 'answer') t.host.net.ok('/user/checkLogin')
        else t.host.net.refuse('/user/checkLogin', '请先登录')
        // The failed and refused steps reject here by design; swallowing that lets the next step
        // run, and awaiting it keeps the outcomes in the order of the script.
        await api.checkLogin().catch(() => {})
      }
    }
    await t.run()
    return { t, down: connection.down }
  }

  it.each<[string, Step[], boolean]>([
    ['nothing has been sent', [], false],
    ['a request failed in transport', ['fail'], true],
    ['a request failed and a later one was answered', ['fail', 'answer'], false],
    ['a request failed and a later one was refused by the server', ['fail', 'refuse'], false],
    ['an answer came and then a failure', ['answer', 'fail'], true],
    ['the device reports no network', ['offline'], true],
    ['the device is back online', ['offline', 'online'], false],
    [
      'a request failed while the device was offline, and it is back',
      ['offline', 'fail', 'online'],
      false,
    ],
    [
      'a request failed while online, and the device went off and on again',
      ['fail', 'offline', 'online'],
      true,
    ],
    ['the device is offline though a request was answered', ['offline', 'answer'], true],
  ])('when %s: shown %s', async (_, steps, shown) => {
    expect((await after(steps)).down).toBe(shown)
  })

  it.each<[string, Step[], number]>([
    ['the device goes off and on again', ['offline', 'online'], 1],
    [
      'a failed request is followed by an answered one, twice',
      ['fail', 'answer', 'fail', 'refuse'],
      2,
    ],
    ['the device is back while a failure from before stays', ['fail', 'offline', 'online'], 0],
    ['an answer comes while the device is still offline', ['offline', 'answer'], 0],
    ['nothing was ever down', ['answer', 'online'], 0],
  ])('tells its listeners each time the banner goes: %s', async (_, steps, told) => {
    const t = bootApp()
    let heard = 0
    const stop = t.app.connection.onReturn(() => heard++)
    await after(steps, t)
    // A return counts only when the banner really goes: fail, answer, fail, refuse gives 2, while
    // offline, answer gives 0 because the device is still off.
    expect(heard).toBe(told)
    stop()
    // In the first row a listener still registered would hear this second return and count 2
    // instead of 1.
    await after(['offline', 'online'], t)
    expect(heard).toBe(told)
  })

  it('leaves the page itself silent on a transport failure', async () => {
    const { t } = await after(['fail'])
    expect(t.host.ui.toasts).toEqual([])
    expect(t.host.ui.openModal).toBeUndefined()
  })
})
