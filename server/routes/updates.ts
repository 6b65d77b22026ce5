// The published update packages, served whole with their length so that the
// client can show the download's progress.
import type { FastifyInstance } from 'fastify'
import { createReadStream, statSync } from 'node:fs'
import { join } from 'node:path'
import { PACKAGE_FILE, UPDATES_PREFIX, updatesDir } from '../updates.ts'

export function updateRoutes(app: FastifyInstance, dataDir: string) {
  app.get<{ Params: { file: string } }>(`${UPDATES_PREFIX}:file`, async (req, reply) => {
    const name = req.params.file
    const path = join(updatesDir(dataDir), name)
    let size = -1
    if (PACKAGE_FILE.test(name)) {
      try {
        const s = statSync(path)
        if (s.isFile()) size = s.size
      } catch {
        // not published
      }
    }
    if (size < 0) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    return (
      reply
        .type('application/zip')
        .header('Content-Length', String(size))
        .header('Content-Disposition', `attachment; filename="${name}"`)
        // a version published again under the same name must not be served stale
        .header('Cache-Control', 'no-cache')
        .send(createReadStream(path))
    )
  })
}
