// The CLI, the HTTP routes and the typed client each reach every admin command
// and, given the same command line, do the same thing; the README lists them.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { zipSync } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminRows, adminTable, methodName, type AdminName } from '../admin.ts'
import { adminClient } from '../admin-client.ts'
import { runCli } from '../cli.ts'
import { readSettings } from '../settings.ts'
import { ADMIN_TOKEN, startTestPlatform, type TestPlatform } from './harness.ts'

/**
 * One platform and one temporary folder serve the whole file, so what one test changes on the
 * platform is still there for the next.
 */
let t: TestPlatform
let dir: string
beforeAll(async () => {
  t = await startTestPlatform()
  dir = mkdtempSync(join(tmpdir(), 'tarvela-admin-'))
})
// The platform's `close` removes its own data folder; `dir` is a separate one, holding the package
// file and the data the CLI works on.
afterAll(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A zip inside a zip: the inner one holds the manifest, the outer one, stored uncompressed, puts
 * the signature entry beside it. The CLI and the client get these same bytes, so their outcomes
 * can be compared even if both refuse them.
 */
const update = zipSync(
  {
    'archive.zip': zipSync({
      'manifest.json': new TextEncoder().encode(
        JSON.stringify({ format: 1, appId: 'tarvela-driver', version: '1.0.13', files: [] }),
      ),
    }),
    'archive.sig': new Uint8Array(64),
  },
  { level: 0 },
)

/**
 * Each command once, in an order that works on the demo data: its CLI arguments
 * (null: not a CLI command) and the client's arguments for the same command.
 */
const calls: [AdminName, string[] | null, unknown[]][] = [
  [
    'create-order',
    [
      '--from',
      '郑州市金水区',
      '--from',
      '郑州市中牟县 物流园3号',
      '--to',
      '开封市龙亭区',
      '--deposit',
      '260',
      '--weight',
      '30000',
    ],
    [
      {
        from: ['郑州市金水区', '郑州市中牟县 物流园3号'],
        to: ['开封市龙亭区'],
        deposit: '260',
        cargoWeight: 30000,
      },
    ],
  ],
  ['refuse-review', ['13800000002', '照片', '不清晰'], ['13800000002', '照片 不清晰']],
  ['pass-review', ['13800000002'], ['13800000002']],
  ['pass-avatar', ['13800000002'], ['13800000002']],
  ['refuse-avatar', ['13800000002'], ['13800000002']],
  ['grant-vip', ['13800000002'], ['13800000002']],
  ['end-vip', ['13800000001'], ['13800000001']],
  ['request-return', ['31'], [31]],
  ['publish-notice', ['停运通知', '明日', '停运'], [{ title: '停运通知', content: '明日 停运' }]],
  [
    'personal-message',
    ['13800000001', '提醒', '请上传回单'],
    ['13800000001', { title: '提醒', content: '请上传回单' }],
  ],
  [
    'set-company',
    ['yearMoneyD=298', 'companyName=塔维拉'],
    [{ yearMoneyD: '298', companyName: '塔维拉' }],
  ],
  ['last-sms', ['13800000002'], ['13800000002']],
  ['advance-clock', null, [1000]],
  [
    'publish-update',
    ['UPDATE', '--ios-url', 'https://example.test/ios'],
    [update, 'https://example.test/ios'],
  ],
  ['reset', [], []],
]

/** What a command came to: its result without the moments it was run at, or its refusal. */
async function outcome(run: () => Promise<unknown>) {
  try {
    // The round trip through JSON gives a value made in this process the form of one that came
    // over HTTP.
    const json = JSON.stringify(await run())
    // Only a string that is wholly a +08:00 time is masked: "2024-05-01T08:00:00.000+08:00"
    // becomes "<time>", while a time inside a longer text stays and is compared.
    return { result: JSON.parse(json.replace(/"\d{4}-\d\d-\d\dT[\d:.]+\+08:00"/g, '"<time>"')) }
  } catch (err) {
    // A refusal becomes a value, so two sides that refuse with the same message count as equal.
    return { refused: (err as Error).message }
  }
}

describe('the admin commands', () => {
  it('have a call here each', () => {
    // The `AdminName` type rejects an unknown name but not a forgotten or repeated one; comparing
    // the sorted lists catches both.
    expect(calls.map(([name]) => name).sort()).toEqual(Object.keys(adminTable).sort())
  })

  it('are the client methods, one each', () => {
    expect(Object.keys(adminClient(t.url, ADMIN_TOKEN)).sort()).toEqual(
      adminRows()
        .map(([name]) => methodName(name))
        .sort(),
    )
  })

  it('are the commands of the CLI usage', async () => {
    const usage = await outcome(() => runCli(['no-such-command'], readSettings({ DATA_DIR: dir })))
    expect(usage.refused).toMatch(/^usage: npm run platform/)
    // Takes the word after exactly two spaces at the start of a line; deeper indented lines are
    // passed over. Nothing is sorted, so the usage must also keep the table's order.
    const listed = [...usage.refused!.matchAll(/^ {2}([a-z][a-z-]*)/gm)].map((m) => m[1])
    expect(listed).toEqual(adminRows().flatMap(([name, row]) => (row.cli ? [name] : [])))
  })

  it('come to the same through the CLI as through the HTTP routes and the client', async () => {
    const file = join(dir, 'update.zip')
    writeFileSync(file, update)
    // The CLI works on its own data folder, apart from the platform's. Both sides run each command
    // in the same order, which keeps the two states in step.
    const settings = readSettings({ DATA_DIR: join(dir, 'data') })
    const admin = adminClient(t.url, ADMIN_TOKEN) as unknown as Record<
      string,
      (...args: unknown[]) => Promise<unknown>
    >
    for (const [name, cli, client] of calls) {
      const overHttp = await outcome(() => admin[methodName(name)](...client))
      // Without this, a command unknown to both sides would pass as equal.
      expect(overHttp, name).not.toEqual({ refused: '未知命令' })
      // `calls` is built before `beforeAll` makes the folder, so the file's path can only be
      // filled in here.
      const argv = cli?.map((a) => (a === 'UPDATE' ? file : a))
      const onTheData = await outcome(() => runCli([name, ...(argv ?? [])], settings))
      // A command with no CLI form must be answered with the usage text.
      if (argv) expect(onTheData, name).toEqual(overHttp)
      else expect(onTheData.refused, name).toMatch(/^usage: /)
    }
  }, 30_000)

  it.each(adminRows().map(([name, row]) => [name, row] as const))(
    '%s is in the README with its CLI form and its HTTP body',
    (name, row) => {
      const readme = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8')
      const section = readme.slice(readme.indexOf('## Admin commands'))
      const cli = /```sh\n([\s\S]*?)```/.exec(section)![1]
      // Runs of whitespace become one space, so a line wrapped in the README still matches.
      const http = section.slice(section.indexOf('HTTP (only with')).replace(/\s+/g, ' ')
      // The space or line end after the name keeps a longer command with the same beginning from
      // matching.
      const inCli = new RegExp(`^npm run platform -- ${name}( |$)`, 'm').test(cli)
      // This also fails when a command without a CLI form is listed there.
      expect(inCli, `${name} in the CLI list`).toBe(row.cli !== undefined)
      if (row.zip) expect(http).toContain(`\`${name}\` takes the package`)
      else expect(http).toContain(`\`${name}\` {${row.fields}}`)
    },
  )
})
