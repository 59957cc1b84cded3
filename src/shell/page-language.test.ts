/*
 * Checks that a valid declared language wins over the locale, with "en" as the last resort, and
 * that the result reaches the document.
 */
import { describe, expect, it } from "vitest";
import { applyPageLanguage, pageLanguage } from "./page-language";

describe("the page language", () => {
  it.each([
    { declared: "de", locale: "en-US", expected: "de" },
    { declared: " pt_BR ", locale: "en-US", expected: "pt-BR" },
    { declared: undefined, locale: "fr_CA", expected: "fr-CA" },
    { declared: "", locale: "nl", expected: "nl" },
    // Not language tags: the next source counts.
    { declared: 'en" onload="x', locale: "it", expected: "it" },
    { declared: "english", locale: undefined, expected: "en" },
    { declared: 7, locale: "-", expected: "en" },
  ])("$declared with the locale $locale is $expected", ({ declared, locale, expected }) => {
    // " pt_BR " is trimmed and its underscore replaced, giving "pt-BR"; "english" fails because
    // the primary part allows at most three letters, and 7 because it is no string.
    expect(pageLanguage(declared, locale)).toBe(expected);
  });

  it("is set on the root element", () => {
    applyPageLanguage(document, "sv-SE", "en");
    expect(document.documentElement.getAttribute("lang")).toBe("sv-SE");
  });
});
