// Image uploads: one file under the field "file", JPEG, PNG or WebP by its
// first bytes, at most 10 MB, stored under a random name and served back with
// its image type. The client sends a form-urlencoded Content-Type even for the
// multipart body; the boundary is then read from the body's first line.
import { randomBytes } from 'node:crypto'
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  type Stats,
} from 'node:fs'
import { join } from 'node:path'
import { Readable, Transform, type Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/open.ts'
import { Codes, Refusal, fail, ok } from '../envelope.ts'
import { answerFault, makeCall, type Platform } from '../operation.ts'
import { sameSecret } from '../secrets.ts'
import { SESSION_COOKIE, sessionUser } from '../sessions.ts'

export const UPLOAD_LIMIT = 10 * 1024 * 1024
/** Room for the multipart framing around the file. */
const FRAMING = 64 * 1024
const PART_PREFIX = '.part-'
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
  await new Promise<void>((resolve) => {
    const done = () => {
      raw.off('readable', onReadable)
      raw.off('end', onEnd)
      raw.off('error', done)
      resolve()
    }
    const onEnd = () => {
      // a body this short is no image; the form parser gets the bytes taken
      consumed.set(req, Buffer.concat(chunks))
      done()
    }
    const onReadable = () => {
      let chunk: Buffer | null
      while ((chunk = raw.read() as Buffer | null) !== null) {
        chunks.push(chunk)
        size += chunk.length
        const head = Buffer.concat(chunks)
        if (size >= 80 || head.includes('\r\n')) {
          // put back at once: when the whole body had arrived, the stream
          // announces its end on the next tick unless the bytes are back
          raw.unshift(head)
          const m = BOUNDARY.exec(head.toString('latin1'))
          if (m) raw.headers['content-type'] = `multipart/form-data; boundary=${m[1]}`
          return done()
        }
      }
    }
    raw.on('readable', onReadable)
    raw.on('end', onEnd)
    raw.on('error', done)
  })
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

/** Opens the file an upload is written to as it arrives. */
export type OpenUploadFile = (path: string) => Writable

const openFile: OpenUploadFile = (path) => createWriteStream(path, { flags: 'wx' })

/** What a driver's uploads under way hold of the daily quota. */
interface Reserved {
  uploads: number
  bytes: number
}

export function uploadRoutes(
  app: FastifyInstance,
  p: Platform,
  base: (req: FastifyRequest) => string,
  open: OpenUploadFile = openFile,
) {
  mkdirSync(p.uploadsDir, { recursive: true })
  // files of uploads that were under way when the platform last stopped
  for (const name of readdirSync(p.uploadsDir)) {
    if (name.startsWith(PART_PREFIX)) rmSync(join(p.uploadsDir, name), { force: true })
  }

  /**
   * Uploads under way per driver and the quota they hold from their start, so
   * parallel uploads cannot slip past the quota together.
   */
  const underWay = new Map<number, Reserved>()

  app.post(
    '/uploadCt/uploadImg',
    {
      onRequest: [refuseOversized, sniffMultipart],
      preParsing: replayConsumed,
      bodyLimit: UPLOAD_LIMIT + FRAMING,
    },
    async (req, reply) => {
      let held: { userId: number; bytes: number } | null = null
      try {
        const call = makeCall(p, req, reply, base(req))
        const user = call.user()
        const mine = underWay.get(user.id) ?? { uploads: 0, bytes: 0 }
        if (mine.uploads >= MAX_PARALLEL) throw new Refusal('上传过于频繁，请稍后再试')
        const room = quotaLeft(p, user.id, mine)
        // the body's length bounds the file; without one the upload may take all the room
        const declared = Number(req.headers['content-length']) || Infinity
        const bytes = Math.min(UPLOAD_LIMIT, room, declared)
        mine.uploads++
        mine.bytes += bytes
        underWay.set(user.id, mine)
        held = { userId: user.id, bytes }
        if (!req.isMultipart()) throw new Refusal('请选择图片上传', Codes.badRequest)
        const file = await req
          .file({ limits: { fileSize: bytes, files: 1, parts: 5 } })
          .catch((err: unknown) => {
            throw new BadUpload(err)
          })
        if (!file || file.fieldname !== 'file')
          throw new Refusal('请选择图片上传', Codes.badRequest)
        const stored = await storeStream(p.uploadsDir, file.file, open)
        if (file.file.truncated) {
          rmSync(stored.path, { force: true })
          throw room < UPLOAD_LIMIT
            ? new Refusal(QUOTA_TEXT, Codes.tooLarge)
            : new Refusal(TOO_LARGE_TEXT, Codes.tooLarge)
        }
        if (!stored.kind) {
          rmSync(stored.path, { force: true })
          throw new Refusal('只能上传JPG、PNG或WebP图片', Codes.badRequest)
        }
        const name = `${randomBytes(16).toString('hex')}.${stored.kind}`
        renameSync(stored.path, join(p.uploadsDir, name))
        p.db
          .prepare(
            'INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(name, user.id, MIME[stored.kind], stored.size, p.now())
        return ok({ imgSrc: `${call.base}/uploads/${name}` })
      } catch (err) {
        return answerUploadFault(req, err)
      } finally {
        // the stored row now counts against the quota, or the upload failed: either
        // way it holds nothing any more
        if (held) {
          const mine = underWay.get(held.userId)!
          mine.uploads--
          mine.bytes -= held.bytes
          if (mine.uploads === 0) underWay.delete(held.userId)
        }
        // a body the answer left unread is read and dropped, so the next request on
        // the connection is taken in (the request time limit bounds it)
        if (!req.raw.complete) {
          req.raw.unpipe()
          req.raw.resume()
        }
      }
    },
  )

  // Identity photos are shown only to their owner and the admin interface; a
  // picture in use as someone's head photo is public, as the hall shows it. A
  // browser keeps a private picture but asks again each time it is shown, so
  // once the session has ended (signed out, another driver signed in) the answer
  // is a 404 and the kept copy is not shown; the owner's browser is answered 304
  // and shows its copy without loading it again.
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    const path = join(p.uploadsDir, name)
    const row = NAME.test(name)
      ? (p.db.prepare('SELECT user_id FROM uploads WHERE name = ?').get(name) as
          { user_id: number } | undefined)
      : undefined
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('not found')
    const file = row ? fileStats(path) : null
    if (!row || !file) return notFound()
    const avatar = p.db.prepare('SELECT 1 FROM users WHERE user_img = ?').get(`/uploads/${name}`)
    if (!avatar) {
      const viewer = sessionUser(p.db, req.cookies?.[SESSION_COOKIE], p.now())
      if (viewer !== row.user_id && !isAdmin(req, p.adminToken)) return notFound()
    }
    const etag = `"${file.size.toString(36)}-${Math.floor(file.mtimeMs).toString(36)}"`
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', avatar ? 'public, max-age=31536000, immutable' : 'private, no-cache')
      .header('ETag', etag)
      .header('Last-Modified', new Date(file.mtimeMs).toUTCString())
    if (unchanged(req, etag, file.mtimeMs)) return reply.code(304).send()
    return reply.type(MIME[name.split('.')[1]]).send(createReadStream(path))
  })
}

