/*
 * Checks the text editedAt gives against a fixed local clock.
 */
import { describe, expect, it } from 'vitest'
import { editedAt } from './editTimes'

describe('editedAt', () => {
  const now = new Date(2027, 0, 4, 15, 0)
  // Built from local parts, so the expected clock text holds in whichever time zone the tests run.
  const local = (hour: number, minute: number, day = 4) => new Date(2027, 0, day, hour, minute).toISOString()

  it.each([
    ['says nothing for a note stored once', '2027-01-04 11:25:00', '2027-01-04 11:25:00', ''],
    ['says nothing for a note just made, its clock read twice', '2027-01-04T11:25:00.000Z', '2027-01-04T11:25:00.004Z', ''],
    ['says nothing where a time cannot be read', 'soon', '2027-01-04 11:25:00', ''],
    ['gives the time of an edit today', local(11, 25), local(11, 42), '11:42 AM'],
    ['gives date and time of an edit on another day', local(11, 25, 1), local(9, 5, 2), 'Jan 2, 2027, 9:05 AM'],
  ])('%s', (_, createdAtUtc, updatedAtUtc, expected) => {
    // Some locale data writes a narrow no-break space before AM, where the expected texts hold a
    // plain one.
    expect(editedAt({ createdAtUtc, updatedAtUtc }, 'en-US', now).replace(/\u202f/g, ' ')).toBe(expected)
  })
})
