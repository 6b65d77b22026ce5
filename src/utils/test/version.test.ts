import { describe, expect, it } from 'vitest'
import { isNewerVersion } from '../version'

describe('version comparison', () => {
  it.each([
    ['1.0.12', '1.0.12', false],
    ['1.0.12', '1.0.13', true],
    ['1.0.12', '1.0.9', false],
    ['1.0.9', '1.0.08', true],
    ['1.0', '1.0.1', true],
    ['1.0.12', '1.0.12.1', true],
    ['1.0.12', '1.0.1.5', false],
    ['1.0.12', '', false],
    ['', '1.0.13', false],
    ['1.0.12', undefined, false],
    ['1.0.12', '2.0.0', true],
    ['1.0.12', '0.9.99', false],
    ['1.0.12', '1.0.x', false],
    ['1.0.12', '1.0.x12', true],
    ['1.0.12', '1.0.12.1.7', true],
    ['1.1.1.1', '1.1.1.1.9', false],
  ])('installed %j, offered %j: update %s', (installed, offered, update) => {
    expect(isNewerVersion(installed, offered)).toBe(update)
  })
})
