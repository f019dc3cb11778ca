// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { isIdNumber } from './idNumber'

// Covers both patterns and their edges. For example, 110105199002311234 splits into area 110105,
// year 1990, month 02, day 31, sequence 123 and check character 4; day 31 is within 01 to 31, so
// it passes although February has no such day.
describe('identity number check', () => {
  // The patterns are anchored at both ends, so 17 or 19 characters match neither. Trimming removes
  // outer spaces but not one inside, and \d accepts ASCII digits only, which rules out the
  // full-width ones.
  it.each([
    ['18 characters ending in a digit', '110105199003071234', true],
    ['18 characters ending in "x"', '11010519900307123x', true],
    ['18 characters ending in "X"', '11010519900307123X', true],
    ['spaces around it are trimmed', '  11010519900307123X \n', true],
    ['a valid 15-character number', '110105900307123', true],
    ['years from 1800', '110105180001011234', true],
    ['years up to 3999', '110105399912311234', true],
    ['the day is not tested against the month', '110105199002311234', true],
    ['17 characters', '11010519900307123', false],
    ['19 characters', '1101051990030712345', false],
    ['month 13', '110105199013071234', false],
    ['month 00', '110105199000071234', false],
    ['day 32', '110105199003321234', false],
    ['day 00', '110105199003001234', false],
    ['a year from 1700', '110105179003071234', false],
    ['a year from 4000', '110105400003071234', false],
    ['a leading 0', '010105199003071234', false],
    ['another letter at the end', '11010519900307123Y', false],
    ['a letter inside', '1101051990030712X4', false],
    ['15 characters with month 13', '110105901307123', false],
    ['15 characters with day 32', '110105900332123', false],
    ['15 characters ending in "X"', '11010590030712X', false],
    ['a space inside', '110105 199003071234', false],
    ['full-width digits', '１１０１０５１９９００３０７１２３４', false],
    ['empty', '', false],
  ])('%s: %s → %s', (_case, number, valid) => {
    expect(isIdNumber(number)).toBe(valid)
  })
})
