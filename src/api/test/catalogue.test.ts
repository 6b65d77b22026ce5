/*
 * Checks what the service catalogue and the calls outside the request layer put on the wire, and
 * what their callers get back. Everything runs against an in-memory host: a test scripts the reply
 * for a path, makes the call through the real request layer, then reads the recorded requests,
 * toasts and clock. A table of expected requests drives the catalogue checks, while the
 * session-ending call is tested apart because its wait is bounded by a timer. Each test builds its
 * own host, and the reply has to be scripted before the call is made.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost, TEST_REQUEST_URL } from '../../host/memory'
import { RecordedUi } from '../../host/memory/ui'
import type { Ui } from '../../port'
import { createCatalogue, EXTRA_WAIT_MS, operations, type Catalogue } from '../catalogue'
import { createRequestLayer } from '../request'
import {
  connectReloadTrigger,
  fetchToken,
  imageUploadUrl,
  tokenUrl,
  uploadImage,
  websocketUrl,
} from '../outside'

/**
 * Takes the UI apart from the host, so two layers can share one network while their toasts are
 * recorded separately.
 */
const layerOver = (host: MemoryHost, ui: Ui) =>
  createRequestLayer({ net: host.net, ui, requestUrl: TEST_REQUEST_URL, timeoutMs: 60000 })

/**
 * Passes no `extra`, so `endSession` takes the ordinary layer here and waits for its answer with
 * no timer; that lets it share the table below with the other operations.
 */
function catalogueOn(host = new MemoryHost()) {
  const layer = createRequestLayer({
    net: host.net,
    ui: host.ui,
    requestUrl: TEST_REQUEST_URL,
    timeoutMs: 60000,
  })
  return createCatalogue(layer)
}

/**
 * Operation name, path, arguments as a page passes them, and the fields expected on the wire.
 * Field values are texts: an argument of 2 is expected as '2'.
 */
type Call = [keyof Catalogue, string, unknown[], [string, string][]]

/**
 * The expected names are written out instead of being read from `operations`, so a renamed or
 * swapped field there fails here. In the `getDreIndexOrderList` row, an empty `endAddr` still
 * travels as a field with an empty value.
 */
const calls: Call[] = [
  [
    'register',
    '/user/register',
    ['123456', '13800000001', 'pw', '13700000000', 2],
    [
      ['code', '123456'],
      ['pUserName', '13800000001'],
      ['passWord', 'pw'],
      ['userName', '13700000000'],
      ['userType', '2'],
    ],
  ],
  ['sendMessages', '/user/sendMessages', ['13700000000'], [['tel', '13700000000']]],
  [
    'indexMain',
    '/user/indexMain',
    [42, 2],
    [
      ['paramId', '42'],
      ['userType', '2'],
    ],
  ],
  [
    'setLogin',
    '/user/login',
    ['13700000000', 'pw', 2],
    [
      ['userName', '13700000000'],
      ['passWord', 'pw'],
      ['userType', '2'],
    ],
  ],
  ['protocol', '/article/getAgreement', [3], [['addType', '3']]],
  ['checkLogin', '/user/checkLogin', [], []],
  [
    'changePwd',
    '/user/updatePassWord',
    ['654321', 'new', '13700000000', 2],
    [
      ['code', '654321'],
      ['newPassWord', 'new'],
      ['tel', '13700000000'],
      ['userType', '2'],
    ],
  ],
  [
    'getNoticeList',
    '/article/getNoticeList',
    [5, 1, 1],
    [
      ['addType', '5'],
      ['pageSize', '1'],
      ['currentPage', '1'],
    ],
  ],
  [
    'getTradingOrderList',
    '/order/getTradingOrderList',
    [2, 10, 3],
    [
      ['status1', '2'],
      ['pageSize', '10'],
      ['currentPage', '3'],
    ],
  ],
  [
    'getDreIndexOrderList',
    '/dreOrder/getDreIndexOrderList',
    [1, 10, '郑州', '', 'null', 'null'],
    [
      ['currentPage', '1'],
      ['pageSize', '10'],
      ['startAddr', '郑州'],
      ['endAddr', ''],
      ['latitude', 'null'],
      ['longitude', 'null'],
    ],
  ],
  [
    'addTradingOrderList',
    '/order/addTradingOrderList',
    ['出售二手车', 2, '13700000000', 'tk'],
    [
      ['content', '出售二手车'],
      ['status1', '2'],
      ['tel', '13700000000'],
      ['token', 'tk'],
    ],
  ],
  [
    'addAuditInfo',
    '/user/info/addAuditInfo',
    ['张三', '410102199001011234', 'r', 'n', 'a', 'b', 'u', 2],
    [
      ['realName', '张三'],
      ['cardNumber', '410102199001011234'],
      ['refereeImg', 'r'],
      ['nodeImg', 'n'],
      ['cardAimg', 'a'],
      ['cardBimg', 'b'],
      ['userImg', 'u'],
      ['userType', '2'],
    ],
  ],
  ['getUserInfo', '/user/getUserInfo', [], []],
  [
    'getDreOrderInfo',
    '/dreOrder/getDreOrderInfo',
    ['7', '34.7', '113.6'],
    [
      ['id', '7'],
      ['latitude', '34.7'],
      ['longitude', '113.6'],
    ],
  ],
  [
    'tuiOrder',
    '/order/agentDelOrder',
    ['7', 2, 1],
    [
      ['id', '7'],
      ['status1', '2'],
      ['type', '1'],
    ],
  ],
  [
    'finishedOrder',
    '/order/orderOver',
    ['7', 2, 'tk'],
    [
      ['id', '7'],
      ['status1', '2'],
      ['token', 'tk'],
    ],
  ],
  ['getToken', '/TokenUtil/getToken', [], []],
  ['getCompanyInfo', '/user/getCompanyInfo', [], []],
  [
    'muiWxPay',
    '/WxPayNewDre/muiWxPay',
    [0, 3, '365.00'],
    [
      ['orderId', '0'],
      ['payType', '3'],
      ['total', '365.00'],
    ],
  ],
  [
    'muiAliPay',
    '/aliDrePayNew/muiAliPay',
    ['7', 1, '300'],
    [
      ['orderId', '7'],
      ['payType', '1'],
      ['total', '300'],
    ],
  ],
  [
    'getUserOrderList',
    '/dreOrder/getDreUserOrderList',
    [1, 10, 2],
    [
      ['currentPage', '1'],
      ['pageSize', '10'],
      ['status1', '2'],
    ],
  ],
  [
    'getOrderInfo',
    '/dreOrder/getDreOrderInfo',
    ['7', '34.7', '113.6'],
    [
      ['id', '7'],
      ['latitude', '34.7'],
      ['longitude', '113.6'],
    ],
  ],
  ['applydelRreOrder', '/dreOrder/delDreOrder', ['7'], [['id', '7']]],
  ['logout', '/user/cancelUserById', [], []],
  [
    'submitUserImg',
    '/user/info/submitUserImg',
    ['http://platform.test/uploads/a.jpg'],
    [['userImg', 'http://platform.test/uploads/a.jpg']],
  ],
  ['endSession', '/user/logout', [], []],
]

