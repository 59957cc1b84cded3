import builtIn from "../../www/messages/en.json";
import { systemInfoHooks } from "./device";
import { log } from "./log";
import { displayText, REFUSED_KEYS } from "./records";

/**
 * The message table: key → text. It has no prototype, so a looked-up key such as
 * "constructor" finds nothing. The one exception to "values are texts" is `locDayOfWeek`,
 * the list of day names that the localization merge adds (read it with `dayOfWeekNames`).
 */
export type MessageTable = Record<string, string>;

/**
 * The live table. The localization merge replaces its content in place, so always read
 * texts through `M` at the moment they are needed.
 */
export const M: MessageTable = Object.assign(Object.create(null) as MessageTable, builtIn);

/** Keys that never enter the table from outside data. */

/** The weekday keys, Monday first; the merge lists their texts as `locDayOfWeek`. */
export const DAY_OF_WEEK_KEYS = [
  "locDayOfWeekMonday",
  "locDayOfWeekTuesday",
  "locDayOfWeekWednesday",
  "locDayOfWeekThursday",
  "locDayOfWeekFriday",
  "locDayOfWeekSaturday",
  "locDayOfWeekSunday",
] as const;

/** Server reply codes that become message keys at the merge, with the key their text is copied from. */
export const SERVER_REPLY_CODES: ReadonlyArray<readonly [code: string, key: string]> = [
  ["INVALID_CREDENTIALS", "locInvalidCredentials"],
  ["SIGNUP_EMAIL_MISSING", "errorSignupEmailMissing"],
  ["SIGNUP_EMAIL_INVALID", "errorSignupEmailInvalid"],
  ["SIGNUP_EMAIL_FORBIDDEN", "errorSignupEmailForbidden"],
  ["SIGNUP_PASSWORD_MISSING", "errorSignupPasswordMissing"],
  ["SIGNUP_PASSWORD_INVALID", "errorSignupPasswordInvalid"],
  ["SIGNUP_USERNAME_MISSING", "errorSignupUsernameMissing"],
  ["SIGNUP_USERNAME_INVALID", "errorSignupUsernameInvalid"],
  ["SIGNUP_USERNAME_FORBIDDEN", "errorSignupUsernameForbidden"],
  ["SIGNUP_USERNAME_EXISTS", "errorSignupUsernameExists"],
  ["SIGNUP_EMAIL_EXISTS", "errorSignupEmailExists"],
  ["SIGNUP_EMAIL_DOMAIN_NOT_ALLOWED", "errorSignupEmailDomainNotAllowed"],
  ["MEMBER_NOT_APPROVED", "errorMemberNotApproved"],
  ["ACCOUNT_NOT_EXISTS", "errorAccountDoesntExist"],
  ["ACCOUNT_LOCKED", "errorAccountLocked"],
  ["EMAIL_NOT_CONFIRMED", "errorEmailNotConfirmed"],
];

/** The stored text of a key, or undefined when the table has no text (absent or not a text). */
export function lookupMessage(key: string): string | undefined {
  if (!Object.hasOwn(M, key)) return undefined;
  const value: unknown = M[key];
  return typeof value === "string" ? value : undefined;
}

function argumentText(arg: unknown): string {
  return displayText(arg);
}

function replaceAt(text: string, index: number, length: number, value: string): string {
  return text.slice(0, index) + value + text.slice(index + length);
}

const PLACEHOLDER = /%[d@f]/;

/**
 * Fills placeholders: for the argument at position k, first the marker "{k}", then the
 * leftmost of "%d", "%@" and "%f". Arguments go in literally (no replacement patterns),
 * numbers in their ordinary decimal form. Without arguments the text comes back as it is.
 */
