// `npm start` builds the client again when anything the build read has changed
// since: the build writes the list of its inputs with their hashes, and the
// start compares them. Here a small project of the same shape (a page, its
// modules and sheets, a public folder, a configuration with a file of its own)
// is built once with the record's plugin, and each change is one case.
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { build } from 'vite'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { changedInputs, recordInputs } from '../../scripts/client-build.ts'

let project = ''
const out = () => join(project, 'dist')

function write(file: string, text: string) {
  mkdirSync(dirname(join(project, file)), { recursive: true })
  writeFileSync(join(project, file), text)
}

beforeEach(async () => {
  project = mkdtempSync(join(tmpdir(), 'tarvela-inputs-'))
  write('package.json', '{ "name": "fixture", "type": "module" }\n')
  write(
    'index.html',
    '<!doctype html><div id="app"></div><script type="module" src="/src/main.ts"></script>\n',
  )
  write(
    'src/main.ts',
    "import { greet } from './parts/greet'\nimport './look.css'\ndocument.body.append(greet())\n",
  )
  write('src/parts/greet.ts', "export const greet = () => '你好'\n")
  write('src/look.css', 'body { margin: 0 }\n')
  write('public/icon.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>\n')
  // a plugin of the build's own that reads a file by its path, as the start's does
  write('build/banner.ts', "export const BANNER = 'src/banner.txt'\n")
  write('src/banner.txt', 'Tarvela\n')
  write('docs/notes.md', 'not read by the build\n')
  write(
    'vite.config.ts',
    "import { readFileSync } from 'node:fs'\nimport { BANNER } from './build/banner.ts'\n" +
      "import pkg from './package.json' with { type: 'json' }\n" +
      'export const define = { VERSION: JSON.stringify(pkg.name) }\n' +
      'export default { plugins: [{ name: "banner", transformIndexHtml: (html: string) => ' +
      'html + readFileSync(new URL(`./${BANNER}`, import.meta.url), "utf8") }] }\n',
  )
  const inputs = recordInputs(project)
  await build({
    root: project,
    logLevel: 'silent',
    plugins: [inputs.app],
    build: { outDir: out(), emptyOutDir: true },
  })
})

afterEach(() => rmSync(project, { recursive: true, force: true }))

describe('the build’s record of its inputs', () => {
  it('finds nothing changed right after the build, nor after a change the build never read', () => {
    expect(changedInputs(out(), project)).toEqual([])
    appendFileSync(join(project, 'docs/notes.md'), 'more\n')
    expect(changedInputs(out(), project)).toEqual([])
  })

  it.each([
    ['a module', 'src/parts/greet.ts'],
    ['a sheet', 'src/look.css'],
    ['the page', 'index.html'],
    ['a public file', 'public/icon.svg'],
    ['the configuration', 'vite.config.ts'],
    ['a file of the configuration', 'build/banner.ts'],
    ['a file the configuration reads by its path', 'src/banner.txt'],
    ['package.json, which the configuration reads', 'package.json'],
  ])('finds %s changed (%s)', (_, file) => {
    appendFileSync(join(project, file), '\n')
    expect(changedInputs(out(), project)).toEqual([file])
  })

  it('finds a file added beside the modules, and a module that is gone', () => {
    write('src/parts/new-page.ts', 'export {}\n')
    expect(changedInputs(out(), project)).toEqual(['src/parts/ (files added or removed)'])
    rmSync(join(project, 'src/parts/greet.ts'))
    expect(changedInputs(out(), project)).toEqual([
      'src/parts/greet.ts',
      'src/parts/ (files added or removed)',
    ])
  })

  it('asks for a build when there is no record', () => {
    rmSync(join(out(), '.vite'), { recursive: true })
    expect(changedInputs(out(), project)).toHaveLength(1)
  })
})