describe('service operations', () => {
  // Sorting both sides makes the row order irrelevant, yet a missing or a doubled row still fails.
  // A new operation therefore needs a row in `calls`.
  it('covers every operation of the catalogue once', () => {
    expect(calls.map(([name]) => name).sort()).toEqual(Object.keys(operations).sort())
  })

  it.each(calls)('%s posts to %s with its fields in order', async (name, path, args, fields) => {
    const host = new MemoryHost()
    host.net.ok(path, null)
    // The operations differ in their argument tuples, so a name known only at run time needs one
    // loose signature before the row's arguments can be spread into it.
    const call = catalogueOn(host)[name] as (...a: unknown[]) => Promise<unknown>
    await call(...args)
    expect(host.net.requests).toHaveLength(1)
    const [sent] = host.net.requests
    expect([sent.method, sent.url]).toEqual(['POST', TEST_REQUEST_URL + path])
    // The fields are compared as an array of pairs, so their order counts as well as their values.
    expect(sent.fields).toEqual(fields)
  })

  // An undefined argument drops its field altogether, unlike an empty text, which is sent with an
  // empty value.
  it('sends indexMain without paramId when the stored record has no userId', async () => {
    const host = new MemoryHost()
    host.net.ok('/user/indexMain')
    await catalogueOn(host).indexMain(undefined, 2)
    expect(host.net.requests[0].body).toBe('userType=2')
  })
})