/** The stored file's size and time, or null when it is not there. */
function fileStats(path: string): Stats | null {
  try {
    const stats = statSync(path)
    return stats.isFile() ? stats : null
  } catch {
    return null
  }
}

/** Whether the browser's copy is the stored file, by its ETag or else by its time. */
function unchanged(req: FastifyRequest, etag: string, mtimeMs: number): boolean {
  const tags = req.headers['if-none-match']
  if (tags !== undefined) {
    return String(tags)
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === etag || tag === '*')
  }
  const since = Date.parse(String(req.headers['if-modified-since'] ?? ''))
  // the header has whole seconds
  return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since
}

/** At most this many uploads of one driver at a time. */
const MAX_PARALLEL = 2
const QUOTA_TEXT = '今日上传已达上限，请明天再试'
const TOO_LARGE_TEXT = '图片不能超过10MB'
const MALFORMED_TEXT = '上传内容格式不正确，请重新选择图片'
const NOT_STORED_TEXT = '图片保存失败，请稍后再试'
const DAY_MS = 24 * 3600_000

/**
 * The bytes the driver may still upload in the last 24 hours, less what the
 * uploads under way hold; refuses when the pictures or the bytes are used up.
 */
function quotaLeft(p: Platform, userId: number, underWay: Reserved): number {
  const used = p.db
    .prepare(
      'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?',
    )
    .get(userId, p.now() - DAY_MS) as { n: number; bytes: number }
  const room = p.guards.uploadQuota.bytes - used.bytes - underWay.bytes
  if (used.n + underWay.uploads >= p.guards.uploadQuota.count || room <= 0)
    throw new Refusal(QUOTA_TEXT)
  return room
}

