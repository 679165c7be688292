// Looks up the words of many distinct long transcripts, as a stream of requests would; the test
// runs it with a small heap, so a cache that keeps what it was shown makes it run out of memory.
import { core } from '../formatter/transcriptWords'

const transcripts = Number(process.argv[2] ?? 200)
const ONE_MEGABYTE = 1 << 20
for (let index = 0; index < transcripts; index += 1) {
  // a long word of its own, and a short one cut from the whole transcript
  const transcript = `${'-'.repeat(ONE_MEGABYTE)}${index} Invoice-${index}-draft, ${'x'.repeat(ONE_MEGABYTE)}`
  for (const token of transcript.split(' ')) core(token)
}
console.log(`looked up the words of ${transcripts} transcripts`)
