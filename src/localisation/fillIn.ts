/**
 * Puts values into the `{name}` places of a catalogue text. The production build ships without the
 * message compiler, so texts arrive as written; where the compiler ran, there is nothing left to fill.
 */
export function fillIn(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) => (name in values ? String(values[name]) : place))
}
