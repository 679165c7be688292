/*
 * Checks how a failed request is sorted into a cause the user can act on, and the sentence a
 * failure card shows in English and German when the connection was too slow. The table passes the
 * online flag explicitly, so its results do not depend on the connection of the machine running
 * it.
 */
import { describe, expect, it } from 'vitest'
import { failureLine } from '@/capture/cards/captureCards'
import { i18n } from '@/localisation/i18n'
import { failureCause, HttpStatusError } from './failureCause'

/**
 * Carries a body, as errors from the upload do, while the conversion raises its errors without
 * one. The cause depends on the status alone, so both kinds of 408 give the same result.
 */
const replied = (status: number, statusText: string) => new HttpStatusError(status, statusText, { detail: 'x' })

describe('failureCause', () => {
  // The error's name and status are judged before the online flag. A time-out while offline
  // therefore stays "timeout", while a plain Error turns from "unknown" into "offline" once the
  // flag is false.
  it.each<[string, unknown, boolean, string]>([
    ['the user aborted the stream', new DOMException('The user aborted a request.', 'AbortError'), true, 'stopped'],
    ['the user cancelled the upload', new DOMException('This operation was aborted', 'AbortError'), true, 'stopped'],
    ['the client gave up waiting', new DOMException('timeout of 40000ms exceeded', 'TimeoutError'), true, 'timeout'],
    ['the client gave up waiting while offline', new DOMException('timeout of 40000ms exceeded', 'TimeoutError'), false, 'timeout'],
    ['a 502 to the upload', replied(502, 'Bad Gateway'), true, 'unavailable'],
    ['a 401 to the upload (signature)', replied(401, 'Unauthorized'), true, 'refused'],
    ['a 413 to the upload (too large)', replied(413, 'Payload Too Large'), true, 'refused'],
    ['a 408 to the upload (arrived too slowly)', replied(408, 'Request Timeout'), true, 'slowConnection'],
    ['a 408 to the conversion', new HttpStatusError(408, 'Request Timeout'), true, 'slowConnection'],
    ['a 503 to the conversion', new HttpStatusError(503, 'Service Unavailable'), true, 'unavailable'],
    ['a 400 to the conversion', new HttpStatusError(400, 'Bad Request'), true, 'refused'],
    ['fetch without a reply while online', new TypeError('Failed to fetch'), true, 'unavailable'],
    ['fetch without a reply while offline', new TypeError('Failed to fetch'), false, 'offline'],
    ['an empty reply body', new Error('Body of response is empty'), true, 'unknown'],
    ['anything while offline', new Error('odd'), false, 'offline'],
  ])('%s: %s', (_case, error, online, cause) => {
    expect(failureCause(error, online)).toBe(cause)
  })
})

describe('the line a failure card shows for a connection too slow', () => {
  it.each([
    ['en', 'The connection is too slow to send this in time. Your recording is saved.'],
    ['de', 'Die Verbindung ist zu langsam, um das rechtzeitig zu senden. Deine Aufnahme ist gespeichert.'],
  ])('in %s', (locale, line) => {
    // The locale belongs to the shared i18n instance and is read at each translation, so it has to
    // be set before the line is built.
    i18n.global.locale.value = locale as typeof i18n.global.locale.value
    const t = (key: string, values?: Record<string, string>) => (values ? i18n.global.t(key, values) : i18n.global.t(key))
    expect(failureLine(t, failureCause(replied(408, 'Request Timeout')), 'recording')).toBe(line)
    i18n.global.locale.value = 'en'
  })
})
