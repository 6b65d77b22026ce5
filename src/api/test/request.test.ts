/*
 * Fixes the rules of the request layer: which replies count as success, what a failure shows and
 * raises, and how a request is put on the wire. Each layer test scripts a reply on an in-memory
 * host, calls the layer, then inspects the outcome together with the toasts or requests the host
 * recorded. The last group checks the form encoder directly.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost, TEST_REQUEST_URL } from '../../host/memory'
import { createRequestLayer, encodeForm, RequestError } from '../request'

/**
 * Hands back the host beside the layer, since replies are scripted and toasts and requests read
 * through it.
 */
function layerOn(host = new MemoryHost()) {
  const layer = createRequestLayer({
    net: host.net,
    ui: host.ui,
    requestUrl: TEST_REQUEST_URL,
    timeoutMs: 60000,
  })
  return { host, layer }
}

describe('request layer', () => {
  // The code alone decides: a reply with no `result` still succeeds and resolves to undefined.
  it.each([
    ['a list', { code: 0, result: [{ a: 1 }] }, [{ a: 1 }]],
    ['no result', { code: 0 }, undefined],
    ['a text', { code: 0, result: 'ok' }, 'ok'],
  ])('completes with the result when code is the number 0 (%s)', async (_, body, result) => {
    const { host, layer } = layerOn()
    host.net.reply('/x', body)
    await expect(layer.p('/x')).resolves.toEqual(result)
    expect(host.ui.toasts).toEqual([])
  })

  // The code is matched as a number, so the text "0" fails. '[0]' and 'null' are valid JSON yet no
  // envelope, and take the fallback text, as an empty errorMessage does.
  it.each([
    ['code is the text "0"', { code: '0' }, '请求失败'],
    ['there is no code', { result: 1 }, '请求失败'],
    ['the body is an HTML page', '<html><body>502 Bad Gateway</body></html>', '请求失败'],
    ['the body is a JSON list', '[0]', '请求失败'],
    ['the body is JSON null', 'null', '请求失败'],
    ['the error text is empty', { code: 500, errorMessage: '' }, '请求失败'],
    ['the server gives its text', { code: 1, errorMessage: '密码错误' }, '密码错误'],
  ])('fails with a 2000 ms toast when %s', async (_, body, text) => {
    const { host, layer } = layerOn()
    host.net.reply('/x', body)
    // Turning the rejection into a value lets both class and message be checked; a call that
    // wrongly succeeded would fail the instance check.
    const failure = layer.p('/x').catch((e: unknown) => e)
    const error = await failure
    expect(error).toBeInstanceOf(RequestError)
    expect(error).toMatchObject({ name: 'RequestError', message: text })
    // Comparing the full list also proves that the toast is shown just once.
    expect(host.ui.toasts).toEqual([{ title: text, duration: 2000, icon: 'none', mask: false }])
  })

  it('lets the envelope decide, not the HTTP status', async () => {
    const { host, layer } = layerOn()
    // The statuses are crossed with the codes on purpose: 500 with code 0 succeeds, 200 with code
    // 3 fails.
    host.net.replyOnce('/x', { code: 0, result: 'fine' }, 500)
    host.net.replyOnce('/x', { code: 3, errorMessage: '请先登录' }, 200)
    await expect(layer.p('/x')).resolves.toBe('fine')
    await expect(layer.p('/x')).rejects.toThrow('请先登录')
  })

  it('fails without a toast when the transport fails', async () => {
    const { host, layer } = layerOn()
    host.net.failTransport('/x')
    // `rejects.not` still requires a rejection, only of another class than RequestError.
    await expect(layer.p('/x')).rejects.not.toBeInstanceOf(RequestError)
    expect(host.ui.toasts).toEqual([])
  })

  it('gives each of two overlapping calls its own reply, in order of arrival', async () => {
    const { host, layer } = layerOn()
    const first = host.net.hold('/a')
    const second = host.net.hold('/b')
    const done: string[] = []
    const a = layer.p('/a').then((r) => done.push(`a:${r}`))
    const b = layer.p('/b').then((r) => done.push(`b:${r}`))
    // Answering the later call first, and awaiting it while the earlier is pending, shows that
    // neither waits for the other.
    second.respond({ code: 0, result: 2 })
    await b
    first.respond({ code: 0, result: 1 })
    await a
    expect(done).toEqual(['b:2', 'a:1'])
  })

  it('sends one form-encoded POST to base + path with the fields in order', async () => {
    const { host, layer } = layerOn()
    host.net.ok('/user/login')
    await layer.p('/user/login', { userName: '13800000001', passWord: 'a b&c=d', userType: 2 })
    const [sent] = host.net.requests
    expect(sent.url).toBe(`${TEST_REQUEST_URL}/user/login`)
    expect(sent.method).toBe('POST')
    expect(sent.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    // The & and = inside the password are escaped, or they would split it into further fields; the
    // space becomes %20, not a plus sign.
    expect(sent.body).toBe('userName=13800000001&passWord=a%20b%26c%3Dd&userType=2')
  })

  it('defaults baseRequest to GET and the shorthands to their methods', async () => {
    const { host, layer } = layerOn()
    host.net.ok('/m')
    await layer.baseRequest('/m')
    await layer.g('/m')
    await layer.d('/m')
    await layer.put('/m')
    expect(host.net.requests.map((r) => r.method)).toEqual(['GET', 'GET', 'DELETE', 'PUT'])
  })
})

describe('form encoding', () => {
  it('leaves out absent values and keeps empty texts and zeros', () => {
    // Only undefined and null are dropped, so a plain falsiness test would wrongly lose c and d.
    // '中' is sent as its three UTF-8 bytes.
    expect(encodeForm({ a: undefined, b: null, c: '', d: 0, e: '中' })).toBe('c=&d=0&e=%E4%B8%AD')
  })
})
