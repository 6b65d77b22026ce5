// The start as the browser meets it: what a first launch asks for, and in what
// order; and a build served by a plain static server, without the platform's
// headers, that talks to the platform at another address.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { buildClient } from '../scripts/client-build.ts'
import { createPlatform } from '../server/app.ts'
import { consent, DEMO, expect, signIn, test, title } from './fixtures.ts'

test.describe('the start', () => {
  test('a first launch asks for the app first, as the page names it, then what start-up needs', async ({
    page,
  }) => {
    // Paths in the order they were requested, with the document itself left out: index 0 is the
    // first thing the page asks for. The listener is attached before `goto` so that no early
    // request is missed.
    const asked: string[] = []
    page.on('request', (request) => {
      const { pathname } = new URL(request.url())
      if (request.resourceType() !== 'document') asked.push(pathname)
    })
    await page.goto('/')
    await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible()
    await expect(page.getByPlaceholder('手机号')).toBeAttached()
    // the app: its entry and Vue's core beside it
    const where = (pattern: RegExp) => asked.findIndex((path) => pattern.test(path))
    // The entry and Vue's core may come in either order: `[1, 0]` sorts to `[0, 1]` too. A file
    // that was not requested gives -1 and fails.
    const app = [where(/^\/assets\/index-[^/]+\.js$/), where(/^\/assets\/vue-[^/]+\.js$/)]
    expect(app.every((at) => at >= 0)).toBe(true)
    expect([...app].sort()).toEqual([0, 1])
    // start-up's request and the consent dialog's parts come after it
    const dialog = [/\/popup-[^/]+\.js$/, /\/dialog-[^/]+\.js$/, /\/ConsentDialog-[^/]+\.js$/]
    for (const part of [/\/user\/checkLogin$/, ...dialog]) {
      // Indexes 0 and 1 belong to the app, so anything later is at least 2. A part that was not
      // requested has -1 and fails here as well.
      expect(where(part), String(part)).toBeGreaterThan(1)
    }
  })

  test("the page draws the login page before the entry has run, and the app's own takes its place where it stood", async ({
    page,
  }) => {
    // a driver who agreed before: nothing over the login page
    await page.addInitScript(() => {
      // Seeded before the page's scripts run, so they already find the consent at start-up.
      localStorage.setItem('agreementConsent', 'true')
      // the start screen, drawn in between, would flash orange
      new MutationObserver((changes) => {
        const added = changes.flatMap((change) => [...change.addedNodes])
        if (added.some((node) => node instanceof Element && node.matches('.t-start'))) {
          // A mark on the root outlasts the start screen itself, so the check at the end of the
          // test still sees one that was drawn and removed in between.
          document.documentElement.dataset.startScreen = 'drawn'
        }
      }).observe(document, { childList: true, subtree: true })
    })
    // The promise's executor runs at once, so `release` is the real resolver before the route is
    // registered. Until it is called, the request for the entry hangs and the page has nothing but
    // its own HTML and styles to draw with.
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // The default would wait for the load event, which the held module script delays, while
    // `release` is called further down: the two would wait for each other.
    await page.goto('/', { waitUntil: 'commit' })
    const copy = page.locator('#t-start-login')
    await expect(copy.locator('.t-titlebar__title')).toHaveText('登录')
    const field = copy.getByPlaceholder('手机号')
    await expect(field).toBeVisible()
    // "登录" is also the title, so the last match is taken for the button.
    await expect(copy.getByText('登录', { exact: true }).last()).toBeVisible()
    // the copy takes no input that would be lost
    await field.click({ force: true })
    // The click was forced because Playwright would otherwise wait for the field to accept it.
    // Typing "138" must leave the field empty, as the copy is about to be replaced.
    await page.keyboard.type('138')
    await expect(field).toHaveValue('')
    const parts = [
      '.t-titlebar',
      'input[placeholder="手机号"]',
      'input[placeholder="密码"]',
      '.login__submit',
      '.login__links',
    ]
    // Measures the same parts under either container, `#t-start-login` for the copy and `#app` for
    // the app. The function runs in the browser and cannot see the test's variables, hence the
    // argument. A part not found gives undefined.
    const boxes = (within: string) =>
      page.evaluate(
        ([within, parts]) =>
          (parts as string[]).map((part) => {
            const box = document.querySelector(`${within} ${part}`)?.getBoundingClientRect()
            return box && [box.x, box.y, box.width, box.height]
          }),
        [within, parts] as const,
      )
    const drawn = await boxes('#t-start-login')
    // Without this, parts missing on both sides would compare as equal below.
    expect(drawn.every(Boolean)).toBe(true)
    // Proves that the boxes were taken while no active shell was there, so they are the copy's and
    // not the app's.
    const entryRan = await page.evaluate(() => document.querySelector('.t-shell:not([inert])'))
    expect(entryRan).toBeNull()
    release()
    await expect(copy).toHaveCount(0)
    await expect(title(page)).toHaveText('登录')
    // Compared without tolerance: a shift of a single pixel in position or size fails. The copy
    // has to be gone first, which the count of 0 waits for.
    expect(await boxes('#app')).toEqual(drawn)
    await expect(page.locator('html')).not.toHaveAttribute('data-start-screen', 'drawn')
    // and the app's fields take what is typed
    await page.getByPlaceholder('手机号').fill('138')
    await expect(page.getByPlaceholder('手机号')).toHaveValue('138')
  })

  test('the page names its character set early and its entry as a module script', async ({
    page,
  }) => {
    // Fetched as text, before any script can change it. The position is counted in bytes: the tag
    // must start before byte 994, which leaves 30 for the tag itself.
    const html = await (await page.request.get('/')).text()
    // a browser looks for it in the first 1,024 bytes
    expect(Buffer.from(html).indexOf('<meta charset="UTF-8"')).toBeLessThan(1024 - 30)
    expect(html).toMatch(/<script type="module" crossorigin src="\/assets\/index-[^"]+\.js">/)
  })
})

