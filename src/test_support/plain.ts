// The no-break blanks and the word joiners after hyphens that the app writes inside a date, an
// amount or a code, and the break chances after an address's dots, folded to plain text: what a test compares drawn text with. Here apart from the render helper, so that the
// browser tests take the same fold without React Native.

/** `text` with its no-break blanks as plain ones and without word joiners or break chances. */
export function plain(text: string): string {
  return text.replace(/\u00A0/g, ' ').replace(/[\u2060\u200B]/g, '');
}

/**
 * A pattern for `text` that also matches it written with no-break blanks, word joiners and break chances, for a browser
 * query, which cannot fold them: the whole text, or with `{ within: true }` anywhere in it.
 */
export function plainPattern(text: string, { within = false }: { within?: boolean } = {}): RegExp {
  const source = text
    .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    .replace(/ /g, '[ \\u00A0]')
    .replace(/-/g, '-\\u2060?')
    .replace(/\\\./g, '\\.\\u200B?');
  return new RegExp(within ? source : `^${source}$`);
}