describe('calls beyond the platform operations', () => {
  // Both scripts make the layer's promise reject, the first with a RequestError and the second
  // with the transport's own error; `bounded` turns either into a plain completion.
  it.each([
    [
      'not served: "接口不存在"',
      (host: MemoryHost) => void host.net.refuse('/user/logout', '接口不存在', 404),
    ],
    ['lost in transport', (host: MemoryHost) => void host.net.failTransport('/user/logout')],
  ])('%s: completes on the answer without failing, and shows nothing', async (_, script) => {
    const host = new MemoryHost()
    script(host)
    // The refusal's toast lands in this second UI. `host.ui` staying empty below shows that the
    // call went over the extra layer and not the ordinary one.
    const quiet = new RecordedUi()
    const api = createCatalogue(layerOver(host, host.ui), {
      layer: layerOver(host, quiet),
      clock: host.clock,
    })
    // The clock is never advanced here, so completion can only come from the answer and not from
    // the timer.
    await expect(api.endSession()).resolves.toBeUndefined()
    expect(host.net.sent('/user/logout')).toHaveLength(1)
    expect(host.ui.toasts).toEqual([])
    // the bound's timer goes with the answer
    expect(host.clock.pending).toBe(0)
  })

  it('never answered: completes after EXTRA_WAIT_MS, not before', async () => {
    const host = new MemoryHost()
    host.net.hold('/user/logout')
    const api = createCatalogue(layerOver(host, host.ui), {
      layer: layerOver(host, new RecordedUi()),
      clock: host.clock,
    })
    let done = false
    // Not awaited: the promise cannot settle until the clock moves, so waiting here would hang the
    // test.
    void api.endSession().then(() => (done = true))
    // Checks both sides of the limit: with a wait of 200 ms, the call is still open at 199 and
    // complete at 200.
    await host.clock.advance(EXTRA_WAIT_MS - 1)
    expect(done).toBe(false)
    await host.clock.advance(1)
    expect(done).toBe(true)
    expect(host.clock.pending).toBe(0)
  })
})

describe('calls outside the request layer', () => {
  // The two bases differ, so an address built from the wrong one fails. Paths are appended as they
  // stand, which is why neither base ends in a slash.
  const settings = { requestUrl: TEST_REQUEST_URL, wsDomain: 'wss://ws.test', timeoutMs: 60000 }

  it('builds the three addresses from the server settings', () => {
    expect(tokenUrl(settings)).toBe(`${TEST_REQUEST_URL}/TokenUtil/getToken`)
    expect(imageUploadUrl(settings)).toBe(`${TEST_REQUEST_URL}/uploadCt/uploadImg`)
    expect(websocketUrl(settings)).toBe('wss://ws.test/websocket/dre001')
  })

  // Only a `token` at the top level of the body counts. One nested under `result` is not looked
  // for, and a body that fails to parse is caught, so both give an empty text.
  it.each([
    ['a top-level token', { token: 'abc' }, 'abc'],
    ['an envelope instead', { code: 0, result: { token: 'abc' } }, ''],
    ['a body that is not JSON', 'oops', ''],
  ])('reads the token from %s', async (_, body, token) => {
    const host = new MemoryHost()
    host.net.reply('/TokenUtil/getToken', body)
    await expect(fetchToken(host.net, settings)).resolves.toBe(token)
    expect(host.net.requests[0]).toMatchObject({ method: 'GET', body: '' })
    expect(host.ui.toasts).toEqual([])
  })

  // The rows follow the order of choice in `uploadImage`: a non-empty text address wins whatever
  // the code, then a non-empty `errorMessage`, then the fixed text. Code 200 with the message 'ok'
  // thus still yields its address, while the number 7 as address falls through to '上传失败'.
  it.each([
    [
      'an accepted image',
      { code: 0, result: { imgSrc: 'http://x/1.png' } },
      { imgSrc: 'http://x/1.png' },
    ],
    [
      'an address under another code',
      { code: 200, errorMessage: 'ok', result: { imgSrc: 'http://x/2.png' } },
      { imgSrc: 'http://x/2.png' },
    ],
    [
      'an address under no code at all',
      { result: { imgSrc: 'http://x/3.png' } },
      { imgSrc: 'http://x/3.png' },
    ],
    ['a refusal', { code: 1, errorMessage: '图片格式不支持' }, { error: '图片格式不支持' }],
    [
      'an accepted reply with an empty address',
      { code: 0, result: { imgSrc: '' } },
      { error: '上传失败' },
    ],
    ['an address that is not a text', { code: 0, result: { imgSrc: 7 } }, { error: '上传失败' }],
    ['a body that is not JSON', '<html>', { error: '上传失败' }],
  ])('uploads under the field "file" and reads %s', async (_, body, outcome) => {
    const host = new MemoryHost()
    host.net.reply('/uploadCt/uploadImg', body)
    const file = { url: 'blob:1', name: 'a.png', size: 10 }
    await expect(uploadImage(host.net, settings, file)).resolves.toEqual(outcome)
    expect(host.net.requests[0]).toMatchObject({ kind: 'upload', method: 'POST' })
  })

  it('asks for the reload trigger with the sub-protocol and header the platform expects', async () => {
    const host = new MemoryHost()
    host.net.connectPolicy = 'accept'
    // The arrow keeps `connect` called on `host.net`; handing over the bare method would detach it
    // from its object.
    await connectReloadTrigger((r) => host.net.connect(r), settings)
    // The whole request is compared, so an additional header or sub-protocol would fail too, as
    // would a header name in different case.
    expect(host.net.connects[0].request).toEqual({
      url: 'wss://ws.test/websocket/dre001',
      headers: { 'content-type': 'application/json' },
      protocols: ['protocol1'],
      method: 'GET',
      timeoutMs: 60000,
    })
  })
})
