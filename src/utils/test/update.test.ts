/*
 * Drives `runUpdateCheck` from the company record to its end against a `MemoryHost`, with the real
 * catalogue and request layer in between. The check runs as a pending promise while a test plays
 * the driver and the platform: it settles the host, answers the open dialog, steers the download,
 * and reads what the host recorded. The order matters, because the check waits at each dialog and
 * at the download. Awaiting `done` before these are answered would hang the test.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost, TEST_REQUEST_URL } from '../../host/memory'
import { createCatalogue } from '../../api/catalogue'
import { createRequestLayer } from '../../api/request'
import { runUpdateCheck } from '../update'

const company = {
  appAndroidEditionDre: '1.0.13',
  appIOSEditionDre: '1.0.14',
  appAndroidUploadUrlDre: 'http://platform.test/app.apk',
  appIphoneUploadUrlDre: 'https://store.test/app',
}

function setUp(os = 'Android', reply: unknown = { code: 0, result: company }) {
  const host = new MemoryHost()
  host.system.osName = os
  host.net.reply('/user/getCompanyInfo', reply)
  const api = createCatalogue(
    createRequestLayer({
      net: host.net,
      ui: host.ui,
      requestUrl: TEST_REQUEST_URL,
      timeoutMs: 60000,
    }),
  )
  // Left pending on purpose: with a newer version on offer the check stops at its dialog, which
  // the test has yet to answer.
  const done = runUpdateCheck({ host, api, timeoutMs: 60000 })
  return { host, done }
}

/**
 * Takes the check past the offer. The first settle lets the company request finish so the dialog
 * is open; the second lets the check act on the answer, so on Android `downloads[0]` exists once
 * this returns.
 */
async function accept(host: MemoryHost) {
  await host.settle()
  const modal = host.ui.openModal
  expect(modal?.options).toEqual({
    title: '提示',
    content: '新版本已准备好',
    showCancel: true,
    cancelText: '稍后再说',
    confirmText: '立即更新',
  })
  modal?.answer(true)
  await host.settle()
}

describe('version update', () => {
  it('says "检查新版本失败" after the server text when the company record fails', async () => {
    const { host, done } = setUp('Android', { code: 1, errorMessage: '服务器繁忙' })
    await done
    // `runUpdateCheck` itself raises only the second toast, from its catch; the server's text is
    // shown before that, by the layers under it.
    expect(host.ui.toasts.map((t) => [t.title, t.duration])).toEqual([
      ['服务器繁忙', 2000],
      ['检查新版本失败', 2000],
    ])
  })

  it('offers nothing when the offered version is not newer, and says the check found it latest', async () => {
    const { host, done } = setUp('Android', { code: 0, result: { appAndroidEditionDre: '1.0.12' } })
    await expect(done).resolves.toBe('latest')
    expect(host.ui.modals).toEqual([])
    expect(host.ui.toasts).toEqual([])
  })

  // Numbers are turned into text and anything else into an empty text, which is never newer. With
  // 1.0.12 installed, for example, 1.1 wins at the second part (1 over 0), while 1 matches the
  // first part and has no more to compare.
  it.each([
    ['a number that is newer', 1.1, 1, 'done'],
    ['a number that is not newer', 1, 0, 'latest'],
    ['a record', { name: '9.9.9' }, 0, 'latest'],
    ['a list', ['9.9.9'], 0, 'latest'],
  ])('reads an offered version written as %s without failing', async (_, version, offers, end) => {
    const { host, done } = setUp('Android', {
      code: 0,
      result: { ...company, appAndroidEditionDre: version },
    })
    await host.settle()
    expect(host.ui.modals).toHaveLength(offers)
    // Only the first case has a dialog to refuse; in the others `openModal` is empty and the check
    // has already ended.
    host.ui.openModal?.answer(false)
    await expect(done).resolves.toBe(end)
    expect(host.ui.toasts).toEqual([])
  })

  it('opens the store address on iOS, using the iOS version', async () => {
    const { host, done } = setUp('iOS')
    await accept(host)
    await done
    expect(host.system.opened).toEqual(['https://store.test/app'])
    expect(host.system.downloads).toEqual([])
  })

  it('does nothing when the driver chooses "稍后再说"', async () => {
    const { host, done } = setUp()
    await host.settle()
    host.ui.openModal?.answer(false)
    await done
    expect(host.system.downloads).toEqual([])
    // The indicator opens only once the download begins, so an empty log shows that the refusal
    // ended the check before that.
    expect(host.ui.loadingLog).toEqual([])
  })

  it('downloads with progress titles, installs, and quits after the final dialog', async () => {
    const { host, done } = setUp()
    await accept(host)
    const download = host.system.downloads[0]
    expect(download.url).toBe(company.appAndroidUploadUrlDre)
    // 0 of 0 gives NaN and 5 of 1000 truncates to 0, the starting percent, so neither changes the
    // title. 17 gives 1%, 19 is still 1% and is skipped, and 500 gives 50%.
    download.progress(0, 0)
    download.progress(5, 1000)
    download.progress(17, 1000)
    download.progress(19, 1000)
    download.progress(500, 1000)
    download.finish(200)
    await host.settle()
    expect(host.ui.loadingLog).toEqual([
      'open:正在下载..',
      'title:请等待..1%',
      'title:请等待..50%',
      'title:正在安装..',
      'close',
    ])
    const final = host.ui.openModal
    expect(final?.options).toEqual({
      title: '提示',
      content: '应用资源更新完成！',
      showCancel: false,
    })
    // Quitting has to wait for the answer, or the driver would never get to read the final dialog.
    expect(host.system.quits).toBe(0)
    final?.answer(true)
    await done
    expect(host.system.quits).toBe(1)
  })

  // Three failures, one ending: 404 fails the status test, an unfinished download fails despite
  // its 200, and a failed transfer is caught and treated as no download at all.
  it.each([
    ['a non-200 answer', (d: MemoryHost['system']['downloads'][0]) => d.finish(404), '下载失败'],
    [
      'an unfinished download',
      (d: MemoryHost['system']['downloads'][0]) => d.finish(200, false),
      '下载失败',
    ],
    ['a transfer failure', (d: MemoryHost['system']['downloads'][0]) => d.fail(), '下载失败'],
  ])('closes the indicator and says "%s" on %s', async (_, end, text) => {
    const { host, done } = setUp()
    await accept(host)
    end(host.system.downloads[0])
    await done
    expect(host.ui.loadingLog.at(-1)).toBe('close')
    expect(host.ui.toastTitles).toEqual([text])
    expect(host.system.installs).toEqual([])
  })

  it('says "安装失败" when the package fails verification or installation', async () => {
    const { host, done } = setUp()
    // Set before the download finishes, because the install follows it directly.
    host.system.installOutcome = 'publisher mismatch'
    await accept(host)
    host.system.downloads[0].finish(200)
    await done
    expect(host.ui.loadingLog.slice(-2)).toEqual(['title:正在安装..', 'close'])
    expect(host.ui.toastTitles).toEqual(['安装失败'])
    expect(host.system.quits).toBe(0)
  })
})
