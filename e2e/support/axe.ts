import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** One element an axe rule finds at fault. */
export interface AxeFinding {
  rule: string
  /** The element's selector, through shadow roots. */
  target: string
  html: string
  /** What axe says is wrong there. */
  summary: string
}

/** Runs axe-core over the whole page as it is now; every element of every violation. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource })
  const violations = await page.evaluate(async () => {
    type Node = { target: unknown[]; html: string; failureSummary?: string }
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; nodes: Node[] }[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations.map((violation) => ({
      id: violation.id,
      nodes: violation.nodes.map((node) => ({ target: node.target.flat(), html: node.html, summary: node.failureSummary ?? '' })),
    }))
  })
  return violations.flatMap(({ id, nodes }) =>
    nodes.map((node) => ({ rule: id, target: node.target.join(' >> '), html: node.html.slice(0, 160), summary: node.summary.replace(/\s+/g, ' ').slice(0, 200) })),
  )
}
