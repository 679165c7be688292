import { activeLocale } from './i18n'
import { LOCALE_LANGUAGE_TAGS } from './languageTags'

/**
 * Puts values into the `{name}` places of a catalogue text. The production build ships without the
 * message compiler, so texts arrive as written; where the compiler ran, there is nothing left to fill.
 * Numbers are written as the interface language groups them ("1,234", "1.234", "1 234").
 */
export function fillIn(text: string, values: Record<string, string | number>): string {
  let numbers: Intl.NumberFormat | undefined
  const written = (value: string | number) =>
    typeof value === 'number' ? (numbers ??= new Intl.NumberFormat(LOCALE_LANGUAGE_TAGS[activeLocale()])).format(value) : value
  // own keys only: a place named {constructor} is no value of the table's prototype
  return text.replace(/\{(\w+)\}/g, (place, name: string) => (Object.hasOwn(values, name) ? written(values[name]!) : place))
}

/**
 * `t(key, values)` of `useI18n()` with `values` put into its places: the lookup fills them where the
 * message compiler ran, `fillIn` where the texts arrive as written.
 */
export function textWith<Key, Values extends Record<string, string | number>>(
  t: (key: Key, values: Values) => string,
  key: Key,
  values: Values,
): string {
  return fillIn(t(key, values), values)
}
