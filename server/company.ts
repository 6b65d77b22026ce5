// The company record: client versions and download addresses, prices, name.
import type { Db } from './db/open.ts'
import { Refusal } from './envelope.ts'
import { toCents, yuan } from './money.ts'

/**
 * The one list behind both the CompanyKey type and the checks at run time, so a new field is added
 * here; a price must also go into moneyKeys.
 */
export const companyKeys = [
  'appAndroidEditionDre',
  'appIOSEditionDre',
  'appAndroidUploadUrlDre',
  'appIphoneUploadUrlDre',
  'yearMoneyD',
  'dreDradingMoney',
  'companyName',
] as const
export type CompanyKey = (typeof companyKeys)[number]
export type Company = Record<CompanyKey, string>

const moneyKeys: CompanyKey[] = ['yearMoneyD', 'dreDradingMoney']

export function readCompany(db: Db): Company {
  const rows = db.prepare('SELECT key, value FROM company').all() as {
    key: string
    value: string
  }[]
  // Starts with an entry for each known key, so a field without a row is still present in the
  // answer. Rows with other keys are passed over.
  const out = Object.fromEntries(companyKeys.map((k) => [k, ''])) as Company
  for (const r of rows)
    if ((companyKeys as readonly string[]).includes(r.key)) out[r.key as CompanyKey] = r.value
  return out
}

/** Sets some fields; prices are normalised to two decimals. Unknown keys are refused. */
export function writeCompany(db: Db, changes: Record<string, unknown>): Company {
  const put = db.prepare(
    'INSERT INTO company (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  )
  // One transaction for all changes: a field refused halfway undoes those already put.
  db.transaction(() => {
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) continue
      if (!(companyKeys as readonly string[]).includes(key)) throw new Refusal(`未知字段 ${key}`)
      let text = String(value)
      if (moneyKeys.includes(key as CompanyKey)) {
        // Through cents and back, so different spellings are stored alike: 365 becomes 36500
        // cents, then "365.00".
        const cents = toCents(value)
        if (cents === null) throw new Refusal(`${key} 不是金额`)
        text = yuan(cents)
      }
      if (text.length > 300) throw new Refusal(`${key} 过长`)
      put.run(key, text)
    }
  })()
  return readCompany(db)
}
