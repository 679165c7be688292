/*
 * Runs the rule-based formatter end to end through `formatText` and compares the result with the
 * exact text expected for clear text, e-mails and to-do lists. Tables of short transcripts cover
 * ordinary speech. Generated word lists then move one disturbance through a long sentence position
 * by position, so a result that depends on where it falls fails. Later groups feed runs of a
 * million marks and a megabyte of speech, and the last one starts a separate process with a small
 * heap. The tests share no changing state, so their order does not matter.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { ConversionInput, WritingType } from '../conversion'
import { formatText } from './formatter'
import { MAX_SENTENCE_WORDS } from './sentences'

/**
 * No `words` are passed, so `formatTranscript` falls back to an empty list and these tests see the
 * rules alone.
 */
const input = (text: string, writingType: WritingType, outputLanguage = 'English'): ConversionInput => ({
  text,
  writingType,
  outputLanguage,
})

describe('clear text', () => {
  // The rows come in contrasting kinds. "the the" and "to to" shrink to one word, while "five five
  // five", "twenty twenty" and "very very" stay, since people say those on purpose. "you know"
  // goes between commas, at the end or before "and", but stays in "let you know" and "do you
  // know".
  it.each([
    [
      'So, um, I went to the store, you know, and I bought, like, some bread. It was, uh, great. I mean, it was okay. Can you call me back',
      'So I went to the store and I bought some bread. It was great. It was okay. Can you call me back?',
    ],
    ['i think i i want to to go home and then we can talk on friday', 'I think I want to go home. Then we can talk on Friday.'],
    ['the the report is done so we can send it also I like the new design', 'The report is done. So we can send it. Also I like the new design.'],
    ['I want to I want to book a table', 'I want to book a table.'],
    ['they want it by friday you know and the budget is late', 'They want it by Friday and the budget is late.'],
    ['it was cold you know', 'It was cold.'],
    ['I will let you know and call you', 'I will let you know and call you.'],
    ['do you know the way', 'Do you know the way?'],
    ['my number is five five five one two', 'My number is five five five one two.'],
    ['we moved here in twenty twenty', 'We moved here in twenty twenty.'],
    ['the launch is on March twenty twenty seven', 'The launch is on March twenty twenty seven.'],
    ['the train leaves at eleven eleven and the odds are fifty fifty', 'The train leaves at eleven eleven and the odds are fifty fifty.'],
    ['it was very very good, bye bye', 'It was very very good, bye bye.'],
    ['the the plan is is to to start in in twenty twenty', 'The plan is to start in twenty twenty.'],
    ['Dr. Smith said it was fine. We left', 'Dr. Smith said it was fine. We left.'],
    ['我今天去了商店。买了牛奶', '我今天去了商店。买了牛奶。'],
  ])('%j', (transcript, expected) => {
    expect(formatText(input(transcript, 'clear text'))).toBe(expected)
  })

  it('splits long unpunctuated speech the same wherever its sentences fall', () => {
    const speech =
      'um so yesterday we met the client from the the harbour project and uh they want the first draft by friday ' +
      'and then they asked whether we could also include the budget for the second phase you know the one with the new ' +
      'warehouse so I need to talk to Maria about the numbers and I have to book a room for the review next week ' +
      'also we should send them the minutes of the meeting because they were not sure about the timeline'
    expect(formatText(input(speech, 'clear text'))).toBe(
      'So yesterday we met the client from the harbour project and they want the first draft by Friday. ' +
        'Then they asked whether we could also include the budget for the second phase you know the one with the new warehouse. ' +
        'So I need to talk to Maria about the numbers and I have to book a room for the review next week. ' +
        'Also we should send them the minutes of the meeting because they were not sure about the timeline.',
    )
    // w0 to w69 are all different and hold no filler or marker, so the one break can only come
    // from the "so" after them.
    const words = Array.from({ length: 70 }, (_, index) => `w${index}`)
    expect(formatText(input([...words, 'so we stop here'].join(' '), 'clear text'))).toBe(`W${words.join(' ').slice(1)}. So we stop here.`)
  })

  it('cleans a filler, a repeat, a correction or a marker the same wherever it falls in long speech', () => {
    const words = Array.from({ length: 70 }, (_, index) => `w${index}`)
    const sentence = (part: string[]) => part.join(' ').replace(/^w/, 'W') + '.'
    const expected = sentence(words)
    // `at` runs from 1 to 66. It cannot be 0, because the comma variant reads `words[at - 1]`, and
    // at 66 the repeated phrase is w66 to w68, which still leaves w69 after it.
    for (let at = 1; at < words.length - 3; at += 1) {
      // With `at` at 2 these read "w0 w1 uh w2", "w0 w1 w2 w2 w3", "w0 w1 w2 w3 w4 w2 w3 w4 w5"
      // and "w0 w1, you know, w2". All must give the same sentence, so the commas have to go with
      // the filler.
      const variants: [string, string[]][] = [
        ['hesitation', [...words.slice(0, at), 'uh', ...words.slice(at)]],
        ['repeated word', [...words.slice(0, at), words[at]!, ...words.slice(at)]],
        ['repeated phrase', [...words.slice(0, at + 3), ...words.slice(at)]],
        ['filler set off by commas', [...words.slice(0, at - 1), `${words[at - 1]},`, 'you', 'know,', ...words.slice(at)]],
      ]
      // The third element is what should remain at that position. In the last case only "monday"
      // is replaced, and "at ten" between it and the correction has to survive.
      const corrected: [string, string[], string[]][] = [
        ['correction of a weekday', [...words.slice(0, at), 'monday', 'no', 'wait', 'tuesday', ...words.slice(at)], ['Tuesday']],
        ['correction said again', [...words.slice(0, at), 'call', 'anna', 'scratch', 'that', 'call', 'maria', ...words.slice(at)], ['call', 'maria']],
        [
          'correction of one item, the words after it kept',
          [...words.slice(0, at), 'monday', 'at', 'ten', 'no', 'wait', 'tuesday', 'and', ...words.slice(at)],
          ['Tuesday', 'at', 'ten', 'and'],
        ],
      ]
      for (const [label, speech, kept] of corrected) {
        expect(formatText(input(speech.join(' '), 'clear text')), `${label} at ${at}`).toBe(sentence([...words.slice(0, at), ...kept, ...words.slice(at)]))
      }
      for (const [label, speech] of variants) {
        expect(formatText(input(speech.join(' '), 'clear text')), `${label} at ${at}`).toBe(expected)
      }
      // At 2 the speech "w0 w1 and then w2" becomes "W0 w1. Then w2". Position 1, with a single
      // word before the marker, is not checked.
      if (at >= 2) {
        const split = formatText(input([...words.slice(0, at), 'and', 'then', ...words.slice(at)].join(' '), 'clear text'))
        expect(split, `marker at ${at}`).toBe(`${sentence(words.slice(0, at))} Then ${words.slice(at).join(' ')}.`)
      }
    }
  })

  it('starts a paragraph at a line break of the transcript and after four sentences', () => {
    // The two causes of a break work separately: "Five" opens a paragraph because four sentences
    // are full, and "Six" opens the next one after a single sentence because of the line break.
    const text = 'One is here. Two is here. Three is here. Four is here. Five is here.\nSix is here.'
    expect(formatText(input(text, 'clear text'))).toBe(
      'One is here. Two is here. Three is here. Four is here.\n\nFive is here.\n\nSix is here.',
    )
  })

  it('keeps the Italian article "i" in lower case', () => {
    // The output language decides this: for Italian `englishCapitals` is false, while for English
    // a lone "i" becomes "I".
    expect(formatText(input('ho visto i ragazzi', 'clear text', 'Italian'))).toBe('Ho visto i ragazzi.')
  })
})

