// The kit's icon style names every icon it has (about 260 rules); the app draws a few dozen.
// The names in use are the quoted names in our code and in the kit's own, plus the arrow
// family, which the kit's cells name by direction at run time.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g
const QUOTED = /["'`]([a-z0-9][a-z0-9-]*)["'`]/g

/** Names built at run time from a fixed start, kept with every name that starts so. */
export const BUILT_NAMES = ['arrow']

/** Every quoted lower-case name in the texts. */
export function quotedNames(texts: Iterable<string>): Set<string> {
  const names = new Set<string>()
  for (const text of texts) for (const match of text.matchAll(QUOTED)) names.add(match[1])
  return names
}

/** The icon style without the rules of icons no text names. */
export function keepUsedIcons(css: string, used: Set<string>): string {
  return css.replace(RULE, (rule, name: string) => (used.has(name) || BUILT_NAMES.some((start) => name.startsWith(start)) ? rule : ''))
}

/** The characters the style's icons draw, as one text. */
export function glyphsOf(css: string): string {
  return [...css.matchAll(/\.van-icon-[a-z0-9-]+:before\{content:"\\([0-9a-f]+)"\}/g)].map((match) => String.fromCodePoint(parseInt(match[1], 16))).join('')
}

/** The icon names the style defines. */
export function iconNamesOf(css: string): string[] {
  return [...css.matchAll(RULE)].map((match) => match[1])
}

/** The texts of the files under the folders whose names end with one of the endings. */
export function* sourceTexts(folders: string[], endings: string[]): Generator<string> {
  for (const folder of folders) {
    for (const entry of readdirSync(folder)) {
      const path = join(folder, entry)
      if (statSync(path).isDirectory()) yield* sourceTexts([path], endings)
      else if (endings.some((ending) => entry.endsWith(ending))) yield readFileSync(path, 'utf8')
    }
  }
}

/**
 * The icon font's faces, each with the characters it draws: the first screen's icons in one
 * small file the page asks for at once, the others in a second one the browser fetches when
 * a screen first draws one of them (or when the app asks for it ahead).
 */
export function splitGlyphs(css: string, first: Iterable<string>): { first: string; rest: string } {
  const named = new Set(first)
  const firstChars = new Set<string>()
  for (const match of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) {
    if (named.has(match[1])) firstChars.add(String.fromCodePoint(parseInt(match[2], 16)))
  }
  const rest = [...new Set(glyphsOf(css))].filter((char) => !firstChars.has(char))
  return { first: [...firstChars].join(''), rest: rest.join('') }
}

/** The characters as a CSS unicode-range: the face is fetched only for a text that uses one. */
export function unicodeRange(chars: string): string {
  return [...chars].map((char) => 'U+' + char.codePointAt(0)!.toString(16).toUpperCase()).join(',')
}
