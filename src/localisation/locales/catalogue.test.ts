import { describe, expect, it } from 'vitest'
import { LOCALE_CODES, messages, type LocaleCode } from './index'

/** Flattens a nested table into [dotted key, value] pairs. */
function flatten(table: object, prefix = ''): [string, unknown][] {
  return Object.entries(table).flatMap(([name, value]): [string, unknown][] => {
    const key = prefix ? `${prefix}.${name}` : name
    return value !== null && typeof value === 'object' ? flatten(value, key) : [[key, value]]
  })
}

const english = new Map(flatten(messages.en))
const englishKeys = [...english.keys()].sort()
/** The screen-reader group and the groups of screens and states added after the first release, one a line. */
const LATER_GROUPS = [
  'a11y',
  'queue',
  'noteActions',
  'noteListStates',
  'notesTransfer',
  'capture',
  'storage',
  'lastWords',
  'deletion',
  'pin',
  'noteSections',
  'recentNotes',
  'update',
  'notePage',
  'versions',
  'recordings',
  'yourWords',
  'waiting',
]
const nonEnglish = LOCALE_CODES.filter((code): code is Exclude<LocaleCode, 'en'> => code !== 'en')

/** Keys whose text is the same in every locale by design. */
const UNTRANSLATED_KEYS = new Set(['homePage.title'])
/** Share of the remaining texts that must differ from English; real translations keep only "OK", "Support" and the like. */
const MIN_TRANSLATED_SHARE = 0.85

describe('message catalogue', () => {
  it('has the twelve locales, each with a table', () => {
    expect(Object.keys(messages).sort()).toEqual([...LOCALE_CODES].sort())
    expect(LOCALE_CODES).toHaveLength(12)
  })

  // 47 from the first release, less the detail card's label (it is the note's writing type now), with the
  // version line and the support mail's subject since; less the permission dialog's three texts, the
  // failure line and "Retry", which no screen shows since the capture cards took their place; less five
  // that no screen showed (an "Add", two request states, the home screen's "Failed" and "Transcribing")
  it('English holds the 38 screen texts with their texts, beside the screen-reader group and the groups of later screens', () => {
    expect(englishKeys.filter((key) => !LATER_GROUPS.includes(key.split('.')[0] as string))).toHaveLength(38)
    expect(english.get('a11y.back')).toBe('Back')
    expect(english.get('common.writingType.email')).toBe('Email')
    expect(english.get('common.copied')).toBe('✅ Copied!')
    expect(english.get('confirmDeleteModal.message')).toBe('Delete this note?')
    expect(english.get('confirmDeleteModal.confirm')).toBe('Delete')
    expect(english.get('homePage.title')).toBe('Velmora')
  })

  it.each(LOCALE_CODES)('%s holds exactly the English keys', (code) => {
    const keys = flatten(messages[code])
      .map(([key]) => key)
      .sort()
    expect(keys).toEqual(englishKeys)
  })

  it.each(LOCALE_CODES)('%s has a non-empty text for every key', (code) => {
    const bad = flatten(messages[code])
      .filter(([, value]) => typeof value !== 'string' || value.trim() === '')
      .map(([key]) => key)
    expect(bad).toEqual([])
  })

  it.each(LOCALE_CODES)('%s keeps the product name and the ✅ of the copy toast', (code) => {
    const table = new Map(flatten(messages[code]))
    expect(table.get('homePage.title')).toBe('Velmora')
    expect(table.get('common.copied')).toMatch(/^✅ \S/)
  })

  it.each(nonEnglish)('%s is a translation, not a copy of English', (code) => {
    const entries = flatten(messages[code]).filter(([key]) => !UNTRANSLATED_KEYS.has(key))
    const same = entries.filter(([key, value]) => value === english.get(key)).map(([key]) => key)
    const translatedShare = (entries.length - same.length) / entries.length
    expect(translatedShare, `texts identical to English: ${same.join(', ')}`).toBeGreaterThanOrEqual(
      MIN_TRANSLATED_SHARE,
    )
  })

  it.each([
    ['zh-TW', 'zh'],
    ['uk', 'ru'],
  ] as const)('%s is its own table, not a copy of %s', (code, other) => {
    const otherTable = new Map(flatten(messages[other]))
    const entries = flatten(messages[code]).filter(([key]) => !UNTRANSLATED_KEYS.has(key))
    const same = entries.filter(([key, value]) => value === otherTable.get(key)).map(([key]) => key)
    const ownShare = (entries.length - same.length) / entries.length
    expect(ownShare, `texts identical to ${other}: ${same.join(', ')}`).toBeGreaterThanOrEqual(MIN_TRANSLATED_SHARE)
  })

  it('French puts a no-break space, never a plain one, before "!", "?", ";" and ":"', () => {
    const texts = flatten(messages.fr).map(([, value]) => String(value))
    expect(texts.filter((text) => / [!?;:]/.test(text))).toEqual([])
    expect(texts.filter((text) => /[^\u00a0\u202f][!?;:]/.test(text))).toEqual([])
  })

  it.each(['zh', 'zh-TW', 'ja'] as const)('%s follows its characters with full-width punctuation', (code) => {
    const halfWidth = flatten(messages[code])
      .map(([, value]) => String(value))
      .filter((text) => /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}][:;,!?]/u.test(text))
    expect(halfWidth).toEqual([])
  })

})
