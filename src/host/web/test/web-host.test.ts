// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchToken } from '../../../api/outside'
import { bottomWatcher } from '../../../shell/reach-bottom'
import { WebNet } from '../net'
import { CANCELLED, WebPayment, sandboxAdapter } from '../payment'
import { serverAddresses } from '../servers'
import { WebStorage } from '../storage'
import { osNameOf } from '../system'

afterEach(() => {
  // Put back the real `fetch` after a test that stubs it. The time-out test's stub settles only on
  // an abort, so if it leaked, a later request could wait on it.
  vi.unstubAllGlobals()
  // A payment sheet left in the body would offer its buttons to the next test, since `tap`
  // searches the whole document by text.
  document.body.innerHTML = ''
})

describe('server addresses', () => {
  it.each([
    [{}, 'http://10.0.0.5:8080', 'http://10.0.0.5:8080', 'ws://10.0.0.5:8080'],
    [{}, 'https://app.example.cn', 'https://app.example.cn', 'wss://app.example.cn'],
    [
      { VITE_REQUEST_URL: 'https://api.example.cn' },
      'http://x',
      'https://api.example.cn',
      'wss://api.example.cn',
    ],
    [
      { VITE_REQUEST_URL: 'http://a:1', VITE_WS_DOMAIN: 'ws://b:2' },
      'http://x',
      'http://a:1',
      'ws://b:2',
    ],
    [{ VITE_REQUEST_URL: '  ', VITE_WS_DOMAIN: '' }, 'http://c:3', 'http://c:3', 'ws://c:3'],
  ])('settings %j served from %s', (env, origin, requestUrl, wsDomain) => {
    const url = new URL(origin)
    expect(serverAddresses(env, url)).toEqual({ requestUrl, wsDomain })
  })
})

describe('operating-system name', () => {
  // The user agent alone does not decide. The same Macintosh string is iOS with 5 touch points and
  // macOS with 0, because an iPad can present itself as a Mac. The order of the checks matters
  // too: iPhone strings also contain "Mac OS X", and Android ones also contain "Linux".
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 5, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari', 5, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari', 0, 'macOS'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 5, 'Android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'Linux'],
  ])('%s (%i touch points) is %s', (ua, touch, name) => {
    expect(osNameOf(ua, touch)).toBe(name)
  })
})

describe('web storage', () => {
  it('reads a never-written key as "" and keeps JSON values', async () => {
    const store = new WebStorage(window.localStorage)
    expect(await store.get('nothing')).toBe('')
    await store.set('userInfo', { userId: 9 })
    await store.set('agreementConsent', true)
    // Local storage holds strings, so getting an object and a real `true` back shows that values
    // are encoded on write and decoded on read.
    expect(await store.get('userInfo')).toEqual({ userId: 9 })
    expect(await store.get('agreementConsent')).toBe(true)
  })
})

describe('web network', () => {
  it('uploads the picked file as multipart under its field, leaving the Content-Type to the browser', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"code":0}'))
    vi.stubGlobal('fetch', fetch)
    const file = new File(['png bytes'], 'head.png', { type: 'image/png' })
    const reply = await new WebNet().upload({
      url: 'http://p/uploadCt/uploadImg',
      file: { url: 'blob:x', name: 'head.png', size: file.size, source: file },
      field: 'file',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Other': '1' },
      timeoutMs: 60000,
    })
    expect(reply).toEqual({ status: 200, body: '{"code":0}' })
    const [, init] = fetch.mock.calls[0]
    // The form Content-Type passed in must be dropped while other headers survive. The browser
    // writes the multipart type itself with the boundary that separates the parts; a fixed value
    // would lack it and the server could not split the body.
    expect(init.headers).toEqual({ 'X-Other': '1' })
    expect(init.credentials).toBe('include')
    const sent = (init.body as FormData).get('file') as File
    expect([sent.name, await sent.text()]).toEqual(['head.png', 'png bytes'])
  })

  it('sends the cookies with a form post and moves a GET body into the address', async () => {
    const fetch = vi.fn(
      async (_url: string, _init: RequestInit) => new Response('ok', { status: 500 }),
    )
    vi.stubGlobal('fetch', fetch)
    const net = new WebNet()
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded' }
    // An HTTP error status is still a reply: 500 resolves with its body instead of rejecting, so
    // callers must look at `status`.
    expect(
      await net.request({
        url: 'http://p/user/login',
        method: 'POST',
        headers,
        body: 'a=1',
        timeoutMs: 1000,
      }),
    ).toEqual({ status: 500, body: 'ok' })
    // `fetch` throws on a GET that has a body, so 'b=2' has to become the query '?b=2' and leave
    // `body` undefined.
    await net.request({ url: 'http://p/t', method: 'GET', headers, body: 'b=2', timeoutMs: 1000 })
    expect(
      fetch.mock.calls.map(([url, init]) => [url, init.method, init.body, init.credentials]),
    ).toEqual([
      ['http://p/user/login', 'POST', 'a=1', 'include'],
      ['http://p/t?b=2', 'GET', undefined, 'include'],
    ])
  })

  it('asks the browser for a low fetch priority where the request says so, and for none otherwise', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"code":0}'))
    vi.stubGlobal('fetch', fetch)
    const net = new WebNet()
    const sent = { method: 'POST', headers: {}, body: '', timeoutMs: 1000 } as const
    await net.request({ ...sent, url: 'http://p/user/getCompanyInfo', priority: 'low' })
    await net.request({ ...sent, url: 'http://p/user/checkLogin' })
    expect(fetch.mock.calls.map(([url, init]) => [url, init.priority])).toEqual([
      ['http://p/user/getCompanyInfo', 'low'],
      ['http://p/user/checkLogin', undefined],
    ])
  })

  it('sends the token fetch, a GET, with its form Content-Type', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"token":"t-1"}'))
    vi.stubGlobal('fetch', fetch)
    const settings = { requestUrl: 'http://p', wsDomain: 'ws://p', timeoutMs: 1000 }
    expect(await fetchToken(new WebNet(), settings)).toBe('t-1')
    const [url, init] = fetch.mock.calls[0]
    // The header stays on although this GET has no body; dropping it for GETs in `WebNet` would
    // break this request's expected form.
    expect([url, init.method, init.headers]).toEqual([
      'http://p/TokenUtil/getToken',
      'GET',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
    ])
  })

  it('rejects when the time-out passes first', async () => {
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    )
    await expect(
      new WebNet().request({
        url: 'http://p/x',
        method: 'POST',
        headers: {},
        body: '',
        timeoutMs: 20,
      }),
    ).rejects.toThrow('timed out')
  })
})

