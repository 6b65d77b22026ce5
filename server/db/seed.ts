// Demo data laid down on first start and by "reset": the company record, the
// agreements, notices and personal messages, about thirty open hall orders
// around Zhengzhou, paid trading posts and the demo accounts.
import type { Db } from './open.ts'
import { dataTables } from './schema.ts'
import { agreements, personalMessages, platformNotices, posts } from '../demo/content.ts'
import { avatarPath } from '../demo/images.ts'
import { findPlace, type Place } from '../demo/places.ts'
import { writeCompany } from '../company.ts'
import { insertOrder, type NewPlace } from '../orders.ts'
import { hashPassword } from '../passwords.ts'
import { plusYear } from '../time.ts'

export const demoAccounts = {
  memberDriver: '13800000001',
  newDriver: '13800000002',
  shipper: '13900000001',
}

const DAY = 24 * 3600_000
const HOUR = 3600_000

/**
 * The two amounts are decimal texts, unlike order deposits, which are handed over as whole cents.
 */
export const demoCompany = {
  appAndroidEditionDre: '1.0.12',
  appIOSEditionDre: '1.0.12',
  appAndroidUploadUrlDre: '/downloads/tarvela-driver-1.0.12.apk',
  appIphoneUploadUrlDre: '/downloads/tarvela-driver-ios.html',
  yearMoneyD: '198.00',
  dreDradingMoney: '5.00',
  companyName: '郑州塔维拉网络科技有限公司',
}

const details = [
  '建设路18号',
  '工业大道66号',
  '物流园区3号库',
  '经济开发区仓储中心',
  '货运站南区',
  '农产品批发市场北门',
]
/**
 * Each pair feeds one order: the text becomes its content, the number its cargoWeight.
 */
const goods: [string, number][] = [
  ['日用百货', 8000],
  ['钢材', 30000],
  ['建材', 25000],
  ['家具', 6000],
  ['农副产品', 15000],
  ['快消品', 9000],
  ['机械配件', 12000],
  ['纸箱包装', 5000],
  ['蔬菜水果', 18000],
  ['电子产品', 4000],
  ['饮料', 20000],
  ['化肥', 28000],
]
const lengths = ['4.2米', '6.8米', '7.6米', '9.6米', '13米', '17.5米']
const types = ['高栏', '厢式', '平板', '冷藏', '飞翼', '高低板']

// [loading places, unloading places, deposit in yuan]; the hall shows these in
// the order of their publishing time, the first one newest.
const demoOrders: [string[], string[], number][] = [
  [['郑州市金水区'], ['洛阳市西工区'], 300],
  [['郑州市管城回族区'], ['开封市龙亭区'], 200],
  [['郑州市中原区'], ['武汉市江岸区'], 500],
  [['郑州市二七区', '郑州市新密市'], ['许昌市魏都区'], 300],
  [['郑州市惠济区'], ['新乡市红旗区'], 100],
  [['郑州市中牟县'], ['西安市未央区'], 800],
  [['郑州市新郑市'], ['南阳市宛城区'], 300],
  [['郑州市荥阳市'], ['焦作市解放区'], 0],
  [['郑州市金水区', '开封市祥符区'], ['商丘市梁园区'], 500],
  [['郑州市巩义市'], ['三门峡市湖滨区'], 200],
  [['郑州市登封市'], ['平顶山市新华区'], 150],
  [['开封市龙亭区'], ['合肥市蜀山区'], 600],
  [['洛阳市涧西区'], ['郑州市金水区'], 300],
  [['新乡市长垣市'], ['济南市历下区'], 400],
  [['郑州市管城回族区', '郑州市中牟县'], ['周口市川汇区', '阜阳市颍州区'], 500],
  [['许昌市长葛市'], ['郑州市二七区'], 100],
  [['郑州市中原区'], ['太原市小店区'], 700],
  [['焦作市解放区'], ['晋城市城区'], 200],
  [['郑州市金水区'], ['石家庄市长安区'], 800],
  [['漯河市源汇区'], ['驻马店市驿城区'], 150],
  [['郑州市惠济区'], ['安阳市文峰区'], 300],
  [['郑州市二七区', '许昌市魏都区'], ['信阳市浉河区'], 400],
  [['商丘市梁园区'], ['菏泽市牡丹区'], 200],
  [['郑州市新密市'], ['襄阳市樊城区'], 600],
  [['郑州市中牟县'], ['亳州市谯城区'], 0],
  [['鹤壁市淇滨区'], ['邯郸市丛台区'], 250],
  [['郑州市金水区'], ['聊城市东昌府区'], 500],
  [['洛阳市偃师区'], ['运城市盐湖区'], 300],
  [['郑州市荥阳市'], ['长治市潞州区'], 350],
  [['郑州市管城回族区'], ['濮阳市华龙区'], 200],
]

