/*
 * Turns environment variables into the options the service starts with and a line describing the
 * chosen engines. The secret, port, host and counts are checked before an engine is created, so a
 * bad value among them throws first. A URL decides each engine: without one, transcription falls
 * back to the offline engine and the converter stays undefined.
 */
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { DEFAULT_APP_PORT, DEFAULT_SERVICE_PORT, DEV_SIGNING_SECRET } from '../scripts/devEnv.mjs'
import type { ServiceOptions } from './app'
import { createOfflineTranscriber, IDLE_RECOGNISERS } from './engines/offlineTranscriber'
import { createUpstreamConverter } from './engines/upstreamConverter'
import { createUpstreamTranscriber } from './engines/upstreamTranscriber'

export const DEFAULT_TRANSCRIPTION_MODEL = 'whisper-1'
export const DEFAULT_CONVERSION_MODEL = 'gpt-4o-mini'

export interface ServiceSettings {
  options: ServiceOptions
  /** What the start-up line tells about the engines; never a key. */
  engines: string
}

/**
 * Unset and empty both give the fallback, which is not checked against `least`. `Number` reads
 * more than plain digits: "1e2" gives 100, while "2.5" and "abc" throw.
 */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, least = 1): number {
  const text = env[name]
  if (!text) return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < least) throw new Error(`${name} is not a whole number of at least ${least}: ${text}`)
  return value
}

/**
 * The `isIP` test keeps out a host name that merely begins with "127.". Longer spellings of `::1`
 * count as not loopback, which makes the secret check stricter.
 */
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || (isIP(host) === 4 && host.startsWith('127.'))
}

/** The service's settings from environment variables; throws with a message fit for the console. */
export function settingsFromEnvironment(env: NodeJS.ProcessEnv): ServiceSettings {
  const signingSecret = env.SIGNING_SECRET ?? ''
  if (!signingSecret) {
    throw new Error('SIGNING_SECRET is not set: give the service the signing secret the app was built with')
  }
  // With `||` an empty variable also gives the default, while "0" is a non-empty string and passes
  // as port 0.
  const port = Number(env.SERVICE_PORT || DEFAULT_SERVICE_PORT)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`SERVICE_PORT is not a port number: ${env.SERVICE_PORT}`)
  const host = env.SERVICE_HOST || '127.0.0.1'
  if (!isIP(host) && host !== 'localhost') throw new Error(`SERVICE_HOST is not an IP address: ${env.SERVICE_HOST}`)
  // the development secret is in the repository: with it, anyone on the network could sign requests
  if (signingSecret === DEV_SIGNING_SECRET && !isLoopback(host)) {
    throw new Error(
      `SERVICE_HOST ${host} reaches beyond this machine: choose a signing secret of your own (SIGNING_SECRET, and VITE_SIGNING_SECRET for the app's build) rather than the development one`,
    )
  }
  // With `??` only an unset variable gives the local origin; an empty one ends as an empty list.
  // "a, b," becomes ["a", "b"].
  const allowedOrigins = (env.ALLOWED_ORIGINS ?? `http://127.0.0.1:${DEFAULT_APP_PORT}`)
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin.length > 0)

  const workers = wholeNumber(env, 'TRANSCRIPTION_WORKERS', availableParallelism())
  // Zero is allowed here, unlike the other counts. A value above the worker count is cut down
  // below, not refused: 8 with 4 workers gives 4.
  const warm = wholeNumber(env, 'TRANSCRIPTION_WARM', Math.min(IDLE_RECOGNISERS, workers), 0)
  const transcriptionQueue = wholeNumber(env, 'TRANSCRIPTION_QUEUE', 2 * workers)
  // Unset stays undefined, so the fallback of 1 is never used.
  const conversionQueue = env.CONVERSION_QUEUE ? wholeNumber(env, 'CONVERSION_QUEUE', 1) : undefined

  const apiKey = env.UPSTREAM_API_KEY || undefined
  const transcriptionUrl = env.TRANSCRIPTION_UPSTREAM_URL
  const conversionUrl = env.CONVERSION_UPSTREAM_URL
  const transcriptionModel = env.TRANSCRIPTION_MODEL || DEFAULT_TRANSCRIPTION_MODEL
  const conversionModel = env.CONVERSION_MODEL || DEFAULT_CONVERSION_MODEL
  const options: ServiceOptions = {
    port,
    host,
    signingSecret,
    allowedOrigins,
    transcriber: transcriptionUrl
      ? createUpstreamTranscriber({ url: transcriptionUrl, apiKey, model: transcriptionModel })
      : createOfflineTranscriber({ workers, warm: { idle: Math.min(warm, workers) } }),
    transcriptionQueue,
    conversionQueue,
    converter: conversionUrl ? createUpstreamConverter({ url: conversionUrl, apiKey, model: conversionModel }) : undefined,
  }
  // Repeats the URL tests made for the options, so both must change together.
  const engines = [
    `transcription: ${transcriptionUrl ? `upstream (${transcriptionModel})` : `offline (ffmpeg asr, ${workers} at once)`}`,
    `conversion: ${conversionUrl ? `upstream (${conversionModel})` : 'rule-based formatter, which does not translate'}`,
  ].join(', ')
  return { options, engines }
}
