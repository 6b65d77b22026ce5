// The admin commands, for demos and tests: one row each, read by the CLI
// (`npm run platform -- <name> …`, `cli.ts`), the HTTP interface
// (`POST /admin/<name>`, `routes/admin.ts`) and the typed client
// (`adminClient(url, token).<camelName>(…)`, `admin-client.ts`). A row says
// how each of them gives the command its fields; every way ends in the same
// body, which the row's `run` hands to `admin-commands.ts`. Adding a command is
// a row here and, if it does something new, a method there.
//
// Nothing here loads the platform at run time (the client runs in the browser
// tests' process): the commands' code is reached through `run`'s argument.
import { readFileSync } from 'node:fs'
import type { AdminCommands } from './admin-commands.ts'
import type { Company } from './company.ts'
import { Refusal } from './envelope.ts'

/**
 * A string is looked up by findPlace and takes its coordinates from there. The object form brings
 * its own coordinates, which place() checks.
 */
export type PlaceInput =
  | string
  | {
      province: string
      city: string
      district: string
      detail?: string
      latitude: number
      longitude: number
    }

export interface CreateOrderInput {
  /** "郑州市金水区", "金水区 花园路88号" (a known district, then the street) or a full place. */
  from?: PlaceInput | PlaceInput[]
  to?: PlaceInput | PlaceInput[]
  /** Deposit in yuan, e.g. 300 or "300.00"; 0 means "to be agreed with the shipper". */
  deposit?: number | string
  content?: string
  cargoWeight?: number
  carLength?: string
  carType?: string
  zxType?: string
  shipperTel?: string
  /** Loading time as "YYYY-MM-DD HH:mm" in China time; default tomorrow 08:00. */
  loadTime?: string
}

export interface NoticeInput {
  title: string
  /** Plain text; each line becomes a paragraph. */
  content?: string
  /** Markup used as it stands (the client sanitises what it shows). */
  content1?: string
  /** 5 platform notice (default), 7 personal message (needs tel). */
  addType?: number
  tel?: string
}

/** A command's fields as they arrive: the JSON body, or what the CLI read from its arguments. */
export type AdminBody = Record<string, unknown>

export interface AdminCommand {
  /** The CLI's arguments after the name, as its usage shows them; no `cli`: HTTP only. */
  cli?: {
    usage: string
    /** Shown after the usage, in brackets. */
    note?: string
    /** The body from the arguments; by default the usage's `<field>`s in order, the last taking the rest. */
    read?: (args: string[]) => AdminBody
  }
  /** The fields of the HTTP body, as the README writes them. */
  fields: string
  /** The body is the update package itself (`application/zip`), the other fields in the query. */
  zip?: true
  /** The HTTP body from the client method's arguments. */
  body: (...args: never[]) => AdminBody
  run: (commands: AdminCommands, body: AdminBody) => unknown
}

const command = <const C extends AdminCommand>(c: C) => c

/** A command on one driver, named by phone number. */
const onDriver = <Out>(run: (commands: AdminCommands, tel: string) => Out, note?: string) =>
  command({
    cli: { usage: '<tel>', note },
    fields: 'tel',
    body: (tel: string) => ({ tel }),
    run: (c: AdminCommands, b: AdminBody) => run(c, String(b.tel)),
  })

/** `--name value` pairs, each name kept with all its values in order. */
export function cliOptions(args: string[]): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (let i = 0; i < args.length; i++) {
    const m = /^--([a-z-]+)$/.exec(args[i])
    if (!m || i + 1 >= args.length) throw new Refusal(`unexpected argument ${args[i]}`)
    ;(out[m[1]] ??= []).push(args[++i])
  }
  return out
}