// orders already taken by the member driver: [from, to, deposit, status, settled]
const takenOrders: [string, string, number, number][] = [
  ['郑州市金水区', '洛阳市涧西区', 300, 2],
  ['郑州市中原区', '开封市祥符区', 200, 4],
  ['郑州市二七区', '新乡市红旗区', 100, 3],
]

/**
 * Looks the name up among the known places and adds a street detail picked by `i`, which wraps
 * round: i = 8 gives 8 % 6 = 2, the third detail.
 */
function newPlace(name: string, i: number): NewPlace {
  const p = findPlace(name) as Place
  // A misspelt name in the order tables stops the seeding here; since callers run inside a
  // transaction, nothing half laid stays behind.
  if (!p) throw new Error(`unknown demo place ${name}`)
  return { ...p, detail: details[i % details.length] }
}

/**
 * Hashing is asynchronous while the transaction body runs synchronously, so the hash has to be
 * ready before the transaction opens. All demo accounts share this one hash.
 */
export async function seedDemo(db: Db, password: string, now = Date.now()): Promise<void> {
  const hash = await hashPassword(password)
  db.transaction(() => layDemo(db, hash, now))()
}

/**
 * Relies on its caller for the transaction. Users go in first because notices, posts and orders
 * need their ids; every time is counted back or forward from the one `now`, so a fixed `now` gives
 * the same times.
 */