/** The body could not be read as an upload: the sender's fault, answered without a log entry. */
class BadUpload extends Error {
  constructor(override readonly cause: unknown) {
    super('malformed upload')
  }
}

/** The upload could not be written to disk (a full disk, a failing device). */
class NotStored extends Error {
  constructor(override readonly cause: unknown) {
    super('upload not stored')
  }
}

function answerUploadFault(req: FastifyRequest, err: unknown) {
  if (err instanceof BadUpload) {
    const code = (err.cause as { code?: unknown }).code
    return code === 'FST_REQ_FILE_TOO_LARGE'
      ? fail(TOO_LARGE_TEXT, Codes.tooLarge)
      : fail(MALFORMED_TEXT, Codes.badRequest)
  }
  if (err instanceof NotStored) {
    const { code, message } = err.cause as { code?: string; message?: string }
    req.log.error(`an upload could not be stored: ${code ?? message}`)
    return fail(NOT_STORED_TEXT, Codes.busy)
  }
  return answerFault(req, err)
}

/** A body longer than any upload is answered before it is read. */
async function refuseOversized(req: FastifyRequest, reply: FastifyReply) {
  if (Number(req.headers['content-length']) > UPLOAD_LIMIT + FRAMING) {
    return reply.code(200).send(fail(TOO_LARGE_TEXT, Codes.tooLarge))
  }
}

function isAdmin(req: FastifyRequest, adminToken: string): boolean {
  if (!adminToken) return false
  const header = String(req.headers.authorization ?? '')
  return header.startsWith('Bearer ') && sameSecret(header.slice(7), adminToken)
}

/**
 * Writes an upload to a temporary file as it arrives, so a large body never
 * sits in memory; the first bytes tell what kind of image it is. A fault of
 * the body is a BadUpload, a fault of the disk NotStored.
 */
async function storeStream(dir: string, source: Readable, open: OpenUploadFile) {
  const path = join(dir, `${PART_PREFIX}${randomBytes(8).toString('hex')}`)
  let head = Buffer.alloc(0)
  let size = 0
  const sniff = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)])
      size += chunk.length
      done(null, chunk)
    },
  })
  // the body may have broken before the file reached here
  if (source.errored) throw new BadUpload(source.errored)
  // the stream that fails first is where the fault lies; the pipeline then ends the others with it
  let fault: BadUpload | NotStored | null = null
  source.once('error', (err) => void (fault ??= new BadUpload(err)))
  const file = open(path)
  file.once('error', (err) => void (fault ??= new NotStored(err)))
  try {
    await pipeline(source, sniff, file)
  } catch (err) {
    // the file may still be opening: removed once it is closed, or it would stay behind
    if (!file.closed) await new Promise((closed) => file.once('close', closed))
    rmSync(path, { force: true })
    throw fault ?? err
  }
  return { path, size, kind: imageKind(head) }
}
