// Uploads go to disk as they arrive, are counted against a daily quota, and
// identity photos are shown only to their owner and the admin interface. A
// broken body or a failing disk is answered at once, and the connection serves
// the next request.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPlatform } from '../../app.ts'
import { demoAccounts } from '../../db/seed.ts'
import {
  ADMIN_TOKEN,
  PASSWORD,
  startTestPlatform,
  type Driver,
  type Envelope,
  type TestPlatform,
} from '../harness.ts'

/**
 * The current test's platform, shared with the helpers below. A test that sets it leaves the
 * closing to afterEach, which runs after a failed assertion too; a test that never sets it makes
 * that close a no-op.
 */
let t: TestPlatform | undefined
afterEach(async () => {
  // Mocks go first, so process.stdout.write is the real one again even if closing the platform
  // fails.
  vi.restoreAllMocks()
  await t?.close()
  t = undefined
})

/**
 * Exactly `size` bytes: four opening bytes of a JPEG, then `size - 4` bytes of filler, so
 * jpeg(500) is 4 + 496. A size under 4 makes Buffer.alloc throw.
 */
const jpeg = (size: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)])

const BOUNDARY = 'tarvela-quota'
/**
 * One multipart body with a single file part. The closing delimiter comes last, so cutting the
 * buffer short leaves a part that never ends.
 */
