/*
 * Checks the fen helpers against tables of inputs and expected results, then chains reading,
 * summing and printing in one case. Every expected value is a whole number of fen or the exact
 * text.
 */
import { describe, expect, it } from 'vitest'
import { returnedFen, sumFen, toFen, yuanText } from '../money'

describe('money', () => {
  it.each([
    ['300.00', 30000],
    ['300', 30000],
    ['300.5', 30050],
    [' 0.05 ', 5],
    ['100.010', 10001],
    [300, 30000],
    [0.1, 10],
    [123.45, 12345],
    ['999999999.99', 99999999999],
  ])('reads %j as %i fen', (value, fen) => {
    expect(toFen(value)).toBe(fen)
  })

  it.each([
    [undefined],
    [null],
    [''],
    ['  '],
    ['-5.00'],
    ['1.005'],
    ['1e3'],
    ['12元'],
    ['.5'],
    ['1000000000.00'],
    [Number.NaN],
    [0.1 + 0.2],
    [{}],
  ])('reads %j as no amount', (value) => {
    expect(toFen(value)).toBeNull()
  })

  it.each([
    [30000, '300.00'],
    [30050, '300.50'],
    [5, '0.05'],
    [0, '0.00'],
  ])('shows %i fen as %s yuan', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })

  it.each([
    // 90 % of 100.01 is 90.009: half a fen and less rounds as a payer expects
    [10001, 9001],
    [12345, 11111],
    [9999, 8999],
    [30000, 27000],
    [5, 5],
    [1, 1],
    [0, 0],
  ])('pays back 90 %% of %i fen as %i fen', (fen, back) => {
    // Exact halves go up: 12345 fen gives (12345 * 90 + 50) / 100 = 11111, where the plain share
    // is 11110.5.
    expect(returnedFen(fen)).toBe(back)
  })

  it('adds amounts exactly where yuan as floating point would not', () => {
    const amounts = [0.1, '0.20', '1.15', '1.15', '1.15'].map((t) => toFen(t)!)
    // The fen are 10 + 20 + 3 * 115 = 375, printed as "3.75".
    expect(yuanText(sumFen(amounts))).toBe('3.75')
  })
})
