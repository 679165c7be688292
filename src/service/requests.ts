import { log } from '@/platform/log'
import { config } from '../app/config'
import { device } from '../platform/device'
import { conversionWords, transcriptionWords } from './requestWords'
import { wireWritingType, type CommonFields, type ConversionRequest, type TranscriptionRequest } from '../../common/wire'

export type { CommonFields, ConversionRequest, TranscriptionReply, TranscriptionRequest } from '../../common/wire'

export interface ConversionInput {
  inputBaseText: string
  /** As the settings store holds it, such as "clear_text". */
  writingType: string
  outputLanguage: string
}

/** The platform name device information reports, or "unknown"; never stops a request. */
export async function getPlatform(): Promise<string> {
  try {
    return (await device.info()).platform
  } catch (error) {
    log.error(error)
    return 'unknown'
  }
}

let knownUserId = ''

/** The device identifier, asked for until it is known once; "" while it is not. */
async function getUserId(): Promise<string> {
  if (knownUserId) return knownUserId
  try {
    knownUserId = await device.id()
  } catch (error) {
    log.error(error)
  }
  return knownUserId
}

export async function commonFields(): Promise<CommonFields> {
  const [userId, platform] = await Promise.all([getUserId(), getPlatform()])
  return { userId, userIdType: config.userIdType, platform, timestamp: Date.now(), signature: '' }
}

export async function buildTranscriptionRequest(audioBase64: string): Promise<TranscriptionRequest> {
  // the words before the recording: the service checks the signature from an upload's first bytes
  return { ...(await commonFields()), ...transcriptionWords(), audioBase64 }
}

export async function buildConversionRequest(input: ConversionInput): Promise<ConversionRequest> {
  return {
    ...(await commonFields()),
    inputBaseText: input.inputBaseText,
    writingType: wireWritingType(input.writingType),
    outputLanguage: input.outputLanguage,
    ...conversionWords(),
  }
}