const framed = (data: Buffer, boundary = BOUNDARY) =>
  Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`

/**
 * Sends the whole body in one go and returns the envelope whatever the outcome, since a refusal is
 * told by `code`. On a refusal `result` can be null despite its type, so read imgSrc only after a
 * success.
 */
async function upload(who: Driver, data: Buffer) {
  // The body is a raw buffer, from which fetch cannot derive a multipart type, so the header has
  // to name the boundary itself.
  const res = await fetch(who.url + '/uploadCt/uploadImg', {
    method: 'POST',
    headers: { 'content-type': MULTIPART, cookie: who.cookie },
    body: framed(data),
  })
  return (await res.json()) as { code: number; errorMessage: string; result: { imgSrc: string } }
}

/**
 * A POST over node:http, so a test chooses the connection (`agent`) and when
 * the body's second half is sent (`hold`); gives up after 5 s.
 */
function post(
  who: Driver,
  path: string,
  body: Buffer,
  { type = MULTIPART, agent = undefined as http.Agent | undefined, hold = Promise.resolve() } = {},
) {
  const url = new URL(who.url)
  return new Promise<{ env: Envelope; reused: boolean }>((resolve, reject) => {
    // With `agent: false` the request gets a connection of its own. Only a keep-alive agent passed
    // in by the test can make `reusedSocket` true.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        agent: agent ?? false,
        timeout: 5000,
        headers: { 'content-type': type, 'content-length': body.length, cookie: who.cookie },
      },
      (res) => {
        // Chunks are joined before decoding, because one may end in the middle of a multi-byte
        // character and the messages are Chinese.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({
            env: JSON.parse(Buffer.concat(chunks).toString()) as Envelope,
            reused: req.reusedSocket,
          }),
        )
      },
    )
    // Node only reports the timeout and leaves the request open. Destroying it with an error
    // raises 'error', which rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`${path} gave no answer in 5 s`)))
    req.on('error', reject)
    // Content-Length already announces the whole body, so after the first half the platform has to
    // wait for the rest. An odd length of 5 splits into 2 and 3 bytes; an empty body gives two
    // empty halves.
    const half = Math.floor(body.length / 2)
    req.write(body.subarray(0, half))
    void hold.then(() => req.end(body.subarray(half)))
  })
}

/**
 * Sets the shared `t` as well as returning the driver, so callers reach the platform through `t!`
 * and afterEach closes it.
 */
const signedIn = async (quota: { count: number; bytes: number }) => {
  t = await startTestPlatform({ uploadQuota: quota })
  const d = t.driver()
  await d.login(demoAccounts.newDriver)
  return d
}

describe('upload quota', () => {
  it('refuses the upload past the daily count, and takes uploads again a day later', async () => {
    t = await startTestPlatform({ uploadQuota: { count: 3, bytes: 10_000_000 } })
    const d = t.driver()
    await d.login(demoAccounts.newDriver)
    for (let i = 0; i < 3; i++) expect((await upload(d, jpeg(1000))).code).toBe(0)
    expect((await upload(d, jpeg(1000))).errorMessage).toBe('今日上传已达上限，请明天再试')
    // One millisecond over 24 hours, so all three stored uploads are more than a full day old on
    // the platform's clock.
    t.advance(24 * 3600_000 + 1)
    expect((await upload(d, jpeg(1000))).code).toBe(0)
  })

  it('refuses an upload that would pass the daily bytes', async () => {
    t = await startTestPlatform({ uploadQuota: { count: 100, bytes: 150_000 } })
    const d = t.driver()
    await d.login(demoAccounts.newDriver)
    // The first picture fits, and the second would make 200,000 bytes against 150,000. The count
    // of 100 is far off, so only the byte limit can refuse it.
    expect((await upload(d, jpeg(100_000))).code).toBe(0)
    expect((await upload(d, jpeg(100_000))).errorMessage).toBe('今日上传已达上限，请明天再试')
  })

  it('takes at most two uploads of one driver at a time, and no more than the quota in parallel', async () => {
    t = await startTestPlatform({ uploadQuota: { count: 5, bytes: 100_000_000 } })
    const d = t.driver()
    await d.login(demoAccounts.newDriver)
    // Twelve pictures make 4.8 MB, well under the 100 MB allowed, which leaves the count and the
    // limit on simultaneous uploads as the rules that can refuse.
    const answers = await Promise.all(Array.from({ length: 12 }, () => upload(d, jpeg(400_000))))
    const stored = answers.filter((a) => a.code === 0).length
    // How many get through depends on timing, so a range is checked. The lower bound keeps a
    // platform that refuses everything from passing.
    expect(stored).toBeGreaterThan(0)
    expect(stored).toBeLessThanOrEqual(5)
    for (const a of answers.filter((a) => a.code !== 0)) {
      expect(['上传过于频繁，请稍后再试', '今日上传已达上限，请明天再试']).toContain(a.errorMessage)
    }
  })

  // both uploads are under way before either is stored
  it.each([
    ['bytes: room for one of two 100 kB pictures', { count: 100, bytes: 150_000 }, 0],
    ['pictures: one left of three', { count: 3, bytes: 10_000_000 }, 2],
  ])('two uploads at once cannot pass the quota (%s)', async (_case, quota, before) => {
    // Uses up the quota to the point where one more fits: in the count case two of three pictures
    // are stored, in the byte case none.
    const d = await signedIn(quota)
    for (let i = 0; i < before; i++) expect((await upload(d, jpeg(1000))).code).toBe(0)
    // Both posts wait on this one promise, so their second halves are released together and
    // neither upload can be complete during the 300 ms.
    const hold = new Promise<void>((r) => setTimeout(r, 300))
    const answers = await Promise.all(
      [1, 2].map(() => post(d, '/uploadCt/uploadImg', framed(jpeg(100_000)), { hold })),
    )
    expect(answers.filter((a) => a.env.code === 0)).toHaveLength(1)
    expect(answers.map((a) => a.env.errorMessage)).toContain('今日上传已达上限，请明天再试')
    // the refused one gave its place back: nothing more fits, and a day later both do
    expect((await upload(d, jpeg(60_000))).code).not.toBe(0)
    // Until here 60,000 bytes more are refused in both cases: 100,000 + 60,000 passes 150,000, and
    // 2 + 1 pictures already fill the count of three.
    t!.advance(24 * 3600_000 + 1)
    expect((await upload(d, jpeg(60_000))).code).toBe(0)
  })
})

describe('uploads the platform cannot take', () => {
  // Collects what is written to stdout instead of printing it. The spy keeps filling the returned
  // array, so a test reads it after its requests; afterEach restores the real write.
  const noLogEntries = () => {
    const lines: string[] = []
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk))
      // Tells the writer that it need not wait for a drain event, which the mock would never
      // cause.
      return true
    })
    return lines
  }

  // In the last case post() declares the length of the shortened buffer, 2000 bytes. The HTTP
  // request is therefore complete and only the multipart content inside it breaks off.
  it.each([
    ['no boundary parameter', 'multipart/form-data', framed(jpeg(500))],
    ["a boundary other than the body's", 'multipart/form-data; boundary=other', framed(jpeg(500))],
    ['a body without any boundary', MULTIPART, Buffer.from('just some text\r\n\r\n')],
    ['a body cut off inside the file', MULTIPART, framed(jpeg(5000)).subarray(0, 2000)],
  ])('a body with %s is answered 400 without a log entry', async (_case, type, body) => {
    const lines = noLogEntries()
    const d = await signedIn({ count: 10, bytes: 10_000_000 })
    // With one socket at most, kept alive, the second request has to use the first one's
    // connection unless the platform closed it.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    try {
      const { env } = await post(d, '/uploadCt/uploadImg', body, { type, agent })
      expect(env).toEqual({
        code: 400,
        errorMessage: '上传内容格式不正确，请重新选择图片',
        result: null,
      })
      // the same connection serves the next request
      const next = await post(d, '/user/getUserInfo', Buffer.alloc(0), { agent })
      // A connection closed after the refusal would make the agent open a new one, and `reused`
      // would be false.
      expect(next).toMatchObject({ reused: true, env: { code: 0 } })
    } finally {
      // The agent holds its idle socket open, so it is destroyed even after a failed assertion,
      // before afterEach closes the platform.
      agent.destroy()
    }
    // Matches an error level or an indented "at" line of a stack trace.
    expect(lines.join('')).not.toMatch(/ERROR|\n\s+at /)
    expect(readdirSync(join(t!.dir, 'uploads')).filter((f) => f.startsWith('.part-'))).toEqual([])
  })

  it('a body declared larger than any upload is answered 413 before it is read', async () => {
    const d = await signedIn({ count: 10, bytes: 10_000_000 })
    const url = new URL(d.url)
    // A raw socket can announce 200 MB, send 500 bytes and stop. An answer then shows that the
    // declared length was enough to decide.
    const socket = connect(Number(url.port), url.hostname)
    const answer = await new Promise<string>((resolve) => {
      let got = ''
      socket.on('data', (c) => {
        got += String(c)
        // The expected envelope has no nested object, so its first closing brace is its end.
        if (got.includes('}')) resolve(got)
      })
      socket.write(
        `POST /uploadCt/uploadImg HTTP/1.1\r\nHost: x\r\nCookie: ${d.cookie}\r\n` +
          `Content-Type: ${MULTIPART}\r\nContent-Length: ${200 * 1024 * 1024}\r\n\r\n`,
      )
      socket.write(framed(jpeg(1000)).subarray(0, 500))
      // Without an answer the test goes on with whatever arrived and fails at the assertions
      // below. After an earlier resolve this call changes nothing.
      setTimeout(() => resolve(got), 3000)
    })
    socket.destroy()
    // The HTTP status stays 200; the 413 is the envelope's code.
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(JSON.parse(answer.slice(answer.indexOf('{')))).toEqual({
      code: 413,
      errorMessage: '图片不能超过10MB',
      result: null,
    })
  })

  it('a failing disk is answered at once, leaves no file, and the connection serves the next request', async () => {
    const lines = noLogEntries()
    t = await startTestPlatform({
      logger: true,
      // the file is made, then every write finds the disk full
      openUploadFile: (path) => {
        // Puts a real file on disk for the platform to clean up; the stream returned below never
        // touches it.
        writeFileSync(path, '')
        return new Writable({
          write: (_chunk, _enc, done) =>
            done(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })),
        })
      },
    })
    const d = t.driver()
    await d.login(demoAccounts.newDriver)
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    try {
      const { env } = await post(d, '/uploadCt/uploadImg', framed(jpeg(300_000)), { agent })
      expect(env).toEqual({ code: 500, errorMessage: '图片保存失败，请稍后再试', result: null })
      // The next request follows the failed upload on the same byte stream, so it can be answered
      // only once the rest of that body has been taken off the connection.
      const next = await post(d, '/user/getUserInfo', Buffer.alloc(0), { agent })
      expect(next).toMatchObject({ reused: true, env: { code: 0 } })
    } finally {
      agent.destroy()
    }
    expect(readdirSync(join(t!.dir, 'uploads')).filter((f) => f.startsWith('.part-'))).toEqual([])
    // the operator learns why, in one line
    expect(lines.join('')).toContain('an upload could not be stored: ENOSPC')
  })

  it('files of uploads cut off by a crash are removed at the next start', async () => {
    // The leftovers must exist before the platform starts, so this test prepares its own directory
    // and calls createPlatform directly. `t` stays undefined, and the finally block does the
    // cleaning up.
    const dir = mkdtempSync(join(tmpdir(), 'tarvela-parts-'))
    try {
      mkdirSync(join(dir, 'uploads'))
      const kept = 'a'.repeat(32) + '.jpg'
      for (const name of ['.part-0123456789abcdef', '.part-fedcba9876543210', kept]) {
        writeFileSync(join(dir, 'uploads', name), 'x')
      }
      const platform = await createPlatform({ dataDir: dir, port: 0, demoPassword: PASSWORD })
      await platform.close()
      // The exact list shows both that the two partial files are gone and that the finished
      // picture was spared.
      expect(readdirSync(join(dir, 'uploads'))).toEqual([kept])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('who sees an uploaded picture', () => {
  it('an identity photo is shown to its owner and the admin only, privately', async () => {
    t = await startTestPlatform()
    const owner = t.driver()
    await owner.login(demoAccounts.newDriver)
    const other = t.driver()
    await other.login(demoAccounts.memberDriver)
    const { imgSrc } = (await upload(owner, jpeg(500))).result
    // the picture is streamed: read it to the end, or the platform may close
    // while the reply is still being sent and wait on that connection
    const seen = async (headers: Record<string, string>) => {
      const r = await fetch(t!.url + imgSrc, { headers })
      await r.arrayBuffer()
      return [r.status, r.headers.get('cache-control')]
    }
    expect(await seen({ cookie: owner.cookie })).toEqual([200, 'private, no-cache'])
    expect(await seen({ authorization: `Bearer ${ADMIN_TOKEN}` })).toEqual([
      200,
      'private, no-cache',
    ])
    // Another driver, a visitor without a session and a wrong token all get the same 404, so the
    // status does not tell them that the picture exists.
    expect((await seen({ cookie: other.cookie }))[0]).toBe(404)
    expect((await seen({}))[0]).toBe(404)
    expect((await seen({ authorization: 'Bearer wrong' }))[0]).toBe(404)
  })

  /** What a browser holding the picture hears when it asks again, with the picture's validators. */
  const revalidated = async (
    imgSrc: string,
    cookie: string,
    validators: Record<string, string>,
  ) => {
    const r = await fetch(t!.url + imgSrc, { headers: { cookie, ...validators } })
    return { status: r.status, bytes: (await r.arrayBuffer()).byteLength }
  }

  it.each([
    ['its ETag', (first: Response) => ({ 'if-none-match': first.headers.get('etag') ?? '' })],
    [
      'its Last-Modified',
      (first: Response) => ({ 'if-modified-since': first.headers.get('last-modified') ?? '' }),
    ],
  ])(
    'a browser asks again on every use, by %s: the owner is answered 304, a stranger and the signed-out session 404',
    async (_by, validatorsOf) => {
      t = await startTestPlatform()
      const owner = t.driver()
      await owner.login(demoAccounts.newDriver)
      const stranger = t.driver()
      await stranger.login(demoAccounts.memberDriver)
      const { imgSrc } = (await upload(owner, jpeg(500))).result
      const first = await fetch(t.url + imgSrc, { headers: { cookie: owner.cookie } })
      expect((await first.arrayBuffer()).byteLength).toBe(500)
      // "no-cache" lets a browser keep the picture but makes it ask before each use, which is what
      // brings the owner check into play every time.
      expect(first.headers.get('cache-control')).toBe('private, no-cache')
      const validators = validatorsOf(first)
      // A missing header falls back to an empty string above; this stops the test from going on
      // without a real validator.
      expect(Object.values(validators)[0]).not.toBe('')

      // A 304 carries no body. The 9 bytes of the refusals below cannot be the 500-byte picture,
      // so the count shows that it was not sent.
      expect(await revalidated(imgSrc, owner.cookie, validators)).toEqual({ status: 304, bytes: 0 })
      expect(await revalidated(imgSrc, stranger.cookie, validators)).toEqual({
        status: 404,
        bytes: 9,
      })
      // the same browser after signing out: its copy is not confirmed, nor sent again
      const signedOut = owner.cookie
      // The cookie is copied before signing out, so the next request presents the ended session's
      // cookie even if logout changes the driver's own.
      expect((await owner.post('/user/logout')).code).toBe(0)
      expect(await revalidated(imgSrc, signedOut, validators)).toEqual({ status: 404, bytes: 9 })
      expect(await revalidated(imgSrc, '', validators)).toEqual({ status: 404, bytes: 9 })
    },
  )
})
