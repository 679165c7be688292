/*
 * Checks the release settings at two levels: by direct calls with hand-made values, and by letting
 * Vite resolve the project's configuration, where a bad service address must reject a production
 * build. The second group works through process.env, which the whole process shares, so the old
 * values are put back after each case.
 */
import { fileURLToPath } from 'node:url'
import { resolveConfig } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import { releaseSettingsProblems } from './releaseSettings'

/**
 * The check only asks for a non-empty secret, so with this one set any problem found concerns the
 * address.
 */
const SECRET = 'abc1234'

describe('releaseSettingsProblems', () => {
  it.each([
    ['an https origin', 'https://api.velmora.app', []],
    ['an https origin with a path and a trailing slash', 'https://velmora.app/service/', []],
    ['no address', undefined, [/VITE_API_BASE_URL is not set/]],
    ['an empty address', '  ', [/VITE_API_BASE_URL is not set/]],
    ['the loopback service', 'http://127.0.0.1:8787', [/must be an https:\/\/ address.*127\.0\.0\.1/]],
    ['plain http', 'http://api.velmora.app', [/must be an https:\/\/ address/]],
    ['no scheme', 'api.velmora.app', [/must be an https:\/\/ address/]],
    ['https without a host', 'https://', [/must be an https:\/\/ address/]],
  ])('%s', (_case, url, expected) => {
    const problems = releaseSettingsProblems({ VITE_API_BASE_URL: url, VITE_SIGNING_SECRET: SECRET })
    // The loop below visits expected patterns only, so without this count an extra problem would
    // go unnoticed.
    expect(problems).toHaveLength(expected.length)
    expected.forEach((pattern, index) => expect(problems[index]).toMatch(pattern))
  })

  it('names the missing secret and the missing address together', () => {
    // The order is fixed: the secret is checked before the address.
    expect(releaseSettingsProblems({})).toEqual([
      expect.stringMatching(/VITE_SIGNING_SECRET is not set/),
      expect.stringMatching(/VITE_API_BASE_URL is not set/),
    ])
  })
})

describe('the Vite configuration', () => {
  const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url))
  const saved = { url: process.env.VITE_API_BASE_URL, secret: process.env.VITE_SIGNING_SECRET }
  afterEach(() => {
    for (const [name, value] of [
      ['VITE_API_BASE_URL', saved.url],
      ['VITE_SIGNING_SECRET', saved.secret],
    ] as const) {
      // Assigning undefined to process.env would store the text "undefined", a non-empty value, so
      // an unset variable has to be deleted.
      if (value === undefined) delete process.env[name]
      else process.env[name] = value
    }
  })
  // the environment wins over any .env file, so these settings alone decide
  const withSettings = (url: string, secret = SECRET) => {
    process.env.VITE_API_BASE_URL = url
    process.env.VITE_SIGNING_SECRET = secret
  }

  it.each(['', 'http://127.0.0.1:8787'])('refuses a production build with the service address %j', async (url) => {
    withSettings(url)
    // Matching the variable's name tells this refusal from an unrelated configuration error.
    await expect(resolveConfig({ configFile, logLevel: 'silent' }, 'build', 'production')).rejects.toThrow(/VITE_API_BASE_URL/)
  })

  it('accepts a production build with an https address and a secret', async () => {
    withSettings('https://api.velmora.app')
    const config = await resolveConfig({ configFile, logLevel: 'silent' }, 'build', 'production')
    expect(config.mode).toBe('production')
  })

  it('lets a development build use the loopback service without a secret', async () => {
    withSettings('http://127.0.0.1:8787', '')
    // The mode in the first argument wins over the default mode 'production' given last.
    const config = await resolveConfig({ configFile, logLevel: 'silent', mode: 'development' }, 'build', 'production')
    expect(config.mode).toBe('development')
  })
})
