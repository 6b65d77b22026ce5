import { afterEach } from 'vitest'
import { takeUnscriptedCalls } from '../host/memory'

// Strict network: a test whose code reached a path it did not script fails, with
// the path named, instead of passing on a silent transport failure.
afterEach(() => {
  const calls = takeUnscriptedCalls()
  if (calls.length === 0) return
  const unique = [...new Set(calls)]
  throw new Error(
    `the test did not script ${unique.join(', ')}: answer it with host.net.ok, ` +
      '.refuse, .hold or .failTransport',
  )
})