describe('sandbox payment', () => {
  const order = { provider: 'wxpay', amount: '200.00', sandboxPayUrl: '/sandbox/pay/abc' }
  // The sheet's view loads on first use, which takes a while on a busy machine.
  const sheetShows = { timeout: 4000 }
  // `waitFor` runs the callback again for as long as it throws, so a missing button means another
  // try. The click sits inside the callback and happens once, in the attempt that finds the
  // button.
  const tap = async (text: string) => {
    await vi.waitFor(() => {
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent?.trim() === text,
      )
      if (!button) throw new Error(`no button ${text}`)
      button.click()
    }, sheetShows)
  }

  it('shows the provider and amount; "确认付款" posts action=pay and resolves on ok', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => Response.json({ ok: true }))
    vi.stubGlobal('fetch', fetch)
    // Not awaited yet: the payment stays pending until a button on the sheet is tapped, so
    // awaiting it here would never get to the tap.
    const paying = new WebPayment([sandboxAdapter('http://p')]).pay('wxpay', order)
    await vi.waitFor(() => expect(document.body.textContent).toContain('微信支付'), sheetShows)
    expect(document.body.textContent).toContain('200.00')
    await tap('确认付款')
    await expect(paying).resolves.toBeUndefined()
    const [url, init] = fetch.mock.calls[0]
    expect([url, init.method, init.body]).toEqual([
      'http://p/sandbox/pay/abc',
      'POST',
      'action=pay',
    ])
  })

  it.each([
    ['the sandbox refuses', { ok: false, message: '余额不足' }, '确认付款', '余额不足'],
    ['the driver cancels', { ok: true }, '取消', CANCELLED],
  ])('rejects with the message when %s', async (_case, answer, button, message) => {
    const fetch = vi.fn(async () => Response.json(answer))
    vi.stubGlobal('fetch', fetch)
    const paying = new WebPayment([sandboxAdapter('http://p')]).pay('alipay', order)
    await tap(button)
    await expect(paying).rejects.toEqual({ message })
    // Cancelling is settled on the page, without a request. The answer in that row would be a
    // success if it were ever asked for.
    if (button === '取消') expect(fetch).not.toHaveBeenCalled()
  })

  // These orders are rejected without any tap. '//evil.example/pay' begins with a slash like a
  // local path, yet a browser resolves it to another host, so testing for a leading slash is not
  // enough.
  it.each([
    ['no sandbox address', { amount: 1 }],
    ['an address elsewhere', { amount: 1, sandboxPayUrl: '//evil.example/pay' }],
    ['a full address', { amount: 1, sandboxPayUrl: 'https://evil.example/pay' }],
  ])('refuses a provider order with %s', async (_case, info) => {
    await expect(new WebPayment([sandboxAdapter('http://p')]).pay('wxpay', info)).rejects.toEqual({
      message: '当前环境不支持微信支付',
    })
  })
})

describe('reach-bottom detection', () => {
  it('reports once per arrival at the bottom, again after leaving it or when the page grows', () => {
    const reports: number[] = []
    const watch = bottomWatcher(() => reports.push(1))
    // What is left below the view is `scrollHeight - clientHeight - scrollTop`. At 1260 that is
    // 2000 - 700 - 1260 = 40, which already counts as the bottom; at 1000 it is 300, which counts
    // as having left it.
    const at = (scrollTop: number, scrollHeight = 2000) =>
      watch({ scrollTop, clientHeight: 700, scrollHeight })
    at(0)
    at(1260)
    expect(reports).toHaveLength(1)
    at(1300)
    expect(reports).toHaveLength(1)
    at(1000)
    at(1300)
    expect(reports).toHaveLength(2)
    // New rows arrived while the page sat at the bottom of the shorter list.
    at(1300, 2000)
    // No call in between shows the page away from the bottom: it goes from the end of 2000 to the
    // end of 3000 (3000 - 700 - 2300 = 0). The greater height alone must allow the third report,
    // or a growing list would stop loading.
    at(2300, 3000)
    expect(reports).toHaveLength(3)
  })
})
