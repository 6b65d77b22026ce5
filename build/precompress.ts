// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the
// build, so the platform serves them without compressing on each request.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/
/** Smaller files are sent as they are: the encoding would cost more than it saves. */
const MIN_BYTES = 512

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tarvela-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    // after every other plugin (the service worker's build included) has written its files
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const path of files(outDir)) {
          if (!COMPRESSIBLE.test(path)) continue
          const data = readFileSync(path)
          if (data.length < MIN_BYTES) continue
          writeFileSync(
            path + '.br',
            brotliCompressSync(data, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 11,
                [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
          )
          writeFileSync(path + '.gz', gzipSync(data, { level: 9 }))
        }
      },
    },
  }
}
