// Agreements and notices.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from '../envelope.ts'
import { int } from '../fields.ts'
import { operations, type Platform } from '../operation.ts'
import { dateTime } from '../time.ts'

export const PLATFORM_NOTICE = 5
export const PERSONAL_MESSAGE = 7

export function articleRoutes(
  app: FastifyInstance,
  p: Platform,
  base: (req: FastifyRequest) => string,
) {
  const op = operations(app, p, base)
  const { db } = p

  op(
    '/article/getAgreement',
    ({ form }) => {
      const row = db
        .prepare('SELECT title, content1 FROM agreements WHERE add_type = ?')
        .get(int(form, 'addType', 0, 99))
      // Any addType from 0 to 99 passes the range check, so one without an agreement ends here.
      if (!row) throw new Refusal('协议不存在')
      return row
    },
    { auth: false },
  )

  op('/article/getNoticeList', ({ form, user }) => {
    const u = user()
    const addType = int(form, 'addType', 0, 99)
    const size = int(form, 'pageSize', 1, 50, 10)
    const page = int(form, 'currentPage', 1, 100_000, 1)
    // Another type within the range gets an empty list, not a refusal.
    if (addType !== PLATFORM_NOTICE && addType !== PERSONAL_MESSAGE) return []
    // Rows without a user_id go to everybody. For personal messages the driver's own id is bound
    // as well; for platform notices -1 is bound, which relies on no user having that id. Page 3 at
    // size 10 skips 20 rows, and the id settles equal times so the order stays fixed between
    // pages.
    const rows = db
      .prepare(
        `SELECT title, content1, add_time FROM notices
         WHERE add_type = ? AND (user_id IS NULL OR user_id = ?)
         ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(addType, addType === PERSONAL_MESSAGE ? u.id : -1, size, (page - 1) * size) as {
      title: string
      content1: string
      add_time: number
    }[]
    return rows.map((r) => ({
      title: r.title,
      addTime: dateTime(r.add_time),
      content1: r.content1,
    }))
  })
}
