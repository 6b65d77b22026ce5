// @vitest-environment jsdom
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { pageFiles, viewOf } from '../../app/route-files'
import { routes } from '../../app/routes'
import { pageModels } from '../../pages/models'
import { pageViews, viewFiles } from '../../pages/page-views'
import { bootApp, scriptEveryOperation } from '../../testing/boot'

// Checks whatever is registered, so a page added later is held to it too.
const registered = routes.map((r) => r.route)
const views = new Set(routes.map(viewOf))
const keys = (loaders: object) => Object.keys(loaders)
/** A file of the project as this test imports it. */
const fromHere = (file: string) => '../../' + file.replace(/^src\//, '')

describe('page registry', () => {
  it('finds a model and a view for every route, and a route for every page file', () => {
    expect(registered.filter((route) => !pageModels[route] || !pageViews[route])).toEqual([])
    expect(keys(pageModels).filter((route) => !registered.includes(route))).toEqual([])
    expect(keys(viewFiles).filter((view) => !views.has(view))).toEqual([])
  })

  it('names a shared view with a hyphen and a page of its own without', () => {
    // a hyphen means no route of its own, for the views as for the models
    const misnamed = keys(viewFiles).filter(
      (view) => view.includes('-') === registered.includes(view),
    )
    expect(misnamed).toEqual([])
  })

  it('names the files it finds as the table says', () => {
    const root = resolve(import.meta.dirname, '../../..')
    const files = routes.flatMap((r) => Object.values(pageFiles(r)))
    expect(files.filter((file) => !existsSync(resolve(root, file)))).toEqual([])
  })

  it('loads each model and view only when asked', async () => {
    vi.resetModules()
    const loaded: string[] = []
    const files = routes.flatMap((r) => Object.values(pageFiles(r)))
    for (const file of new Set(files)) {
      vi.doMock(fromHere(file), async (original) => {
        loaded.push(file)
        return original()
      })
    }
    const fresh = {
      models: (await import('../../pages/models')).pageModels,
      views: (await import('../../pages/page-views')).pageViews,
    }
    // The tables are there; no page of theirs is.
    expect(keys(fresh.models)).toEqual(keys(pageModels))
    expect(loaded).toEqual([])
    for (const r of routes) {
      const { model, view } = pageFiles(r)
      await fresh.models[r.route]!()
      expect(loaded).toContain(model)
      await fresh.views[r.route]!()
      expect(loaded).toContain(view)
    }
    vi.resetModules()
    for (const file of new Set(files)) vi.doUnmock(fromHere(file))
    // Compiling every view on a busy machine takes a while.
  }, 60_000)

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
