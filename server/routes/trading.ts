// The trading board: listed posts and publishing a new one (listed once its fee is paid).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from '../envelope.ts'
import { int, phone, text } from '../fields.ts'
import { operations, type Platform } from '../operation.ts'
import { dateTime } from '../time.ts'
import { spendToken } from '../tokens.ts'

export const POST_MAX = 500

export function tradingRoutes(
  app: FastifyInstance,
  p: Platform,
  base: (req: FastifyRequest) => string,
) {
  const op = operations(app, p, base)
  const { db } = p

  op('/order/getTradingOrderList', ({ form }) => {
    int(form, 'status1', 0, 9, 2)
    const size = int(form, 'pageSize', 1, 50, 10)
    const page = int(form, 'currentPage', 1, 100_000, 1)
    // Only rows with listed = 1 appear, so a post just added below is not shown yet. Newest
    // listings come first, with the id deciding between equal times; page 2 at size 10 skips 10
    // rows.
    const rows = db
      .prepare(
        'SELECT content, tel, listed_at FROM posts WHERE listed = 1 ORDER BY listed_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(size, (page - 1) * size) as { content: string; tel: string; listed_at: number }[]
    return rows.map((r) => ({ content: r.content, receiptTime: dateTime(r.listed_at), tel: r.tel }))
  })

  op('/order/addTradingOrderList', ({ form, user }) => {
    const u = user()
    const content = text(form, 'content', { max: POST_MAX, required: '请输入产品详情' })
    int(form, 'status1', 0, 9, 2)
    const tel = phone(form, 'tel')
    const token = text(form, 'token', { max: 100 })
    // Catches content made only of white space, with the same message as for a missing one.
    if (!content.trim()) throw new Refusal('请输入产品详情')
    // Spending the token and adding the post succeed or fail together: if the insert throws, the
    // token is not used up.
    return db.transaction(() => {
      spendToken(db, token, u.id, p.now())
      // The post starts with listed = 0, which keeps it out of the list above.
      const r = db
        .prepare(
          'INSERT INTO posts (user_id, content, tel, listed, created_at) VALUES (?, ?, ?, 0, ?)',
        )
        .run(u.id, content, tel, Date.now())
      // The driver types the row id as number or bigint, and JSON cannot carry a bigint, so it is
      // converted.
      return Number(r.lastInsertRowid)
    })()
  })
}
