// The client names the driver's user type in every call that carries one; the
// platform refuses any other. The two share no code: the platform's copy is
// held here to the client's.
import { describe, expect, it } from 'vitest'
import { DRIVER_USER_TYPE } from '../../src/rules/driver.ts'
import { UserTypes } from '../records.ts'

describe("the driver's user type", () => {
  it('is the one the client sends', () => {
    expect(UserTypes.driver).toBe(DRIVER_USER_TYPE)
  })
})
