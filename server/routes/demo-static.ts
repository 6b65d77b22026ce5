// The demo pictures, drawn by the platform itself.
import type { FastifyInstance } from 'fastify'
import { avatarSvg } from '../demo/images.ts'

export function demoStaticRoutes(app: FastifyInstance) {
  app.get<{ Params: { file: string } }>('/static-demo/:file', async (req, reply) => {
    // Only lower-case letters, digits and hyphens before ".svg" get through, so no slash or
    // further dot reaches avatarSvg. A name that does not fit and a picture that does not exist
    // both end in the same 404.
    const m = /^([a-z0-9-]+)\.svg$/.exec(req.params.file)
    const svg = m ? avatarSvg(m[1]) : undefined
    if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    return reply
      .type('image/svg+xml')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=86400')
      .send(svg)
  })
}
