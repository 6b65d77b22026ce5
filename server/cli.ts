// `npm run platform -- <command> [args]`: admin commands working on DATA_DIR
// directly (also while the platform runs). Prints the result as JSON.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { adminCommands } from './admin.ts'
import { openDb } from './db/open.ts'
import { seedIfEmpty } from './db/seed.ts'
import { Refusal } from './envelope.ts'
import { readSettings } from './settings.ts'
import { publishUpdate } from './updates.ts'

/**
 * Thrown as a Refusal for a missing or unknown command or too few arguments, so it prints as plain
 * text without a stack trace.
 */
const usage = `usage: npm run platform -- <command> [args]
  create-order [--from 郑州市金水区 [--from …]] [--to 洛阳市西工区 [--to …]] [--deposit 300]
               [--content 钢材] [--weight 30000] [--car-length 13米] [--car-type 高栏]
               [--type 整车] [--shipper 13900000001] [--load-time "2025-05-01 08:00"]
  pass-review <tel>
  refuse-review <tel> <explain>
  pass-avatar <tel>          (the head photo handed in on the avatar page)
  refuse-avatar <tel>
  grant-vip <tel>
  end-vip <tel>
  request-return <orderId>
  publish-notice <title> <content>
  personal-message <tel> <title> <content>
  set-company key=value …   (appAndroidEditionDre, appIOSEditionDre, appAndroidUploadUrlDre,
                             appIphoneUploadUrlDre, yearMoneyD, dreDradingMoney, companyName)
  last-sms <tel>
  publish-update <package file> [--ios-url <address>]
                            (stores the package and offers its version to the clients)
  reset`

/**
 * Gathers --name value pairs into lists, so an option may be repeated: --from A --from B --deposit
 * 300 gives from [A, B] and deposit [300]. A word that is not an option name, or a last option
 * without its value, is refused.
 */
function options(args: string[]) {
  const out: Record<string, string[]> = {}
  for (let i = 0; i < args.length; i++) {
    const m = /^--([a-z-]+)$/.exec(args[i])
    if (!m || i + 1 >= args.length) throw new Refusal(`unexpected argument ${args[i]}`)
    ;(out[m[1]] ??= []).push(args[++i])
  }
  return out
}

async function run(argv: string[]): Promise<unknown> {
  const [command, ...args] = argv
  const settings = readSettings()
  const db = openDb(settings.dataDir)
  try {
    // Comes before any command, so that on an empty data folder the commands find the demo
    // accounts; create-order falls back to one of them as shipper.
    await seedIfEmpty(db, settings.demoPassword)
    // No clock is passed, so advanceClock refuses in this process.
    const cmd = adminCommands({
      db,
      demoPassword: settings.demoPassword,
      uploadsDir: join(settings.dataDir, 'uploads'),
    })
    // Counts the words after the command. More than n is fine, since several commands join the
    // remaining words into one text.
    const need = (n: number) => {
      if (args.length < n) throw new Refusal(usage)
    }
    switch (command) {
      case 'create-order': {
        const o = options(args)
        // The last value of a repeated option wins: --deposit 100 --deposit 300 gives "300". from
        // and to skip this helper and keep all their values, as an order may have several places.
        const one = (k: string) => o[k]?.[o[k].length - 1]
        // Options left out stay undefined, so the defaults of createOrder apply. The weight is
        // converted only when given, because Number(undefined) is NaN and would be refused instead
        // of defaulted.
        return cmd.createOrder({
          from: o.from,
          to: o.to,
          deposit: one('deposit'),
          content: one('content'),
          cargoWeight: one('weight') === undefined ? undefined : Number(one('weight')),
          carLength: one('car-length'),
          carType: one('car-type'),
          zxType: one('type'),
          shipperTel: one('shipper'),
          loadTime: one('load-time'),
        })
      }
      case 'pass-review':
        need(1)
        return cmd.passReview(args[0])
      case 'refuse-review':
        need(2)
        // The remaining words are joined with spaces, so the explanation needs no quotes in the
        // shell.
        return cmd.refuseReview(args[0], args.slice(1).join(' '))
      case 'pass-avatar':
        need(1)
        return cmd.passAvatar(args[0])
      case 'refuse-avatar':
        need(1)
        return cmd.refuseAvatar(args[0])
      case 'grant-vip':
        need(1)
        return cmd.grantVip(args[0])
      case 'end-vip':
        need(1)
        return cmd.endVip(args[0])
      case 'request-return':
        need(1)
        return cmd.requestReturn(Number(args[0]))
      case 'publish-notice':
        need(2)
        return cmd.publishNotice({ title: args[0], content: args.slice(1).join(' ') })
      case 'personal-message':
        need(3)
        return cmd.personalMessage(args[0], { title: args[1], content: args.slice(2).join(' ') })
      case 'set-company':
        need(1)
        return cmd.setCompany(
          Object.fromEntries(
            args.map((a) => {
              // Splits at the first equals sign, so a value may contain more of them:
              // companyName=a=b sets companyName to "a=b". Both a missing sign (-1) and an empty
              // key (0) fall below 1 and are refused.
              const at = a.indexOf('=')
              if (at < 1) throw new Refusal(`expected key=value, not ${a}`)
              return [a.slice(0, at), a.slice(at + 1)]
            }),
          ),
        )
      case 'publish-update': {
        need(1)
        // The package path comes first and is not an option, so parsing starts after it.
        const o = options(args.slice(1))
        return publishUpdate(
          db,
          settings.dataDir,
          settings.publicUrl,
          readFileSync(args[0]),
          o['ios-url']?.at(-1),
        )
      }
      case 'last-sms':
        need(1)
        return cmd.lastSms(args[0])
      case 'reset':
        return cmd.reset()
      default:
        throw new Refusal(usage)
    }
  } finally {
    db.close()
  }
}

try {
  console.log(JSON.stringify(await run(process.argv.slice(2)), null, 2))
} catch (err) {
  // A Refusal is an answer to the person typing, so its message is enough; any other error is
  // printed whole, with its stack.
  console.error(err instanceof Refusal ? err.message : err)
  process.exit(1)
}
