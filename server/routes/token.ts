// The submission token, fetched with a GET outside the envelope: {"token": "…"}.
import type { FastifyInstance } from 'fastify'
import type { Platform } from '../operation.ts'
import { SESSION_COOKIE, currentSession } from '../sessions.ts'
import { issueToken } from '../tokens.ts'

export function tokenRoutes(app: FastifyInstance, p: Platform) {
  const issue = (cookie: string | undefined) =>
    issueToken(p.db, currentSession(p.db, cookie, p.now()), p.now())
  app.get('/TokenUtil/getToken', async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    return { token: issue(req.cookies[SESSION_COOKIE]) }
  })
  // the catalogue also lists it as a POST; answer both forms at once
  app.post('/TokenUtil/getToken', async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    const token = issue(req.cookies[SESSION_COOKIE])
    return { code: 0, errorMessage: '', result: token, token }
  })
}
