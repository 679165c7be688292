// Writes the home screen's title and description into index.html, with the inline script that picks their
// language, so a browser shows them before the app's code has arrived (see src/app/firstPaint.ts).
import type { IndexHtmlTransformContext, Plugin } from 'vite'
import { FIRST_PAINT_ID, HOME_PATH, showFirstPaint, type FirstPaintTexts } from '../src/app/firstPaint.ts'
import { APP_LANGUAGE_KEY } from '../src/app/settingKeys.ts'
import { LOCALE_LANGUAGE_TAGS } from '../src/localisation/languageTags.ts'
import { localeOfTag } from '../src/localisation/localeOfTag.ts'
import { LOCALE_CODES, messages } from '../src/localisation/locales/index.ts'

// the key under which the preferences plugin's web layer keeps a value in localStorage
const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.'
const MOUNT_POINT = '<div id="app"></div>'

/** JSON that stays inert inside an inline script element. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')

/** The file of each locale's table of texts in the build, for the page to ask for the start language's early. */
function tableFiles(bundle: IndexHtmlTransformContext['bundle'], base: string): Record<string, string> {
  const files: Record<string, string> = {}
  for (const chunk of Object.values(bundle ?? {})) {
    if (chunk.type !== 'chunk') continue
    const code = /[\\/]src[\\/]localisation[\\/]locales[\\/]([\w-]+)\.ts$/.exec(chunk.facadeModuleId ?? '')?.[1]
    if (code !== undefined && (LOCALE_CODES as readonly string[]).includes(code)) files[code] = base + chunk.fileName
  }
  return files
}

export function firstPaintHtml(): Plugin {
  let base = '/'
  return {
    name: 'velmora-first-paint',
    configResolved(config) {
      base = config.base
    },
    // after the bundle is written, whose file names it passes on; while developing there is none
    transformIndexHtml: {
      order: 'post',
      handler(html, { path, bundle }) {
        // the app's page only; other pages built with this configuration (test fixtures) stay as they are
        if (path !== '/index.html') return html
        if (!html.includes(MOUNT_POINT)) throw new Error(`index.html has no ${MOUNT_POINT} to write the first paint into`)
        const texts = Object.fromEntries(
          LOCALE_CODES.map((code): [string, FirstPaintTexts] => [
            code,
            { lang: LOCALE_LANGUAGE_TAGS[code], title: messages[code].homePage.title, description: messages[code].homePage.description },
          ]),
        )
        const data = [texts, FIRST_PAINT_ID, ['/', HOME_PATH], WEB_PREFERENCES_PREFIX + APP_LANGUAGE_KEY].map(scriptJson)
        // the very rule start-up applies, so the early texts are in the language the app then shows
        const args = [...data, `(${localeOfTag.toString()})`, scriptJson(tableFiles(bundle, base))].join(', ')
        // hidden from screen readers: the app's own screen, drawn over it, is what they read; beside the mount
        // point, not in it, so that it stays until that screen has been drawn (src/main.ts removes it)
        const markup =
          `<div id="${FIRST_PAINT_ID}" class="first-paint" aria-hidden="true">` +
          `<p class="home-title"></p><p class="home-description"></p></div>\n` +
          `    <script>(${showFirstPaint.toString()})(${args})</script>\n` +
          `    ${MOUNT_POINT}`
        return html.replace(MOUNT_POINT, markup)
      },
    },
  }
}