describe('email', () => {
  // An unknown language gets the English phrases. "constructor" and "__proto__" are names that
  // plain objects inherit, so a careless lookup would find something there instead of falling
  // back. "thanks" before "best regards" becomes a sentence of the body, but "Thanks, Tom" is
  // itself the sign-off.
  it.each([
    ['um so I need the slides by monday', 'English', 'Hello,\n\nSo I need the slides by Monday.\n\nBest regards,'],
    [
      'hi john um I wanted to let you know that the the meeting is moved to friday thanks best regards anna',
      'English',
      'Hi John,\n\nI wanted to let you know that the meeting is moved to Friday. Thanks.\n\nBest regards,\nAnna',
    ],
    [
      'Dear Anna, thank you for the report. I will review it tomorrow. Thanks, Tom',
      'English',
      'Dear Anna,\n\nThank you for the report. I will review it tomorrow.\n\nThanks,\nTom',
    ],
    ['ich brauche die Zahlen bis morgen', 'German', 'Hallo,\n\nIch brauche die Zahlen bis morgen.\n\nViele Grüße'],
    ['necesito los datos', 'Spanish', 'Hola:\n\nNecesito los datos.\n\nSaludos cordiales,'],
    ['资料明天发给你', 'Chinese (Simplified)', '您好：\n\n资料明天发给你。\n\n此致敬礼'],
    ['please send the file', 'Klingon', 'Hello,\n\nPlease send the file.\n\nBest regards,'],
    ['please send the file', 'constructor', 'Hello,\n\nPlease send the file.\n\nBest regards,'],
    ['please send the file', '__proto__', 'Hello,\n\nPlease send the file.\n\nBest regards,'],
  ])('%j in %s', (transcript, language, expected) => {
    expect(formatText(input(transcript, 'email', language))).toBe(expected)
  })

  it('has a greeting and sign-off in each interface language', () => {
    const languages = ['English', 'Spanish', 'Chinese (Simplified)', 'Chinese (Traditional)', 'German', 'French', 'Russian', 'Turkish', 'Italian', 'Ukrainian', 'Japanese', 'Korean']
    const frames = languages.map((language) => {
      // A body of one word gives exactly three blocks, so index 0 is the greeting and index 2 the
      // sign-off. Only the pair has to differ between languages, and one that fell back on English
      // would make the set smaller.
      const lines = formatText(input('x', 'email', language)).split('\n\n')
      return [lines[0], lines[2]].join(' / ')
    })
    expect(new Set(frames).size).toBe(languages.length)
    expect(frames[0]).toBe('Hello, / Best regards,')
  })
})