/**
 * Browsers refuse a module script that is not sent with a JavaScript type, so ".js" has to be
 * listed. Extensions missing here go out as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

/** A plain static server: files and their types, index.html for any page, no other headers. */
function staticServer(dir: string): Server {
  return createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
    let file = join(dir, path)
    try {
      // "/" leads to the folder, which is not a file, and so gets index.html. A missing path makes
      // `statSync` throw and ends at the same page through the catch, also with status 200.
      if (!file.startsWith(dir) || !statSync(file).isFile()) file = join(dir, 'index.html')
    } catch {
      file = join(dir, 'index.html')
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
}

test.describe('a build served by another host', () => {
  // Three minutes, as this test builds a client of its own.
  test.setTimeout(180_000)

  test('starts from a plain static server and signs in against the platform at an address ending in "/"', async ({
    page,
  }) => {
    const work = mkdtempSync(join(tmpdir(), 'tarvela-static-'))
    const dist = join(work, 'client')
    // The order is forced by what each step needs: the platform must be told the host's origin,
    // and the build must be told the platform's address. The host can listen before `dist` exists
    // because it reads files at each request.
    const host = staticServer(dist)
    await new Promise<void>((listening) => host.listen(0, '127.0.0.1', listening))
    const address = host.address()
    // Port 0 lets the system choose, so the number is known only once the server listens.
    // `address()` may also be a string or null by its type, hence the narrowing.
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const platform = await createPlatform({
      dataDir: join(work, 'data'),
      port: 0,
      adminToken: randomBytes(12).toString('hex'),
      demoPassword: DEMO.password,
      allowedOrigins: [origin],
    })
    try {
      const built = buildClient({
        outDir: dist,
        env: { VITE_REQUEST_URL: platform.url + '/', VITE_WS_DOMAIN: '' },
      })
      expect(built).toBe(true)
      const sent: string[] = []
      page.on('request', (request) => {
        if (request.url().startsWith(platform.url)) sent.push(request.url())
      })
      await page.goto(origin + '/')
      await consent(page)
      await expect(title(page)).toHaveText('登录')
      await signIn(page, DEMO.member)
      await expect(page.getByText('接口不存在')).toHaveCount(0)
      // Without at least one request to the platform, the next check would pass on an empty list.
      expect(sent.length).toBeGreaterThan(0)
      // With the address ending in "/", careless joining would give "//user/checkLogin" after the
      // platform's own address; such paths are what the filter collects.
      expect(sent.filter((url) => url.slice(platform.url.length).startsWith('//'))).toEqual([])
      // a reload opens the hall by itself: the session holds across the two hosts
      await page.reload()
      await expect(title(page)).toHaveText('货源大厅')
    } finally {
      // Runs after a failed expectation too. The platform's data lies inside `work`, so the folder
      // goes last, once both servers are closed.
      await platform.close()
      await new Promise((closed) => host.close(closed))
      rmSync(work, { recursive: true, force: true })
    }
  })
})
