// The UI benchmark's references: pages with no app in them, served beside the build and measured in the
// same run on the same browser and throttling, so that the app's figures can be read as ratios to them.
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { messages } from '../src/localisation/locales'
import { rowLines } from '../src/screens/noteList'

export const HOME_REFERENCE = '/bench-home.html'
export const LIST_REFERENCE = '/bench-list.html'
/** What the list reference draws for each row; the runner waits for it as it waits for the app's rows. */
export const referenceRow = (count: number) => `li[aria-setsize="${count}"]`

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
// JSON that stays inert inside an inline script element
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')

// the app's body type (theme.css), so both pages lay out the same text in the same face
const BODY = `body { margin: 0; font-family: -apple-system, BlinkMacSystemFont, 'Helvetica Neue', 'Segoe UI', Roboto, sans-serif; background: #fff; color: #000; }`

/**
 * The home screen's title and description as plain HTML and CSS with no script: the floor of any app
 * showing them. Same texts, same rules (`firstPaint.css`), same title face from the build's own files.
 */
async function homeReference(outDir: string): Promise<string> {
  const rules = await readFile(new URL('../src/app/firstPaint.css', import.meta.url), 'utf8')
  const font = (await readdir(join(outDir, 'assets'))).find((name) => /^libre-baskerville-latin-700-normal-.*\.woff2$/.test(name))
  if (!font) throw new Error('the build holds no Libre Baskerville font file')
  const { title, description } = messages.en.homePage
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>${escape(title)}</title>
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <style>
      @font-face { font-family: 'Libre Baskerville'; font-style: normal; font-display: swap; font-weight: 700; src: url(/assets/${font}) format('woff2'); }
      :root { --velmora-text-muted: #6b6b76; }
      ${BODY}
      ${rules}
    </style>
  </head>
  <body>
    <div class="first-paint"><p class="home-title">${escape(title)}</p><p class="home-description">${escape(description)}</p></div>
  </body>
</html>
`
}

/** A bare page that, on a tap, paints every row of the list at once as plain list items of the same texts. */
function listReference(texts: string[], date: string): string {
  const rows = texts.map((text) => rowLines({ writingType: 'clear_text', gptResultTitle: '', gptResultContent: text }, ''))
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Notes</title>
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <style>
      ${BODY}
      button { min-height: 44px; font: inherit; }
      ul { margin: 0; padding: 0; list-style: none; }
      li { padding: 12px 16px; border-top: 1px solid #ddd; }
    </style>
  </head>
  <body>
    <button id="open" type="button">My notes</button>
    <script>
      const rows = ${scriptJson(rows)}
      document.getElementById('open').addEventListener('click', () => {
        const list = document.createElement('ul')
        rows.forEach(({ title, snippet }, index) => {
          const row = document.createElement('li')
          row.setAttribute('aria-posinset', String(index + 1))
          row.setAttribute('aria-setsize', String(rows.length))
          const head = document.createElement('b')
          head.textContent = title
          const time = document.createElement('time')
          time.textContent = ${scriptJson(date)}
          row.append(head, ' ', time, document.createElement('br'), snippet)
          list.append(row)
        })
        document.body.append(list)
      })
    </script>
  </body>
</html>
`
}

/** Writes both reference pages into the build's folder; `texts` are the listed notes' texts, in list order. */
export async function writeReferencePages(outDir: string, texts: string[]): Promise<void> {
  const date = new Intl.DateTimeFormat('en-US', { timeStyle: 'short' }).format(new Date())
  await writeFile(join(outDir, HOME_REFERENCE), await homeReference(outDir))
  await writeFile(join(outDir, LIST_REFERENCE), listReference(texts, date))
}
