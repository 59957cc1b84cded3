/**
 * The language the page declares (`lang` of the root element), so that screen readers
 * speak the app's texts in it and the browser hyphenates and translates correctly.
 */

// A language tag: a primary language of two or three letters and optional subtags
// (region, script, variant). Native shells report locales as "en_US".
const LANGUAGE_TAG = /^[a-z]{2,3}(-[a-z0-9]{1,8})*$/i;

/** The value as a language tag ("en_US" becomes "en-US"), or undefined when it is none. */
export function languageTag(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const tag = value.trim().replaceAll("_", "-");
  return LANGUAGE_TAG.test(tag) ? tag : undefined;
}

/**
 * The page's language: the one the app's configuration declares, else the device's
 * locale (the platform localizes by it), else English, the built-in texts' language.
 */
export function pageLanguage(declared: unknown, locale: unknown): string {
  return languageTag(declared) ?? languageTag(locale) ?? "en";
}

export function applyPageLanguage(doc: Document, declared: unknown, locale: unknown): void {
  doc.documentElement.lang = pageLanguage(declared, locale);
}
