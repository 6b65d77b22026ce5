/*
 * Tests card number validation from the whole number down to its two parts, the check character
 * and the calendar date. Rows described as having the right check character fail on their date
 * alone, so a broken date check cannot hide behind the checksum.
 */
import { describe, expect, it } from 'vitest'
import { checkCharacter, isCalendarDate, isCardNo } from '../id-card'

describe('identity card numbers', () => {
  // In the first row the weighted sum is 167 and 167 % 11 is 2, which selects "X". Numbers of 15
  // digits hold a two-digit year counted from 1900, so "00" there means 1900, no leap year.
  it.each([
    ['18 characters ending in X', '11010519491231002X', true],
    ['the same with a lower-case x', '11010519491231002x', true],
    ['18 digits with a digit check character', '410102199001011234', true],
    ['29 February of a leap year', '410102200002290015', true],
    ['the check character 0', '440300199912315670', true],
    ['15 digits with a real date 19900101', '410102900101123', true],
    ['15 digits born on 29 February 1988', '410102880229123', true],
    ['a wrong check character', '410102199001011235', false],
    ['X where a digit is due', '41010219900101123X', false],
    ['30 February with the right check character', '410102198802300015', false],
    ['29 February 1900 (no leap year) with the right check character', '410102190002290019', false],
    ['month 13 with the right check character', '410102198813010013', false],
    ['15 digits with day 32', '410102900132123', false],
    ['15 digits with month 00', '410102900001123', false],
    ['15 digits with 29 February 1900', '410102000229123', false],
    ['15 digits and an X', '41010290010112X', false],
    ['17 digits', '41010219900101123', false],
    ['19 digits', '4101021990010112345', false],
    ['blanks around a valid number', ' 410102199001011234', false],
    ['X inside the number', '4101021990X1011234', false],
    ['full-width digits', '４１０１０２１９９００１０１１２３４', false],
    ['empty', '', false],
  ])('%s: %s → %s', (_, number, valid) => {
    expect(isCardNo(number)).toBe(valid)
  })

  it('accepts exactly one check character for each 17 digits', () => {
    const first17 = '41010219900101123'
    const accepted = [...'0123456789X'].filter((c) => isCardNo(first17 + c))
    // The weighted sum is 151 and 151 % 11 is 8, giving "4". Comparing whole arrays also fails if
    // a second character were accepted.
    expect(accepted).toEqual([checkCharacter(first17)])
  })

  it.each([
    [2024, 2, 29, true],
    [2023, 2, 29, false],
    [2000, 2, 29, true],
    [2100, 2, 29, false],
    [1999, 4, 31, false],
    [1999, 12, 31, true],
    [1999, 0, 1, false],
    [1999, 1, 0, false],
  ])('%i-%i-%i is a calendar day: %s', (y, m, d, real) => {
    // 2000 is divisible by 400 and keeps its 29 February; 2100 is divisible by 100 only and loses
    // it.
    expect(isCalendarDate(y, m, d)).toBe(real)
  })
})
