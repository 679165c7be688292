import { describe, expect, it } from 'vitest'
import { defaultRecognitionLanguage } from './defaultRecognitionLanguage'

// what the two phone systems list, cut down
const IOS = ['en-GB', 'en-US', 'de-CH', 'de-DE', 'de-AT', 'fr-FR', 'fr-CA', 'zh-CN', 'zh-TW', 'zh-HK', 'yue-CN', 'uk-UA', 'ja-JP']
const ANDROID = ['en-US', 'en-IN', 'de-DE', 'cmn-Hans-CN', 'cmn-Hant-TW', 'yue-Hant-HK', 'ko-KR', 'es-US', 'es-ES']

describe('the default recognition language', () => {
  it.each([
    // interface page tag, device tag, supported, default
    ['de', 'de-DE', IOS, 'de-DE'],
    ['de', 'de-AT', IOS, 'de-AT'],
    ['de', 'de-AT', ANDROID, 'de-DE'],
    // the interface was switched away from the device language: its home region
    ['de', 'en-US', IOS, 'de-DE'],
    // a Swiss device in English: German of Switzerland
    ['de', 'en-CH', IOS, 'de-CH'],
    ['fr', 'fr-CA', IOS, 'fr-CA'],
    ['en', 'en-GB', IOS, 'en-GB'],
    ['en', 'pt-BR', ['en-GB', 'en-AU'], 'en-GB'],
    ['es', 'es-MX', ANDROID, 'es-ES'],
    ['zh-Hant-TW', 'zh-Hant-TW', IOS, 'zh-TW'],
    ['zh-Hant-TW', 'zh-Hant-HK', IOS, 'zh-HK'],
    ['zh-Hant-TW', 'zh-Hant-TW', ANDROID, 'cmn-Hant-TW'],
    ['zh-Hans', 'zh-CN', ANDROID, 'cmn-Hans-CN'],
    ['zh-Hans', 'zh-SG', IOS, 'zh-CN'],
    ['ko', 'ko-KR', ANDROID, 'ko-KR'],
    ['uk', 'uk-UA', IOS, 'uk-UA'],
    // nothing in the interface language
    ['ru', 'ru-RU', IOS, 'en-US'],
    ['tr', 'tr-TR', ['de-DE', 'en-GB'], 'en-US'],
    ['ja', 'ja-JP', [], 'en-US'],
    // unreadable tags are passed over
    ['it', '', ['not a tag', 'it-IT'], 'it-IT'],
    ['it', 'not a tag', ['it-CH', 'it-IT'], 'it-IT'],
  ])('interface %s on a %s device that recognises %j: %s', (interfaceTag, deviceTag, supported, expected) => {
    expect(defaultRecognitionLanguage(interfaceTag, deviceTag, supported)).toBe(expected)
  })
})