function layDemo(db: Db, hash: string, now: number): void {
  {
    const user = db.prepare(
      `INSERT INTO users (tel, user_type, password_hash, nick_name, real_name, user_img, audit,
         vip_start, vip_expire, referee_tel, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The driver may report a row id as a bigint; the ids are used as plain numbers from here on.
    const id = (r: { lastInsertRowid: number | bigint }) => Number(r.lastInsertRowid)
    const vipStart = now - 30 * DAY
    const member = id(
      user.run(
        '13800000001',
        2,
        hash,
        '张师傅',
        '张师傅',
        avatarPath('driver-1'),
        2,
        vipStart,
        plusYear(vipStart),
        '13900000001',
        now - 90 * DAY,
      ),
    )
    // The counterpart to the member: audit 0, no real name and no membership dates, which fits the
    // welcome notice below asking for verification first.
    const newcomer = id(
      user.run(
        '13800000002',
        2,
        hash,
        '李师傅',
        '',
        '',
        0,
        null,
        null,
        '13800000001',
        now - 5 * DAY,
      ),
    )
    // The position also picks the picture, shipper-1 to shipper-5, so a further row needs an
    // avatar of the next number. The resulting ids keep this order for the rotation in `order`.
    const shippers = [
      ['13900000001', '王经理'],
      ['13900000002', '郑州中原物流'],
      ['13900000003', '刘女士'],
      ['13900000004', '洛阳恒通货运'],
      ['13900000005', '陈老板'],
    ].map(([tel, nick], i) =>
      id(
        user.run(
          tel,
          1,
          hash,
          nick,
          '',
          avatarPath(`shipper-${i + 1}`),
          2,
          null,
          null,
          '',
          now - 200 * DAY,
        ),
      ),
    )

    writeCompany(db, demoCompany)
    const agreement = db.prepare(
      'INSERT INTO agreements (add_type, title, content1) VALUES (?, ?, ?)',
    )
    for (const a of agreements) agreement.run(a.addType, a.title, a.content1)
    const notice = db.prepare(
      'INSERT INTO notices (add_type, user_id, title, content1, add_time) VALUES (?, ?, ?, ?, ?)',
    )
    // A null user_id marks these as addressed to no single user. They lie a day apart: the first
    // is an hour old, the third 49 hours.
    platformNotices.forEach(([title, body], i) =>
      notice.run(5, null, title, `<p>${body}</p>`, now - i * DAY - HOUR),
    )
    personalMessages.forEach(([title, body], i) =>
      notice.run(7, member, title, `<p>${body}</p>`, now - i * 2 * DAY - HOUR),
    )
    notice.run(
      7,
      newcomer,
      '欢迎加入Tarvela',
      '<p>请先完成实名认证，审核通过后即可开通会员抢单。</p>',
      now - 2 * HOUR,
    )

    const post = db.prepare(
      'INSERT INTO posts (user_id, content, tel, listed, created_at, listed_at) VALUES (?, ?, ?, 1, ?, ?)',
    )
    // Even positions belong to the member, odd ones to the newcomer. Each post is created an hour
    // before it is listed: i = 2 is created 11 hours ago and listed 10 hours ago.
    posts.forEach(([content, tel], i) =>
      post.run(
        i % 2 ? newcomer : member,
        content,
        tel,
        now - i * 5 * HOUR - HOUR,
        now - i * 5 * HOUR,
      ),
    )

    // `i` varies the order without randomness. For i = 7: third shipper, 6.8米, type 35 % 6 = 5
    // (高低板), eighth goods. The step of 5 shares no factor with the six types, so all get used.
    // Unloading details start 3 further on, so with at most two places a side no detail repeats
    // within an order. Loading time is rounded up to the full hour: at 10:20, i = 0 gives 16:20,
    // stored as 17:00.
    const order = (from: string[], to: string[], deposit: number, i: number, addTime: number) =>
      insertOrder(db, {
        shipperId: shippers[i % shippers.length],
        start: from.map((n, k) => newPlace(n, i + k)),
        end: to.map((n, k) => newPlace(n, i + k + 3)),
        zxType: i % 3 === 2 ? '零担' : '整车',
        carLength: lengths[i % lengths.length],
        carType: types[(i * 5) % types.length],
        content: goods[i % goods.length][0],
        cargoWeight: goods[i % goods.length][1],
        depositCents: deposit * 100,
        loadTime: Math.ceil((now + (6 + i * 3) * HOUR) / HOUR) * HOUR,
        addTime,
      })
    // oldest first, so the newest has the highest id as well
    for (let i = demoOrders.length - 1; i >= 0; i--) {
      const [from, to, deposit] = demoOrders[i]
      // 23 minutes apart: the first row is one minute old, the last (i = 29) 668 minutes, about 11
      // hours.
      order(from, to, deposit, i, now - i * 23 * 60_000 - 60_000)
    }
    // Inserted like an open order, then updated with the driver and the state, using the id that
    // `insertOrder` returns.
    takenOrders.forEach(([from, to, deposit, status], i) => {
      const oid = order([from], [to], deposit, i + 1, now - (3 + i) * DAY)
      // Only status 3 gets a closing time and bond states of 3. That is the third row: added 5
      // days ago, taken an hour later, closed a day ago.
      const settled = status === 3
      db.prepare(
        `UPDATE orders SET status = ?, driver_id = ?, taken_at = ?, closed_at = ?,
           d_bond_status = ?, c_bond_status = ? WHERE id = ?`,
      ).run(
        status,
        member,
        now - (3 + i) * DAY + HOUR,
        settled ? now - DAY : null,
        settled ? 3 : 1,
        settled ? 3 : 1,
        oid,
      )
    })
  }
}

/**
 * Looks at the users table alone: a single user is enough to leave the database as it is. The
 * result tells whether demo data was laid down.
 */
export async function seedIfEmpty(db: Db, password: string): Promise<boolean> {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  if (n > 0) return false
  await seedDemo(db, password)
  return true
}

/** Empties every table and lays down the demo data again. */
export async function resetToDemo(db: Db, password: string, now = Date.now()): Promise<void> {
  const hash = await hashPassword(password)
  // Emptying and refilling share one transaction, so an error while refilling brings the old rows
  // back.
  db.transaction(() => {
    // Table names cannot be bound as parameters, hence the interpolation; they come from the
    // schema's own list.
    for (const t of dataTables) db.prepare(`DELETE FROM ${t}`).run()
    layDemo(db, hash, now)
  })()
}