describe('todo', () => {
  // "and" starts a new task only where another task follows it, so "bread and butter" and "mom and
  // dad" stay whole. Speech with nothing but a filler gives empty text, not an empty checkbox.
  it.each([
    ['um so I need to buy milk and uh call the bank', '- [ ] Buy milk\n- [ ] Call the bank'],
    [
      "don't forget to pick up the kids, remember to water the plants and buy bread and butter then we should book the flight",
      '- [ ] Pick up the kids\n- [ ] Water the plants\n- [ ] Buy bread and butter\n- [ ] Book the flight',
    ],
    ['I have to email the landlord. Also we should fix the the bike.', '- [ ] Email the landlord\n- [ ] Fix the bike'],
    ["I'll call mom and dad, and I also need to renew my passport", '- [ ] Call mom and dad\n- [ ] Renew my passport'],
    ['um', ''],
  ])('%j', (transcript, expected) => {
    expect(formatText(input(transcript, 'todo'))).toBe(expected)
  })
})

describe('runs of punctuation and very long input', () => {
  // Closing quotes move in front of the marks they followed, and commas at the end are dropped
  // while those inside stay. The bold letters take two UTF-16 units each, so cutting by unit would
  // break them.
  it.each<[string, WritingType, string]>([
    ['.....x y', 'clear text', '.....X y.'],
    ['x!?!?)x y', 'clear text', 'X!?!?)x y.'],
    ['Stop!!!"\'  and go...', 'clear text', 'Stop"\'!!! And go...'],
    ['a-----b c', 'clear text', 'A-----b c.'],
    ['well,,, I think,,', 'clear text', 'Well,,, I think.'],
    ['ok 𝐀𝐁. 😀done😀', 'clear text', 'Ok 𝐀𝐁. 😀Done😀.'],
    [',,,,,x y', 'todo', '- [ ] ,,,,,X y'],
    ['buy milk,,,; call bob;;:', 'todo', '- [ ] Buy milk\n- [ ] Call bob'],
  ])('%j as %s', (transcript, writingType, expected) => {
    expect(formatText(input(transcript, writingType))).toBe(expected)
  })

  // a pattern ending in `[…]+$` took minutes over these; scans take milliseconds
  const RUN = 1_000_000
  // No duration is asserted, so a slow scan shows only as the runner's timeout. "!?" is two
  // characters, hence half the count for the same length.
  it.each<[string, string, WritingType, string]>([
    ['full stops', '.'.repeat(RUN) + 'x y', 'clear text', '.'.repeat(RUN) + 'X y.'],
    ['marks before a bracket', 'x' + '!?'.repeat(RUN / 2) + ')x y', 'clear text', 'X' + '!?'.repeat(RUN / 2) + ')x y.'],
    ['dashes inside a word', 'a' + '-'.repeat(RUN) + 'b c', 'clear text', 'A' + '-'.repeat(RUN) + 'b c.'],
    ['commas before a task', ','.repeat(RUN) + 'x y', 'todo', '- [ ] ' + ','.repeat(RUN) + 'X y'],
  ])('keeps a run of a million %s as it is', (_label, transcript, writingType, expected) => {
    expect(formatText(input(transcript, writingType))).toBe(expected)
  })

  // `to` is exclusive: `words(0, 3)` is "w0 w1 w2", so neighbouring ranges meet without a gap or a
  // repeat.
  const words = (from: number, to: number) => Array.from({ length: to - from }, (_, index) => `w${from + index}`).join(' ')
  const sentence = (from: number, to: number) => words(from, to).replace(/^w/, 'W') + '.'
  it.each([
    ['punctuated', `${words(0, 2500)}.`],
    ['unpunctuated', words(0, 2500)],
  ])('closes a %s sentence after a thousand words', (_label, transcript) => {
    // Three sentences are expected, which holds only while 2500 is more than twice the limit and
    // at most three times it. At a thousand they have 1000, 1000 and 500 words.
    expect(formatText(input(transcript, 'clear text'))).toBe(
      [sentence(0, MAX_SENTENCE_WORDS), sentence(MAX_SENTENCE_WORDS, 2 * MAX_SENTENCE_WORDS), sentence(2 * MAX_SENTENCE_WORDS, 2500)].join(' '),
    )
  })

  it('writes an e-mail from one sentence of a megabyte', () => {
    // The phrase has 16 words, so 12,000 of them make 192,000. At a thousand words a sentence that
    // fills 192 sentences exactly and leaves "finally." as one of its own, hence its capital
    // below.
    const speech = 'we met the client from the harbour project and they want the first draft by friday, '.repeat(12_000) + 'finally.'
    const text = formatText(input(speech, 'email'))
    expect(text.startsWith('Hello,\n\nWe met the client')).toBe(true)
    expect(text.endsWith('Finally.\n\nBest regards,')).toBe(true)
    // every spoken word is kept, with the three of the greeting and sign-off added
    expect(text.split(/\s+/).length).toBe(speech.split(/\s+/).length + 3)
  })
})

describe('memory', () => {
  // The heap limit has to be set when a process starts, so the load runs in a child.
  // `NODE_OPTIONS` is used because it also reaches any Node process that tsx starts.
  it('keeps no more of the words it has seen than a few megabytes', async () => {
    const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url))
    const load = fileURLToPath(new URL('../testing/wordCacheLoad.ts', import.meta.url))
    // 100 transcripts of 2 MB each: kept, they would need three times this heap
    const child = spawn(process.execPath, [tsx, load, '100'], {
      env: { PATH: process.env.PATH ?? '', NODE_OPTIONS: '--max-old-space-size=64' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (part: Buffer) => (output += part.toString()))
    child.stderr.on('data', (part: Buffer) => (output += part.toString()))
    // `once` rejects if the child emits "error", for example when it cannot be started. A child
    // ended by a signal has a null code, which fails the check for 0.
    const [code] = await once(child, 'exit')
    expect(output).toContain('looked up the words of 100 transcripts')
    expect(code).toBe(0)
  }, 60_000)
})
