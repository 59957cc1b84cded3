const PATTERN_CHARACTERS = /[.*+?^${}()|[\]\\/]/g;

/** A text taken literally inside a regular expression. */
export function escapeRegExp(text: string): string {
  return text.replace(PATTERN_CHARACTERS, "\\$&");
}
