/*
 * Checks the records that buildTranscriptionRequest and buildConversionRequest produce from a
 * mocked device module. The mock functions info and id get default answers before each test, and
 * single tests override them to play a changing platform or a failing plugin. The user identifier
 * is kept in module state, so the last test loads a fresh copy of the module to follow it from
 * unknown to known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/app/config'
import { buildConversionRequest, buildTranscriptionRequest, getPlatform } from './requests'
import { canonicalString } from '../../common/signature'

// hoisted so that a module reset hands the fresh module these same functions
const { info, id } = vi.hoisted(() => ({
  info: vi.fn<() => Promise<{ platform: string; manufacturer: string; model: string; osVersion: string }>>(),
  id: vi.fn<() => Promise<string>>(),
}))
vi.mock('@/platform/device', () => ({ device: { info, id, languageTag: vi.fn() } }))
const details = (platform: string) => ({ platform, manufacturer: 'm', model: 'x', osVersion: '1' })

// Set anew for each test because one test below makes info reject for good.
beforeEach(() => {
  info.mockResolvedValue(details('android'))
  id.mockResolvedValue('device-1')
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('request records', () => {
  it('begin with the common fields in order, stamped when built', async () => {
    // Freezes Date.now, so the timestamp can be compared exactly; promises still settle under fake
    // timers.
    vi.useFakeTimers({ now: 1700000000000 })
    const record = await buildTranscriptionRequest('QUJD+/==')
    // Compared as entries because toEqual on two objects ignores the order of their members.
    expect(Object.entries(record)).toEqual([
      ['userId', 'device-1'],
      ['userIdType', config.userIdType],
      ['platform', 'android'],
      ['timestamp', 1700000000000],
      ['signature', ''],
      ['audioBase64', 'QUJD+/=='],
    ])
  })

  it.each([
    ['clear_text', 'clear text'],
    ['email', 'email'],
    ['todo', 'todo'],
  ])('send the writing type %s as %j', async (writingType, sent) => {
    const record = await buildConversionRequest({ inputBaseText: 'so um', writingType, outputLanguage: 'Deutsch' })
    // The first five keys are the common fields, so the slice leaves those the conversion adds.
    expect(Object.keys(record).slice(5)).toEqual(['inputBaseText', 'writingType', 'outputLanguage'])
    expect(record).toMatchObject({ inputBaseText: 'so um', writingType: sent, outputLanguage: 'Deutsch' })
  })

  it('ask for the platform afresh each time', async () => {
    // The one-time answer is used up by the first build and the second falls back to "android"; a
    // cached platform would give "ios" twice.
    info.mockResolvedValueOnce(details('ios'))
    expect((await buildTranscriptionRequest('')).platform).toBe('ios')
    expect((await buildTranscriptionRequest('')).platform).toBe('android')
  })

  it('carry "unknown" when device information fails, and still build', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const failure = new Error('Device plugin not available')
    info.mockRejectedValue(failure)
    await expect(getPlatform()).resolves.toBe('unknown')
    const record = await buildConversionRequest({ inputBaseText: 't', writingType: 'todo', outputLanguage: 'English' })
    expect(record.platform).toBe('unknown')
    expect(canonicalString(record)).toContain('&platform=unknown&')
    expect(errors).toHaveBeenCalledWith(failure)
  })
})

// the identifier is cached for the whole run, so its life is followed in one sequence
it('sends "" as userId while the device identifier is unknown, then keeps the one it learnt', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // Earlier tests have already filled the identifier in the module imported at the top, so only a
  // newly loaded one starts with "".
  vi.resetModules()
  const fresh = await import('./requests')
  id.mockRejectedValueOnce(new Error('no id yet'))
  expect((await fresh.buildTranscriptionRequest('')).userId).toBe('')
  expect((await fresh.buildTranscriptionRequest('')).userId).toBe('device-1')
  // The device now answers differently, yet "device-1" must stay, since a known identifier is not
  // asked for again.
  id.mockResolvedValue('device-2')
  expect((await fresh.buildTranscriptionRequest('')).userId).toBe('device-1')
})
