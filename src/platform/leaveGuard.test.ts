// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { guardLeaving, leavingWouldLose } from './leaveGuard'

describe('leave guards', () => {
  it('tell whether a reload would lose anything, from the guards still set', () => {
    let recording = false
    let unsaved = false
    // The guard is asked anew at every check, so the test only flips the variables.
    const endRecording = guardLeaving(() => recording)
    const endUnsaved = guardLeaving(() => unsaved)
    try {
      expect(leavingWouldLose()).toBe(false)
      recording = true
      expect(leavingWouldLose()).toBe(true)
      recording = false
      unsaved = true
      expect(leavingWouldLose()).toBe(true)
      // an ended guard no longer holds, whatever it would say
      endUnsaved()
      expect(leavingWouldLose()).toBe(false)
      recording = true
      // `preventDefault` marks only a cancelable event; without the flag `defaultPrevented` would
      // stay false even with a guard set.
      const leaving = new Event('beforeunload', { cancelable: true })
      window.dispatchEvent(leaving)
      expect(leaving.defaultPrevented).toBe(true)
      endRecording()
      expect(leavingWouldLose()).toBe(false)
      const left = new Event('beforeunload', { cancelable: true })
      window.dispatchEvent(left)
      expect(left.defaultPrevented).toBe(false)
    } finally {
      // The guards sit in a set of the module, so a failed expectation must still end them; ending
      // one twice changes nothing.
      endRecording()
      endUnsaved()
    }
  })
})