export function format(text: string, ...args: unknown[]): string {
  let result = text;
  args.forEach((arg, position) => {
    const value = argumentText(arg);
    const marker = "{" + position + "}";
    const markerAt = result.indexOf(marker);
    if (markerAt >= 0) result = replaceAt(result, markerAt, marker.length, value);
    const placeholder = PLACEHOLDER.exec(result);
    if (placeholder) result = replaceAt(result, placeholder.index, placeholder[0].length, value);
  });
  return result;
}

/**
 * The text that the app's localization gives for a key in place of the built-in English
 * one; undefined while the table holds the built-in text (or none). For the few places
 * whose English words are not those of their key's built-in text.
 */
export function localizedMessage(key: string): string | undefined {
  const text = lookupMessage(key);
  const english: unknown = Object.hasOwn(builtIn, key)
    ? (builtIn as Record<string, unknown>)[key]
    : undefined;
  return text && text !== english ? text : undefined;
}

/** The key's text filled with the arguments, or the key itself when the table has no text for it. */
export function getMessage(key: string, ...args: unknown[]): string {
  const text = lookupMessage(key);
  if (!text) return key;
  return format(text, ...args);
}

/** The day names, Monday first: the merged list when there is one, else read from the day keys. */
export function dayOfWeekNames(): string[] {
  const merged: unknown = Object.hasOwn(M, "locDayOfWeek") ? M.locDayOfWeek : undefined;
  if (Array.isArray(merged)) return merged.map(String);
  return DAY_OF_WEEK_KEYS.map((key) => lookupMessage(key) ?? "");
}

/** The date and time patterns a browser language gets when nothing else sets them. */
export function defaultPatterns(language: string | undefined): { dateFormat: string; timeFormat: string } {
  return language === "en-US"
    ? { dateFormat: "MMM d yyyy", timeFormat: "h:mm a" }
    : { dateFormat: "M/d/yyyy", timeFormat: "hh:mm" };
}

/** Replaces the whole content of `M` by the given table, in one step. */
export function replaceMessages(table: Record<string, unknown>): void {
  const next: Record<string, unknown> = Object.create(null);
  for (const key of Object.keys(table)) {
    if (!REFUSED_KEYS.has(key)) next[key] = table[key];
  }
  for (const key of Object.keys(M)) delete M[key];
  Object.assign(M, next);
}

/**
 * Merges a localization document over the table: the default patterns of the browser
 * language, overlaid by the current table (built-in texts and native patterns), overlaid
 * by the document's texts; then adds the day-name list and the server reply codes.
 */
export function mergeLocalization(
  localization: Record<string, unknown> | null | undefined,
  language: string | undefined,
): void {
  // Every text of the table stays, so the table is not rebuilt (hundreds of texts, at
  // start-up): what the merge changes is gathered first and written over it in one step.
  const changes: Record<string, unknown> = Object.create(null);
  for (const [key, pattern] of Object.entries(defaultPatterns(language)))
    if (!Object.hasOwn(M, key)) changes[key] = pattern;
  if (localization && typeof localization === "object") {
    for (const key of Object.keys(localization)) {
      const value = localization[key];
      if (typeof value === "string" && !REFUSED_KEYS.has(key)) changes[key] = value;
    }
  }
  const merged = (key: string): unknown => (Object.hasOwn(changes, key) ? changes[key] : M[key]);
  changes.locDayOfWeek = DAY_OF_WEEK_KEYS.map(merged);
  for (const [code, key] of SERVER_REPLY_CODES) changes[code] = merged(key);
  for (const key of REFUSED_KEYS) delete M[key];
  Object.assign(M, changes);
}

// System information from a native shell carries the device's date and time patterns.
systemInfoHooks.setMessage = (key, value) => {
  M[key] = value;
};

/** Sets `M`, `getMessage` and `format` on the window for templates and the theme style template. */
export function publishMessages(win: Window & typeof globalThis = window): void {
  const target = win as unknown as Record<string, unknown>;
  if (target.M !== undefined && target.M !== M) {
    log.error("M object already defined. Strings are probably compromised.");
  }
  target.M = M;
  target.getMessage = getMessage;
  target.format = format;
}
