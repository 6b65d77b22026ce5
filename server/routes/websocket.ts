// The hall's reload trigger: a connection offering the sub-protocol "protocol1"
// is accepted and kept quiet; nothing is sent, and it is closed after a spell
// without traffic so forgotten connections do not pile up.
import type { FastifyInstance } from 'fastify'
import type { Platform } from '../operation.ts'

export const WS_PROTOCOL = 'protocol1'
/** The one trigger address the client opens. */
export const WS_CLIENT = 'dre001'

const offered = (header: string | string[] | undefined) =>
  String(header ?? '')
    .split(',')
    .map((s) => s.trim())

export function websocketRoutes(app: FastifyInstance, p: Platform) {
  app.get<{ Params: { client: string } }>(
    '/websocket/:client',
    {
      websocket: true,
      preValidation: async (req, reply) => {
        const upgrade = String(req.headers.upgrade ?? '').toLowerCase() === 'websocket'
        // only the client's own address, and only from the platform's pages
        if (req.params.client !== WS_CLIENT || !(p.trustedPage?.(req) ?? false)) {
          return reply.code(403).send({ ok: false, message: 'connection refused' })
        }
        if (!upgrade || !offered(req.headers['sec-websocket-protocol']).includes(WS_PROTOCOL)) {
          return reply
            .code(400)
            .send({ ok: false, message: 'websocket with sub-protocol protocol1 only' })
        }
      },
    },
    (socket) => {
      let timer = setTimeout(() => socket.close(1000, 'idle'), p.wsIdleMs)
      socket.on('message', () => {
        clearTimeout(timer)
        timer = setTimeout(() => socket.close(1000, 'idle'), p.wsIdleMs)
      })
      socket.on('close', () => clearTimeout(timer))
    },
  )
}
