/*
 * Uploads hand-made pictures, reads them back, and then uses their addresses in the certification
 * form. Each upload goes through multipart and upload, which answer the envelope with the issued
 * address in result.imgSrc. The certification cases build a valid form from five such addresses
 * and then spoil one field. One platform and one signed-in driver serve all cases, so the driver's
 * audit state carries over from one to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Driver, startSignedIn, type TestPlatform } from './harness.ts'

let t: TestPlatform
let d: Driver
beforeAll(async () => void ({ t, d } = await startSignedIn('13800000002')))
afterAll(() => t.close())

/**
 * Just the leading bytes are those of the format; the rest is filler. upload sends all three as
 * photo.jpg with part type image/jpeg, so the type they are served with has to come from the
 * content.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)])
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(200, 2),
])
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(200, 3),
])

/** A multipart body by hand, so the test can send it under any Content-Type. */
function multipart(data: Buffer, { field = 'file', name = 'photo.jpg' } = {}) {
  const boundary = '----tarvela' + Math.random().toString(16).slice(2)
  // The file goes in as a Buffer between the two text pieces, because passing it through a string
  // would change bytes such as 0xff.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, type: `multipart/form-data; boundary=${boundary}` }
}

async function upload(data: Buffer, opts: { stray?: boolean; field?: string; who?: Driver } = {}) {
  const { body, type } = multipart(data, opts)
  const res = await fetch(t.url + '/uploadCt/uploadImg', {
    method: 'POST',
    headers: {
      'content-type': opts.stray ? 'application/x-www-form-urlencoded' : type,
      cookie: (opts.who ?? d).cookie,
    },
    body,
  })
  // Refusals come with status 200 as well; they show in the code and in a null result.
  expect(res.status).toBe(200)
  return (await res.json()) as {
    code: number
    errorMessage: string
    result: { imgSrc: string } | null
  }
}

describe('image upload', () => {
  it.each([
    ['JPEG', JPEG, 'image/jpeg', false],
    ['PNG', PNG, 'image/png', false],
    ['WebP', WEBP, 'image/webp', false],
    ['JPEG under the stray form-urlencoded header', JPEG, 'image/jpeg', true],
  ])(
    'stores a %s and serves it back with its type and nosniff',
    async (_case, data, mime, stray) => {
      const env = await upload(data, { stray })
      expect(env.code).toBe(0)
      // relative to the origin the client reached, never built from the Host header
      expect(env.result!.imgSrc).toMatch(/^\/uploads\/[a-f0-9]{32}\.(jpg|png|webp)$/)
      const res = await fetch(t.url + env.result!.imgSrc, { headers: { cookie: d.cookie } })
      expect(res.headers.get('content-type')).toBe(mime)
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(Buffer.from(await res.arrayBuffer()).equals(data)).toBe(true)
    },
  )

  // The oversized file starts as a valid JPEG, so its size alone is at fault: 204 + 10,485,760 =
  // 10,485,964 bytes.
  it.each([
    [
      'a text file named .jpg',
      Buffer.from('hello, this is no picture'),
      {},
      '只能上传JPG、PNG或WebP图片',
    ],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      {},
      '只能上传JPG、PNG或WebP图片',
    ],
    [
      'a file over 10 MB',
      Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]),
      {},
      '图片不能超过10MB',
    ],
    ['a file under another field name', JPEG, { field: 'picture' }, '请选择图片上传'],
  ])('refuses %s', async (_case, data, opts, message) => {
    const env = await upload(data, opts)
    expect(env).toMatchObject({ result: null, errorMessage: message })
    expect(env.code).not.toBe(0)
  })

  it('refuses a plain form body and answers 404 for names it never issued', async () => {
    const env = await d.post('/uploadCt/uploadImg', { file: 'x' })
    expect(env.errorMessage).toBe('请选择图片上传')
    // fetch resolves the plain ../ before sending, so the first path arrives as /platform.sqlite,
    // while the encoded one arrives as written. The middle name has the form of an issued one, 32
    // hex digits and .jpg, but belongs to no upload.
    for (const path of [
      '/uploads/../platform.sqlite',
      '/uploads/' + 'a'.repeat(32) + '.jpg',
      '/uploads/%2e%2e%2fplatform.sqlite',
    ]) {
      expect((await fetch(t.url + path)).status).toBe(404)
    }
  })
})

describe('certification', () => {
  const ID = '11010519491231002X'
  // Uploads five new pictures on each call as the given driver, because the form is accepted just
  // with pictures issued to the driver who submits it.
  async function fields(who = d) {
    const img = async () => (await upload(JPEG, { who })).result!.imgSrc
    return {
      realName: '李四',
      cardNumber: ID,
      refereeImg: await img(),
      nodeImg: await img(),
      cardAimg: await img(),
      cardBimg: await img(),
      userImg: await img(),
      userType: '2',
    }
  }

  it('takes the five issued pictures and sets audit 1', async () => {
    const f = await fields()
    expect((await d.post('/user/info/addAuditInfo', f)).code).toBe(0)
    const me = (
      await d.post<{ audit: number; realName: string; userImg: string }>('/user/getUserInfo')
    ).result
    expect(me).toMatchObject({ audit: 1, realName: '李四', userImg: f.userImg })
  })

  // Each change replaces one field of a valid form. The invalid identity number differs from ID in
  // its last character alone, 1 instead of X, so it is the check character that fails.
  it.each([
    [
      'an address of another host that was never issued',
      { cardAimg: 'http://elsewhere.example/a.jpg' },
      '请上传身份证正面',
    ],
    ['a sample picture path', { cardBimg: '../../static/images/card1.png' }, '请上传身份证反面'],
    ['an invalid identity number', { cardNumber: '110105194912310021' }, '请输入正确的身份证号'],
    ['an empty name', { realName: '' }, '请输入真实姓名'],
  ])('refuses %s', async (_case, change, message) => {
    const env = await d.post('/user/info/addAuditInfo', { ...(await fields()), ...change })
    expect(env.errorMessage).toBe(message)
  })

  it('refuses a picture another driver uploaded', async () => {
    const other = t.driver()
    await other.login('13800000001')
    const theirs = (await upload(JPEG, { who: other })).result!.imgSrc
    const env = await d.post('/user/info/addAuditInfo', { ...(await fields()), nodeImg: theirs })
    expect(env.errorMessage).toBe('请上传驾驶证')
  })

  it('the review outcomes come from the admin interface', async () => {
    await t.admin.refuseReview('13800000002', '照片模糊')
    expect((await d.post('/user/getUserInfo')).result).toMatchObject({
      audit: 3,
      auditExplain: '照片模糊',
    })
    // Passing has to come last: a driver who has passed cannot submit the form again, and the
    // cases above submit it for this same driver.
    await t.admin.passReview('13800000002')
    expect((await d.post('/user/getUserInfo')).result).toMatchObject({ audit: 2, auditExplain: '' })
    expect((await d.post('/user/info/addAuditInfo', await fields())).errorMessage).toBe(
      '您已通过实名认证',
    )
  })
})
