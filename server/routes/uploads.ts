// Image uploads: one file under the field "file", JPEG, PNG or WebP by its
// first bytes, at most 10 MB, stored under a random name and served back with
// its image type. The client sends a form-urlencoded Content-Type even for the
// multipart body; the boundary is then read from the body's first line.
import { randomBytes } from 'node:crypto'
import { createReadStream, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/open.ts'
import { Codes, Refusal, fail, ok } from '../envelope.ts'
import { answerFault, makeCall, type Platform } from '../operation.ts'

export const UPLOAD_LIMIT = 10 * 1024 * 1024
const NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/
const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

export function imageKind(b: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png'
  }
  if (
    b.length >= 12 &&
    b.toString('latin1', 0, 4) === 'RIFF' &&
    b.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp'
  }
  return null
}

/** The stored path of an address this platform issued to the user, or null. */
export function issuedUpload(db: Db, address: string, userId: number): string | null {
  let pathname: string
  try {
    pathname = new URL(address, 'http://platform.invalid').pathname
  } catch {
    return null
  }
  const m = /^\/uploads\/([^/]+)$/.exec(pathname)
  if (!m || !NAME.test(m[1])) return null
  const row = db.prepare('SELECT user_id FROM uploads WHERE name = ?').get(m[1]) as
    { user_id: number } | undefined
  return row && row.user_id === userId ? `/uploads/${m[1]}` : null
}

const BOUNDARY = /^--([0-9A-Za-z'()+_,\-./:=? ]{1,70})\r\n/

/**
 * When a multipart body arrives under another Content-Type, reads its first
 * line, puts the bytes back and names the boundary in the header, so the
 * multipart reader can take it.
 */
async function sniffMultipart(req: FastifyRequest): Promise<void> {
  const type = String(req.headers['content-type'] ?? '')
  if (/^multipart\/form-data/i.test(type)) return
  const raw = req.raw
  const chunks: Buffer[] = []
  let size = 0
  let ended = false
  await new Promise<void>((resolve) => {
    const done = () => {
      raw.off('readable', onReadable)
      raw.off('end', onEnd)
      raw.off('error', done)
      resolve()
    }
    const onEnd = () => {
      ended = true
      done()
    }
    const onReadable = () => {
      let chunk: Buffer | null
      while ((chunk = raw.read() as Buffer | null) !== null) {
        chunks.push(chunk)
        size += chunk.length
        if (size >= 80 || Buffer.concat(chunks).includes('\r\n')) return done()
      }
    }
    raw.on('readable', onReadable)
    raw.on('end', onEnd)
    raw.on('error', done)
  })
  const head = Buffer.concat(chunks)
  if (ended) {
    // a body this short is no image; the form parser gets the bytes taken
    consumed.set(req, head)
    return
  }
  if (head.length) raw.unshift(head)
  const m = BOUNDARY.exec(head.toString('latin1'))
  if (m) raw.headers['content-type'] = `multipart/form-data; boundary=${m[1]}`
}

const consumed = new WeakMap<FastifyRequest, Buffer>()

async function replayConsumed(
  req: FastifyRequest,
  _reply: unknown,
  payload: NodeJS.ReadableStream,
) {
  const head = consumed.get(req)
  return head ? Readable.from([head]) : payload
}

export function uploadRoutes(
  app: FastifyInstance,
  p: Platform,
  base: (req: FastifyRequest) => string,
) {
  mkdirSync(p.uploadsDir, { recursive: true })

  app.post(
    '/uploadCt/uploadImg',
    { onRequest: sniffMultipart, preParsing: replayConsumed, bodyLimit: UPLOAD_LIMIT + 64 * 1024 },
    async (req, reply) => {
      try {
        const call = makeCall(p, req, reply, base(req))
        const user = call.user()
        if (!req.isMultipart()) throw new Refusal('请选择图片上传', Codes.badRequest)
        const file = await req.file({ limits: { fileSize: UPLOAD_LIMIT, files: 1, parts: 5 } })
        if (!file || file.fieldname !== 'file')
          throw new Refusal('请选择图片上传', Codes.badRequest)
        let data: Buffer
        try {
          data = await file.toBuffer()
        } catch (err) {
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
            throw new Refusal('图片不能超过10MB', Codes.tooLarge)
          }
          throw err
        }
        const kind = imageKind(data)
        if (!kind) throw new Refusal('只能上传JPG、PNG或WebP图片', Codes.badRequest)
        const name = `${randomBytes(16).toString('hex')}.${kind}`
        writeFileSync(join(p.uploadsDir, name), data, { flag: 'wx' })
        p.db
          .prepare(
            'INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(name, user.id, MIME[kind], data.length, Date.now())
        return ok({ imgSrc: `${call.base}/uploads/${name}` })
      } catch (err) {
        const code = (err as { code?: unknown }).code
        if (typeof code === 'string' && code.startsWith('FST_'))
          return fail('图片上传失败', Codes.badRequest)
        return answerFault(req, err)
      }
    },
  )

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    const path = join(p.uploadsDir, name)
    if (!NAME.test(name) || !existsSync(path)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    }
    return reply
      .type(MIME[name.split('.')[1]])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path))
  })
}
