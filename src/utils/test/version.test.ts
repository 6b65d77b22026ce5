/*
 * Tables for two readings of version names. `isNewerVersion`, which the update check uses, is
 * lenient: it takes leading numbers and lets a longer part win. `isReleaseName` and
 * `isLaterRelease` accept only plainly written names with as many parts as the app's, so some
 * names that pass the first are refused by the others.
 */
import { describe, expect, it } from 'vitest'
import { isLaterRelease, isNewerVersion, isReleaseName } from '../version'

describe('version comparison', () => {
  // 1.0.08 beats 1.0.9 because '08' is longer, although 8 is less than 9. In '1.0.x12' the last
  // part has no number but wins by length, while 'x' wins by neither. Only four parts are read, so
  // the 9 in 1.1.1.1.9 is never seen.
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

describe('release names of update packages', () => {
  // Form alone is tested, not order: 1.0.0 passes though it is older than 1.0.12.
  it.each([
    ['1.0.13', true],
    ['1.0.0', true],
    ['10.20.300', true],
    ['1.0.0009', false],
    ['1.0.012', false],
    ['01.0.1', false],
    ['1.0.12.0', false],
    ['1.0', false],
    ['1.0.12a', false],
    ['1.0.12 ', false],
    [' 1.0.12', false],
    ['1..12', false],
    ['1.0.-1', false],
    ['1.0.1e3', false],
    ['', false],
  ])('%j is a release name beside 1.0.12: %s', (version, ok) => {
    expect(isReleaseName(version, '1.0.12')).toBe(ok)
  })

  // Parts are compared as text, by length and then by digits. The twenty-digit pair ending in 98
  // and 99 would round to the same value as numbers, and the later one would be missed.
  it.each([
    ['1.0.12', '1.0.13', true],
    ['1.0.12', '1.0.100', true],
    ['1.0.12', '1.1.0', true],
    ['1.0.12', '2.0.0', true],
    ['1.0.12', '1.0.12', false],
    ['1.0.12', '1.0.9', false],
    ['1.0.12', '0.99.99', false],
    ['1.0.9', '1.0.10', true],
    // the names that counted as newer before, written in other ways
    ['1.0.12', '1.0.0009', false],
    ['1.0.12', '1.0.012', false],
    ['1.0.12', '01.0.1', false],
    ['1.0.12', '1.0.12.0', false],
    ['1.0.12', '1.0.12a', false],
    ['1.0.12', '1.0.12 ', false],
    // an installed odd name outranks nothing, and nothing is measured against it
    ['1.0.0009', '1.0.13', false],
    ['1.0.13', '1.0.0009', false],
    ['1.0.12', '1.0.99999999999999999999', true],
    ['1.0.99999999999999999998', '1.0.99999999999999999999', true],
  ])('app %j, package %j: a later release %s', (app, version, later) => {
    expect(isLaterRelease(app, version)).toBe(later)
  })
})
