/*
 * Checks how the scripted network treats calls that no test scripted. Calls go through the request
 * layer and catalogue, or straight to the net, and fail there. Each failure lands in the net's own
 * `unscripted` list and in a module-wide list that `takeUnscriptedCalls` empties, so the order of
 * making hosts and taking matters.
 */
import { describe, expect, it } from 'vitest'
import { createCatalogue } from '../../../api/catalogue'
import { createRequestLayer } from '../../../api/request'
import { MemoryHost, TEST_REQUEST_URL, takeUnscriptedCalls } from '..'

function catalogueOn(host: MemoryHost) {
  const layer = createRequestLayer({
    net: host.net,
    ui: host.ui,
    requestUrl: TEST_REQUEST_URL,
    timeoutMs: 60000,
  })
  return createCatalogue(layer)
}

describe('strict scripted network', () => {
  it('fails an unscripted call in transport and keeps it, by method and path, for the test to fail on', async () => {
    const host = new MemoryHost()
    // Scripted without a result, the reply is just `{ code: 0 }`, so `checkLogin` resolves to
    // undefined below.
    host.net.ok('/user/checkLogin')
    const api = catalogueOn(host)
    await expect(api.checkLogin()).resolves.toBeUndefined()
    await expect(api.getUserInfo()).rejects.toThrow('no reply scripted for POST /user/getUserInfo')
    await expect(
      host.net.upload({
        url: TEST_REQUEST_URL + '/uploadCt/uploadImg',
        file: { url: 'blob:1', name: 'a.png', size: 1 },
        field: 'file',
        headers: {},
        timeoutMs: 1,
      }),
    ).rejects.toThrow()
    expect(host.net.unscripted).toEqual(['POST /user/getUserInfo', 'POST /uploadCt/uploadImg'])
    // What the set-up takes after each test; taken once, it is gone.
    expect(takeUnscriptedCalls()).toEqual(['POST /user/getUserInfo', 'POST /uploadCt/uploadImg'])
    expect(takeUnscriptedCalls()).toEqual([])
    // Nothing shows: to the page it is a lost connection.
    expect(host.ui.toasts).toEqual([])
  })

  it('lays a late call of an earlier test on no later one', async () => {
    const earlier = new MemoryHost()
    // Must follow the host's creation: taking swaps in a fresh list, while the earlier net still
    // pushes to the old one.
    takeUnscriptedCalls()
    await expect(catalogueOn(earlier).getUserInfo()).rejects.toThrow()
    expect(earlier.net.unscripted).toEqual(['POST /user/getUserInfo'])
    expect(takeUnscriptedCalls()).toEqual([])
  })
})
