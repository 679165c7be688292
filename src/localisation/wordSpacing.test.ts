/*
 * Checks joinWords with a table of text pairs: a blank is added only when both sides have text,
 * neither has whitespace at the seam and the language separates words. Korean gets the blank;
 * zh-Hant-TW does not.
 */
import { describe, expect, it } from 'vitest'
import { joinWords } from './wordSpacing'

describe('joinWords', () => {
  it.each([
    ['buy milk', 'call the dentist', 'en-US', 'buy milk call the dentist'],
    ['buy milk ', 'call', 'en-US', 'buy milk call'],
    ['buy milk\n', 'call', 'de-DE', 'buy milk\ncall'],
    ['buy milk', ' call', 'en-US', 'buy milk call'],
    ['', 'call', 'en-US', 'call'],
    ['buy milk', '', 'en-US', 'buy milk'],
    ['牛乳を買う', '歯医者に電話', 'ja-JP', '牛乳を買う歯医者に電話'],
    ['买牛奶', '给牙医打电话', 'zh-CN', '买牛奶给牙医打电话'],
    ['買牛奶', '打電話', 'zh-Hant-TW', '買牛奶打電話'],
    ['ซื้อนม', 'โทรหาหมอฟัน', 'th-TH', 'ซื้อนมโทรหาหมอฟัน'],
    ['우유 사기', '치과 전화', 'ko-KR', '우유 사기 치과 전화'],
    ['молоко', 'позвонить', 'ru-RU', 'молоко позвонить'],
  ])('%j then %j in %s gives %j', (before, after, tag, joined) => {
    // The exact comparison also shows that existing whitespace, such as the line break in the
    // German row, is kept.
    expect(joinWords(before, after, tag)).toBe(joined)
  })
})
