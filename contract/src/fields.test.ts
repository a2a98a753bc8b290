import { describe, expect, it } from 'vitest'
import { EMAIL_PATTERN, ID_CARD_PATTERN } from './fields.js'

// The app's form and the service's check both test these; a number one side takes and the
// other refuses would leave the user with a form that passes and a submission that fails.
describe('the patterns of the certification record', () => {
  it.each([
    ['110105198808082010', true],
    ['11010519880808201X', true],
    ['11010519880808201x', true],
    ['110105880808201', true],
    ['1101051988080820', false],
    ['1101051988080820100', false],
    ['11010519880808201Y', false],
    ['X10105198808082010', false],
    ['11010519880808201 ', false],
    ['', false],
  ])('identity card %j: %s', (idCard, valid) => {
    expect(ID_CARD_PATTERN.test(idCard)).toBe(valid)
  })

  it.each([
    ['liu@mail.com', true],
    ['liu.driver_1@abc.com.cn', true],
    ['Liu-1@mail.cn', true],
    ['liu@Mail.com', false],
    ['liu@mail.info', false],
    ['liu@mail.com.cnn', false],
    ['liu#mail.com', false],
    ['liu@mail', false],
    ['', false],
  ])('e-mail %j: %s', (email, valid) => {
    expect(EMAIL_PATTERN.test(email)).toBe(valid)
  })
})
