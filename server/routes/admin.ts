// Admin HTTP interface under /admin/, only when ADMIN_TOKEN is set; every call
// needs "Authorization: Bearer <ADMIN_TOKEN>". JSON in, envelope out.
import type { FastifyInstance } from 'fastify'
import { adminCommands } from '../admin.ts'
import { PlatformClock } from '../clock.ts'
import { Codes, fail, ok } from '../envelope.ts'
import { answerFault, type Platform } from '../operation.ts'
import { sameSecret } from '../secrets.ts'
import { MAX_PACKAGE_BYTES, publishUpdate } from '../updates.ts'

type Body = Record<string, unknown>

export function adminRoutes(app: FastifyInstance, p: Platform, adminToken: string) {
  // Only a platform with an admin interface lets its clock be moved: every time
  // limit reads `p.now`, so from here on it reads the movable clock.
  const clock = new PlatformClock(p.now)
  // Code must read `p.now` at the time of use: a copy taken before this line stays on the old
  // clock. The function is handed over on its own, so it has to work without its object.
  p.now = clock.now
  // The commands get the same clock object that `p.now` now reads.
  const cmd = adminCommands({
    db: p.db,
    demoPassword: p.demoPassword,
    uploadsDir: p.uploadsDir,
    clock,
  })
  // The keys are the last part of the address, as in /admin/pass-review. Body values are unknown,
  // so they are converted here; `as never` only quiets the type checker and checks nothing.
  const actions: Record<string, (b: Body) => unknown> = {
    'create-order': (b) => cmd.createOrder(b),
    'pass-review': (b) => cmd.passReview(String(b.tel)),
    'refuse-review': (b) => cmd.refuseReview(String(b.tel), String(b.explain ?? '')),
    'pass-avatar': (b) => cmd.passAvatar(String(b.tel)),
    'refuse-avatar': (b) => cmd.refuseAvatar(String(b.tel)),
    'grant-vip': (b) => cmd.grantVip(String(b.tel)),
    'end-vip': (b) => cmd.endVip(String(b.tel)),
    'request-return': (b) => cmd.requestReturn(Number(b.orderId)),
    'publish-notice': (b) => cmd.publishNotice(b as never),
    'personal-message': (b) => cmd.personalMessage(String(b.tel), b as never),
    'set-company': (b) => cmd.setCompany(b),
    'last-sms': (b) => cmd.lastSms(String(b.tel)),
    'advance-clock': (b) => cmd.advanceClock(Number(b.ms)),
    reset: () => cmd.reset(),
  }

  // Registering a plugin gives these routes their own scope, so the token check and the zip parser
  // do not touch the platform's other routes.
  app.register(async (admin) => {
    // onRequest runs before the body is parsed, so a call without the token is refused before a
    // large package is taken in.
    admin.addHook('onRequest', async (req, reply) => {
      const header = String(req.headers.authorization ?? '')
      // "Bearer " is seven characters long: "Bearer abc" gives "abc", and a header in another form
      // gives an empty string.
      const given = header.startsWith('Bearer ') ? header.slice(7) : ''
      if (!sameSecret(given, adminToken))
        return reply.code(401).send(fail('未授权', Codes.notSignedIn))
    })
    // an update package is sent as it is (Content-Type application/zip), not as JSON
    admin.addContentTypeParser(
      'application/zip',
      { parseAs: 'buffer', bodyLimit: MAX_PACKAGE_BYTES },
      (_req, body, done) => done(null, body),
    )
    // The router prefers a fixed path to a parameter, so this address does not fall through to
    // /admin/:command below.
    admin.post<{ Querystring: { iosUrl?: string } }>(
      '/admin/publish-update',
      { bodyLimit: MAX_PACKAGE_BYTES },
      async (req) => {
        // A package sent as JSON arrives parsed, not as a Buffer, and is refused here.
        if (!Buffer.isBuffer(req.body))
          return fail('请以 application/zip 发送更新包', Codes.badRequest)
        try {
          return ok(publishUpdate(p.db, p.dataDir, p.publicUrl, req.body, req.query.iosUrl))
        } catch (err) {
          return answerFault(req, err)
        }
      },
    )
    admin.post<{ Params: { command: string } }>('/admin/:command', async (req) => {
      // Only the table's own keys count; a plain lookup would also find inherited names such as
      // "constructor".
      const action = Object.hasOwn(actions, req.params.command)
        ? actions[req.params.command]
        : undefined
      if (!action) return fail('未知命令', Codes.notFound)
      const body = req.body !== null && typeof req.body === 'object' ? (req.body as Body) : {}
      try {
        // The await lets a rejected promise reach the catch below, just like a direct throw.
        return ok(await action(body))
      } catch (err) {
        return answerFault(req, err)
      }
    })
  })
}