export const adminTable = {
  'create-order': command({
    cli: {
      usage: `[--from 郑州市金水区 [--from …]] [--to 洛阳市西工区 [--to …]] [--deposit 300]
               [--content 钢材] [--weight 30000] [--car-length 13米] [--car-type 高栏]
               [--type 整车] [--shipper 13900000001] [--load-time "2025-05-01 08:00"]`,
      read: (args) => {
        const o = cliOptions(args)
        const one = (k: string) => o[k]?.at(-1)
        const weight = one('weight')
        return {
          from: o.from,
          to: o.to,
          deposit: one('deposit'),
          content: one('content'),
          cargoWeight: weight === undefined ? undefined : Number(weight),
          carLength: one('car-length'),
          carType: one('car-type'),
          zxType: one('type'),
          shipperTel: one('shipper'),
          loadTime: one('load-time'),
        }
      },
    },
    fields:
      'from, to, deposit, content, cargoWeight, carLength, carType, zxType, shipperTel, loadTime',
    body: (input: CreateOrderInput = {}) => ({ ...input }),
    run: (c, b) => c.createOrder(b as CreateOrderInput),
  }),
  'pass-review': onDriver((c, tel) => c.passReview(tel)),
  'refuse-review': command({
    cli: { usage: '<tel> <explain>' },
    fields: 'tel, explain',
    body: (tel: string, explain: string) => ({ tel, explain }),
    run: (c, b) => c.refuseReview(String(b.tel), String(b.explain ?? '')),
  }),
  'pass-avatar': onDriver(
    (c, tel) => c.passAvatar(tel),
    'the head photo handed in on the avatar page',
  ),
  'refuse-avatar': onDriver((c, tel) => c.refuseAvatar(tel)),
  'grant-vip': onDriver((c, tel) => c.grantVip(tel)),
  'end-vip': onDriver((c, tel) => c.endVip(tel)),
  'request-return': command({
    cli: { usage: '<orderId>' },
    fields: 'orderId',
    body: (orderId: number) => ({ orderId }),
    run: (c, b) => c.requestReturn(Number(b.orderId)),
  }),
  'publish-notice': command({
    cli: { usage: '<title> <content>' },
    fields: 'title, content | content1, addType, tel',
    body: (input: NoticeInput) => ({ ...input }),
    run: (c, b) => c.publishNotice(b as unknown as NoticeInput),
  }),
  'personal-message': command({
    cli: { usage: '<tel> <title> <content>' },
    fields: 'tel, title, content',
    body: (tel: string, input: { title: string; content?: string; content1?: string }) => ({
      tel,
      ...input,
    }),
    run: (c, b) => c.personalMessage(String(b.tel), b as unknown as NoticeInput),
  }),
  'set-company': command({
    cli: {
      usage: 'key=value …',
      note: `appAndroidEditionDre, appIOSEditionDre, appAndroidUploadUrlDre,
                             appIphoneUploadUrlDre, yearMoneyD, dreDradingMoney, companyName`,
      read: (args) => {
        if (args.length < 1) throw new Refusal(adminUsage())
        return Object.fromEntries(
          args.map((a) => {
            const at = a.indexOf('=')
            if (at < 1) throw new Refusal(`expected key=value, not ${a}`)
            return [a.slice(0, at), a.slice(at + 1)]
          }),
        )
      },
    },
    fields: 'fields',
    body: (changes: Partial<Company>) => ({ ...changes }),
    run: (c, b) => c.setCompany(b),
  }),
  'last-sms': onDriver((c, tel) => c.lastSms(tel)),
  'advance-clock': command({
    fields: 'ms',
    /** Moves the platform's clock forward by `ms`; answers the platform's time after the move. */
    body: (ms: number) => ({ ms }),
    run: (c, b) => c.advanceClock(Number(b.ms)),
  }),
  'publish-update': command({
    cli: {
      usage: '<package file> [--ios-url <address>]',
      note: 'stores the package and offers its version to the clients',
      read: ([file, ...rest]) => {
        if (file === undefined) throw new Refusal(adminUsage())
        return { package: readFileSync(file), iosUrl: cliOptions(rest)['ios-url']?.at(-1) }
      },
    },
    fields: 'iosUrl',
    zip: true,
    /** Stores an update package and offers it to the clients. */
    body: (bytes: Uint8Array, iosUrl?: string) => ({ package: bytes, iosUrl }),
    run: (c, b) =>
      c.publishUpdate(
        b.package as Uint8Array,
        b.iosUrl === undefined ? undefined : String(b.iosUrl),
      ),
  }),
  reset: command({
    cli: { usage: '' },
    fields: '',
    body: () => ({}),
    run: (c) => c.reset(),
  }),
} satisfies Record<string, AdminCommand>

export type AdminTable = typeof adminTable
export type AdminName = keyof AdminTable

/** The rows, each with its name. */
export const adminRows = (): [AdminName, AdminCommand][] =>
  Object.entries(adminTable) as [AdminName, AdminCommand][]

/** The row named `name`, or none (names such as `toString` included). */
export function adminRow(name: string): AdminCommand | undefined {
  return Object.hasOwn(adminTable, name) ? adminTable[name as AdminName] : undefined
}

/** 'pass-review' → 'passReview': the client's method for a command. */
export type MethodName<S extends string> = S extends `${infer A}-${infer B}`
  ? `${A}${Capitalize<MethodName<B>>}`
  : S
export const methodName = (name: string) =>
  name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())

/** The CLI's usage text, a line per command with a CLI form. */
export function adminUsage(): string {
  const lines = adminRows().flatMap(([name, row]) => {
    if (!row.cli) return []
    const head = `  ${name}${row.cli.usage ? ' ' + row.cli.usage : ''}`
    if (!row.cli.note) return [head]
    const note = `(${row.cli.note})`
    return head.length + 2 <= 28 && !head.includes('\n')
      ? [head.padEnd(28) + note]
      : [head, ' '.repeat(28) + note]
  })
  return ['usage: npm run platform -- <command> [args]', ...lines].join('\n')
}

/** The body from a command's CLI arguments; a refusal with the usage when fields are missing. */
export function cliBody(row: AdminCommand, args: string[]): AdminBody {
  if (!row.cli) throw new Refusal(adminUsage())
  if (row.cli.read) return row.cli.read(args)
  const names = [...row.cli.usage.matchAll(/<([^>]+)>/g)].map((m) => m[1])
  if (args.length < names.length) throw new Refusal(adminUsage())
  return Object.fromEntries(
    names.map((n, i) => [n, i === names.length - 1 ? args.slice(i).join(' ') : args[i]]),
  )
}
