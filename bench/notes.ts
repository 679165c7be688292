// `npm run bench:notes`: a 200 KB converted text streamed in 4,000 pieces through the notes store,
// with 999 notes listed. Prints the handling time per piece at the start and the end of the stream;
// nothing but the text itself should grow, so their ratio stays near 1. Last line: the summary.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startVitest } from 'vitest/node'

const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-notes-'))
const out = join(folder, 'figures.json')
process.env.NOTES_BENCH_OUT = out
try {
  const vitest = await startVitest('test', ['bench/notesStream.measure.ts'], {
    config: fileURLToPath(new URL('./vitest.config.ts', import.meta.url)),
    run: true,
    watch: false,
    reporters: ['dot'],
  })
  await vitest.close()
  if (process.exitCode) throw new Error('the streaming measurement failed')
  const figures = JSON.parse(readFileSync(out, 'utf8')) as { first: number; last: number; runs: number; listed: number }
  console.log(`\nnotes: ${figures.listed} notes listed, median of ${figures.runs} runs of 4000 pieces of 50 bytes`)
  console.log(
    `notes: per_chunk_us_first_500=${figures.first.toFixed(1)} per_chunk_us_last_500=${figures.last.toFixed(1)} growth_ratio=${(figures.last / figures.first).toFixed(2)}`,
  )
} finally {
  rmSync(folder, { recursive: true, force: true })
}
