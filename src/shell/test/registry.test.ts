// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { routes } from '../../app/routes'
import { pageModels } from '../../pages/models'
import { pageViews } from '../../pages/views'
import { bootApp, scriptEveryOperation } from '../../testing/boot'

// Checks whatever is registered, so a page added later is held to it too.
const registered = routes.map((r) => r.route)
const keys = (loaders: object) => Object.keys(loaders)

describe('page registry', () => {
  it('gives every route with a model a view, and every route with a view a model', () => {
    expect(keys(pageModels).filter((route) => !pageViews[route])).toEqual([])
    expect(keys(pageViews).filter((route) => !pageModels[route])).toEqual([])
  })

  it('keys models and views by registered routes only', () => {
    expect(
      [...keys(pageModels), ...keys(pageViews)].filter((r) => !registered.includes(r)),
    ).toEqual([])
  })

  it('loads each model and view only when asked', () => {
    for (const loader of [...Object.values(pageModels), ...Object.values(pageViews)]) {
      expect(typeof loader).toBe('function')
    }
  })

  const built = registered.filter((route) => pageModels[route] && pageViews[route])

  it.each(built)(
    '%s opens with content',
    async (route) => {
      const t = bootApp(undefined, { adopt: 'reactive' })
      scriptEveryOperation(t.host)
      // Pages that only show what the platform sends get something to show.
      t.host.net
        .ok('/article/getAgreement', { title: '注册协议', content1: '<p>第一条</p>' })
        .ok('/user/getUserInfo', { audit: 1, vipFlag: 0, userName: '13800000001' })
      await t.open(route)
      const entry = t.app.stack.top!
      expect(entry.page).toBeInstanceOf((await pageModels[route]!()).default)
      const view = (await pageViews[route]!()).default
      const shown = mount(view, { props: { model: entry.view } })
      await t.run(1000)
      await flushPromises()
      expect(shown.text().trim()).not.toBe('')
      expect(t.errors).toEqual([])
      shown.unmount()
      // A view is compiled on its first import, which takes a while on a busy machine.
    },
    15_000,
  )
})
