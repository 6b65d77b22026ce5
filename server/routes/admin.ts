// Admin HTTP interface under /admin/, only when ADMIN_TOKEN is set; every call
// needs "Authorization: Bearer <ADMIN_TOKEN>". JSON in, envelope out; the
// commands are the rows of `admin.ts`, each at `POST /admin/<name>`.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { adminRow, adminRows, type AdminBody, type AdminCommand } from '../admin.ts'
import { adminCommands } from '../admin-commands.ts'
import { PlatformClock } from '../clock.ts'
import { Codes, fail, ok } from '../envelope.ts'
import { answerFault, type Platform } from '../operation.ts'
import { sameSecret } from '../secrets.ts'
import { MAX_PACKAGE_BYTES } from '../updates.ts'

export function adminRoutes(app: FastifyInstance, p: Platform, adminToken: string) {
  // Only a platform with an admin interface lets its clock be moved: every time
  // limit reads `p.now`, so from here on it reads the movable clock.
  const clock = new PlatformClock(p.now)
  p.now = clock.now
  const cmd = adminCommands({
    db: p.db,
    demoPassword: p.demoPassword,
    uploadsDir: p.uploadsDir,
    dataDir: p.dataDir,
    publicUrl: p.publicUrl,
    clock,
  })
  const answer = async (req: FastifyRequest, row: AdminCommand, body: AdminBody) => {
    try {
      return ok(await row.run(cmd, body))
    } catch (err) {
      return answerFault(req, err)
    }
  }

  app.register(async (admin) => {
    admin.addHook('onRequest', async (req, reply) => {
      const header = String(req.headers.authorization ?? '')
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
    for (const [name, row] of adminRows()) {
      if (!row.zip) continue
      admin.post<{ Querystring: AdminBody }>(
        `/admin/${name}`,
        { bodyLimit: MAX_PACKAGE_BYTES },
        async (req) =>
          Buffer.isBuffer(req.body)
            ? answer(req, row, { ...req.query, package: req.body })
            : fail('请以 application/zip 发送更新包', Codes.badRequest),
      )
    }
    admin.post<{ Params: { command: string } }>('/admin/:command', async (req) => {
      const row = adminRow(req.params.command)
      if (!row || row.zip) return fail('未知命令', Codes.notFound)
      const body = req.body !== null && typeof req.body === 'object' ? (req.body as AdminBody) : {}
      return answer(req, row, body)
    })
  })
}
