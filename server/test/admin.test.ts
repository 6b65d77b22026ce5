/*
 * Tests the admin functions in both forms: over HTTP with a bearer token on a running platform,
 * and as a command-line program on a data directory of its own. The HTTP cases share `t`, and one
 * of them resets it to the demo data, so none may count on what another left behind. Both forms
 * start from the same demo data, which is why the first order created gets the id 34 in each.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminClient } from '../admin-client.ts'
import { ADMIN_TOKEN, startTestPlatform, type TestPlatform } from './harness.ts'

let t: TestPlatform
beforeAll(async () => {
  t = await startTestPlatform()
})
afterAll(() => t.close())

describe('the admin HTTP interface', () => {
  it.each([
    ['no header', {}],
    ['a wrong token', { authorization: 'Bearer wrong' }],
    ['the token without Bearer', { authorization: ADMIN_TOKEN }],
  ])('refuses %s', async (_case, headers) => {
    const res = await fetch(t.url + '/admin/last-sms', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: '{"tel":"13800000001"}',
    })
    // Here the refusal is the HTTP status itself, while the drivers' paths answer 200 and carry
    // the 401 in the envelope.
    expect(res.status).toBe(401)
    expect((await res.json()).code).not.toBe(0)
  })

  it('does not exist without ADMIN_TOKEN', async () => {
    // Needs a platform of its own, because `t` was started with a token. The case closes it
    // itself, as `afterAll` knows only `t`.
    const plain = await startTestPlatform({ adminToken: undefined })
    await expect(adminClient(plain.url, '').lastSms('13800000001')).rejects.toThrow('接口不存在')
    await plain.close()
  })

  it('sets the company record with prices in two decimals, and resets everything to the demo data', async () => {
    // Only two fields are sent: '299' comes back as '299.00', and the price that wasn't sent keeps
    // its '5.00'.
    const company = await t.admin.setCompany({ appAndroidEditionDre: '1.0.13', yearMoneyD: '299' })
    expect(company).toMatchObject({
      appAndroidEditionDre: '1.0.13',
      yearMoneyD: '299.00',
      dreDradingMoney: '5.00',
    })
    await expect(t.admin.setCompany({ yearMoneyD: 'free' } as never)).rejects.toThrow('不是金额')
    const { orderId } = await t.admin.createOrder({
      from: ['郑州市金水区 花园路1号', '郑州市中牟县'],
      to: '武汉市江岸区',
      deposit: 120,
    })
    expect(orderId).toBe(34)
    await t.admin.reset()
    const d = t.driver()
    // Signs in after the reset, so the session belongs to the restored data.
    await d.login('13800000001')
    expect((await d.post<{ yearMoneyD: string }>('/user/getCompanyInfo')).result.yearMoneyD).toBe(
      '198.00',
    )
    expect(
      (
        await d.post('/dreOrder/getDreOrderInfo', {
          id: orderId,
          latitude: 'null',
          longitude: 'null',
        })
      ).errorMessage,
    ).toBe('订单不存在')
  })

  // Each row gives just the faulty field and leaves out the rest, so the message must concern that
  // field.
  it.each([
    ['an unknown place', { from: '火星' }, '未知地点'],
    ['a deposit that is no amount', { deposit: 'lots' }, '保证金金额不正确'],
    ['a driver as shipper', { shipperTel: '13800000001' }, '发货人必须是货主账号'],
  ])('refuses an order with %s', async (_case, input, message) => {
    await expect(t.admin.createOrder(input)).rejects.toThrow(message)
  })
})

describe('the admin CLI', () => {
  it('works on DATA_DIR directly', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvela-cli-'))
    // Each call is a process of its own, so one command's effect reaches the next only through the
    // files in `dir`. tsx is loaded because cli.ts is TypeScript.
    const run = (...args: string[]) =>
      spawnSync(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, '..', 'cli.ts'), ...args],
        {
          env: { ...process.env, DATA_DIR: dir },
          encoding: 'utf8',
        },
      )
    try {
      const created = run(
        'create-order',
        '--from',
        '郑州市金水区',
        '--to',
        '开封市龙亭区',
        '--deposit',
        '260',
      )
      expect(created.status, created.stderr).toBe(0)
      expect(JSON.parse(created.stdout)).toEqual({ orderId: 34 })
      // The words after the number are joined with a space into one explanation.
      const refused = run('refuse-review', '13800000002', '证件', '不清晰')
      expect(JSON.parse(refused.stdout)).toMatchObject({ audit: 3, auditExplain: '证件 不清晰' })
      // No code was requested for this number, so the command prints null and doesn't fail.
      expect(JSON.parse(run('last-sms', '13800000002').stdout)).toMatchObject({ code: null })
      const bad = run('no-such-command')
      expect(bad.status).toBe(1)
      expect(bad.stderr).toContain('usage: npm run platform')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
