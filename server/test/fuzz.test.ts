// Random and hostile form bodies to every path: the answer is always an
// envelope, and the platform still answers afterwards. Bounded in count and
// time; loopback only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestPlatform, type TestPlatform } from './harness.ts'

const PATHS = [
  '/user/register',
  '/user/sendMessages',
  '/user/indexMain',
  '/user/login',
  '/article/getAgreement',
  '/user/checkLogin',
  '/user/updatePassWord',
  '/article/getNoticeList',
  '/order/getTradingOrderList',
  '/dreOrder/getDreIndexOrderList',
  '/order/addTradingOrderList',
  '/user/info/addAuditInfo',
  '/user/getUserInfo',
  '/dreOrder/getDreOrderInfo',
  '/order/agentDelOrder',
  '/order/orderOver',
  '/TokenUtil/getToken',
  '/user/getCompanyInfo',
  '/WxPayNewDre/muiWxPay',
  '/aliDrePayNew/muiAliPay',
  '/dreOrder/getDreUserOrderList',
  '/dreOrder/delDreOrder',
  // the signed-in member has orders in progress, so the cancellation is always refused
  '/user/cancelUserById',
  '/user/info/submitUserImg',
  '/uploadCt/uploadImg',
  '/no/such/path',
]
/**
 * The last two names exist on every plain JavaScript object, so they show whether a field name can
 * reach the prototype instead of being stored as a field.
 */
const NAMES = [
  'code',
  'pUserName',
  'passWord',
  'userName',
  'userType',
  'tel',
  'paramId',
  'addType',
  'newPassWord',
  'pageSize',
  'currentPage',
  'status1',
  'startAddr',
  'endAddr',
  'latitude',
  'longitude',
  'content',
  'token',
  'realName',
  'cardNumber',
  'refereeImg',
  'nodeImg',
  'cardAimg',
  'cardBimg',
  'userImg',
  'id',
  'type',
  'orderId',
  'payType',
  'total',
  '__proto__',
  'constructor',
]
/**
 * Several values are odd as numbers: Number() turns 1e309 into Infinity, 0x10 into 16 and ' 2 '
 * into 2, while 'NaN' and 'undefined' give NaN.
 */
const HOSTILE = [
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '%',
  '%E0%A4%A',
  '%00',
  '\u0000',
  '<script>alert(1)</script>',
  '../../../etc/passwd',
  '-1',
  '1e309',
  'NaN',
  '9'.repeat(40),
  '0x10',
  ' 2 ',
  'null',
  'undefined',
  '[]',
  '{}',
  '13800000001',
  '河南省郑州市',
  '😀'.repeat(50),
  'x'.repeat(5000),
  '1.5',
  '2',
  '0',
]

let t: TestPlatform
/**
 * The fixed start gives the same sequence in every run. Paths, types, cookies and bodies all draw
 * from it, so one more draw anywhere changes all the requests after it.
 */
let seed = 20250501
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
/**
 * `random` stays below 1, so the index never reaches the length of the list.
 */
const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]

function body(): string {
  // One in ten bodies is noise of 50 characters with codes 0 to 255, one in twenty is oversized,
  // and the rest are form fields.
  const kind = random()
  if (kind < 0.1)
    return Array.from({ length: 50 }, () => String.fromCharCode(Math.floor(random() * 256))).join(
      '',
    )
  if (kind < 0.15) return 'a=' + 'b'.repeat(300 * 1024) // over the body limit
  const parts: string[] = []
  // Counts down to 0 inclusive, so a body has one to eight fields: a draw of 0 still gives one.
  for (let i = Math.floor(random() * 8); i >= 0; i--) {
    const name = random() < 0.9 ? pick(NAMES) : pick(HOSTILE)
    const value = random() < 0.5 ? pick(HOSTILE) : String(Math.floor(random() * 100))
    // raw, so broken percent escapes reach the server; a repeated name makes a list
    parts.push(
      `${random() < 0.5 ? encodeURIComponent(name) : name}=${random() < 0.3 ? value : encodeURIComponent(value)}`,
    )
    if (random() < 0.1) parts.push(`${name}=again`)
  }
  return parts.join('&')
}

beforeAll(async () => {
  t = await startTestPlatform()
})
afterAll(() => t.close())

describe('hostile requests', () => {
  it('every path answers an envelope to random form bodies, signed in or not', async () => {
    const signedIn = t.driver()
    await signedIn.login('13800000001')
    const types = [
      'application/x-www-form-urlencoded',
      'application/json',
      'text/plain',
      'multipart/form-data; boundary=zz',
      '',
    ]
    // Ends the loop well before the test's own limit of 30 s, which leaves time for the final
    // checks.
    const deadline = Date.now() + 20_000
    let sent = 0
    for (let i = 0; i < 800 && Date.now() < deadline; i++) {
      const path = pick(PATHS)
      const type = random() < 0.8 ? types[0] : pick(types)
      // For the empty type the header is left out, and fetch then sets text/plain itself for a
      // string body.
      const res = await fetch(t.url + path, {
        method: 'POST',
        headers: {
          ...(type ? { 'content-type': type } : {}),
          ...(random() < 0.6 ? { cookie: signedIn.cookie } : {}),
        },
        body: body(),
      })
      const text = await res.text()
      expect(res.status, `${path} ${text.slice(0, 100)}`).toBe(200)
      const env = JSON.parse(text)
      expect(typeof env.code, path).toBe('number')
      // The token path is the one exception: its answer needn't have an errorMessage.
      if (path !== '/TokenUtil/getToken') expect(typeof env.errorMessage).toBe('string')
      expect(text).not.toMatch(/at .*\.ts:\d+|SqliteError|stack/)
      sent++
    }
    // Without this a very slow run could stop at the deadline after a few requests and still pass.
    expect(sent).toBeGreaterThan(100)
    expect((await t.driver().post('/user/getCompanyInfo')).code).toBe(0)
    // The session has to outlive the whole run, although some requests carrying its cookie ask to
    // cancel the account.
    expect((await signedIn.post('/user/checkLogin')).code).toBe(0)
  }, 30_000)
})
